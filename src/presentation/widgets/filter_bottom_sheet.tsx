import { Fragment, useEffect, useState, type ReactNode } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { AppTheme, palette } from '../../core/theme/app_theme';
import {
  dealOptions,
  isDealRoot,
  isPropertyType,
  dealForPropertyType,
  ORDERING_NEWEST,
  orderingOptions,
  propertyTypeSectionTitle,
  propertyTypesFor,
  roomOptions,
  roomsFromStrings,
  roomsToStrings,
  showsAreaFilter,
  showsGuestsFilter,
  showsRoomsFilter,
  type PropertyTypeOption,
} from '../../data/mappings/property_types';
import type { City } from '../../data/models/city';
import { useServices } from '../providers/app_state';
import type { DealSelection, FeedFilters, ProductProvider } from '../providers/product_provider';
import { BottomSheet } from './bottom_sheet';
import { Icon, type IconName } from './icon';
import { IconButton } from './icon_button';
import { selectionState } from './selection_state';
import { MIN_TOUCH_TARGET, touchTargetAround } from './touch_target';
import { Spinner } from './progress_view';

const theme = AppTheme.lightTheme;

export const MAX_GUESTS = 20;

/** Where the sheet takes its city choices from. */
export interface CitySource {
  getCities(): Promise<readonly City[]>;
}

/**
 * The deal button and type chip that stand for the feed's category: the remembered pair when it
 * produced this category, else a deal root as the deal, a property type under the first deal that
 * offers it, and any other id kept as the deal so that applying again sends it unchanged.
 */
export function restoreDealAndType(
  categoryId: number | null,
  remembered: DealSelection | null,
): DealSelection {
  if (categoryId === null) return { deal: null, type: null };
  if (remembered !== null) return { deal: remembered.deal, type: remembered.type };
  if (!isDealRoot(categoryId) && isPropertyType(categoryId)) {
    return { deal: dealForPropertyType(categoryId), type: categoryId };
  }
  return { deal: categoryId, type: null };
}

/** Every value the sheet edits; built afresh from the feed on each opening. */
export interface SheetValues {
  selectedDeal: number | null;
  selectedType: number | null;
  selectedCity: number | null;
  ordering: string;
  /** Room codes in the order they were chosen. */
  selectedRooms: number[];
  areaFrom: string;
  areaTo: string;
  priceFrom: string;
  priceTo: string;
  guests: number;
}

const EMPTY_VALUES: SheetValues = {
  selectedDeal: null,
  selectedType: null,
  selectedCity: null,
  ordering: ORDERING_NEWEST,
  selectedRooms: [],
  areaFrom: '',
  areaTo: '',
  priceFrom: '',
  priceTo: '',
  guests: 0,
};

/** A price bound of the feed as the digits of its whole-number part. */
export function priceText(price: number | null): string {
  return price === null || !Number.isFinite(price) ? '' : String(Math.trunc(price));
}

/** The filters a sheet opens with: those applied now, and the deal and type behind the category. */
export interface SheetFilters {
  categoryId: number | null;
  cityId: number | null;
  ordering: string;
  minPrice: number | null;
  maxPrice: number | null;
  rooms: readonly string[];
  /** The deal and type last applied for this category, when the sheet applied it. */
  selection: DealSelection | null;
}

/** What "Применить" hands over: the feed's filters and the deal and type that produced them. */
export interface AppliedFilters {
  filters: FeedFilters;
  selection: DealSelection;
}

/** Binds the sheet to the feed: it opens with the feed's filters and applies to the feed. */
export function feedSheetBinding(
  products: ProductProvider,
): Pick<FilterBottomSheetProps, 'filters' | 'onApply'> {
  return {
    filters: () => ({
      categoryId: products.categoryId,
      cityId: products.cityId,
      minPrice: products.minPrice,
      maxPrice: products.maxPrice,
      ordering: products.ordering,
      rooms: products.rooms,
      selection: products.dealSelection,
    }),
    onApply: ({ filters, selection }) => void products.applyAll(filters, selection),
  };
}

