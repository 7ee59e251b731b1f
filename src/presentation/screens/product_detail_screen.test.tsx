/** @jest-environment node */
import { useRoute } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Modal, Text } from 'react-native';

import { Product } from '../../data/models/product';
import {
  attributeJson,
  imageJson,
  listingJson,
  sellerJson,
  userJson,
  type Json,
} from '../../data/testing/payloads';
import type { ApiClient } from '../../data/services/api_client';
import { fixtureApiClient } from '../../data/testing/fixture_server';
import { FakeClipboard } from '../../platform/clipboard/fake';
import { FakeLinkOpener } from '../../platform/link_opener/fake';
import { FakeSecureStorage } from '../../platform/secure_storage/fake';
import { FakeSharer } from '../../platform/share/fake';
import { deliverPageResult } from '../navigation/page_results';
import { AuthProvider } from '../providers/auth_provider';
import { setUpScreenServer } from '../testing/screen_server';
import { renderScreen, renderScreenAsync, testAppState } from '../testing/app_harness';
import { ProductDetailScreen } from './product_detail_screen';

/**
 * One server shared by the tests: a test registers its routes here before rendering and reads the
 * recorded requests back afterwards. Exact counts, such as the zero requests for an id that names
 * no listing, hold only while the log starts empty for the test.
 */
const fixture = setUpScreenServer();

// The wait runs on real time and also after a test that has already unmounted its screen, so it
// adds 300 ms to each test's run.
afterEach(async () => {
  // Let the gallery's and the snack's animations end inside act.
  await act(async () => new Promise((r) => setTimeout(r, 300)));
});

/**
 * Far enough ahead that a promotion ending then is running on whatever day the tests run. It is
 * midnight UTC, so the day reads 1.01.2999 regardless of the machine's time zone.
 */
const FUTURE = '2999-01-01T00:00:00Z';

/**
 * Registers both answers a detail page asks for, so it has to run before the page is shown.
 * Serving an id again puts the new answer in place of the earlier one, which the retry test relies
 * on. Without a second argument the recommendations are an empty list and no strip appears.
 */
function serve(listing: Json, recommendations: Json[] | { status: number } = []) {
  fixture.server.on('GET', `products/products/${listing.id}/`, { json: listing });
  // An array is the body of a successful answer; an object such as `{ status: 500 }` is passed on
  // as the answer itself, which is how a test makes just the recommendations fail while the
  // listing still loads.
  fixture.server.on(
    'GET',
    `products/products/${listing.id}/recommendations/`,
    Array.isArray(recommendations) ? { json: recommendations } : recommendations,
  );
}

/** A signed-in session for the user with `id`, restored from the stored token. */
async function signedIn(id: number): Promise<AuthProvider> {
  // The route is set before the provider is built, because restoring the session looks the user
  // up. The id is what matters here: ownership is decided by comparing it with the seller's id.
  fixture.server.on('GET', 'auth/users/me/', { json: userJson({ id }) });
  const auth = new AuthProvider({
    api: fixture.api,
    storage: new FakeSecureStorage({ access_token: 'access-1', refresh_token: 'refresh-1' }),
  });
  // With the restore finished before rendering, the page knows its viewer from the first draw.
  // Otherwise an owner's test could start out as a guest's and find the contact bar.
  await auth.restored;
  return auth;
}

/** Where the feed would be (the gate's first tab). */
function FeedPage() {
  return <Text>Лента</Text>;
}

/** Where the promotion page would be: it shows the listing id and result key it was opened with. */
function PromotePage() {
  // The result key travels in the accessibility hint so that a test can read it from the element's
  // props and answer under the same key.
  const params = useRoute().params as { id: number; resultKey?: string };
  return (
    <Text testID="promote-page" accessibilityHint={params.resultKey}>
      Продвижение {params.id}
    </Text>
  );
}

/** Where the report form would be: it shows the listing id it was opened with. */
function ReportPage() {
  const params = useRoute().params as { id: number };
  return <Text testID="report-page">Жалоба {params.id}</Text>;
}

/**
 * Renders the page over fresh fakes, except those the test passes in, and hands them back for
 * inspection. It does not wait for the listing: a test follows it with `loaded()` or with a `find`
 * query for the failure it expects. Without `auth` the viewer is a guest.
 */
async function showDetail(
  id: number,
  options: {
    auth?: AuthProvider;
    links?: FakeLinkOpener;
    share?: FakeSharer;
    clipboard?: FakeClipboard;
    api?: ApiClient;
  } = {},
) {
  const links = options.links ?? new FakeLinkOpener();
  const share = options.share ?? new FakeSharer();
  const clipboard = options.clipboard ?? new FakeClipboard();
  const state = testAppState({
    api: options.api ?? fixture.api,
    auth: options.auth,
    services: { links, share, clipboard },
  });
  renderScreen(
    state,
    ProductDetailScreen,
    {
      ProductDetail: ProductDetailScreen,
      PromoteProduct: PromotePage,
      ReportListing: ReportPage,
      Gate: FeedPage,
    },
    { id },
  );
  return { state, links, share, clipboard };
}

