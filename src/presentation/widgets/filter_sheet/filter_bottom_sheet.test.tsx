/*
 * Drives the filter sheet through its rendered interface and checks what reaches a real
 * ProductProvider whose page source is a stub. Each test starts with openSheet, which builds the
 * feed, optionally seeds its filters, renders Host and waits for the sections. The small helpers
 * then find controls by accessible name on the global screen, so they work only after that render.
 * Edits stay in the sheet until apply() sends them to the feed, and results are read back from the
 * screen, the feed's fields and the recorded queries.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { setLogSink } from '../../../core/log';

import { City } from '../../../data/models/city';
import { PaginatedResponse, type Product } from '../../../data/models/product';
import { feedSheetBinding, type CitySource } from '../../filters/feed_filters';
import { AppStateProvider } from '../../providers/app_state';
import { testAppState } from '../../testing/app_harness';
import { ProductProvider, type FeedFilters } from '../../providers/product_provider';
import { FilterBottomSheet } from './filter_bottom_sheet';

/**
 * setLogSink returns a function, kept here so that afterAll can call it once the silenced tests
 * have run.
 */
let restoreLog: () => void;
beforeAll(() => {
  restoreLog = setLogSink(() => {});
});
afterAll(() => restoreLog());

/**
 * Follows the argument of applyAll, and the index signature admits further keys the assertions
 * look at, such as page and category.
 */
type PageQuery = Parameters<ProductProvider['applyAll']>[0] & Record<string, unknown>;

/** A feed over a page source that records every query and answers with an empty last page. */
function stubFeed() {
  // The stub's closure pushes into this very array and openSheet returns it to the tests, so it
  // has to be emptied in place; a new array would no longer receive queries.
  const queries: PageQuery[] = [];
  const source = {
    getProducts: async (query: PageQuery) => {
      queries.push(query);
      return new PaginatedResponse<Product>({ results: [] });
    },
  };
  // The stub has getProducts and nothing else, so the cast goes through unknown. A feed action
  // that calls another method of the source would fail at run time, not at compile time.
  const typed = source as unknown as ConstructorParameters<typeof ProductProvider>[0];
  return { feed: new ProductProvider(typed), queries, source: typed };
}

const CITIES = [
  new City({ id: 1, name: 'Сухум' }),
  new City({ id: 2, name: 'Гагра' }),
  new City({ id: 3, name: 'Пицунда' }),
];

/**
 * Covers three outcomes of the city request: a list resolves at once, an Error rejects, and a
 * promise is passed through so that the test decides when it settles. The rejection is created
 * inside getCities, so no rejected promise exists before the sheet asks for cities.
 */
function citySource(
  result: readonly City[] | Error | Promise<readonly City[]> = CITIES,
): CitySource {
  return {
    getCities: () =>
      result instanceof Error
        ? Promise.reject(result)
        : result instanceof Promise
          ? result
          : Promise.resolve(result),
  };
}

function Host({ cities, feed }: { cities: CitySource; feed: ProductProvider }) {
  const [open, setOpen] = useState(true);
  // The lazy initializer builds the binding once, so the same one serves every opening of the
  // sheet within a test. Rebuilding it on each render would lose anything it remembers between
  // apply and reopen.
  const [binding] = useState(() => feedSheetBinding(feed));
  return (
    <>
      <Pressable accessibilityRole="button" onPress={() => setOpen(true)}>
        <Text>Открыть фильтры</Text>
      </Pressable>
      <FilterBottomSheet
        visible={open}
        onClose={() => setOpen(false)}
        cityService={cities}
        {...binding}
      />
    </>
  );
}

/**
 * Native measurement does not happen in tests, and SafeAreaProvider renders its children only once
 * it knows the insets, so fixed metrics are supplied.
 */
const SAFE_AREA = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};

interface OpenOptions {
  /** Filters the feed holds before the sheet opens. */
  feedFilters?: Partial<FeedFilters>;
  cities?: CitySource;
  /** Leave the city request pending instead of waiting for the sections. */
  keepLoading?: boolean;
}