/** Reads the applied filters once (no subscription) into the sheet's values. */
export function _syncFromProvider(feed: SheetFilters): SheetValues {
  const { deal, type } = restoreDealAndType(feed.categoryId, feed.selection);
  return {
    ...EMPTY_VALUES,
    selectedDeal: deal,
    selectedType: type,
    selectedCity: feed.cityId,
    ordering: feed.ordering,
    selectedRooms: roomsFromStrings(feed.rooms),
    priceFrom: priceText(feed.minPrice),
    priceTo: priceText(feed.maxPrice),
  };
}

export function _hasActiveFilters(v: SheetValues): boolean {
  return (
    v.selectedDeal !== null ||
    v.selectedType !== null ||
    v.selectedCity !== null ||
    v.selectedRooms.length > 0 ||
    v.areaFrom !== '' ||
    v.areaTo !== '' ||
    v.priceFrom !== '' ||
    v.priceTo !== '' ||
    v.guests >= 1 ||
    v.ordering !== ORDERING_NEWEST
  );
}

/** One city per id, at the position of its first appearance, carrying the last record of that id. */
export function uniqueCities(cities: readonly City[]): City[] {
  const byId = new Map<number, City>();
  for (const city of cities) byId.set(city.id, city);
  return [...byId.values()];
}

/** Digits only: every other character typed or pasted is dropped. */
export function digitsOnly(text: string): string {
  return text.replace(/\D+/g, '');
}

/** The room codes with `code` added at the end, or taken out when it was there. */
export function toggledRooms(rooms: readonly number[], code: number): number[] {
  return rooms.includes(code) ? rooms.filter((c) => c !== code) : [...rooms, code];
}

/** A digits-only field read as a number; empty gives none. */
export function numberOrNull(text: string): number | null {
  return text === '' ? null : Number(text);
}

export interface FilterBottomSheetProps {
  visible: boolean;
  /** Asked to close: after "Применить", or when the user dismisses the sheet. */
  onClose: () => void;
  /** Read at every opening: the filters the sheet starts from. */
  filters: () => SheetFilters;
  /** "Применить": the chosen filters; the sheet closes right after. */
  onApply: (applied: AppliedFilters) => void;
  /** The source of the city list; the app's listing service unless given. */
  cityService?: CitySource;
}

/**
 * The feed's filter sheet. Every opening starts from the filters applied at that moment; nothing is
 * handed on until "Применить", so closing the sheet any other way discards the edits.
 */
export function FilterBottomSheet({
  visible,
  onClose,
  filters,
  onApply,
  cityService,
}: FilterBottomSheetProps) {
  return (
    <FreshSheet visible={visible} onClose={onClose} accessibilityLabel="Фильтры">
      {() => (
        <FilterSheetBody
          onClose={onClose}
          initial={filters}
          onApply={onApply}
          cityService={cityService}
        />
      )}
    </FreshSheet>
  );
}

