// The blocks the filter sheets are built from (the feed's and the map's share their look): the
// sheet that starts afresh at every opening, its header, scrolling sections and footer button, and
// the sections both sheets offer.
import { Fragment, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { AppTheme, palette } from '../../../core/theme/app_theme';
import {
  propertyTypeSectionTitle,
  propertyTypesFor,
  showsRoomsFilter,
} from '../../../data/mappings/property_types';
import type { City } from '../../../data/models/city';
import {
  withDeal,
  withRoomToggled,
  withTypeToggled,
  type DealTypeRooms,
} from '../../filters/filter_values';
import { BottomSheet } from '../bottom_sheet';
import { ChipChoices, DealButtons, RoomButtons } from '../choice_rows';
import { CitySelector } from '../city_selector';
import { controlStyles } from '../control_style';
import { Icon, type IconName } from '../icon';
import { RangeFields } from '../range_fields';

const theme = AppTheme.lightTheme;

/**
 * The values a sheet's body edits, read once from `initial` when the body is built: `update` merges
 * changes in, `replace` puts others in their place ("Сбросить").
 */
export function useSheetValues<T extends object>(initial: () => T) {
  const [values, replace] = useState(initial);
  const update = (changes: Partial<T>) => replace((v) => ({ ...v, ...changes }));
  return { values, update, replace };
}

/**
 * A tall filter sheet whose body starts afresh at every opening (its values are read again from
 * what is applied), and stays mounted after closing so that the panel does not empty while it
 * slides away.
 */
export function FreshSheet({
  visible,
  onClose,
  accessibilityLabel,
  children,
}: {
  visible: boolean;
  onClose: () => void;
  accessibilityLabel: string;
  /** Builds the body; called for every opening. */
  children: () => ReactNode;
}) {
  const [opening, setOpening] = useState(visible ? 1 : 0);
  const [wasVisible, setWasVisible] = useState(visible);
  if (visible !== wasVisible) {
    setWasVisible(visible);
    if (visible) setOpening(opening + 1);
  }
  return (
    <BottomSheet visible={visible} onClose={onClose} tall accessibilityLabel={accessibilityLabel}>
      {opening > 0 ? <Fragment key={opening}>{children()}</Fragment> : null}
    </BottomSheet>
  );
}

/**
 * The "Тип сделки", property-type and "Комнат" sections, each shown under its condition, with the
 * rules of what a control clears (`filters/filter_values.ts`): a deal button clears the type and
 * the rooms (also when pressed again), a type chip toggles the type and clears the rooms, a room
 * button toggles its code.
 */
export function DealTypeRoomsSections({
  value,
  onChange,
}: {
  value: DealTypeRooms;
  onChange: (next: DealTypeRooms, cause: 'deal' | 'type' | 'room') => void;
}) {
  const { deal, type, rooms } = value;
  const types = propertyTypesFor(deal);
  return (
    <>
      <FilterSection title="Тип сделки">
        <DealButtons selected={deal} onSelect={(next) => onChange(withDeal(next), 'deal')} />
      </FilterSection>
      {types.length > 0 ? (
        <FilterSection title={propertyTypeSectionTitle(deal)}>
          <ChipChoices
            options={types.map((t) => ({ value: t.id, label: t.label }))}
            selected={type}
            onSelect={(id) => onChange(withTypeToggled(value, id), 'type')}
          />
        </FilterSection>
      ) : null}
      {showsRoomsFilter(deal, type) ? (
        <FilterSection title="Комнат">
          <RoomButtons
            selected={rooms}
            onToggle={(code) => onChange(withRoomToggled(value, code), 'room')}
          />
        </FilterSection>
      ) : null}
    </>
  );
}

/** The texts of the two price fields, as both sheets keep them. */
export interface PriceTexts {
  priceFrom: string;
  priceTo: string;
}

/** "Цена, ₽": the two price fields. */
export function PriceSection({
  value,
  onChange,
}: {
  value: PriceTexts;
  onChange: (changes: Partial<PriceTexts>) => void;
}) {
  return (
    <FilterSection title="Цена, ₽">
      <RangeFields
        name="Цена"
        from={value.priceFrom}
        to={value.priceTo}
        onChangeFrom={(priceFrom) => onChange({ priceFrom })}
        onChangeTo={(priceTo) => onChange({ priceTo })}
      />
    </FilterSection>
  );
}

/** "Город": the city drop-down. */
export function CitySection({
  last,
  ...props
}: {
  cities: readonly City[];
  selected: number | null;
  onSelect: (id: number | null) => void;
  last?: boolean;
}) {
  return (
    <FilterSection title="Город" last={last}>
      <CitySelector {...props} />
    </FilterSection>
  );
}

/** The sheet's content column, which the panel's height bounds. */
export function SheetBody({ children }: { children: ReactNode }) {
  return <View style={styles.body}>{children}</View>;
}

/** The scrolling column of sections under the header. */
export function SheetSections({ children }: { children: ReactNode }) {
  return (
    <ScrollView
      style={styles.scroll}
      contentContainerStyle={styles.scrollContent}
      keyboardShouldPersistTaps="handled"
    >
      {children}
    </ScrollView>
  );
}

/** The full-width closing button under the sections. */
export function SheetFooterButton({
  label,
  onPress,
  secondary,
}: {
  label: string;
  onPress: () => void;
  /** An outlined button before the main one. */
  secondary?: { label: string; icon?: IconName; onPress: () => void };
}) {
  const main = (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      style={({ pressed }) => [
        theme.filledButton.container,
        secondary && styles.footerShare,
        pressed && controlStyles.pressed,
      ]}
    >
      <Text style={theme.filledButton.text}>{label}</Text>
    </Pressable>
  );
  if (!secondary) return <View style={styles.footer}>{main}</View>;
  return (
    <View style={[styles.footer, styles.footerRow]}>
      <Pressable
        onPress={secondary.onPress}
        accessibilityRole="button"
        style={({ pressed }) => [
          theme.filledButton.container,
          styles.footerShare,
          styles.outlined,
          pressed && controlStyles.pressed,
        ]}
      >
        {secondary.icon ? <Icon name={secondary.icon} size={20} color={palette.navy} /> : null}
        <Text style={[theme.filledButton.text, styles.outlinedText]}>{secondary.label}</Text>
      </Pressable>
      {main}
    </View>
  );
}

/** The sheet's title row with an optional action on the right, over a thin divider. */
export function SheetHeader({ title, action }: { title: string; action?: ReactNode }) {
  return (
    <>
      <View style={styles.header}>
        <Text style={styles.headerTitle} accessibilityRole="header">
          {title}
        </Text>
        {action}
      </View>
      <View style={styles.divider} />
    </>
  );
}

/** A section: a small grey upper-case title above its controls. */
export function FilterSection({
  title,
  children,
  last,
}: {
  title: string;
  children: ReactNode;
  last?: boolean;
}) {
  return (
    <View style={[styles.section, last && styles.sectionLast]}>
      <Text style={styles.sectionTitle} accessibilityRole="header">
        {title.toUpperCase()}
      </Text>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  body: { flexShrink: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 40,
    paddingHorizontal: 20,
    paddingBottom: 8,
  },
  headerTitle: { fontSize: 19, fontWeight: '700', color: palette.nearBlack },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#DADFE4' },
  scroll: { flexGrow: 0, flexShrink: 1 },
  scrollContent: { paddingHorizontal: 20, paddingTop: 18, paddingBottom: 8 },
  section: { marginBottom: 22 },
  sectionLast: { marginBottom: 8 },
  sectionTitle: {
    fontSize: 11.5,
    fontWeight: '700',
    letterSpacing: 0.8,
    color: palette.grey,
    marginBottom: 10,
  },
  footer: { paddingHorizontal: 20, paddingTop: 12 },
  footerRow: { flexDirection: 'row', gap: 10 },
  footerShare: { flex: 1 },
  outlined: {
    flexDirection: 'row',
    gap: 6,
    backgroundColor: palette.white,
    borderWidth: 1.5,
    borderColor: palette.navy,
  },
  outlinedText: { color: palette.navy },
});
