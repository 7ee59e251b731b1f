import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { pluralForm } from '../../core/russian_plural';
import { palette } from '../../core/theme/app_theme';
import { formatExactMoney, parseDecimal } from '../../data/models/format';
import type { PromotionSettings } from '../../data/models/promotion_settings';
import { useLatestRequest } from '../hooks/use_latest_request';
import { useServices } from '../providers/app_state';
import { Icon, type IconName } from '../widgets/icon';
import { Spinner } from '../widgets/progress_view';
import { TitleBar } from '../widgets/title_bar';
import {
  _isValidQuantity,
  termsOf,
  totalKopecks,
  type PromotionKind,
} from './promote_product_rules';

/** One price row: both texts are shown as they stand. */
export interface Tariff {
  /**
   * Also serves as the React key of the row, so labels must be unique within one card.
   */
  label: string;
  price: string;
}

/** The quantities the page quotes a price for, per kind. */
const QUANTITIES: Record<PromotionKind, readonly number[]> = {
  promotion_days: [3, 7, 14],
  guaranteed_views: [100, 300, 1000],
};

const UNIT_FORMS: Record<PromotionKind, readonly [string, string, string]> = {
  promotion_days: ['день', 'дня', 'дней'],
  guaranteed_views: ['просмотр', 'просмотра', 'просмотров'],
};

/** "3 дня", "1000 просмотров". */
export function tariffLabel(kind: PromotionKind, quantity: number): string {
  return `${quantity} ${pluralForm(quantity, UNIT_FORMS[kind])}`;
}

/** The rows shown when the server's price list cannot be read. */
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

export interface TariffTable {
  top: readonly Tariff[];
  views: readonly Tariff[];
}

export const FIXED_TARIFFS: TariffTable = { top: TOP_TARIFFS, views: VIEWS_TARIFFS };

/** Both prices decimal numbers of at least zero and both ranges not empty. */
function isUsable(settings: PromotionSettings): boolean {
  const prices = [settings.price_per_day, settings.price_per_view].map(parseDecimal);
  return (
    prices.every((price) => price !== null && price >= 0) &&
    settings.min_days <= settings.max_days &&
    settings.min_views <= settings.max_views
  );
}

/**
 * A kind's rows from the price list: each quoted quantity that one purchase may buy, priced as the
 * promotion page totals it; when none of them may be bought, the least quantity that may.
 */
function rowsOf(kind: PromotionKind, settings: PromotionSettings): Tariff[] {
  const terms = termsOf(kind, settings);
  const within = QUANTITIES[kind].filter((n) => _isValidQuantity(n, terms));
  return (within.length > 0 ? within : [terms.min]).map((quantity) => ({
    label: tariffLabel(kind, quantity),
    price: formatExactMoney(totalKopecks(terms.unitPriceText, quantity)),
  }));
}

/** The page's rows: from the server's price list when it is usable, else the fixed ones. */
export function tariffsOf(settings: PromotionSettings | null): TariffTable {
  if (settings === null || !isUsable(settings)) return FIXED_TARIFFS;
  return { top: rowsOf('promotion_days', settings), views: rowsOf('guaranteed_views', settings) };
}

/**
 * The prices of paid promotion, from the server's price list, so that they are those the promotion
 * page charges. A list that cannot be had or read leaves the fixed rows.
 */
export function TariffsScreen() {
  const insets = useSafeAreaInsets();
  const { products } = useServices();
  const latest = useLatestRequest();
  const [tariffs, setTariffs] = useState<TariffTable | null>(null);

  useEffect(() => {
    void latest
      .run((signal) => products.getPromotionSettings({ signal }))
      .then((outcome) => {
        if (outcome.kind === 'superseded') return;
        setTariffs(tariffsOf(outcome.kind === 'done' ? outcome.value : null));
      });
  }, [latest, products]);

  return (
    <View style={styles.page}>
      <TitleBar title="Тарифы" tone="plain" />
      <ScrollView contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 32 }]}>
        <View style={styles.column}>
          <SectionTitle>Поднятие в топ</SectionTitle>
          <SectionDescription>
            Объявление поднимается наверх ленты и остаётся в топе на выбранный срок
          </SectionDescription>
          <TariffCard tariffs={tariffs?.top} icon="trending-up" testID="tariffs-top" />

          <SectionTitle>Гарантированные просмотры</SectionTitle>
          <SectionDescription>
            Объявление гарантированно получает выбранное количество показов
          </SectionDescription>
          <TariffCard tariffs={tariffs?.views} icon="visibility" testID="tariffs-views" />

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

function TariffCard({
  tariffs,
  icon,
  testID,
}: {
  /** Undefined while the price list loads. */
  tariffs: readonly Tariff[] | undefined;
  icon: IconName;
  testID: string;
}) {
  if (tariffs === undefined) {
    return (
      <View style={[styles.card, styles.loading]} testID={`${testID}-loading`}>
        <Spinner color={palette.navy} />
      </View>
    );
  }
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
  // About the height of three rows, so that the page does not jump when they come.
  loading: { height: 174, alignItems: 'center', justifyContent: 'center' },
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