function FilterSheetBody({
  onClose,
  initial,
  onApply,
  cityService,
}: {
  onClose: () => void;
  initial: () => SheetFilters;
  onApply: (applied: AppliedFilters) => void;
  cityService?: CitySource;
}) {
  const services = useServices();
  const [values, setValues] = useState<SheetValues>(() => _syncFromProvider(initial()));
  const service: CitySource = cityService ?? services.products;
  const [cities, setCities] = useState<City[]>([]);
  const [citiesLoading, setCitiesLoading] = useState(true);

  // _loadCities: a failure leaves the list empty and only "Все города" to choose.
  useEffect(() => {
    let shown = true;
    service.getCities().then(
      (list) => {
        if (!shown) return;
        setCities(uniqueCities(list));
        setCitiesLoading(false);
      },
      () => {
        if (shown) setCitiesLoading(false);
      },
    );
    return () => {
      shown = false;
    };
  }, [service]);

  const update = (changes: Partial<SheetValues>) => setValues((v) => ({ ...v, ...changes }));

  const { selectedDeal, selectedType, selectedRooms, ordering, guests, selectedCity } = values;
  const roomsShown = showsRoomsFilter(selectedDeal, selectedType);

  const _resetFilters = () => setValues(EMPTY_VALUES);

  const _applyFilters = () => {
    onApply({
      filters: {
        categoryId: selectedType ?? selectedDeal,
        cityId: selectedCity,
        minPrice: numberOrNull(values.priceFrom),
        maxPrice: numberOrNull(values.priceTo),
        ordering,
        rooms: roomsShown ? roomsToStrings(selectedRooms) : [],
      },
      selection: { deal: selectedDeal, type: selectedType },
    });
    onClose();
  };

  return (
    <SheetBody>
      <SheetHeader
        title="Фильтры"
        action={
          _hasActiveFilters(values) ? <TextButton label="Сбросить" onPress={_resetFilters} /> : null
        }
      />
      {citiesLoading ? (
        <View style={styles.loading}>
          <Spinner
            color={palette.navy}
            size="large"
            accessibilityLabel="Загрузка городов"
            testID="filter-sheet-loading"
          />
        </View>
      ) : (
        <SheetSections>
          <DealTypeRoomsSections
            value={{ deal: selectedDeal, type: selectedType, rooms: selectedRooms }}
            onChange={({ deal, type, rooms }, cause) =>
              update({
                selectedDeal: deal,
                selectedType: type,
                selectedRooms: rooms,
                ...(cause === 'deal' ? { guests: 0 } : null),
              })
            }
          />
          {showsGuestsFilter(selectedDeal) ? (
            <FilterSection title="Гостей">
              <GuestsStepper
                guests={guests}
                onChange={(next) => update({ guests: Math.min(MAX_GUESTS, Math.max(0, next)) })}
              />
            </FilterSection>
          ) : null}
          {showsAreaFilter(selectedDeal, selectedType) ? (
            <FilterSection title="Площадь, м²">
              <RangeFields
                name="Площадь"
                from={values.areaFrom}
                to={values.areaTo}
                onChangeFrom={(areaFrom) => update({ areaFrom })}
                onChangeTo={(areaTo) => update({ areaTo })}
              />
            </FilterSection>
          ) : null}
          <PriceSection
            from={values.priceFrom}
            to={values.priceTo}
            onChangeFrom={(priceFrom) => update({ priceFrom })}
            onChangeTo={(priceTo) => update({ priceTo })}
          />
          <CitySection
            cities={cities}
            selected={selectedCity}
            onSelect={(id) => update({ selectedCity: id })}
          />
          <FilterSection title="Сортировка" last>
            <View style={styles.wrap}>
              {orderingOptions.map((option) => (
                <Chip
                  key={option.value}
                  label={option.label}
                  selected={option.value === ordering}
                  onPress={() => update({ ordering: option.value })}
                />
              ))}
            </View>
          </FilterSection>
        </SheetSections>
      )}
      <SheetFooterButton label="Применить" onPress={_applyFilters} />
    </SheetBody>
  );
}

// Building blocks of the filter sheets (the feed's and the map's share their look).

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

export interface DealTypeRooms {
  deal: number | null;
  type: number | null;
  /** Room codes in the order they were chosen. */
  rooms: number[];
}

