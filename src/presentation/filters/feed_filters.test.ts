/*
 * Checks the filter sheet's data functions as one round trip: the feed's filters become sheet
 * values on opening, and the sheet values become feed filters again on "Применить". The category
 * ids are looked up in the real property type tables, so a change to those tables can fail these
 * cases. Two builders fill in the unset fields, which lets each case name just what it changes.
 * Every case builds its own input and none depends on the order in which they run.
 */
import {
  appliedFiltersOf,
  EMPTY_SHEET_VALUES,
  guestsWithin,
  hasActiveFilters,
  restoreDealAndType,
  sheetValuesOf,
  type SheetFilters,
  type SheetValues,
} from './feed_filters';

/** The filters of a feed that nothing has narrowed, with `changes`. */
const feed = (changes: Partial<SheetFilters> = {}): SheetFilters => ({
  categoryId: null,
  cityId: null,
  ordering: '-created_at',
  minPrice: null,
  maxPrice: null,
  rooms: [],
  selection: null,
  ...changes,
});

/**
 * Starts from the same constant the code under test starts from, so a case compares just the
 * fields it names and a new sheet field needs no edit here.
 */
const values = (changes: Partial<SheetValues>): SheetValues => ({
  ...EMPTY_SHEET_VALUES,
  ...changes,
});

describe('restoreDealAndType', () => {
  // A null `remembered` forces the choice from the id alone: 494 is a deal root and becomes the
  // deal, 499 is a property type and gets the deal the table gives it, 494. A remembered pair is
  // returned as it stands, which is how 500 comes back under 546. The id 777 is in neither table
  // and is kept as the deal, so applying again sends it unchanged.
  it.each`
    categoryId | remembered                   | deal    | type
    ${null}    | ${null}                      | ${null} | ${null}
    ${494}     | ${null}                      | ${494}  | ${null}
    ${546}     | ${null}                      | ${546}  | ${null}
    ${499}     | ${null}                      | ${494}  | ${499}
    ${503}     | ${null}                      | ${498}  | ${503}
    ${500}     | ${{ deal: 546, type: 500 }}  | ${546}  | ${500}
    ${498}     | ${{ deal: 498, type: null }} | ${498}  | ${null}
    ${777}     | ${null}                      | ${777}  | ${null}
  `('category $categoryId with $remembered gives deal $deal, type $type', (row) => {
    expect(restoreDealAndType(row.categoryId, row.remembered)).toEqual({
      deal: row.deal,
      type: row.type,
    });
  });
});

describe('the values a sheet opens with', () => {
  // Room texts become codes in the order given, and a text with no code is dropped: '4+', 'x',
  // 'Студия' give [5, 0]. Prices lose their fraction because the field holds digits only, so
  // 1500000.75 opens as '1500000', and NaN opens as an empty field instead of the text "NaN".
  it.each<[string, Partial<SheetFilters>, Partial<SheetValues>]>([
    ['a fresh feed', {}, {}],
    [
      'a property type set elsewhere, with rooms in their order and an unreadable one',
      { categoryId: 503, rooms: ['4+', 'x', 'Студия'] },
      { selectedDeal: 498, selectedType: 503, selectedRooms: [5, 0] },
    ],
    [
      'the deal and type the sheet applied',
      { categoryId: 500, selection: { deal: 546, type: 500 } },
      { selectedDeal: 546, selectedType: 500 },
    ],
    [
      'whole-number prices, the city and the ordering',
      { minPrice: 1500000.75, maxPrice: 2500000, cityId: 2, ordering: 'price' },
      { priceFrom: '1500000', priceTo: '2500000', selectedCity: 2, ordering: 'price' },
    ],
    ['a price that is not finite', { maxPrice: Number.NaN }, { priceTo: '' }],
  ])('%s', (_case, filters, expected) => {
    // The whole object is compared, so the fields a case leaves out must equal the empty sheet's.
    // Area and guests are always among them, since the feed's filters carry neither.
    expect(sheetValuesOf(feed(filters))).toEqual(values(expected));
  });
});

