// The feed's filter sheet as plain data: the values it edits, how they are read from the feed's
// applied filters (the deal and type behind the category restored), when "Сбросить" shows, and what
// "Применить" hands back to the feed.
import {
  dealForPropertyType,
  isDealRoot,
  isPropertyType,
  ORDERING_NEWEST,
  roomsFromStrings,
  roomsToStrings,
  showsRoomsFilter,
} from '../../data/mappings/property_types';
import type { City } from '../../data/models/city';
import type { DealSelection, FeedFilters, ProductProvider } from '../providers/product_provider';
import { numberOrNull, priceText } from './filter_values';

/** The most guests the stepper goes up to. */
export const MAX_GUESTS = 20;

/** Where the sheet takes its city choices from. */
export interface CitySource {
  getCities(): Promise<readonly City[]>;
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

/** Nothing chosen: what "Сбросить" returns to. */
export const EMPTY_SHEET_VALUES: SheetValues = {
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

/** What ties a sheet to the filters it edits: read at every opening, handed back on "Применить". */
export interface SheetBinding {
  filters: () => SheetFilters;
  onApply: (applied: AppliedFilters) => void;
}

/** Binds the sheet to the feed: it opens with the feed's filters and applies to the feed. */
export function feedSheetBinding(products: ProductProvider): SheetBinding {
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

/** The sheet's values for the applied filters (read once, at the opening). */
export function sheetValuesOf(feed: SheetFilters): SheetValues {
  const { deal, type } = restoreDealAndType(feed.categoryId, feed.selection);
  return {
    ...EMPTY_SHEET_VALUES,
    selectedDeal: deal,
    selectedType: type,
    selectedCity: feed.cityId,
    ordering: feed.ordering,
    selectedRooms: roomsFromStrings(feed.rooms),
    priceFrom: priceText(feed.minPrice),
    priceTo: priceText(feed.maxPrice),
  };
}

/** Whether anything differs from the empty sheet: "Сбросить" shows then. */
export function hasActiveFilters(v: SheetValues): boolean {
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

/**
 * What "Применить" sends: the type wins over the deal as the category, the price texts as numbers,
 * and the rooms only while the rooms section is shown for that deal and type.
 */
export function appliedFiltersOf(v: SheetValues): AppliedFilters {
  const { selectedDeal: deal, selectedType: type } = v;
  return {
    filters: {
      categoryId: type ?? deal,
      cityId: v.selectedCity,
      minPrice: numberOrNull(v.priceFrom),
      maxPrice: numberOrNull(v.priceTo),
      ordering: v.ordering,
      rooms: showsRoomsFilter(deal, type) ? roomsToStrings(v.selectedRooms) : [],
    },
    selection: { deal, type },
  };
}

/** A guest count kept between none and `MAX_GUESTS`. */
export function guestsWithin(count: number): number {
  return Math.min(MAX_GUESTS, Math.max(0, count));
}