/**
 * The "Тип сделки", property-type and "Комнат" sections, each shown under its condition, with the
 * rules of what a control clears: a deal button clears the type and the rooms (also when pressed
 * again), a type chip toggles the type and clears the rooms, a room button toggles its code.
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
        <DealButtons
          selected={deal}
          onSelect={(next) => onChange({ deal: next, type: null, rooms: [] }, 'deal')}
        />
      </FilterSection>
      {types.length > 0 ? (
        <FilterSection title={propertyTypeSectionTitle(deal)}>
          <PropertyTypeChips
            types={types}
            selected={type}
            onSelect={(id) => onChange({ deal, type: type === id ? null : id, rooms: [] }, 'type')}
          />
        </FilterSection>
      ) : null}
      {showsRoomsFilter(deal, type) ? (
        <FilterSection title="Комнат">
          <RoomButtons
            selected={rooms}
            onToggle={(code) => onChange({ deal, type, rooms: toggledRooms(rooms, code) }, 'room')}
          />
        </FilterSection>
      ) : null}
    </>
  );
}

/** "Цена, ₽": the two price fields. */
export function PriceSection(props: {
  from: string;
  to: string;
  onChangeFrom: (text: string) => void;
  onChangeTo: (text: string) => void;
}) {
  return (
    <FilterSection title="Цена, ₽">
      <RangeFields name="Цена" {...props} />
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
export function SheetFooterButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <View style={styles.footer}>
      <Pressable
        onPress={onPress}
        accessibilityRole="button"
        style={({ pressed }) => [theme.filledButton.container, pressed && styles.pressed]}
      >
        <Text style={theme.filledButton.text}>{label}</Text>
      </Pressable>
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

export function TextButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      hitSlop={8}
      style={({ pressed }) => [styles.textButton, pressed && styles.pressed]}
    >
      <Text style={theme.textButton.text}>{label}</Text>
    </Pressable>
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

/** A bordered button filled dark while selected; `equal` makes it share its row evenly. */
export function ToggleButton({
  label,
  selected,
  onPress,
  equal,
  fontSize,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
  equal?: boolean;
  fontSize?: number;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      {...selectionState(selected)}
      style={({ pressed }) => [
        styles.toggle,
        equal && styles.equal,
        selected && styles.selected,
        pressed && styles.pressed,
      ]}
    >
      <Text
        style={[styles.toggleText, selected && styles.selectedText, fontSize ? { fontSize } : null]}
        numberOfLines={1}
        adjustsFontSizeToFit
        minimumFontScale={0.8}
      >
        {label}
      </Text>
    </Pressable>
  );
}

/** A rounded chip filled dark while selected; chips wrap onto further lines. */
export function Chip({
  label,
  selected,
  onPress,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      {...selectionState(selected)}
      style={({ pressed }) => [styles.chipTarget, pressed && styles.pressed]}
    >
      <View style={[styles.chip, selected && styles.selected]}>
        <Text style={[styles.chipText, selected && styles.selectedText]}>{label}</Text>
      </View>
    </Pressable>
  );
}

/** The four deal buttons, "Все" included. */
export function DealButtons({
  selected,
  onSelect,
}: {
  selected: number | null;
  onSelect: (deal: number | null) => void;
}) {
  // "Недвижимость" must fit a quarter of a phone's width: the label size follows the button width.
  const [rowWidth, setRowWidth] = useState(0);
  const buttonWidth = (rowWidth - (dealOptions.length - 1) * 6) / dealOptions.length;
  const fontSize = rowWidth > 0 ? Math.max(9.5, Math.min(13, (buttonWidth - 8) / 7.8)) : undefined;
  return (
    <View style={styles.row} onLayout={(e) => setRowWidth(e.nativeEvent.layout.width)}>
      {dealOptions.map((option) => (
        <ToggleButton
          key={option.label}
          label={option.label}
          selected={option.value === selected}
          onPress={() => onSelect(option.value)}
          equal
          fontSize={fontSize}
        />
      ))}
    </View>
  );
}

export function PropertyTypeChips({
  types,
  selected,
  onSelect,
}: {
  types: readonly PropertyTypeOption[];
  selected: number | null;
  onSelect: (type: number) => void;
}) {
  return (
    <View style={styles.wrap}>
      {types.map((type) => (
        <Chip
          key={type.id}
          label={type.label}
          selected={type.id === selected}
          onPress={() => onSelect(type.id)}
        />
      ))}
    </View>
  );
}

/** The six room buttons, each toggling its code. */
export function RoomButtons({
  selected,
  onToggle,
  fontSize,
}: {
  selected: readonly number[];
  onToggle: (code: number) => void;
  fontSize?: number;
}) {
  return (
    <View style={styles.row}>
      {roomOptions.map((option) => (
        <ToggleButton
          key={option.code}
          label={option.label}
          selected={selected.includes(option.code)}
          onPress={() => onToggle(option.code)}
          equal
          fontSize={fontSize}
        />
      ))}
    </View>
  );
}

function GuestsStepper({ guests, onChange }: { guests: number; onChange: (next: number) => void }) {
  return (
    <View style={styles.stepper}>
      <StepperButton
        icon="remove"
        label="Меньше гостей"
        disabled={guests <= 0}
        onPress={() => onChange(guests - 1)}
      />
      <Text style={styles.stepperValue} accessibilityLiveRegion="polite" testID="guests-count">
        {guests === 0 ? 'Любое' : String(guests)}
      </Text>
      <StepperButton
        icon="add"
        label="Больше гостей"
        disabled={guests >= MAX_GUESTS}
        onPress={() => onChange(guests + 1)}
      />
    </View>
  );
}

function StepperButton({
  icon,
  label,
  disabled,
  onPress,
}: {
  icon: 'add' | 'remove';
  label: string;
  disabled: boolean;
  onPress: () => void;
}) {
  return (
    <IconButton
      icon={icon}
      label={label}
      onPress={onPress}
      disabled={disabled}
      size={22}
      color={palette.navy}
      faceStyle={styles.stepperButton}
    />
  );
}

// The browser's focus ring would double the field's own focused border.
const NO_FOCUS_OUTLINE = Platform.OS === 'web' ? ({ outlineStyle: 'none' } as object) : null;

/** A one-line, digits-only field on the numeric keyboard (`_rangeField`). */
export function RangeField({
  hint,
  label,
  value,
  onChangeText,
}: {
  hint: string;
  label: string;
  value: string;
  onChangeText: (text: string) => void;
}) {
  const [focused, setFocused] = useState(false);
  return (
    <TextInput
      value={value}
      onChangeText={(text) => onChangeText(digitsOnly(text))}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      placeholder={hint}
      placeholderTextColor={palette.grey}
      keyboardType="number-pad"
      inputMode="numeric"
      returnKeyType="done"
      maxLength={12}
      accessibilityLabel={label}
      style={[styles.rangeField, NO_FOCUS_OUTLINE, focused && styles.rangeFieldFocused]}
    />
  );
}

/** Two range fields, "от" and "до", with a dash between them. */
export function RangeFields({
  name,
  from,
  to,
  onChangeFrom,
  onChangeTo,
}: {
  /** What is being bounded, for the fields' accessible names ("Цена от"). */
  name: string;
  from: string;
  to: string;
  onChangeFrom: (text: string) => void;
  onChangeTo: (text: string) => void;
}) {
  return (
    <View style={styles.range}>
      <RangeField hint="от" label={`${name} от`} value={from} onChangeText={onChangeFrom} />
      <Text style={styles.rangeDash}>—</Text>
      <RangeField hint="до" label={`${name} до`} value={to} onChangeText={onChangeTo} />
    </View>
  );
}

const ALL_CITIES = 'Все города';

/**
 * A drop-down of "Все города" and the given cities, expanding in place under its field. Without
 * `allLabel` (null) there is no "all" entry and `placeholder` shows until a city is chosen.
 */
export function CitySelector({
  cities,
  selected,
  onSelect,
  allLabel = ALL_CITIES,
  placeholder,
  leadingIcon,
  invalid = false,
}: {
  cities: readonly City[];
  selected: number | null;
  onSelect: (id: number | null) => void;
  allLabel?: string | null;
  placeholder?: string;
  leadingIcon?: IconName;
  /** Outlined red, for a failed validation. */
  invalid?: boolean;
}) {
  const [open, setOpen] = useState(false);
  const chosen = selected === null ? null : cities.find((c) => c.id === selected);
  const none = placeholder ?? allLabel ?? '';
  // A city applied earlier but missing from this list (it failed to load) is still the filter.
  const shown = selected === null ? none : (chosen?.name ?? 'Выбранный город');
  const items: { id: number | null; name: string }[] = [
    ...(allLabel === null ? [] : [{ id: null, name: allLabel }]),
    ...cities.map((c) => ({ id: c.id, name: c.name })),
  ];
  return (
    <View>
      <Pressable
        onPress={() => setOpen(!open)}
        accessibilityRole="combobox"
        accessibilityLabel="Город"
        accessibilityValue={{ text: shown }}
        aria-expanded={open}
        aria-invalid={invalid || undefined}
        style={[styles.select, open && styles.selectOpen, invalid && styles.selectInvalid]}
      >
        {leadingIcon ? (
          <Icon name={leadingIcon} size={20} color={palette.grey} style={styles.selectIcon} />
        ) : null}
        <Text
          style={[styles.selectText, selected === null && allLabel === null && styles.selectHint]}
          numberOfLines={1}
        >
          {shown}
        </Text>
        <Icon name={open ? 'expand-less' : 'expand-more'} size={22} color={palette.grey} />
      </Pressable>
      {open ? (
        <View style={styles.options}>
          <ScrollView nestedScrollEnabled keyboardShouldPersistTaps="handled">
            {items.map((item, index) => {
              const isSelected = item.id === selected;
              return (
                <Pressable
                  key={item.id ?? 'all'}
                  onPress={() => {
                    onSelect(item.id);
                    setOpen(false);
                  }}
                  accessibilityRole="menuitem"
                  accessibilityLabel={item.name}
                  {...selectionState(isSelected, 'current')}
                  style={({ pressed }) => [
                    styles.option,
                    index > 0 && styles.optionDivider,
                    pressed && styles.optionPressed,
                  ]}
                >
                  <Text
                    style={[styles.optionText, isSelected && styles.optionTextSelected]}
                    numberOfLines={1}
                  >
                    {item.name}
                  </Text>
                  {isSelected ? <Icon name="check" size={18} color={palette.navy} /> : null}
                </Pressable>
              );
            })}
          </ScrollView>
        </View>
      ) : null}
    </View>
  );
}

const BORDER = '#E1E5EA';
const FIELD_BACKGROUND = palette.pageBackground;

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
  textButton: { paddingVertical: 6, paddingHorizontal: 4 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#DADFE4' },
  loading: { paddingVertical: 56, alignItems: 'center', justifyContent: 'center' },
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
  row: { flexDirection: 'row', gap: 6 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  toggle: {
    height: MIN_TOUCH_TARGET,
    paddingHorizontal: 4,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: BORDER,
    backgroundColor: palette.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  equal: { flex: 1, flexBasis: 0, minWidth: 0 },
  toggleText: { fontSize: 12, fontWeight: '600', color: palette.nearBlack },
  chipTarget: touchTargetAround(36),
  chip: {
    height: 36,
    paddingHorizontal: 14,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: BORDER,
    backgroundColor: palette.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  chipText: { fontSize: 13, fontWeight: '500', color: palette.nearBlack },
  selected: { backgroundColor: palette.navy, borderColor: palette.navy },
  selectedText: { color: palette.white },
  pressed: { opacity: 0.8 },
  stepper: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    borderRadius: 12,
    borderWidth: 1,
    borderColor: BORDER,
    backgroundColor: FIELD_BACKGROUND,
    padding: 4,
  },
  stepperButton: {
    width: 38,
    height: 38,
    borderRadius: 10,
    backgroundColor: palette.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  stepperValue: {
    minWidth: 84,
    textAlign: 'center',
    fontSize: 15,
    fontWeight: '600',
    color: palette.nearBlack,
  },
  range: { flexDirection: 'row', alignItems: 'center' },
  rangeField: {
    flex: 1,
    minWidth: 0,
    height: 46,
    paddingHorizontal: 14,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: BORDER,
    backgroundColor: FIELD_BACKGROUND,
    fontSize: 15,
    color: palette.nearBlack,
  },
  rangeFieldFocused: { borderColor: palette.navy, backgroundColor: palette.white },
  rangeDash: { marginHorizontal: 10, fontSize: 16, color: palette.grey },
  select: {
    height: 48,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 14,
    paddingRight: 10,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: BORDER,
    backgroundColor: FIELD_BACKGROUND,
  },
  selectOpen: { borderColor: palette.navy },
  selectInvalid: { borderColor: palette.red, borderWidth: 1.5 },
  selectIcon: { marginRight: 10 },
  selectHint: { color: palette.grey },
  selectText: { flex: 1, fontSize: 15, color: palette.nearBlack },
  options: {
    marginTop: 6,
    maxHeight: 240,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: BORDER,
    backgroundColor: palette.white,
    overflow: 'hidden',
  },
  option: {
    minHeight: 44,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
  },
  optionDivider: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: BORDER },
  optionPressed: { backgroundColor: FIELD_BACKGROUND },
  optionText: { flex: 1, fontSize: 15, color: palette.nearBlack },
  optionTextSelected: { color: palette.navy, fontWeight: '700' },
  footer: { paddingHorizontal: 20, paddingTop: 12 },
});