/** Waits for the listing and for its recommendations to settle. */
async function loaded() {
  // The order matters. The check below is for something absent, so run before the page was drawn
  // it could pass at once; waiting for the main info first makes the missing loading mark mean
  // that the recommendations have been answered.
  await screen.findByTestId('detail-main-info');
  await waitFor(() => expect(screen.queryByTestId('recommendations-loading')).toBeNull());
}

describe('ProductDetailScreen: the body', () => {
  it('shows the listing: info, figures, seller, characteristics, map, description', async () => {
    // The creation time is 23:30 at +03:00, which is 20:30 UTC on the same day, so the date reads
    // 5.03.2025: the month is padded to two digits and the day is not. The promotion's end lies in
    // the past while its flag is still set, to tell the two apart.
    serve(
      listingJson({
        id: 57,
        created_at: '2025-03-05T23:30:00+03:00',
        latitude: '43.0033',
        longitude: '41.0153',
        is_promoted: true,
        promotion_end_date: '2000-01-01T00:00:00Z',
        attributes: [
          attributeJson(1, 'Комнат', '2'),
          attributeJson(2, 'Общая площадь', '54 м²'),
          attributeJson(3, 'Адрес', 'ул. Лакоба, 5'),
          attributeJson(4, 'Ремонт', '<b>евро</b>'),
        ],
        description: '<script>alert(1)</script> Светлая квартира',
      }),
    );
    await showDetail(57);
    await loaded();
    for (const text of ['2-комнатная квартира у моря', '2 500 000 ₽', 'Сочи', '5.03.2025']) {
      expect(within(screen.getByTestId('detail-main-info')).getByText(text)).toBeTruthy();
    }
    expect(screen.getByLabelText('Комнаты: 2 комн.')).toBeTruthy();
    // The value already carries its unit, and the tile must not add a second "м²" from the rule's
    // fallback.
    expect(screen.getByLabelText('Площадь: 54 м²')).toBeTruthy();
    const seller = within(screen.getByTestId('detail-seller'));
    // The seller's name, not the login.
    expect(seller.getByText('Иван Петров')).toBeTruthy();
    expect(seller.getByText('Частное лицо')).toBeTruthy();
    // "Топ" follows the raw flag, expired or not.
    expect(seller.getByText('Топ')).toBeTruthy();
    // Markup is text.
    expect(screen.getByText('<b>евро</b>')).toBeTruthy();
    expect(screen.getByText('<script>alert(1)</script> Светлая квартира')).toBeTruthy();
    // The address comes from the "Адрес" attribute, which is a characteristic too, so the search
    // is limited to the map section.
    expect(within(screen.getByTestId('detail-map')).getByText('ул. Лакоба, 5')).toBeTruthy();
    // A visitor has no promotion card.
    expect(screen.queryByTestId('detail-promotion')).toBeNull();
  });

  // The login is the same in both rows, so the names alone decide what is shown: a first name is
  // enough, and with both names empty the login takes their place.
  it.each([
    ['with a name', sellerJson({ username: 'nina.nc', first_name: 'Нина', last_name: '' }), 'Нина'],
    ['without one', sellerJson({ username: 'nina.nc', first_name: '', last_name: '' }), 'nina.nc'],
  ])('names a seller %s', async (_case, seller, shown) => {
    serve(listingJson({ id: 57, seller }));
    await showDetail(57);
    await loaded();
    expect(within(screen.getByTestId('detail-seller')).getByText(shown)).toBeTruthy();
  });

  // A point needs two numbers. In the first row the latitude reads well but the empty longitude
  // gives null, and half a pair hides the section just as a pair with an unreadable half does.
  it.each([
    ['a latitude with an empty longitude', { latitude: '43.0', longitude: '' }],
    ['unparsable coordinates', { latitude: 'север', longitude: '41.0' }],
  ])('hides the map section for %s', async (_case, coordinates) => {
    serve(listingJson({ id: 58, ...coordinates }));
    await showDetail(58);
    await loaded();
    expect(screen.queryByTestId('detail-map')).toBeNull();
  });

  // 4 500 000 / 54 = 83 333.33, rounded to 83 333. The rent row has the same price and area, so
  // the deal kind alone removes the figure. The view counts cover two plural forms (120 and 3) and
  // zero, which gives no text at all.
  it.each([
    ['a sale with its floor area', 'sale', 120, '83 333 ₽/м²', '120 просмотров'],
    ['long-term rent, priced by the month', 'rent', 3, null, '3 просмотра'],
    ['a listing no one has viewed', 'sale', 0, '83 333 ₽/м²', null],
  ])(
    'shows the price per m² and the views of %s',
    async (_case, condition, views, perMetre, seen) => {
      serve(
        listingJson({
          id: 58,
          condition,
          price: '4500000.00',
          views_count: views,
          attributes: [attributeJson(1, 'Общая площадь', '54 м²')],
        }),
      );
      await showDetail(58);
      await loaded();
      const info = within(screen.getByTestId('detail-main-info'));
      // A null in the row means that the element itself must be absent, so it is looked up by test
      // id: a search for some text would also pass if the page showed a wrong figure.
      if (perMetre) expect(info.getByText(perMetre)).toBeTruthy();
      else expect(info.queryByTestId('detail-price-per-metre')).toBeNull();
      if (seen) expect(info.getByLabelText(seen)).toBeTruthy();
      else expect(info.queryByTestId('detail-views')).toBeNull();
    },
  );

  it('prints an unparsable date as nothing, and leaves out empty parts', async () => {
    // Each field here is empty in its own way: a date that does not parse, a list without entries,
    // an empty text and a null seller. All of them must load as a listing rather than fail it.
    serve(
      listingJson({ id: 59, created_at: 'вчера', attributes: [], description: '', seller: null }),
    );
    await showDetail(59);
    await loaded();
    expect(screen.queryByText('вчера')).toBeNull();
    expect(screen.queryByTestId('detail-key-figures')).toBeNull();
    expect(screen.queryByTestId('detail-attributes')).toBeNull();
    expect(screen.queryByTestId('detail-description')).toBeNull();
    // The seller section stays even without a seller, under a general name, unlike the sections
    // above, which disappear when they have nothing to show.
    expect(within(screen.getByTestId('detail-seller')).getByText('Продавец')).toBeTruthy();
  });

  // The two sides of the limit: 200 characters are still shown whole, and the 201st brings the
  // toggle.
  it.each([
    [200, false],
    [201, true],
  ])('a description of %i characters has a toggle: %p', async (length, toggle) => {
    serve(listingJson({ id: 60, description: 'д'.repeat(length) }));
    await showDetail(60);
    await loaded();
    const open = screen.queryByRole('button', { name: 'Читать полностью' });
    expect(open !== null).toBe(toggle);
    // The row without a toggle ends here; the other goes on to unfold the text and fold it back.
    if (!open) return;
    fireEvent.press(open);
    fireEvent.press(await screen.findByRole('button', { name: 'Свернуть' }));
    expect(screen.getByRole('button', { name: 'Читать полностью' })).toBeTruthy();
  });

  it('shows the recommendations in the order received and opens one on top', async () => {
    // Neither card has the promoted flag. The first earns its "Топ" from the three guaranteed
    // views it has left, and the second, with none left, goes without.
    serve(listingJson({ id: 61 }), [
      listingJson({
        id: 71,
        name: 'Дом у моря',
        is_promoted: false,
        guaranteed_views_remaining: 3,
      }),
      listingJson({ id: 72, name: 'Дача', is_promoted: false, guaranteed_views_remaining: 0 }),
    ]);
    // The strip's data is not enough to open a card: the page on top loads its listing by id, so
    // listing 72 needs a route of its own.
    serve(listingJson({ id: 72, name: 'Дача' }));
    await showDetail(61);
    const strip = await screen.findByTestId('recommendations');
    expect(within(strip).getByText('Похожие объявления')).toBeTruthy();
    const first = screen.getByTestId('recommendation-card-71');
    expect(within(first).getByText('Топ')).toBeTruthy();
    expect(within(screen.getByTestId('recommendation-card-72')).queryByText('Топ')).toBeNull();
    // Query values are compared as the text sent, so the limit is the string '10' and not a
    // number. Comparing the whole list also rules out extra parameters.
    expect(
      fixture.server.requestsTo('GET', 'products/products/61/recommendations/')[0].query,
    ).toEqual([['limit', '10']]);

    fireEvent.press(screen.getByTestId('recommendation-card-72'));
    // The request for listing 72 is the proof that its page opened, since the card itself was
    // drawn from the recommendations' answer without asking for that address.
    await waitFor(() =>
      expect(fixture.server.requestsTo('GET', 'products/products/72/')).toHaveLength(1),
    );
  });

  it.each([
    ['an empty answer', []],
    ['a failed request', { status: 500 }],
  ])('shows no strip after %s', async (_case, answer) => {
    // The table's two rows have different shapes, so the type of `answer` is restated as the two
    // kinds `serve` accepts.
    serve(listingJson({ id: 62 }), answer as Json[] | { status: number });
    await showDetail(62);
    await loaded();
    await waitFor(() => expect(screen.queryByTestId('recommendations-loading')).toBeNull());
    expect(screen.queryByText('Похожие объявления')).toBeNull();
    // A failed strip is silent: the listing is still useful without it, so no error text may
    // appear anywhere on the page.
    expect(screen.queryByText(/Ошибка/)).toBeNull();
  });
});