async function openSheet({ feedFilters, cities = citySource(), keepLoading }: OpenOptions = {}) {
  const { feed, queries, source } = stubFeed();
  if (feedFilters) {
    // applyAll gets a full set of filters, so the partial ones are spread over neutral defaults.
    // For example, { cityId: 2 } still sends a null category, no rooms and the '-created_at'
    // ordering. Seeding comes before render because the sheet is open from the first render.
    await feed.applyAll({
      categoryId: null,
      cityId: null,
      minPrice: null,
      maxPrice: null,
      ordering: '-created_at',
      rooms: [],
      ...feedFilters,
    });
    // Forgets whatever seeding recorded, so that a test counting queries sees just those caused by
    // the sheet.
    queries.length = 0;
  }
  render(
    <SafeAreaProvider initialMetrics={SAFE_AREA}>
      <AppStateProvider value={testAppState({ feed: source })}>
        <Host cities={cities} feed={feed} />
      </AppStateProvider>
    </SafeAreaProvider>,
  );
  // Waits for a section title, because the heading "Фильтры" is already there during loading. With
  // a city promise that stays pending this wait would time out, hence keepLoading.
  if (!keepLoading) await screen.findByText('ТИП СДЕЛКИ');
  return { feed, queries };
}

/**
 * A string name has to match in full, so '4' does not pick up '4+'. The lookup throws when there
 * is no match or more than one.
 */
const button = (name: string) => screen.getByRole('button', { name });
const press = (name: string) => fireEvent.press(button(name));
/**
 * Uses queryByText because it returns null for missing text, which lets tests assert absence;
 * getByText would throw.
 */
const shown = (text: string) => screen.queryByText(text) !== null;
const field = (label: string) => screen.getByLabelText(label);
/**
 * Reads the raw child of the counter, so expectations compare strings: '2', not 2.
 */
const guests = () => screen.getByTestId('guests-count').props.children;

/**
 * The async act lets the promises started by the press settle, so the feed and the closed sheet
 * can be checked right after the await.
 */
async function apply() {
  await act(async () => {
    press('Применить');
  });
}

/**
 * Call it after the sheet was closed by apply() or the backdrop; otherwise the test would see the
 * old edits and not values loaded again.
 */
async function reopen() {
  press('Открыть фильтры');
  await screen.findByText('ТИП СДЕЛКИ');
}

describe('opening', () => {
  it('shows a spinner until the cities arrive, then the sections', async () => {
    // The executor runs synchronously, so resolve is set before use, but the compiler cannot tell;
    // the "!" covers that.
    let resolve!: (cities: readonly City[]) => void;
    const pending = new Promise<readonly City[]>((r) => (resolve = r));
    await openSheet({ cities: citySource(pending), keepLoading: true });
    expect(screen.getByText('Фильтры')).toBeOnTheScreen();
    expect(screen.getByTestId('filter-sheet-loading')).toBeOnTheScreen();
    expect(shown('ТИП СДЕЛКИ')).toBe(false);

    await act(async () => resolve(CITIES));
    expect(screen.queryByTestId('filter-sheet-loading')).toBeNull();
    expect(shown('ТИП СДЕЛКИ')).toBe(true);
  });

  it('on a fresh feed shows everything unset', async () => {
    await openSheet();
    expect(shown('Сбросить')).toBe(false);
    expect(button('Все')).toBeSelected();
    expect(shown('ТИП НЕДВИЖИМОСТИ')).toBe(false);
    expect(shown('КОМНАТ')).toBe(false);
    expect(shown('ПЛОЩАДЬ, М²')).toBe(true);
    for (const label of ['Площадь от', 'Площадь до', 'Цена от', 'Цена до']) {
      expect(field(label).props.value).toBe('');
    }
    expect(
      within(screen.getByRole('combobox', { name: 'Город' })).getByText('Все города'),
    ).toBeOnTheScreen();
    expect(button('Сначала новые')).toBeSelected();
    expect(button('Дешевле')).not.toBeSelected();
  });
});

