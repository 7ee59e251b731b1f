/*
 * Renders a static price list in two sections, each made of a title, a description and a card. The
 * cards take their rows from the two constant arrays, and `TariffCard` passes each entry to
 * `TariffRow` along with the card's icon. There is no state and no request; the only outside input
 * is the safe-area inset.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { palette } from '../../core/theme/app_theme';
import { Icon, type IconName } from '../widgets/icon';
import { TitleBar } from '../widgets/title_bar';

/** One price row: both texts are shown as they stand. */
export interface Tariff {
  /**
   * Also serves as the React key of the row, so labels must be unique within one card.
   */
  label: string;
  price: string;
}

/**
 * Rows appear in array order; nothing sorts them. The price is ready-made text, so the currency
 * sign belongs in the string.
 */
export const TOP_TARIFFS: readonly Tariff[] = [
  { label: '3 дня', price: '150 ₽' },
  { label: '7 дней', price: '300 ₽' },
  { label: '14 дней', price: '500 ₽' },
];

export const VIEWS_TARIFFS: readonly Tariff[] = [
  { label: '100 просмотров', price: '10 ₽' },
  { label: '300 просмотров', price: '25 ₽' },
  { label: '1000 просмотров', price: '70 ₽' },
];

/** The prices of paid promotion: fixed in the app, nothing is loaded. */
export function TariffsScreen() {
  // The bottom inset is added to the list's own 32 points of padding, so the note can scroll clear
  // of the system area. An inset of 34 gives 66.
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.page}>
      <TitleBar title="Тарифы" tone="plain" />
      <ScrollView contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 32 }]}>
        <View style={styles.column}>
          <SectionTitle>Поднятие в топ</SectionTitle>
          <SectionDescription>
            Объявление поднимается наверх ленты и остаётся в топе на выбранный срок
          </SectionDescription>
          <TariffCard tariffs={TOP_TARIFFS} icon="trending-up" testID="tariffs-top" />

          <SectionTitle>Гарантированные просмотры</SectionTitle>
          <SectionDescription>
            Объявление гарантированно получает выбранное количество показов
          </SectionDescription>
          <TariffCard tariffs={VIEWS_TARIFFS} icon="visibility" testID="tariffs-views" />

          <Text style={styles.note}>
            Чтобы продвинуть объявление, откройте его в разделе «Мои объявления» → «Продвинуть».
          </Text>
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * The header role lets screen reader users jump between the sections.
 */
function SectionTitle({ children }: { children: string }) {
  return (
    <Text style={styles.sectionTitle} accessibilityRole="header">
      {children}
    </Text>
  );
}

function SectionDescription({ children }: { children: string }) {
  return <Text style={styles.sectionDescription}>{children}</Text>;
}

/**
 * Draws each divider above its row and skips the first, so n rows get n - 1 dividers and an empty
 * list gets none. Divider and row share one keyed wrapper, which keeps them together.
 */
function TariffCard({
  tariffs,
  icon,
  testID,
}: {
  tariffs: readonly Tariff[];
  /**
   * One icon for the whole card, repeated in each of its rows.
   */
  icon: IconName;
  testID: string;
}) {
  return (
    <View style={styles.card} testID={testID}>
      {tariffs.map((tariff, index) => (
        <View key={tariff.label}>
          {index > 0 ? <View style={styles.divider} testID="tariff-divider" /> : null}
          <TariffRow tariff={tariff} icon={icon} />
        </View>
      ))}
    </View>
  );
}

/**
 * `accessible` makes the row a single element for screen readers, so the label and its price are
 * read together. The label takes the free width and pushes the price to the right edge.
 */
function TariffRow({ tariff, icon }: { tariff: Tariff; icon: IconName }) {
  return (
    <View style={styles.row} accessible testID="tariff-row">
      <View style={styles.iconBox}>
        <Icon name={icon} size={18} color={palette.navy} />
      </View>
      <Text style={styles.label}>{tariff.label}</Text>
      <Text style={styles.price}>{tariff.price}</Text>
    </View>
  );
}

/**
 * Sizes the icon box and, with `ROW_PADDING`, the divider's indent: 16 + 34 + 12 = 62. The 12
 * repeats the row's `gap` as a literal, so changing that gap means changing the indent as well.
 */
const ICON_BOX_SIZE = 34;
const ROW_PADDING = 16;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  content: { flexGrow: 1, paddingHorizontal: 16, paddingTop: 8 },
  column: { width: '100%', maxWidth: 560, alignSelf: 'center' },
  sectionTitle: { marginTop: 20, fontSize: 17, fontWeight: '700', color: palette.navy },
  sectionDescription: { marginTop: 4, fontSize: 13, lineHeight: 18, color: palette.grey },
  card: {
    marginTop: 12,
    backgroundColor: palette.white,
    borderRadius: 14,
    overflow: 'hidden',
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: ROW_PADDING,
    paddingVertical: 12,
    gap: 12,
  },
  iconBox: {
    width: ICON_BOX_SIZE,
    height: ICON_BOX_SIZE,
    borderRadius: 9,
    backgroundColor: '#EEF2F6',
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { flex: 1, fontSize: 15, color: palette.nearBlack },
  price: { fontSize: 15, fontWeight: '700', color: palette.nearBlack, textAlign: 'right' },
  // Indented past the icon, as the rows' texts are.
  divider: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: '#E3E6EA',
    marginLeft: ROW_PADDING + ICON_BOX_SIZE + 12,
  },
  note: {
    marginTop: 24,
    textAlign: 'center',
    fontSize: 12,
    lineHeight: 17,
    color: palette.grey,
    paddingHorizontal: 12,
  },
});