describe('ProductDetailScreen: loading and failures', () => {
  it('says a listing that is gone was taken down, and leads to the feed, with no retry', async () => {
    fixture.server.on('GET', 'products/products/63/', {
      status: 404,
      json: { detail: 'Not found.' },
    });
    await showDetail(63);
    expect(await screen.findByText('Объявление снято или удалено')).toBeTruthy();
    expect(screen.queryByText('Ресурс не найден')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Повторить' })).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'На главную' }));
    expect(await screen.findByText('Лента')).toBeTruthy();
    // Still one request after leaving for the feed: a missing listing is not asked for again, by a
    // retry or on the way out.
    expect(fixture.server.requestsTo('GET', 'products/products/63/')).toHaveLength(1);
  });

  it('shows a failed load with "Повторить", which loads again', async () => {
    fixture.server.on('GET', 'products/products/63/', { status: 500 });
    await showDetail(63);
    expect(await screen.findByText('Ошибка сервера')).toBeTruthy();

    // The good answer replaces the failing one before the press, because the press sends the
    // second request straight away.
    serve(listingJson({ id: 63 }));
    fireEvent.press(screen.getByRole('button', { name: 'Повторить' }));
    await loaded();
    expect(fixture.server.requestsTo('GET', 'products/products/63/')).toHaveLength(2);
  });

  it('shows the time-out message', async () => {
    // The server accepts the request and leaves it unanswered, so only the client's own limit can
    // end it. That limit is cut to 200 ms to keep the test short, and the search below may take up
    // to 3 seconds, longer than the library's default wait.
    fixture.server.on('GET', 'products/products/64/', { hang: true });
    await showDetail(64, { api: fixtureApiClient(fixture.server, { connectTimeoutMs: 200 }) });
    expect(await screen.findByText('Превышено время ожидания', {}, { timeout: 3000 })).toBeTruthy();
  });

  it('treats an id that names no listing as not found, without a request', async () => {
    // Settled at once: nothing is asked of the fixture.server.
    await renderScreenAsync(
      testAppState({ api: fixture.api }),
      ProductDetailScreen,
      {},
      { id: Number.NaN },
    );
    expect(screen.getByText('Объявление снято или удалено')).toBeTruthy();
    // The empty log is the point of the test: the id is NaN, and a request built from it could
    // also end in the same text through a 404.
    expect(fixture.server.requests).toHaveLength(0);
  });

  it('shows a fixed text for an answer that is not a listing', async () => {
    // The request succeeds, but its body has a text for an id and lacks the rest, so it fails
    // while being read as a listing. The viewer gets a fixed sentence, not the details of that
    // failure.
    fixture.server.on('GET', 'products/products/65/', { json: { id: 'x' } });
    await showDetail(65);
    expect(await screen.findByText('Не удалось загрузить объявление')).toBeTruthy();
  });
});

describe('ProductDetailScreen: the gallery', () => {
  // Photos numbered from 1, so that `photos(3)` has the ids 1, 2 and 3.
  const photos = (n: number) => Array.from({ length: n }, (_, i) => imageJson(i + 1));
  /** The gallery measures itself before its pages can slide. */
  const measure = () =>
    fireEvent(screen.getByTestId('product-gallery'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 300 } },
    });
  // Looks the element up on each call, because the photo shown changes between calls. The label
  // carries the position, as in "Фото 2 из 3", which lets one string check both the place and the
  // count.
  const shown = () => screen.getByTestId('gallery-photo-shown').props.accessibilityLabel;
  const wait = (ms: number) => act(async () => new Promise((r) => setTimeout(r, ms)));
  /**
   * The slide has ended, and then the indicators' change, which starts once the new page is
   * drawn (act draws what its wait queued only when it ends).
   */
  const slid = async () => {
    // Two waits, not one of 700 ms: the second animation starts after the first wait's `act` has
    // drawn the new page, so a single long wait would end with it still to run.
    await wait(350);
    await wait(350);
  };
  // Returns once the gallery is at rest, so its position can be read straight away and the next
  // press does not land in the middle of a slide.
  const next = async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Следующее фото' }));
    await slid();
  };

  it('has no arrows, indicators or wrap-around without photos or with one', async () => {
    // With no images and no main image the list of photos is empty, which is what brings the
    // placeholder; a main image alone would count as one photo.
    serve(listingJson({ id: 66, images: [], main_image_url: null }));
    serve(listingJson({ id: 67, images: [imageJson(1)] }));
    await showDetail(66);
    await loaded();
    expect(screen.getByTestId('gallery-placeholder')).toBeTruthy();
    expect(screen.queryByTestId('gallery-photo-shown')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Следующее фото' })).toBeNull();
    expect(screen.queryByTestId('gallery-indicators')).toBeNull();
    // The first page is removed before the second is shown, so that two galleries are not mounted
    // at once.
    screen.unmount();

    await showDetail(67);
    await loaded();
    // A single photo is labelled without a position, since "1 из 1" would tell the listener
    // nothing.
    expect(shown()).toBe('Фото');
    expect(screen.queryByRole('button', { name: 'Предыдущее фото' })).toBeNull();
    expect(screen.queryByTestId('gallery-indicators')).toBeNull();
  });

  it('moves with the arrows and wraps around both ends', async () => {
    serve(listingJson({ id: 68, images: photos(3) }));
    await showDetail(68);
    await loaded();
    measure();
    // The path is 1, back to 3, on to 1, on to 2: it crosses the seam once in each direction and
    // ends with an ordinary step.
    expect(shown()).toBe('Фото 1 из 3');
    fireEvent.press(screen.getByRole('button', { name: 'Предыдущее фото' }));
    await slid();
    expect(shown()).toBe('Фото 3 из 3');
    await next();
    expect(shown()).toBe('Фото 1 из 3');
    await next();
    expect(shown()).toBe('Фото 2 из 3');
  });

  it('draws at most 8 indicators and highlights none past the eighth photo', async () => {
    serve(listingJson({ id: 69, images: photos(12) }));
    await showDetail(69);
    await loaded();
    measure();
    const indicators = () => within(screen.getByTestId('gallery-indicators'));
    // The pattern takes in the plain and the highlighted indicators, so the eight are the total
    // for twelve photos; the next line checks that one of them is highlighted.
    expect(indicators().getAllByTestId(/^gallery-indicator(-active)?$/)).toHaveLength(8);
    expect(indicators().getAllByTestId('gallery-indicator-active')).toHaveLength(1);
    // Eight steps from photo 1 lead to photo 9, the first without an indicator. A step waits 700
    // ms, so the loop alone takes over 5.6 seconds, more than Jest's usual limit of 5; hence the
    // longer limit given to this test.
    for (let i = 0; i < 8; i++) await next();
    expect(shown()).toBe('Фото 9 из 12');
    expect(indicators().queryByTestId('gallery-indicator-active')).toBeNull();
  }, 20_000);

  it.each([
    ['a phone', 390, 'cover'],
    ['a wide window, where no photo is drawn above its own size', 840, 'scale-down'],
  ])('fills the gallery on %s', async (_case, width, fit) => {
    serve(listingJson({ id: 71, images: photos(2) }));
    await showDetail(71);
    await loaded();
    // The measured width decides how the photos fit, so the two rows differ in nothing but this
    // event.
    fireEvent(screen.getByTestId('product-gallery'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width, height: 300 } },
    });
    const images = screen.getAllByTestId('gallery-image');
    // The expected list is built from the images found, so it covers however many are drawn. It
    // cannot pass on an empty list, because `getAllByTestId` throws when it finds nothing.
    expect(images.map((image) => image.props.contentFit)).toEqual(images.map(() => fit));
  });

  describe('full screen', () => {
    // The gallery behind the viewer has arrows with the same names, so the viewer's parts are
    // searched for inside it.
    const viewer = () => within(screen.getByTestId('photo-viewer'));
    // Compares the element's raw children, so the counter has to be written as one string;
    // separate pieces of text would arrive as an array.
    const counter = () => viewer().getByTestId('photo-viewer-counter').props.children;
    const disabled = (name: string) =>
      viewer().getByRole('button', { name }).props.accessibilityState.disabled;
    const open = async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Открыть фото на весь экран' }));
      await screen.findByTestId('photo-viewer');
    };

    it('opens the photo shown, moves between photos, zooms, and closes on it', async () => {
      serve(listingJson({ id: 72, images: photos(3) }));
      await showDetail(72);
      await loaded();
      measure();
      // The gallery is moved off its first photo before opening, so "2 / 3" shows that the viewer
      // starts where the gallery stands and not at the beginning.
      await next();
      await open();
      expect(counter()).toBe('2 / 3');
      expect(viewer().getByLabelText('Фото 2 из 3')).toBeTruthy();

      fireEvent.press(viewer().getByRole('button', { name: 'Следующее фото' }));
      expect(counter()).toBe('3 / 3');
      fireEvent.press(viewer().getByRole('button', { name: 'Следующее фото' }));
      expect(counter()).toBe('1 / 3');
      fireEvent.press(viewer().getByRole('button', { name: 'Предыдущее фото' }));
      expect(counter()).toBe('3 / 3');

      // At rest only "Увеличить" works; at four times only "Уменьшить".
      expect(disabled('Уменьшить')).toBe(true);
      fireEvent.press(viewer().getByRole('button', { name: 'Увеличить' }));
      expect(disabled('Уменьшить')).toBe(false);
      // Four more presses after the first, enough to reach the largest zoom. The test does not
      // depend on which press gets there, only on the button being disabled at the end.
      for (let i = 0; i < 4; i++)
        fireEvent.press(viewer().getByRole('button', { name: 'Увеличить' }));
      expect(disabled('Увеличить')).toBe(true);
      // Another photo starts at rest.
      fireEvent.press(viewer().getByRole('button', { name: 'Следующее фото' }));
      expect(counter()).toBe('1 / 3');
      expect(disabled('Уменьшить')).toBe(true);
      expect(disabled('Увеличить')).toBe(false);

      fireEvent.press(viewer().getByRole('button', { name: 'Закрыть' }));
      expect(screen.queryByTestId('photo-viewer')).toBeNull();
      // The gallery stood at photo 2 when the viewer opened and the viewer closed on photo 1, so
      // the gallery has to move to it; the wait gives that change time to settle.
      await slid();
      expect(shown()).toBe('Фото 1 из 3');
    });

    it('shows one photo without arrows, and says when it cannot be loaded', async () => {
      serve(listingJson({ id: 73, images: [imageJson(1)] }));
      await showDetail(73);
      await loaded();
      measure();
      await open();
      expect(counter()).toBe('1 / 1');
      expect(viewer().queryByRole('button', { name: 'Следующее фото' })).toBeNull();
      // No image is loaded in the test, so the failure is sent by hand. The message replaces the
      // photo alone: the close button must remain, or the viewer would be a dead end.
      fireEvent(viewer().getByTestId('photo-viewer-image'), 'error', {
        nativeEvent: { error: '404' },
      });
      expect(viewer().getByText('Не удалось загрузить фото')).toBeTruthy();
      expect(viewer().getByRole('button', { name: 'Закрыть' })).toBeTruthy();
    });

    it("closes on the back button (the modal's close request)", async () => {
      serve(listingJson({ id: 74, images: photos(2) }));
      await showDetail(74);
      await loaded();
      measure();
      await open();
      // React Native calls this handler for Android's back button. It changes the page's state
      // from outside an event helper, so it is wrapped in `act` for the result to be drawn before
      // the check.
      await act(async () => screen.UNSAFE_getByType(Modal).props.onRequestClose());
      expect(screen.queryByTestId('photo-viewer')).toBeNull();
    });
  });

  it('follows the favourites store with its heart', async () => {
    serve(listingJson({ id: 70 }));
    const { state } = await showDetail(70);
    await loaded();
    const heart = screen.getByRole('button', { name: 'В избранное' });
    expect(heart.props.accessibilityState.selected).toBe(false);
    fireEvent.press(heart);
    // The store is checked without waiting, as it changes within the press itself; the heart
    // follows when it is redrawn, which is why its new name is waited for.
    expect(state.favorites.isFavorite(70)).toBe(true);
    await waitFor(() =>
      expect(
        screen.getByRole('button', { name: 'Убрать из избранного' }).props.accessibilityState
          .selected,
      ).toBe(true),
    );
    expect(screen.queryByRole('button', { name: 'В избранное' })).toBeNull();
  });
});

