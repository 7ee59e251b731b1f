/** @jest-environment node */
import { useNavigation, useRoute } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Pressable, Text, View } from 'react-native';

import { Product } from '../../data/models/product';
import { listingJson, pageJson, type Json } from '../../data/testing/payloads';
import type { FixtureReply, RecordedRequest } from '../../data/testing/fixture_server';
import { deliverPageResult } from '../navigation/page_results';
import { renderScreen, testAppState } from '../testing/app_harness';
import { setUpScreenServer } from '../testing/screen_server';
import { MyProductsScreen, promoteStripText } from './my_products_screen';

/**
 * One server shared by the whole suite: the helpers below register answers on it and read its
 * recorded requests back, and show() hands its api to the app state. The exact page lists expected
 * later, such as [1], hold only while each test starts with no recorded requests.
 */
const fixture = setUpScreenServer();

afterEach(async () => {
  // Let the snack's and the dialog's animations end inside act.
  await act(async () => new Promise((r) => setTimeout(r, 250)));
});

/**
 * Far enough ahead that a promotion ending then counts as running. Its counterpart in the cases
 * below is an end date in 2000, which counts as ended even though is_promoted stays true.
 */
const FUTURE = '2999-01-01T00:00:00Z';

/**
 * The overrides are spread last, so they win over every default here, the name included. The name
 * carries the id, which lets a test find one row by its text, for example "Квартира 2".
 */
function listing(id: number, overrides: Json = {}): Json {
  return listingJson({
    id,
    name: `Квартира ${id}`,
    images: [],
    main_image_url: null,
    ...overrides,
  });
}

/**
 * An answer may be a promise, so a test can hold a reply back and look at the screen while the
 * request is still out.
 */
type PageAnswer = (page: number, request: RecordedRequest) => FixtureReply | Promise<FixtureReply>;

/**
 * Answers the own listings with `answer`, the feed (the same path without `seller`) with an
 * empty page, and records which pages of the own listings were asked for.
 */
function serveMine(answer: PageAnswer) {
  // Both lists are read from this one path, so the query decides which is meant. Anything but
  // seller=me gets an empty page and never reaches `answer`, which keeps feed reloads from
  // disturbing a test's own page logic.
  fixture.server.on('GET', 'products/products/', (request) => {
    const query = new Map(request.query);
    if (query.get('seller') !== 'me') return { json: pageJson([]) };
    return answer(Number(query.get('page')), request);
  });
}

/** Own listings `ids`, in pages of `size`. */
function servePages(ids: () => number[], size: number, extra: Record<number, Json> = {}) {
  // `ids` is a function called again on each request, so a test can change its array between two
  // reads and the next page reflects it.
  serveMine((page) => {
    const all = ids();
    const slice = all.slice((page - 1) * size, page * size);
    // With 7 ids and a size of 3, page 2 holds ids 4 to 6 and names a next page because 6 < 7;
    // page 3 holds only id 7 and its next is null because 9 is not below 7. An id without an entry
    // in `extra` passes undefined, so listing() falls back to no overrides.
    return {
      json: pageJson(
        slice.map((id) => listing(id, extra[id])),
        { count: all.length, next: page * size < all.length ? `next-${page + 1}` : null },
      ),
    };
  });
}

/**
 * Pages come in the order they were asked for, with repeats and failed reads kept: [1, 1] means
 * the list was read from the start twice, and [1] proves that nothing was reloaded.
 */
const minePages = () =>
  fixture.server
    .requestsTo('GET', 'products/products/')
    .filter((r) => new Map(r.query).get('seller') === 'me')
    .map((r) => Number(new Map(r.query).get('page')));
/**
 * Counts requests that carry no seller at all, so reads of the own listings never add to it.
 */
const feedLoads = () =>
  fixture.server
    .requestsTo('GET', 'products/products/')
    .filter((r) => !new Map(r.query).has('seller')).length;