describe('sections by deal and type', () => {
  // A null type means only the deal is pressed. Guests appear with "Посуточно" alone, and area is
  // absent there. "Участок" hides both rooms and area, "Коммерция" hides just the rooms, and
  // "Комната" under "Аренда" hides just the area.
  it.each`
    deal              | type             | rooms    | guests   | area
    ${'Все'}          | ${null}          | ${false} | ${false} | ${true}
    ${'Недвижимость'} | ${null}          | ${true}  | ${false} | ${true}
    ${'Недвижимость'} | ${'Квартира'}    | ${true}  | ${false} | ${true}
    ${'Недвижимость'} | ${'Дом'}         | ${true}  | ${false} | ${true}
    ${'Недвижимость'} | ${'Новостройка'} | ${true}  | ${false} | ${true}
    ${'Недвижимость'} | ${'Участок'}     | ${false} | ${false} | ${false}
    ${'Недвижимость'} | ${'Коммерция'}   | ${false} | ${false} | ${true}
    ${'Аренда'}       | ${null}          | ${true}  | ${false} | ${true}
    ${'Аренда'}       | ${'Квартира'}    | ${true}  | ${false} | ${true}
    ${'Аренда'}       | ${'Дом'}         | ${true}  | ${false} | ${true}
    ${'Аренда'}       | ${'Комната'}     | ${true}  | ${false} | ${false}
    ${'Посуточно'}    | ${null}          | ${true}  | ${true}  | ${false}
    ${'Посуточно'}    | ${'Квартира'}    | ${true}  | ${true}  | ${false}
    ${'Посуточно'}    | ${'Дом'}         | ${true}  | ${true}  | ${false}
    ${'Посуточно'}    | ${'Комната'}     | ${true}  | ${true}  | ${false}
  `('$deal / $type: rooms $rooms, guests $guests, area $area', async (row) => {
    await openSheet();
    press(row.deal);
    if (row.type) press(row.type);
    expect(button(row.deal)).toBeSelected();
    expect(shown('КОМНАТ')).toBe(row.rooms);
    expect(shown('ГОСТЕЙ')).toBe(row.guests);
    expect(shown('ПЛОЩАДЬ, М²')).toBe(row.area);
    expect(shown('ЦЕНА, ₽')).toBe(true);
    expect(shown('ГОРОД')).toBe(true);
    expect(shown('СОРТИРОВКА')).toBe(true);
  });

  // A null title means neither heading may appear. The loop below runs over all six type names, so
  // a surplus chip fails the test as well as a missing one.
  it.each<[string, string | null, string[]]>([
    ['Все', null, []],
    [
      'Недвижимость',
      'ТИП НЕДВИЖИМОСТИ',
      ['Квартира', 'Дом', 'Участок', 'Коммерция', 'Новостройка'],
    ],
    ['Аренда', 'ТИП НЕДВИЖИМОСТИ', ['Квартира', 'Дом', 'Комната']],
    ['Посуточно', 'ТИП ЖИЛЬЯ', ['Квартира', 'Дом', 'Комната']],
  ])('%s offers the type section %s with %j', async (deal, title, types) => {
    await openSheet();
    press(deal);
    expect(shown('ТИП НЕДВИЖИМОСТИ')).toBe(title === 'ТИП НЕДВИЖИМОСТИ');
    expect(shown('ТИП ЖИЛЬЯ')).toBe(title === 'ТИП ЖИЛЬЯ');
    for (const type of ['Квартира', 'Дом', 'Участок', 'Коммерция', 'Комната', 'Новостройка']) {
      expect(shown(type)).toBe(types.includes(type));
    }
  });
});

