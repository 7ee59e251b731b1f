// The objects map's filters as plain data: what its sheet opens with and hands back, the values the
// sheet edits, and whether anything beyond the deal narrows the map.
import { numberOrNull, priceText } from './filter_values';

/** The map's filters: what its sheet opens with and hands back. */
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
export function hasExtraMapFilters(f: MapFilters): boolean {
  return (
    f.type !== null ||
    f.city !== null ||
    f.rooms.length > 0 ||
    f.minPrice !== null ||
    f.maxPrice !== null
  );
}

/** What the map's sheet edits. */
export interface MapSheetValues {
  deal: number | null;
  type: number | null;
  city: number | null;
  rooms: number[];
  priceFrom: string;
  priceTo: string;
}

/** Nothing chosen: what "Сбросить" returns to. */
export const EMPTY_MAP_SHEET_VALUES: MapSheetValues = {
  deal: null,
  type: null,
  city: null,
  rooms: [],
  priceFrom: '',
  priceTo: '',
};

/** The sheet's values for the map's filters, at the opening. */
export function mapSheetValuesOf(filters: MapFilters): MapSheetValues {
  return {
    deal: filters.deal,
    type: filters.type,
    city: filters.city,
    rooms: [...filters.rooms],
    priceFrom: priceText(filters.minPrice),
    priceTo: priceText(filters.maxPrice),
  };
}

/** What "Показать на карте" hands back for the sheet's values. */
export function mapFiltersOf(values: MapSheetValues): MapFilters {
  return {
    deal: values.deal,
    type: values.type,
    city: values.city,
    rooms: [...values.rooms],
    minPrice: numberOrNull(values.priceFrom),
    maxPrice: numberOrNull(values.priceTo),
  };
}