/** The ids the list holds, in order (rows far down may not be drawn yet). */
const rowIds = (): number[] =>
  (screen.queryByTestId('my-products-list')?.props.data ?? []).map((p: Product) => p.id);

/** Where the promotion page would be: it hands back what the test gives it. */
function PromotePage() {
  // The result key is exposed as the accessibility hint so that a test can read it off the
  // rendered page and deliver a listing under that same key.
  const params = useRoute().params as { id: number; resultKey?: string };
  const navigation = useNavigation();
  return (
    <View>
      <Text testID="promote-page" accessibilityHint={params.resultKey}>
        Продвижение {params.id}
      </Text>
      <Pressable accessibilityRole="button" onPress={() => navigation.goBack()}>
        <Text>Закрыть продвижение</Text>
      </Pressable>
    </View>
  );
}

/** Where the editor would be: it shows how it was opened and can be left. */
function EditorPage() {
  // Params are undefined when the editor is opened for a new listing, hence the optional access;
  // the text then tells the test which of the two ways it was opened.
  const params = useRoute().params as { productId?: number } | undefined;
  const navigation = useNavigation();
  return (
    <View>
      <Text testID="editor-page">
        {params?.productId ? `Редактор ${params.productId}` : 'Новое объявление'}
      </Text>
      <Pressable accessibilityRole="button" onPress={() => navigation.goBack()}>
        <Text>Закрыть редактор</Text>
      </Pressable>
    </View>
  );
}

/**
 * Makes no request of its own, so a read of a single listing seen by the server must come from the
 * list screen.
 */
function DetailPage() {
  const params = useRoute().params as { id: number };
  const navigation = useNavigation();
  return (
    <View>
      <Text testID="detail-page">Объявление {params.id}</Text>
      <Pressable accessibilityRole="button" onPress={() => navigation.goBack()}>
        <Text>Закрыть объявление</Text>
      </Pressable>
    </View>
  );
}

/**
 * Returns without waiting for the first answer, so a test can still catch the loading view. The
 * keys are the route names the screen navigates to.
 */
function show() {
  const state = testAppState({ api: fixture.api });
  renderScreen(state, MyProductsScreen, {
    PromoteProduct: PromotePage,
    CreateProduct: EditorPage,
    ProductDetail: DetailPage,
  });
  return state;
}

/**
 * Waits for the list itself, so it suits only a first answer that holds listings; tests that begin
 * with an empty or failed answer call show() and wait for their own view.
 */
async function showLoaded() {
  const state = show();
  await screen.findByTestId('my-products-list');
  return state;
}

/**
 * The offset plus the visible height equals the content height (5000 + 700 = 5700), so the list
 * sees itself exactly at its end. The async act lets the state updates that follow settle before
 * the test goes on.
 */
async function scrollToEnd() {
  await act(async () => {
    fireEvent.scroll(screen.getByTestId('my-products-list'), {
      nativeEvent: {
        contentOffset: { y: 5000 },
        contentSize: { height: 5700, width: 390 },
        layoutMeasurement: { height: 700, width: 390 },
      },
    });
  });
}

/**
 * Closes the editor page only; the promotion and detail pages have buttons with other names, which
 * their tests press directly.
 */
async function goBack() {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Закрыть редактор' }));
  });
}