describe('controls', () => {
  it('a deal change empties the rooms, the type and the guests', async () => {
    await openSheet();
    press('Аренда');
    press('Студия');
    press('2');
    expect(button('Студия')).toBeSelected();
    expect(button('2')).toBeSelected();

    // Both deals show the rooms section, so the chips are still on screen and can be checked as
    // unselected, not merely gone. "Дом" below is picked for the same reason: both of its deals
    // offer it.
    press('Недвижимость');
    for (const room of ['Студия', '1', '2', '3', '4', '4+'])
      expect(button(room)).not.toBeSelected();

    press('Дом');
    press('Посуточно');
    expect(button('Дом')).not.toBeSelected();
    press('Больше гостей');
    press('Больше гостей');
    expect(guests()).toBe('2');
    // Pressing the deal that is already selected keeps it selected, since the counter is still
    // found, yet it empties the guests like a real change.
    press('Посуточно');
    expect(guests()).toBe('Любое');
  });

  it('a type chip toggles, and any type change empties the rooms', async () => {
    await openSheet();
    press('Недвижимость');
    press('Квартира');
    press('3');
    // A second press on the same chip removes the type, and that counts as a type change too, so
    // room 3 goes with it.
    press('Квартира');
    expect(button('Квартира')).not.toBeSelected();
    expect(button('3')).not.toBeSelected();

    press('Дом');
    press('1');
    press('Новостройка');
    expect(button('Дом')).not.toBeSelected();
    expect(button('Новостройка')).toBeSelected();
    expect(button('1')).not.toBeSelected();
  });

  it('rooms toggle on and off', async () => {
    await openSheet();
    press('Аренда');
    press('4+');
    expect(button('4+')).toBeSelected();
    press('4+');
    expect(button('4+')).not.toBeSelected();
  });

  it('guests stay between "Любое" and 20', async () => {
    await openSheet();
    press('Посуточно');
    press('Меньше гостей');
    expect(guests()).toBe('Любое');
    // The first press moves from "Любое" to 1 and the twentieth reaches 20, so the twenty-first
    // must have no effect. The step down to 19 proves the extra press was not stored behind the
    // displayed limit.
    for (let i = 0; i < 21; i++) press('Больше гостей');
    expect(guests()).toBe('20');
    press('Меньше гостей');
    expect(guests()).toBe('19');
  });

  it('range fields keep digits only', async () => {
    await openSheet();
    fireEvent.changeText(field('Цена от'), '1 500 000 ₽');
    // The comma is dropped like any other non-digit and is not read as a decimal separator, so
    // '5a4,5' becomes 545.
    fireEvent.changeText(field('Площадь до'), '5a4,5');
    expect(field('Цена от').props.value).toBe('1500000');
    expect(field('Площадь до').props.value).toBe('545');
  });

  // The rows hold functions because the table is built before any sheet is rendered. The column is
  // renamed to change in the test so that it does not shadow the imported act.
  it.each`
    change                 | act
    ${'only the ordering'} | ${() => press('Дешевле')}
    ${'an area text'}      | ${() => fireEvent.changeText(field('Площадь от'), '40')}
    ${'a deal'}            | ${() => press('Аренда')}
    ${'a city'} | ${() => {
      fireEvent.press(screen.getByRole('combobox', { name: 'Город' }));
      fireEvent.press(screen.getByRole('menuitem', { name: 'Гагра' }));
    }}
  `('"Сбросить" shows after $change and clears everything', async ({ act: change }) => {
    await openSheet();
    expect(shown('Сбросить')).toBe(false);
    change();
    expect(shown('Сбросить')).toBe(true);
    press('Сбросить');
    expect(shown('Сбросить')).toBe(false);
    expect(button('Все')).toBeSelected();
    expect(button('Сначала новые')).toBeSelected();
    expect(field('Площадь от').props.value).toBe('');
    expect(
      within(screen.getByRole('combobox', { name: 'Город' })).getByText('Все города'),
    ).toBeOnTheScreen();
  });

  it('"Сбросить" after guests were raised clears them too', async () => {
    await openSheet();
    press('Посуточно');
    press('Больше гостей');
    press('Сбросить');
    // The reset also returns the deal to "Все", which hides the guests, so the deal is pressed
    // again to read the counter.
    expect(shown('ГОСТЕЙ')).toBe(false);
    press('Посуточно');
    expect(guests()).toBe('Любое');
  });

  // The reset changes the sheet's own edits only. The feed keeps 498 and 2, and no page is
  // requested until the user applies.
  it('"Сбросить" leaves the feed alone', async () => {
    const { feed, queries } = await openSheet({ feedFilters: { categoryId: 498, cityId: 2 } });
    press('Сбросить');
    expect(feed.categoryId).toBe(498);
    expect(feed.cityId).toBe(2);
    expect(queries).toHaveLength(0);
  });
});

