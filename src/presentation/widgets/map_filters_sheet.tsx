// The objects map's own filter sheet: the feed sheet's deal, type, rooms, price and city sections,
// none of the others, and values that live with the map screen rather than the feed.
import { useState } from 'react';

import type { City } from '../../data/models/city';
import {
  CitySection,
  DealTypeRoomsSections,
  FreshSheet,
  numberOrNull,
  PriceSection,
  priceText,
  SheetBody,
  SheetFooterButton,
  SheetHeader,
  SheetSections,
  TextButton,
} from './filter_bottom_sheet';

/** The map's filters (`_MapFilters`): what the sheet opens with and hands back. */
export interface MapFilters {
  /** Deal root, or null for "Все". */
  deal: number | null;
  /** Property type under the deal. */
  type: number | null;
  city: number | null;
  /** Room codes in the order they were chosen. */
  rooms: readonly number[];
  minPrice: number | null;
  maxPrice: number | null;
}

export const NO_MAP_FILTERS: MapFilters = Object.freeze({
  deal: null,
  type: null,
  city: null,
  rooms: Object.freeze([]) as readonly number[],
  minPrice: null,
  maxPrice: null,
});

/** Whether anything beyond the deal narrows the map (the filter button's dot). */
export function _hasExtraFilters(f: MapFilters): boolean {
  return (
    f.type !== null ||
    f.city !== null ||
    f.rooms.length > 0 ||
    f.minPrice !== null ||
    f.maxPrice !== null
  );
}

interface MapSheetValues {
  deal: number | null;
  type: number | null;
  city: number | null;
  rooms: number[];
  priceFrom: string;
  priceTo: string;
}

const EMPTY_VALUES: MapSheetValues = {
  deal: null,
  type: null,
  city: null,
  rooms: [],
  priceFrom: '',
  priceTo: '',
};

export function _sheetValuesFrom(filters: MapFilters): MapSheetValues {
  return {
    deal: filters.deal,
    type: filters.type,
    city: filters.city,
    rooms: [...filters.rooms],
    priceFrom: priceText(filters.minPrice),
    priceTo: priceText(filters.maxPrice),
  };
}

export interface MapFiltersSheetProps {
  visible: boolean;
  /** The map's filters when the sheet opens. */
  filters: MapFilters;
  /** The city choices, as the map screen loaded them (the sheet loads none). */
  cities: readonly City[];
  /** "Показать на карте": the chosen filters; the sheet asks to close right after. */
  onApply: (filters: MapFilters) => void;
  /** Asked to close; a dismissal hands nothing back. */
  onClose: () => void;
}

/** `_MapFiltersSheet`: every opening starts from the map's filters; only the button applies. */
export function MapFiltersSheet({
  visible,
  filters,
  cities,
  onApply,
  onClose,
}: MapFiltersSheetProps) {
  return (
    <FreshSheet visible={visible} onClose={onClose} accessibilityLabel="Фильтры карты">
      {() => (
        <MapFiltersBody initial={filters} cities={cities} onApply={onApply} onClose={onClose} />
      )}
    </FreshSheet>
  );
}

function MapFiltersBody({
  initial,
  cities,
  onApply,
  onClose,
}: {
  initial: MapFilters;
  cities: readonly City[];
  onApply: (filters: MapFilters) => void;
  onClose: () => void;
}) {
  const [values, setValues] = useState(() => _sheetValuesFrom(initial));
  const update = (changes: Partial<MapSheetValues>) => setValues((v) => ({ ...v, ...changes }));

  const _apply = () => {
    onApply({
      deal: values.deal,
      type: values.type,
      city: values.city,
      rooms: [...values.rooms],
      minPrice: numberOrNull(values.priceFrom),
      maxPrice: numberOrNull(values.priceTo),
    });
    onClose();
  };

  return (
    <SheetBody>
      <SheetHeader
        title="Фильтры"
        action={<TextButton label="Сбросить" onPress={() => setValues(EMPTY_VALUES)} />}
      />
      <SheetSections>
        <DealTypeRoomsSections value={values} onChange={update} />
        <PriceSection
          from={values.priceFrom}
          to={values.priceTo}
          onChangeFrom={(priceFrom) => update({ priceFrom })}
          onChangeTo={(priceTo) => update({ priceTo })}
        />
        <CitySection
          cities={cities}
          selected={values.city}
          onSelect={(city) => update({ city })}
          last
        />
      </SheetSections>
      <SheetFooterButton label="Показать на карте" onPress={_apply} />
    </SheetBody>
  );
}