describe('MyProductsScreen: rows', () => {
  // A null `views` means the badge must be absent, not empty. `price` is given only where a rent
  // adds its period; otherwise the plain sale price is expected.
  type Row = { deal: string; top: boolean; views: string | null; strip: string; price?: string };
  it.each<[string, Json, Row]>([
    [
      'a listing of the default kind',
      { condition: 'new' },
      { deal: 'Продажа', top: false, views: null, strip: 'Продвинуть объявление' },
    ],
    [
      'a long-term rent',
      { condition: 'rent' },
      {
        deal: 'Аренда',
        top: false,
        views: null,
        strip: 'Продвинуть объявление',
        price: '2 500 000 ₽/мес',
      },
    ],
    [
      'a daily rent with a running promotion',
      { condition: 'daily', is_promoted: true, promotion_end_date: FUTURE },
      {
        deal: 'Посуточно',
        top: true,
        views: null,
        strip: 'Усилить продвижение',
        price: '2 500 000 ₽/сутки',
      },
    ],
    [
      'an ended promotion',
      { is_promoted: true, promotion_end_date: '2000-01-01T00:00:00Z' },
      { deal: 'Продажа', top: false, views: null, strip: 'Продвинуть объявление' },
    ],
    [
      '250 views left and no promotion',
      { guaranteed_views_total: 500, guaranteed_views_remaining: 250 },
      { deal: 'Продажа', top: false, views: '250', strip: 'Усилить продвижение' },
    ],
  ])('shows %s', async (_label, overrides, expected) => {
    // The case's fields go under key 1 because `extra` is looked up by listing id.
    servePages(() => [1], 20, { 1: { views_count: 1234, ...overrides } });
    await showLoaded();
    const row = within(screen.getByTestId('my-product-1'));
    expect(row.getByText(expected.deal)).toBeTruthy();
    // Uses a query that returns null instead of throwing, since the badge's absence is a valid
    // outcome here.
    expect(row.queryByTestId('my-product-top') !== null).toBe(expected.top);
    if (expected.views === null) expect(row.queryByTestId('my-product-views')).toBeNull();
    else expect(within(row.getByTestId('my-product-views')).getByText(expected.views)).toBeTruthy();
    expect(row.getByText(expected.strip)).toBeTruthy();
    expect(row.getByText('Квартира 1')).toBeTruthy();
    // A rent's price with its period.
    expect(row.getByText(expected.price ?? '2 500 000 ₽')).toBeTruthy();
    expect(row.getByText('Сочи')).toBeTruthy();
    expect(row.getByText('1234')).toBeTruthy();
    // Checks the exported text function on the same data without rendering, so the strip's wording
    // is pinned both on its own and in the row.
    expect(promoteStripText(Product.fromJson(listing(1, overrides)))).toBe(expected.strip);
  });

  it.each([
    [
      'shows a promotion bought there',
      { json: listing(2, { guaranteed_views_total: 500, guaranteed_views_remaining: 500 }) },
      'Усилить продвижение',
    ],
    [
      'keeps the row when it cannot be read',
      { status: 500, json: { detail: 'boom' } },
      'Продвинуть объявление',
    ],
  ])(
    'opens the listing on a tap of the row, and on return %s, without reloading the list',
    async (_case, reply: FixtureReply, strip) => {
      servePages(() => [1, 2], 20);
      await showLoaded();
      fireEvent.press(within(screen.getByTestId('my-product-2')).getByText('Квартира 2'));
      expect(await screen.findByText('Объявление 2')).toBeTruthy();
      // Registered only once the detail page is open, because the read it answers is the one made
      // on return to the list.
      fixture.server.on('GET', 'products/products/2/', reply);
      await act(async () => {
        fireEvent.press(screen.getByRole('button', { name: 'Закрыть объявление' }));
      });
      // Exactly one request over the whole test: opening the listing reads nothing, and coming
      // back reads that listing once.
      await waitFor(() =>
        expect(fixture.server.requestsTo('GET', 'products/products/2/')).toHaveLength(1),
      );
      const row = within(await screen.findByTestId('my-product-2'));
      expect(await row.findByText(strip)).toBeTruthy();
      expect(rowIds()).toEqual([1, 2]);
      // Still a single page request, so the new strip text came from the one listing's own answer
      // and not from a reload of the list.
      expect(minePages()).toEqual([1]);
    },
  );
});