describe('applying', () => {
  it('hands deal, prices and rooms in their order to the feed, then closes', async () => {
    const { feed, queries } = await openSheet();
    press('Недвижимость');
    press('3');
    press('1');
    fireEvent.changeText(field('Цена от'), '2000000');
    await apply();

    expect(queries).toHaveLength(1);
    // Rooms keep the order of the presses, 3 before 1, and are not sorted. The typed price arrives
    // as a number, and the empty upper price as null.
    expect(queries[0]).toMatchObject({
      page: 1,
      category: 494,
      city: null,
      minPrice: 2000000,
      maxPrice: null,
      rooms: ['3', '1'],
      ordering: '-created_at',
    });
    expect(feed.rooms).toEqual(['3', '1']);
    expect(shown('Фильтры')).toBe(false);
  });

  it('sends the type instead of the deal, with no rooms where rooms do not apply', async () => {
    const { feed } = await openSheet();
    press('Недвижимость');
    press('Участок');
    fireEvent.changeText(field('Цена до'), '900000');
    await apply();
    // The feed holds a single category id, so 501 for the type takes the place of 494, which the
    // deal alone would send.
    expect(feed.categoryId).toBe(501);
    expect(feed.maxPrice).toBe(900000);
    expect(feed.rooms).toEqual([]);
  });

  // With no category the sheet opens on "Все", where rooms are not offered. Applying must clear
  // them, or the feed would keep filtering by a value the user cannot see.
  it('drops rooms kept from the feed when the rooms section is hidden', async () => {
    const { feed } = await openSheet({ feedFilters: { categoryId: null, rooms: ['2'] } });
    expect(shown('КОМНАТ')).toBe(false);
    await apply();
    expect(feed.rooms).toEqual([]);
  });

  it('sends the chosen city and ordering, and leaves the search alone', async () => {
    const { feed } = await openSheet();
    // The search is set while the sheet is already open, so applying must neither reset it nor
    // write back an older value.
    await act(() => feed.setSearch('дом'));
    fireEvent.press(screen.getByRole('combobox', { name: 'Город' }));
    fireEvent.press(screen.getByRole('menuitem', { name: 'Пицунда' }));
    press('Дороже');
    await apply();
    expect(feed.cityId).toBe(3);
    expect(feed.ordering).toBe('-price');
    expect(feed.search).toBe('дом');
  });

  it('closing without applying discards the edits', async () => {
    const { feed, queries } = await openSheet();
    press('Аренда');
    // The dimmed backdrop sits outside the modal panel, so it is hidden from accessibility queries.
    fireEvent.press(screen.getByLabelText('Закрыть', { includeHiddenElements: true }));
    expect(shown('Фильтры')).toBe(false);
    await reopen();
    expect(button('Все')).toBeSelected();
    expect(feed.categoryId).toBeNull();
    expect(queries).toHaveLength(0);
  });
});

