/*
 * Draws the feed's filter sheet and keeps its edits apart from the applied filters until a footer
 * button is pressed. The outer component only hands its callbacks to `FreshSheet`, which builds a
 * new body for each opening; that body copies the applied filters into local values and loads the
 * city list. Every control writes to those values through `update` or `replace`, and they decide
 * in turn which sections are shown. Both footer buttons convert the values with
 * `appliedFiltersOf`, call `onApply` and then `onClose`; the saving button calls `onSaveSearch`
 * last.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { palette } from '../../../core/theme/app_theme';
import {
  orderingOptions,
  showsAreaFilter,
  showsGuestsFilter,
} from '../../../data/mappings/property_types';
import type { City } from '../../../data/models/city';
import {
  appliedFiltersOf,
  EMPTY_SHEET_VALUES,
  guestsWithin,
  hasActiveFilters,
  MAX_GUESTS,
  sheetValuesOf,
  type AppliedFilters,
  type CitySource,
  type SheetBinding,
  type SheetFilters,
  type SheetValues,
} from '../../filters/feed_filters';
import { uniqueCities } from '../../filters/filter_values';
import { useServices } from '../../providers/app_state';
import { ChipChoices } from '../choice_rows';
import { CONTROL_BORDER, FIELD_BACKGROUND } from '../control_style';
import { IconButton } from '../icon_button';
import { Spinner } from '../progress_view';
import { RangeFields } from '../range_fields';
import { TextButton } from '../text_button';
import {
  CitySection,
  DealTypeRoomsSections,
  FilterSection,
  FreshSheet,
  PriceSection,
  SheetBody,
  SheetFooterButton,
  SheetHeader,
  SheetSections,
  useSheetValues,
} from './sheet_blocks';

/**
 * `SheetBinding` brings in `filters` and `onApply`. `filters` is a function rather than a value,
 * so the sheet can ask for the current filters when its body is built.
 */
export interface FilterBottomSheetProps extends SheetBinding {
  visible: boolean;
  /** Asked to close: after "Применить", or when the user dismisses the sheet. */
  onClose: () => void;
  /** The source of the city list; the app's listing service unless given. */
  cityService?: CitySource;
  /**
   * Given: "Сохранить поиск" at the foot, which applies the sheet's filters as "Применить" does
   * and then asks for the feed's search to be saved.
   */
  onSaveSearch?: () => void;
}

/**
 * The feed's filter sheet. Every opening starts from the filters applied at that moment (`filters`
 * is read then); nothing is handed on until "Применить" (`onApply`, and the sheet closes right
 * after), so closing the sheet any other way discards the edits.
 */
export function FilterBottomSheet({
  visible,
  onClose,
  filters,
  onApply,
  cityService,
  onSaveSearch,
}: FilterBottomSheetProps) {
  // The body is passed as a function so that nothing is built, and no cities are requested, before
  // the first opening. `FreshSheet` keys it by opening number, so reopening mounts a new body with
  // new state, while closing leaves the old one in place.
  return (
    <FreshSheet visible={visible} onClose={onClose} accessibilityLabel="Фильтры">
      {() => (
        <FilterSheetBody
          onClose={onClose}
          initial={filters}
          onApply={onApply}
          cityService={cityService}
          onSaveSearch={onSaveSearch}
        />
      )}
    </FreshSheet>
  );
}

/**
 * All editing state lives here rather than in `FilterBottomSheet`, because this is the part that
 * is remounted. State moved up to the parent would survive a dismissal and bring discarded edits
 * back.
 */