describe('MyProductsScreen: loading', () => {
  it('shows the empty view, whose button opens the editor and reloads after it', async () => {
    let ids: number[] = [];
    servePages(() => ids, 20);
    show();
    // Checked before anything is awaited, while the first answer cannot have arrived yet.
    expect(screen.getByTestId('my-products-loading')).toBeTruthy();
    expect(await screen.findByText('У вас пока нет объявлений')).toBeTruthy();
    expect(screen.getByText('Подайте первое объявление о недвижимости')).toBeTruthy();
    fireEvent.press(
      within(screen.getByTestId('my-products-empty')).getByRole('button', {
        name: 'Подать объявление',
      }),
    );
    expect(await screen.findByText('Новое объявление')).toBeTruthy();
    // Must change before the editor closes, since closing it is what triggers the second read.
    ids = [7];
    await goBack();
    expect(await screen.findByTestId('my-product-7')).toBeTruthy();
    expect(minePages()).toEqual([1, 1]);
  });

  it('shows the error view with "Повторить", and a failed reload replaces the list', async () => {
    let fail = true;
    // The flag is read on every request, so flipping it switches the server between failing and
    // answering without registering a new handler.
    serveMine(() => (fail ? { status: 500, json: {} } : { json: pageJson([listing(3)]) }));
    show();
    expect(await screen.findByText('Не удалось загрузить')).toBeTruthy();
    fail = false;
    fireEvent.press(screen.getByRole('button', { name: 'Повторить' }));
    expect(await screen.findByTestId('my-product-3')).toBeTruthy();

    fail = true;
    // The "+" opens the editor; back from it the list is read again, and that read fails.
    fireEvent.press(screen.getByRole('button', { name: 'Подать объявление' }));
    await screen.findByText('Новое объявление');
    await goBack();
    expect(await screen.findByText('Не удалось загрузить')).toBeTruthy();
    expect(screen.queryByTestId('my-product-3')).toBeNull();
  });

  it('keeps the list while a pull-down reload is out, then shows its answer', async () => {
    let ids = [1, 2];
    let release: (() => void) | null = null;
    serveMine(async () => {
      // The first load is answered at once. The second request finds two recorded reads and waits
      // until the test calls `release`; as `release` is then set, any later request would pass
      // straight through.
      if (release === null && minePages().length > 1) {
        await new Promise<void>((r) => (release = r));
      }
      return { json: pageJson(ids.map((id) => listing(id))) };
    });
    await showLoaded();
    ids = [2, 5];
    await act(async () => {
      screen.getByTestId('my-products-list').props.refreshControl.props.onRefresh();
    });
    // Waits until the reload has reached the server and is being held. Without this, the check
    // that the old rows remain could run before any reload was out.
    await waitFor(() => expect(release).not.toBeNull());
    expect(rowIds()).toEqual([1, 2]);
    await act(async () => release!());
    await waitFor(() => expect(rowIds()).toEqual([2, 5]));
  });

  it('loads further pages on scrolling to the end, and a reload starts from the first', async () => {
    // Seven ids in pages of three give 3, 3 and 1 rows, so the third page is the last and is also
    // a partial one.
    const ids = Array.from({ length: 7 }, (_, i) => i + 1);
    servePages(() => ids, 3);
    await showLoaded();
    expect(rowIds()).toEqual([1, 2, 3]);
    await scrollToEnd();
    await waitFor(() => expect(rowIds()).toEqual([1, 2, 3, 4, 5, 6]));
    await scrollToEnd();
    await waitFor(() => expect(rowIds()).toEqual([1, 2, 3, 4, 5, 6, 7]));
    expect(screen.queryByTestId('my-products-more')).toBeNull();
    await scrollToEnd();
    // The third scroll adds no request, because page 3 came with a null next.
    expect(minePages()).toEqual([1, 2, 3]);

    await act(async () => {
      screen.getByTestId('my-products-list').props.refreshControl.props.onRefresh();
    });
    await waitFor(() => expect(rowIds()).toEqual([1, 2, 3]));
    expect(minePages()).toEqual([1, 2, 3, 1]);
  });

  it('misses no listing when one was deleted before the next page', async () => {
    const ids = [1, 2, 3, 4, 5, 6];
    servePages(() => ids, 3);
    fixture.server.on('DELETE', 'products/products/2/', () => {
      // Edits the very array that servePages slices, so later pages shift as they would on a real
      // server: page 1 becomes [1, 3, 4] and page 2 becomes [5, 6].
      ids.splice(ids.indexOf(2), 1);
      return { status: 204 };
    });
    await showLoaded();
    fireEvent.press(screen.getByTestId('my-product-delete-2'));
    fireEvent.press(await screen.findByRole('button', { name: 'Удалить' }));
    await waitFor(() => expect(rowIds()).toEqual([1, 3]));
    await scrollToEnd();
    // Asking for page 2 straight away would bring 5 and 6 and skip 4, which has moved up into page
    // 1. The rows gain just 4, so page 1 was read again, and 1 and 3 are not doubled.
    await waitFor(() => expect(rowIds()).toEqual([1, 3, 4]));
    await scrollToEnd();
    await waitFor(() => expect(rowIds()).toEqual([1, 3, 4, 5, 6]));
  });

  it('offers to try a failed further page again', async () => {
    let failing = true;
    // Page 1 always succeeds and names a next page; only page 2 depends on the flag, so the
    // failure hits a list that already has rows.
    serveMine((page) =>
      page === 2 && failing
        ? { status: 500, json: {} }
        : {
            json: pageJson(page === 1 ? [listing(1)] : [listing(2)], {
              next: page === 1 ? 'next' : null,
            }),
          },
    );
    await showLoaded();
    await scrollToEnd();
    expect(await screen.findByTestId('my-products-more-failed')).toBeTruthy();
    // A failed page is not asked for again by every scroll.
    await scrollToEnd();
    expect(minePages()).toEqual([1, 2]);
    failing = false;
    fireEvent.press(
      within(screen.getByTestId('my-products-more-failed')).getByRole('button', {
        name: 'Повторить',
      }),
    );
    await waitFor(() => expect(rowIds()).toEqual([1, 2]));
  });
});