describe('"Сбросить"', () => {
  it('is hidden on the empty sheet', () => {
    expect(hasActiveFilters(EMPTY_SHEET_VALUES)).toBe(false);
  });

  // One field is changed per case, so each condition has to show the button by itself. The cases
  // with zeros matter most: room code 0 and the price '0' are real choices, and a truthiness test
  // on the value would miss them.
  it.each<[string, Partial<SheetValues>]>([
    ['a deal', { selectedDeal: 498 }],
    ['a type', { selectedType: 499 }],
    ['a city', { selectedCity: 1 }],
    ['a room', { selectedRooms: [0] }],
    ['an area from', { areaFrom: '40' }],
    ['an area to', { areaTo: '80' }],
    ['a price from', { priceFrom: '1' }],
    ['a price to', { priceTo: '0' }],
    ['one guest', { guests: 1 }],
    ['another ordering', { ordering: 'price' }],
  ])('shows after %s', (_case, changes) => {
    expect(hasActiveFilters(values(changes))).toBe(true);
  });
});

describe('what "Применить" hands over', () => {
  // The type becomes the category when there is one, otherwise the deal does: 546 with 500 sends
  // 500. Rooms go out only if the deal and type show the rooms section, so a room still held in
  // the sheet is not sent under type 501. The price '0' must arrive as the number 0, not as null,
  // because null means no bound.
  it.each<[string, Partial<SheetValues>, Record<string, unknown>]>([
    ['nothing chosen', {}, { categoryId: null, rooms: [], minPrice: null, maxPrice: null }],
    [
      'a deal with rooms in their order',
      { selectedDeal: 494, selectedRooms: [3, 1] },
      { categoryId: 494, rooms: ['3', '1'] },
    ],
    [
      'a type, which wins over the deal',
      { selectedDeal: 546, selectedType: 500, selectedRooms: [2] },
      { categoryId: 500, rooms: ['2'] },
    ],
    [
      'rooms dropped where the rooms section is hidden (no deal)',
      { selectedRooms: [2] },
      { categoryId: null, rooms: [] },
    ],
    [
      'rooms dropped under a type without rooms',
      { selectedDeal: 494, selectedType: 501, selectedRooms: [2] },
      { categoryId: 501, rooms: [] },
    ],
    [
      'prices as numbers, the city and the ordering',
      { priceFrom: '2000000', priceTo: '0', selectedCity: 3, ordering: '-price' },
      { minPrice: 2000000, maxPrice: 0, cityId: 3, ordering: '-price' },
    ],
  ])('%s', (_case, changes, expected) => {
    const v = values(changes);
    const applied = appliedFiltersOf(v);
    // A partial match on objects, so a case lists only the filters it is about; the rooms array
    // must still match in full.
    expect(applied.filters).toMatchObject(expected);
    // The selection keeps both ids even when the category holds just the type, since the deal
    // could not be read back from the category alone.
    expect(applied.selection).toEqual({ deal: v.selectedDeal, type: v.selectedType });
  });

  // Opening the sheet and pressing "Применить" at once must not change the feed. For 503 with
  // 'Студия', the sheet holds deal 498, type 503 and room 0, and gives back 503 and 'Студия'.
  // Prices here are whole numbers because the sheet cuts off fractions, so 1500000.75 would not
  // survive the trip.
  it.each<[string, Partial<SheetFilters>]>([
    [
      'a deal and type with rooms',
      { categoryId: 500, rooms: ['2'], selection: { deal: 546, type: 500 } },
    ],
    ['a type set elsewhere', { categoryId: 503, rooms: ['Студия'] }],
    ['prices, city and ordering', { minPrice: 1, maxPrice: 900000, cityId: 2, ordering: 'price' }],
    ['an id outside the tables', { categoryId: 777 }],
  ])('applying %s again unchanged keeps the same filters', (_case, filters) => {
    const opened = feed(filters);
    const { filters: applied } = appliedFiltersOf(sheetValuesOf(opened));
    // The selection is taken out before comparing because it is handed over beside the filters,
    // not inside them.
    const { selection: _selection, ...kept } = opened;
    expect(applied).toEqual(kept);
  });
});

describe('guests', () => {
  // Both limits are tested with the nearest value outside: -1 is raised to 0 and 21 is lowered to
  // 20.
  it.each([
    [-1, 0],
    [0, 0],
    [7, 7],
    [20, 20],
    [21, 20],
  ])('%i is kept as %i', (count, kept) => {
    expect(guestsWithin(count)).toBe(kept);
  });
});
