/*
 * Checks the map's filters as plain data: which of them light the dot, and that turning them into
 * sheet values and back loses nothing. Cases name just the fields they change, laid over the
 * frozen no-filters object.
 */
import {
  EMPTY_MAP_SHEET_VALUES,
  hasExtraMapFilters,
  mapFiltersOf,
  mapSheetValuesOf,
  NO_MAP_FILTERS,
  type MapFilters,
} from './map_filters';

const filters = (changes: Partial<MapFilters>): MapFilters => ({ ...NO_MAP_FILTERS, ...changes });

describe('the map filter dot', () => {
  // Room code 0 and a lowest price of 0 count as filters: the check compares with null and looks
  // at the array's length, so a truthiness test would fail the price row.
  it.each<[string, Partial<MapFilters>, boolean]>([
    ['no filters', {}, false],
    ['a deal alone', { deal: 498 }, false],
    ['a type', { type: 499 }, true],
    ['a city', { city: 1 }, true],
    ['a room', { rooms: [0] }, true],
    ['a lowest price', { minPrice: 0 }, true],
    ['a highest price', { maxPrice: 900000 }, true],
  ])('%s: %p', (_case, changes, dot) => {
    expect(hasExtraMapFilters(filters(changes))).toBe(dot);
  });
});

describe('the map sheet values', () => {
  it('opens empty on no filters', () => {
    expect(mapSheetValuesOf(NO_MAP_FILTERS)).toEqual(EMPTY_MAP_SHEET_VALUES);
  });

  it.each<[string, Partial<MapFilters>]>([
    ['no filters', {}],
    ['a deal and type with rooms', { deal: 546, type: 500, rooms: [2, 0] }],
    ['a city and both prices', { city: 3, minPrice: 0, maxPrice: 2500000 }],
  ])('hands back %s unchanged', (_case, changes) => {
    const opened = filters(changes);
    expect(mapFiltersOf(mapSheetValuesOf(opened))).toEqual(opened);
  });

  it('shows whole roubles and copies the rooms, so edits never reach the applied filters', () => {
    const opened = filters({ rooms: [1], minPrice: 1500000.75 });
    const values = mapSheetValuesOf(opened);
    // Text without the fraction cannot give 1500000.75 back, which is why the round trip above
    // keeps to whole prices.
    expect(values.priceFrom).toBe('1500000');
    values.rooms.push(2);
    expect(opened.rooms).toEqual([1]);
    // The way back copies as well, so the push of 3 below misses the applied rooms.
    const applied = mapFiltersOf(values);
    values.rooms.push(3);
    expect(applied.rooms).toEqual([1, 2]);
  });
});
