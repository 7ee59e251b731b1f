/*
 * Checks the translation between the feed's search and a saved one, in both directions. The first
 * table runs the same feed values through the query builder and the name builder, and a separate
 * case cuts a name that is too long. The last two tables start from a query instead: one goes to
 * feed values and back to the same query, the other reads queries that include forms the feed does
 * not write, such as a condition without a category.
 */
import type { SavedSearchQuery } from '../../data/models/saved_search';
import {
  feedSearchOf,
  SAVED_SEARCH_NAME_MAX,
  savedSearchName,
  savedSearchQueryOf,
  type FeedSearch,
} from './saved_search_query';

/**
 * Null and the empty array are what the query builder leaves out, so a case that sets nothing
 * gives an empty query.
 */
const NONE: FeedSearch = {
  search: null,
  categoryId: null,
  cityId: null,
  minPrice: null,
  maxPrice: null,
  rooms: [],
  selection: null,
  categoryName: null,
};

const feed = (f: Partial<FeedSearch>): FeedSearch => ({ ...NONE, ...f });

// Apartments under long-term rent, as the sheet applies them.
const RENTED_FLATS = { categoryId: 499, selection: { deal: 498, type: 499 } };

describe('a saved search of the feed', () => {
  // A row holds its label, the feed values, the city's name, the expected query and the expected
  // name. A deal reaches the query in two ways: category 499 with the selection { deal: 498, type:
  // 499 } gives condition 'rent' beside category 499, while a deal root such as 494 is sent as the
  // category itself, without a condition.
  it.each<[string, Partial<FeedSearch>, string | null, SavedSearchQuery, string]>([
    [
      'the deal, type, city and upper price of a rent',
      { ...RENTED_FLATS, cityId: 1, maxPrice: 30000 },
      'Сухум',
      { condition: 'rent', category: 499, city: 1, max_price: 30000 },
      'Аренда · Квартира · Сухум · до 30 000 ₽/мес',
    ],
    ['a deal chip alone', { categoryId: 494 }, null, { category: 494 }, 'Продажа'],
    [
      'a lower bound of a sale',
      { categoryId: 494, minPrice: 1000000 },
      null,
      { category: 494, min_price: 1000000 },
      'Продажа · от 1 000 000 ₽',
    ],
    [
      'both bounds of a daily rent',
      { categoryId: 546, minPrice: 2000, maxPrice: 4500 },
      null,
      { category: 546, min_price: 2000, max_price: 4500 },
      'Посуточно · 2 000 – 4 500 ₽/сутки',
    ],
    [
      'prices without a deal have no period',
      { maxPrice: 5000000 },
      null,
      { max_price: 5000000 },
      'до 5 000 000 ₽',
    ],
    [
      'a type under every deal (the deal taken off): no condition',
      { categoryId: 500, selection: { deal: null, type: 500 } },
      null,
      { category: 500 },
      'Дом',
    ],
    [
      'a sub-category reached through the category screens, by its name',
      { categoryId: 612, selection: { deal: 494, type: 612 }, categoryName: 'Таунхаусы' },
      null,
      { condition: 'sale', category: 612 },
      'Продажа · Таунхаусы',
    ],
    [
      'rooms with and without the studio',
      { ...RENTED_FLATS, rooms: ['Студия', '1', '2'] },
      null,
      { condition: 'rent', category: 499, rooms: 'Студия,1,2' },
      'Аренда · Квартира · Студия, 1, 2 комн.',
    ],
    [
      'the studio alone',
      { ...RENTED_FLATS, rooms: ['Студия'] },
      null,
      { condition: 'rent', category: 499, rooms: 'Студия' },
      'Аренда · Квартира · Студия',
    ],
    ['four and more rooms', { rooms: ['4+'] }, null, { rooms: '4+' }, '4+ комн.'],
    [
      'a text, trimmed, in quotes',
      { search: '  у моря ', categoryId: 498 },
      null,
      { category: 498, search: 'у моря' },
      'Аренда · «у моря»',
    ],
    ['a city whose name is not known yet', { cityId: 3 }, null, { city: 3 }, 'Город'],
    ['nothing set', {}, null, {}, 'Все объявления'],
  ])('%s', (_case, values, cityName, query, name) => {
    expect(savedSearchQueryOf(feed(values))).toEqual(query);
    expect(savedSearchName(feed(values), cityName)).toBe(name);
  });

  it('cuts a long name to what the server keeps', () => {
    // The text is 399 characters once trimmed and 401 in its quotes, so the name keeps its first
    // 199 and gains the ellipsis. The 199th character is a letter; had the cut fallen just after a
    // space, trimEnd would have left the name shorter than the maximum.
    const name = savedSearchName(feed({ search: 'дом '.repeat(100) }), null);
    expect(name).toHaveLength(SAVED_SEARCH_NAME_MAX);
    expect(name.endsWith('…')).toBe(true);
  });

  it.each<[string, SavedSearchQuery]>([
    ['a type under a deal', { condition: 'rent', category: 499, city: 1, max_price: 30000 }],
    ['a deal root', { category: 546, min_price: 2000 }],
    ['rooms and a text', { rooms: 'Студия,2', search: 'море' }],
    ['nothing', {}],
  ])('puts %s back on the feed as it was saved', (_case, query) => {
    const { filters, selection, search } = feedSearchOf(query);
    // The category's name is not part of a query, so it stays null here; it matters to the
    // readable name alone.
    const back: FeedSearch = {
      ...NONE,
      categoryId: filters.categoryId,
      cityId: filters.cityId,
      minPrice: filters.minPrice,
      maxPrice: filters.maxPrice,
      rooms: filters.rooms,
      selection,
      search,
    };
    expect(savedSearchQueryOf(back)).toEqual(query);
    // A query holds no ordering, so a search put back starts with the newest listings.
    expect(filters.ordering).toBe('-created_at');
  });

  // The expected values are the category and the selection. 'daily' alone becomes category 546;
  // with a deal root as the category, the root stays and no selection is made; 'barter' has no
  // entry in the table of conditions, so 499 is kept without a deal.
  it.each<[string, SavedSearchQuery, number | null, { deal: number; type: number } | null]>([
    ['a condition alone is its deal', { condition: 'daily' }, 546, null],
    [
      'a condition with a deal root keeps the root',
      { condition: 'sale', category: 494 },
      494,
      null,
    ],
    ['an unknown condition is no deal', { condition: 'barter', category: 499 }, 499, null],
    ['a type under a deal', { condition: 'sale', category: 500 }, 500, { deal: 494, type: 500 }],
  ])('reads a query written elsewhere: %s', (_case, query, categoryId, selection) => {
    const values = feedSearchOf(query);
    expect(values.filters.categoryId).toBe(categoryId);
    expect(values.selection).toEqual(selection);
  });
});
