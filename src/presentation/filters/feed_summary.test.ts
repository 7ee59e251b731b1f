/*
 * Checks the three things the feed says about its filters: the count of listings found, the chips
 * for what is active, and the filters that remain once a chip is removed. The same filter object
 * feeds both the chips and the removal, so the cases cover how a category id is split between a
 * deal and a type in each direction. Deal and type names come from the real tables, while a
 * category screen's name has to be passed in.
 */
import {
  activeFilters,
  foundText,
  removeFilterName,
  withoutFilter,
  type FilterKind,
  type SummaryFilters,
} from './feed_summary';

const NONE: SummaryFilters = {
  search: null,
  categoryId: null,
  cityId: null,
  minPrice: null,
  maxPrice: null,
  ordering: '-created_at',
  rooms: [],
  selection: null,
  categoryName: null,
};

const feed = (f: Partial<SummaryFilters>): SummaryFilters => ({ ...NONE, ...f });

describe('the feed summary', () => {
  // The noun follows Russian plural rules: 1 and 21 take the singular, 3 and 1204 the form for two
  // to four, and 11 the plural even though it ends in 1.
  it.each([
    [0, 'Найдено 0 объявлений'],
    [1, 'Найдено 1 объявление'],
    [3, 'Найдено 3 объявления'],
    [11, 'Найдено 11 объявлений'],
    [21, 'Найдено 21 объявление'],
    [1204, 'Найдено 1 204 объявления'],
  ])('says %i as "%s"', (count, text) => {
    expect(foundText(count)).toBe(text);
  });

  // A type gives two chips only when the selection belongs to the current category and its deal is
  // a deal root: 499 under 546 reads "Посуточно" and "Квартира". With a null deal, 502 is one
  // chip. The leaf 511 is no property type, so its deal and its screen's name share one chip. A
  // `maxPrice` of 0 still gets a chip because bounds are compared with null.
  it.each<[string, Partial<SummaryFilters>, string | null, string[]]>([
    ['nothing set', {}, null, []],
    ['the ordering alone, which is no filter', { ordering: 'price' }, null, []],
    ['a search', { search: 'у моря' }, null, ['«у моря»']],
    ['a deal chip', { categoryId: 498 }, null, ['Аренда']],
    [
      'a type under a deal',
      { categoryId: 499, selection: { deal: 546, type: 499 } },
      null,
      ['Посуточно', 'Квартира'],
    ],
    [
      'a type under every deal',
      { categoryId: 502, selection: { deal: null, type: 502 } },
      null,
      ['Коммерция'],
    ],
    [
      "a category screen's leaf of its own under its deal",
      { categoryId: 511, selection: { deal: 494, type: 511 }, categoryName: 'Коттедж' },
      null,
      ['Недвижимость: Коттедж'],
    ],
    ['a category of unknown name', { categoryId: 777 }, null, ['Категория']],
    ['a city by its name', { cityId: 3 }, 'Сочи', ['Сочи']],
    ['a city whose name is not known', { cityId: 3 }, null, ['Город']],
    [
      'a price range',
      { minPrice: 1_000_000, maxPrice: 5_500_000 },
      null,
      ['1 000 000 – 5 500 000 ₽'],
    ],
    ['a least price', { minPrice: 20_000 }, null, ['от 20 000 ₽']],
    ['a most price', { maxPrice: 0 }, null, ['до 0 ₽']],
    ['rooms', { rooms: ['Студия', '2', '4+'] }, null, ['Комнаты: Студия, 2, 4+']],
    [
      'all of them, in order',
      {
        search: 'дом',
        categoryId: 500,
        selection: { deal: 494, type: 500 },
        cityId: 1,
        maxPrice: 9_000_000,
        rooms: ['3'],
      },
      'Сухум',
      ['«дом»', 'Недвижимость', 'Дом', 'Сухум', 'до 9 000 000 ₽', 'Комнаты: 3'],
    ],
  ])('shows %s', (_case, filters, cityName, labels) => {
    // Only labels are compared, as a whole list, so both a wrong order and an extra chip fail the
    // case.
    expect(activeFilters(feed(filters), cityName).map((f) => f.label)).toEqual(labels);
  });

  it('names each chip by what removing it does', () => {
    expect(removeFilterName({ kind: 'deal', label: 'Аренда' })).toBe('Убрать фильтр: Аренда');
  });

  // The selection's type equals `categoryId`, which is what makes the deal count; with a different
  // type the selection would be ignored as belonging to another category. The cases share this
  // object, so `withoutFilter` must not change it.
  const everything = feed({
    search: 'дом',
    categoryId: 499,
    selection: { deal: 498, type: 499 },
    cityId: 1,
    minPrice: 10_000,
    maxPrice: 50_000,
    ordering: 'price',
    rooms: ['1', '2'],
  });

  // Removing the deal from 498 with 499 leaves category 499 and a null deal, while removing the
  // type falls back to the deal as the category, 498. A deal alone leaves no category at all. For
  // the other kinds the category and selection pass through, and the screen's name is added to the
  // selection because the category is the same as before. 'search' is excluded by type, as the
  // feed clears it in its own field.
  it.each<[string, SummaryFilters, Exclude<FilterKind, 'search'>, object]>([
    [
      'the deal of a type: the type stays, under every deal',
      everything,
      'deal',
      { filters: { categoryId: 499 }, selection: { deal: null, type: 499 } },
    ],
    [
      'the type: its deal stays',
      everything,
      'category',
      { filters: { categoryId: 498 }, selection: { deal: 498, type: null } },
    ],
    [
      'a deal alone',
      feed({ categoryId: 546 }),
      'deal',
      { filters: { categoryId: null }, selection: { deal: null, type: null } },
    ],
    [
      "a category screen's leaf: its deal stays",
      feed({ categoryId: 511, selection: { deal: 494, type: 511 }, categoryName: 'Коттедж' }),
      'category',
      { filters: { categoryId: 494 }, selection: { deal: 494, type: null } },
    ],
    [
      'the city: the rest stays',
      everything,
      'city',
      {
        filters: {
          categoryId: 499,
          cityId: null,
          minPrice: 10_000,
          maxPrice: 50_000,
          ordering: 'price',
          rooms: ['1', '2'],
        },
        selection: { deal: 498, type: 499 },
      },
    ],
    ['the price', everything, 'price', { filters: { minPrice: null, maxPrice: null, cityId: 1 } }],
    ['the rooms', everything, 'rooms', { filters: { rooms: [], minPrice: 10_000 } }],
    [
      "the city, keeping a category screen's name for its category",
      feed({
        categoryId: 511,
        selection: { deal: 494, type: 511 },
        categoryName: 'Коттедж',
        cityId: 2,
      }),
      'city',
      {
        filters: { categoryId: 511, cityId: null },
        selection: { deal: 494, type: 511, name: 'Коттедж' },
      },
    ],
  ])('removes %s', (_case, filters, kind, applied) => {
    // The match is partial: a case states the fields that show its rule, and the city case lists
    // every filter to prove that the others are untouched.
    expect(withoutFilter(filters, kind)).toMatchObject(applied);
  });
});