describe('MyProductsScreen: actions', () => {
  // The ended promotion matters most here: is_promoted is still true, yet the dialog must not
  // mention it. Remaining guaranteed views are enough by themselves to add the sentence.
  it.each([
    ['a running promotion', { is_promoted: true, promotion_end_date: FUTURE }, true],
    ['guaranteed views left', { guaranteed_views_remaining: 40 }, true],
    [
      'an ended promotion',
      { is_promoted: true, promotion_end_date: '2000-01-01T00:00:00Z' },
      false,
    ],
    ['no promotion', {}, false],
  ])('asks about a listing with %s whether its promotion ends with it', async (_c, extra, said) => {
    servePages(() => [1], 20, { 1: extra });
    await showLoaded();
    fireEvent.press(screen.getByTestId('my-product-delete-1'));
    // A string is matched against the whole text, so the short question would not be found if the
    // promotion sentence were wrongly added.
    const question = said
      ? '«Квартира 1» будет удалено безвозвратно. Продвижение объявления закончится вместе с ним.'
      : '«Квартира 1» будет удалено безвозвратно.';
    expect(await screen.findByText(question)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Отмена' }));
    await waitFor(() => expect(screen.queryByText('Удалить объявление?')).toBeNull());
  });

  it('asks before deleting, sends nothing on "Отмена", removes the row on "Удалить"', async () => {
    servePages(() => [1, 2], 20);
    fixture.server.on('DELETE', 'products/products/1/', { status: 204 });
    await showLoaded();
    // Taken before deleting, so the later check measures only the feed read that the deletion
    // causes, however many came earlier.
    const feedBefore = feedLoads();

    fireEvent.press(screen.getByTestId('my-product-delete-1'));
    expect(await screen.findByText('Удалить объявление?')).toBeTruthy();
    expect(screen.getByText('«Квартира 1» будет удалено безвозвратно.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Отмена' }));
    await waitFor(() => expect(screen.queryByText('Удалить объявление?')).toBeNull());
    expect(fixture.server.requestsTo('DELETE', 'products/products/1/')).toHaveLength(0);

    fireEvent.press(screen.getByTestId('my-product-delete-1'));
    fireEvent.press(await screen.findByRole('button', { name: 'Удалить' }));
    expect(await screen.findByText('Объявление удалено')).toBeTruthy();
    expect(rowIds()).toEqual([2]);
    expect(fixture.server.requestsTo('DELETE', 'products/products/1/')).toHaveLength(1);
    // The feed is read again; this list is not.
    await waitFor(() => expect(feedLoads()).toBe(feedBefore + 1));
    expect(minePages()).toEqual([1]);
  });

  it('shows the empty view once the last listing is deleted', async () => {
    servePages(() => [4], 20);
    fixture.server.on('DELETE', 'products/products/4/', { status: 204 });
    await showLoaded();
    fireEvent.press(screen.getByTestId('my-product-delete-4'));
    fireEvent.press(await screen.findByRole('button', { name: 'Удалить' }));
    expect(await screen.findByText('У вас пока нет объявлений')).toBeTruthy();
  });

  it("keeps the row when the server refuses, and shows the server's message", async () => {
    servePages(() => [1], 20);
    // The refused deletion must leave the row in place; the message shown is the server's text
    // behind the prefix "Ошибка: ".
    fixture.server.on('DELETE', 'products/products/1/', {
      status: 403,
      json: {
        detail: 'Вы можете удалять только свои объявления',
        message: 'Вы можете удалять только свои объявления',
      },
    });
    await showLoaded();
    fireEvent.press(screen.getByTestId('my-product-delete-1'));
    fireEvent.press(await screen.findByRole('button', { name: 'Удалить' }));
    expect(
      await screen.findByText('Ошибка: Вы можете удалять только свои объявления'),
    ).toBeTruthy();
    expect(rowIds()).toEqual([1]);
  });

  it('replaces a promoted row with the listing handed back, without a reload', async () => {
    servePages(() => [1, 2], 20);
    await showLoaded();
    fireEvent.press(screen.getByTestId('my-product-promote-2'));
    const page = await screen.findByTestId('promote-page');
    expect(page).toHaveTextContent('Продвижение 2');
    // Built as a Product, not raw JSON, because the page result is handed over as an object and
    // goes into the row without passing through the server.
    const promoted = Product.fromJson(
      listing(2, { guaranteed_views_total: 500, guaranteed_views_remaining: 500 }),
    );
    await act(async () => {
      // The listing is delivered before the page closes, in the same act, and under the key the
      // list screen passed when it opened the page.
      deliverPageResult(page.props.accessibilityHint, promoted);
      // The promotion page closes after handing the listing back.
      fireEvent.press(screen.getByRole('button', { name: 'Закрыть продвижение' }));
    });
    const row = within(await screen.findByTestId('my-product-2'));
    expect(within(row.getByTestId('my-product-views')).getByText('500')).toBeTruthy();
    expect(row.getByText('Усилить продвижение')).toBeTruthy();
    // The other row keeps its old strip, so the result replaced only the listing with the matching
    // id.
    expect(
      within(screen.getByTestId('my-product-1')).getByText('Продвинуть объявление'),
    ).toBeTruthy();
    expect(minePages()).toEqual([1]);
  });

  it('opens the editor with the listing and reads the list again after it', async () => {
    servePages(() => [1], 20);
    await showLoaded();
    fireEvent.press(screen.getByRole('button', { name: 'Редактировать «Квартира 1»' }));
    expect(await screen.findByText('Редактор 1')).toBeTruthy();
    await goBack();
    // Unlike a return from the promotion or detail page, leaving the editor reads the whole list
    // again from page 1.
    await waitFor(() => expect(minePages()).toEqual([1, 1]));
  });
});