describe('ProductDetailScreen: actions', () => {
  // The seller has no phone unless a test gives one, so the number used can come from nowhere but
  // the listing.
  const contact = (phone: string | null, sellerPhone: string | null = null) =>
    listingJson({ id: 80, contact_phone: phone, seller: sellerJson({ phone: sellerPhone }) });

  it('dials and writes to the digits of the contact phone', async () => {
    serve(contact(' +7 (940) 123-45-67 '));
    const { links } = await showDetail(80);
    await loaded();
    fireEvent.press(screen.getByRole('button', { name: 'Позвонить' }));
    fireEvent.press(screen.getByRole('button', { name: 'Написать' }));
    // The list keeps the order of the presses, so the call comes first. Both links hold bare
    // digits: the plus, spaces, brackets and dashes are gone.
    await waitFor(() =>
      expect(links.launched).toEqual(['tel:79401234567', 'https://wa.me/79401234567']),
    );
  });

  // `outcome` picks the case: null for a listing without a usable number, false for a link that no
  // app opens, an Error for a launch that throws, whose text ends up in the message.
  it.each([
    ['Позвонить', 'no phone', null, 'Для этого объявления не указан телефон'],
    ['Написать', 'no phone', null, 'Для этого объявления не указан телефон'],
    ['Позвонить', 'nothing opened', false, 'Не удалось открыть приложение телефона'],
    ['Написать', 'nothing opened', false, 'Не удалось открыть WhatsApp'],
    ['Позвонить', 'a failure', new Error('нет связи'), 'Не удалось позвонить: нет связи'],
    ['Написать', 'a failure', new Error('нет связи'), 'Не удалось написать: нет связи'],
  ])('"%s" with %s says so', async (button, _case, outcome, message) => {
    // "звоните" is not blank, so it counts as the listing's own phone and the seller's number is
    // not used in its place. It has no digits, though, and the buttons say that there is no phone.
    serve(outcome === null ? contact('звоните', '+79990001122') : contact('+79401234567'));
    const links = new FakeLinkOpener(outcome !== false);
    if (outcome instanceof Error) links.setLaunchFailure(outcome);
    await showDetail(80, { links });
    await loaded();
    fireEvent.press(screen.getByRole('button', { name: button }));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(links.launched).toEqual([]);
  });

  it('reveals the number on "Показать телефон", copies it on a tap and calls from beside it', async () => {
    serve(contact(' 8 (940) 123-45-67 '));
    const { links, clipboard } = await showDetail(80);
    await loaded();
    expect(screen.queryByText('+7 940 123-45-67')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Показать телефон' }));
    // The button's name begins with the number and may go on after it, so the pattern is fixed to
    // the start alone.
    const number = screen.getByRole('button', { name: /^\+7 940 123-45-67/ });
    expect(screen.queryByRole('button', { name: 'Показать телефон' })).toBeNull();
    fireEvent.press(number);
    expect(await screen.findByText('Номер скопирован')).toBeTruthy();
    // The copy is the number as displayed, with the leading 8 turned into +7, while the call below
    // keeps the 8: the two are made from the same phone in different ways.
    expect(clipboard.copied).toEqual(['+7 940 123-45-67']);
    // The phone builds (the tests run as one) offer the call beside the number.
    fireEvent.press(screen.getByRole('button', { name: 'Позвонить продавцу' }));
    // The digits as written, as the bar's "Позвонить" dials them.
    await waitFor(() => expect(links.launched).toEqual(['tel:89401234567']));
    // The bar keeps its buttons.
    expect(screen.getByRole('button', { name: 'Позвонить' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Написать' })).toBeTruthy();
  });

  it('says when the number could not be copied', async () => {
    serve(contact('+79401234567'));
    const clipboard = new FakeClipboard();
    clipboard.failure = new Error('Не удалось скопировать');
    await showDetail(80, { clipboard });
    await loaded();
    fireEvent.press(screen.getByRole('button', { name: 'Показать телефон' }));
    // The press lands on the text and rises to the button around it, so the number can be found by
    // what it says.
    fireEvent.press(screen.getByText('+7 940 123-45-67'));
    expect(await screen.findByText('Не удалось скопировать')).toBeTruthy();
    expect(screen.queryByText('Номер скопирован')).toBeNull();
  });

  // In the first row both numbers exist and the listing's wins. In the second the listing's phone
  // is two spaces, which trim to nothing, so the seller's is used. The third is not regrouped, as
  // its country code is not +7.
  it.each([
    ["the listing's own number", contact('+7 940 555-00-11', '+79990001122'), '+7 940 555-00-11'],
    [
      "the seller's number when the listing has none",
      contact('  ', '+79990001122'),
      '+7 999 000-11-22',
    ],
    ['a number of another country as written', contact('+995 555 123 456'), '+995 555 123 456'],
  ])('shows %s', async (_case, listing, shown) => {
    serve(listing);
    await showDetail(80);
    await loaded();
    fireEvent.press(screen.getByRole('button', { name: 'Показать телефон' }));
    expect(screen.getByText(shown)).toBeTruthy();
  });

  it('offers no number without digits to show, nor to the owner', async () => {
    serve(contact('звоните', null));
    await showDetail(80);
    await loaded();
    expect(screen.queryByRole('button', { name: 'Показать телефон' })).toBeNull();
    screen.unmount();

    // The phone here is a good one, so the button can be missing for one reason alone: the
    // viewer's id, 11, is the seller's.
    serve(listingJson({ id: 82, contact_phone: '+79401234567', seller: sellerJson({ id: 11 }) }));
    await showDetail(82, { auth: await signedIn(11) });
    await loaded();
    expect(screen.queryByRole('button', { name: 'Показать телефон' })).toBeNull();
  });

  it('shares the listing address with its name and price, saying when it was copied', async () => {
    serve(listingJson({ id: 81 }));
    const share = new FakeSharer();
    // The sharer reports that it copied the link instead of opening a share sheet, and that is the
    // outcome the page has to tell the viewer about.
    share.outcome = 'copied';
    await showDetail(81, { share });
    await loaded();
    fireEvent.press(screen.getByRole('button', { name: 'Поделиться' }));
    expect(await screen.findByText('Ссылка скопирована')).toBeTruthy();
    expect(share.shared).toEqual([
      {
        title: '2-комнатная квартира у моря',
        text: '2-комнатная квартира у моря — 2 500 000 ₽',
        url: 'toveno://listing/81',
      },
    ]);
  });

  it('gives a visitor the contact bar and the owner the promotion bar', async () => {
    serve(listingJson({ id: 82, seller: sellerJson({ id: 11 }) }));
    await showDetail(82, { auth: await signedIn(12) });
    await loaded();
    expect(screen.getByRole('button', { name: 'Позвонить' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Продвинуть объявление' })).toBeNull();
    screen.unmount();

    // Signing in again answers the session's lookup with user 11, so the same listing is now seen
    // by its seller.
    await showDetail(82, { auth: await signedIn(11) });
    await loaded();
    expect(screen.queryByRole('button', { name: 'Позвонить' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Продвинуть объявление' })).toBeTruthy();
    // Being the owner is not enough for the card: it also needs something promoted, and the plain
    // button text above shows that nothing is.
    expect(screen.queryByTestId('detail-promotion')).toBeNull();
  });

  it('shows the owner the promotion status, and takes the listing the promotion page hands back', async () => {
    // The forty views left count as a promotion by themselves, with the flag off. That gives the
    // owner the card and the stronger button text, but no line about a raised listing.
    serve(
      listingJson({
        id: 83,
        seller: sellerJson({ id: 11 }),
        is_promoted: false,
        guaranteed_views_total: 100,
        guaranteed_views_remaining: 40,
        views_count: 321,
      }),
    );
    await showDetail(83, { auth: await signedIn(11) });
    await loaded();
    const card = within(screen.getByTestId('detail-promotion'));
    expect(card.getByText('осталось 40 из 100')).toBeTruthy();
    expect(card.getByText('321')).toBeTruthy();
    expect(card.queryByText('Поднятие в топ')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Усилить продвижение' }));
    expect(await screen.findByText('Продвижение 83')).toBeTruthy();
    // The reverse of the listing first served: a running promotion and no guaranteed views left.
    // The card must therefore gain one line and lose the other, which shows that the whole listing
    // was taken over.
    const promoted = Product.fromJson(
      listingJson({
        id: 83,
        seller: sellerJson({ id: 11 }),
        is_promoted: true,
        promotion_end_date: FUTURE,
        guaranteed_views_remaining: 0,
      }),
    );
    const resultKey = screen.getByTestId('promote-page').props.accessibilityHint;
    // The test answers in the promotion page's place, under the key that page was opened with. The
    // page stays on top, so the detail page takes the result while covered.
    act(() => deliverPageResult(resultKey, promoted));
    // The listing under the promotion page has taken the new values.
    const hidden = { includeHiddenElements: true };
    await waitFor(() => expect(screen.getByText('до 1.01.2999', hidden)).toBeTruthy());
    // The covered page is hidden from accessibility and queries skip it by default. Without the
    // option this check would pass whatever the card said.
    expect(screen.queryByText('Гарантированные просмотры', hidden)).toBeNull();
  });
});

describe('ProductDetailScreen: "Пожаловаться"', () => {
  const REASONS = { results: [{ code: 'fraud', label: 'Мошенничество' }] };
  const reportLink = () => screen.queryByRole('button', { name: 'Пожаловаться' });

  it('opens the report form of another seller’s listing, for a visitor or a guest', async () => {
    fixture.server.on('GET', 'reports/reasons/', { json: REASONS });
    serve(listingJson({ id: 84, seller: sellerJson({ id: 11 }) }));
    await showDetail(84, { auth: await signedIn(12) });
    await loaded();
    // The link depends on the answer with the reasons, which may come after the listing has
    // settled, so it is waited for here.
    fireEvent.press(await screen.findByRole('button', { name: 'Пожаловаться' }));
    expect(await screen.findByTestId('report-page')).toHaveTextContent('Жалоба 84');
    screen.unmount();

    // No session this time: a guest is not the seller either, and the reasons' route is still in
    // place from the first half.
    await showDetail(84);
    await loaded();
    expect(await screen.findByRole('button', { name: 'Пожаловаться' })).toBeTruthy();
  });

  it('is not on one’s own listing, and the reasons are not even asked for', async () => {
    fixture.server.on('GET', 'reports/reasons/', { json: REASONS });
    serve(listingJson({ id: 85, seller: sellerJson({ id: 11 }) }));
    await showDetail(85, { auth: await signedIn(11) });
    await loaded();
    expect(reportLink()).toBeNull();
    // A missing link could also mean that the reasons had not arrived yet; the empty log rules
    // that out, as the owner's page does not request them.
    expect(fixture.server.requests.some((r) => r.path === 'reports/reasons/')).toBe(false);
  });

  it('is not there against an API without reports', async () => {
    // The fixture answers 404 to what it has no route for.
    serve(listingJson({ id: 86, seller: sellerJson({ id: 11 }) }));
    await showDetail(86, { auth: await signedIn(12) });
    await loaded();
    // The link is absent before the answer as well as after it. The test therefore waits for the
    // request to be made and then gives the 404 another 50 ms to be handled, so that the absence
    // below is the page's answer to it.
    await waitFor(() =>
      expect(fixture.server.requests.some((r) => r.path === 'reports/reasons/')).toBe(true),
    );
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    expect(reportLink()).toBeNull();
  });
});