function FilterSheetBody({
  onClose,
  initial,
  onApply,
  cityService,
  onSaveSearch,
}: {
  onClose: () => void;
  initial: () => SheetFilters;
  onApply: (applied: AppliedFilters) => void;
  cityService?: CitySource;
  onSaveSearch?: () => void;
}) {
  const services = useServices();
  // `initial` is called in the state initialiser, so it is read on mount and not on later renders.
  // Filters that change elsewhere while the sheet is open do not overwrite the user's edits.
  const { values, update, replace } = useSheetValues<SheetValues>(() => sheetValuesOf(initial()));
  // The effect below depends on this object's identity. A `cityService` passed in should stay the
  // same object between renders, or each new one starts another `getCities` call.
  const service: CitySource = cityService ?? services.products;
  const [cities, setCities] = useState<City[]>([]);
  // Starts true because the request goes out right after mounting: the first frame already shows
  // the spinner in place of the sections.
  const [citiesLoading, setCitiesLoading] = useState(true);

  // The city list: a failure leaves it empty, with only "Все города" to choose.
  useEffect(() => {
    // Belongs to one run of the effect. The cleanup clears it on unmount or when the service
    // changes, so a late answer from an earlier service cannot replace the list of the current
    // one.
    let shown = true;
    service.getCities().then(
      (list) => {
        if (!shown) return;
        // The list goes in before the loading flag drops, so the sections first appear with their
        // cities already in place.
        setCities(uniqueCities(list));
        setCitiesLoading(false);
      },
      () => {
        // Lifting the spinner is enough after a failure: the other sections do not need the cities
        // and must become reachable.
        if (shown) setCitiesLoading(false);
      },
    );
    return () => {
      shown = false;
    };
  }, [service]);

  const { selectedDeal, selectedType, selectedRooms, ordering, guests, selectedCity } = values;

  const _applyFilters = () => {
    onApply(appliedFiltersOf(values));
    onClose();
  };

  // The order matters: `onSaveSearch` receives no filters, so the sheet's values have to be handed
  // on through `onApply` before it is asked to save. The optional call satisfies the type; the
  // button that leads here is drawn only when the callback was given.
  const _saveSearch = () => {
    onApply(appliedFiltersOf(values));
    onClose();
    onSaveSearch?.();
  };

  // The reset action follows the values being edited, not the applied ones, and changes only the
  // sheet, so "Применить" is still needed afterwards. The spinner replaces just the sections;
  // header and footer keep working while cities load. Pressing a deal button also returns the
  // guests to 0: with 3 guests chosen, the update carries the new deal, the cleared type and
  // rooms, and `guests: 0`. Changes of type or rooms leave the guest count alone.
  return (
    <SheetBody>
      <SheetHeader
        title="Фильтры"
        action={
          hasActiveFilters(values) ? (
            <TextButton label="Сбросить" onPress={() => replace(EMPTY_SHEET_VALUES)} />
          ) : null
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
                onChange={(next) => update({ guests: guestsWithin(next) })}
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
          <PriceSection value={values} onChange={update} />
          <CitySection
            cities={cities}
            selected={selectedCity}
            onSelect={(id) => update({ selectedCity: id })}
          />
          <FilterSection title="Сортировка" last>
            <ChipChoices
              options={orderingOptions}
              selected={ordering}
              onSelect={(value) => update({ ordering: value })}
            />
          </FilterSection>
        </SheetSections>
      )}
      <SheetFooterButton
        label="Применить"
        onPress={_applyFilters}
        secondary={
          onSaveSearch
            ? { label: 'Сохранить поиск', icon: 'bookmark-border', onPress: _saveSearch }
            : undefined
        }
      />
    </SheetBody>
  );
}

/** "Любое" or the count, between a minus and a plus button. */
function GuestsStepper({ guests, onChange }: { guests: number; onChange: (next: number) => void }) {
  // Holds no state: each press reports the neighbouring number and the new count comes back
  // through `guests`. 0 means no limit and reads "Любое", so plus gives 1 and minus from 1 returns
  // to "Любое". The buttons switch off at 0 and `MAX_GUESTS`, and the parent also passes the
  // number through `guestsWithin`.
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

/**
 * `stepperValue` has a minimum width so that the plus button stays put when the text changes from
 * "Любое" to a digit.
 */
const styles = StyleSheet.create({
  loading: { paddingVertical: 56, alignItems: 'center', justifyContent: 'center' },
  stepper: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    borderRadius: 12,
    borderWidth: 1,
    borderColor: CONTROL_BORDER,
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
});