describe('reopening', () => {
  // Values make a round trip through the feed: the text '3000000' is applied as a number and shown
  // as text again, while a null price returns as an empty field.
  it('shows the applied deal, price and rooms', async () => {
    await openSheet();
    press('Недвижимость');
    press('4+');
    fireEvent.changeText(field('Цена до'), '3000000');
    await apply();

    await reopen();
    expect(button('Недвижимость')).toBeSelected();
    expect(field('Цена до').props.value).toBe('3000000');
    expect(field('Цена от').props.value).toBe('');
    expect(button('4+')).toBeSelected();
    expect(shown('Сбросить')).toBe(true);
  });

  it('shows the applied deal and type together, and the rooms under them', async () => {
    const { feed } = await openSheet();
    press('Посуточно');
    press('Дом');
    press('2');
    await apply();
    expect(feed.categoryId).toBe(500);

    await reopen();
    // "Дом" is offered under three deals, while the feed's category is one id. The deal chosen in
    // the sheet must come back, not the first one that offers the type.
    expect(button('Посуточно')).toBeSelected();
    expect(button('Дом')).toBeSelected();
    expect(button('2')).toBeSelected();
    expect(shown('ТИП ЖИЛЬЯ')).toBe(true);

    // Applying again unchanged keeps the same filters.
    await apply();
    expect(feed.categoryId).toBe(500);
    expect(feed.rooms).toEqual(['2']);
  });

  // "Комната" is offered under both "Аренда" and "Посуточно", and the earlier one is selected. The
  // room 'x' has no chip, and its presence must not disturb the known rooms around it.
  it('reads a property type set elsewhere under the first deal offering it', async () => {
    await openSheet({ feedFilters: { categoryId: 503, rooms: ['Студия', 'x', '4+'] } });
    expect(button('Аренда')).toBeSelected();
    expect(button('Комната')).toBeSelected();
    expect(button('Студия')).toBeSelected();
    expect(button('4+')).toBeSelected();
  });

  it('shows the feed whole-number prices and its city', async () => {
    await openSheet({
      feedFilters: { minPrice: 1500000.75, maxPrice: 2500000, cityId: 2, ordering: 'price' },
    });
    // The fraction is cut off, not rounded: 1500000.75 shows as 1500000, where rounding would give
    // 1500001.
    expect(field('Цена от').props.value).toBe('1500000');
    expect(field('Цена до').props.value).toBe('2500000');
    expect(
      within(screen.getByRole('combobox', { name: 'Город' })).getByText('Гагра'),
    ).toBeOnTheScreen();
    expect(button('Дешевле')).toBeSelected();
  });
});

describe('cities', () => {
  it('lists each city once, first position and last record, after "Все города"', async () => {
    // The second record with id 1 replaces the name but keeps the first record's place, so
    // "Сухум-центр" comes before "Гагра" and "Сухум" is gone.
    const list = [...CITIES, new City({ id: 1, name: 'Сухум-центр' })];
    await openSheet({ cities: citySource(list) });
    fireEvent.press(screen.getByRole('combobox', { name: 'Город' }));
    const items = screen.getAllByRole('menuitem');
    expect(items.map((item) => item.props.accessibilityLabel)).toEqual([
      'Все города',
      'Сухум-центр',
      'Гагра',
      'Пицунда',
    ]);
  });

  it('choosing a city shows it in the field; "Все города" clears it', async () => {
    await openSheet();
    // A function, so that each use looks the field up again after a re-render and does not hold on
    // to an earlier element.
    const selector = () => screen.getByRole('combobox', { name: 'Город' });
    fireEvent.press(selector());
    fireEvent.press(screen.getByRole('menuitem', { name: 'Гагра' }));
    // Choosing an item closes the list, which is why the field must be pressed again before the
    // next choice.
    expect(screen.queryAllByRole('menuitem')).toHaveLength(0);
    expect(within(selector()).getByText('Гагра')).toBeOnTheScreen();

    fireEvent.press(selector());
    expect(screen.getByRole('menuitem', { name: 'Гагра' })).toBeSelected();
    fireEvent.press(screen.getByRole('menuitem', { name: 'Все города' }));
    expect(within(selector()).getByText('Все города')).toBeOnTheScreen();
  });

  it('a failed city list leaves only "Все города", without a message', async () => {
    // openSheet still waits for the sections here, so a rejected request must end the loading
    // state just as a successful one does.
    await openSheet({ cities: citySource(new Error('Ошибка сети')) });
    fireEvent.press(screen.getByRole('combobox', { name: 'Город' }));
    expect(screen.getAllByRole('menuitem')).toHaveLength(1);
    expect(screen.getByRole('menuitem', { name: 'Все города' })).toBeSelected();
    expect(shown('Ошибка сети')).toBe(false);
  });
});
