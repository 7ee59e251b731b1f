/** @jest-environment node */
// A listing's last price change and its price history, on a server that keeps them and on one
// without them: on the listing's screen and on the favourites' cards.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { AlertsService } from '../../data/services/alerts_service';
import { ALL_ALERTS } from '../../data/testing/alerts_fixtures';
import type { FixtureReply } from '../../data/testing/fixture_server';
import { listingJson, type Json } from '../../data/testing/payloads';
import { FakePreferences } from '../../platform/preferences/fake';
import { AlertsProvider } from '../providers/alerts_provider';
import { FavoritesProvider } from '../providers/favorites_provider';
import { renderScreen, testAppState } from '../testing/app_harness';
import { setUpScreenServer } from '../testing/screen_server';
import { PRICE_DROP_LABEL } from '../widgets/product_card';
import { FavoritesScreen } from './favorites_screen';
import { ProductDetailScreen } from './product_detail_screen';

const fixture = setUpScreenServer();

afterEach(async () => {
  // Let the gallery's animations end inside act.
  await act(async () => new Promise((r) => setTimeout(r, 300)));
});

/**
 * Serves both as the answer of an API that has no alerts and as that of a missing price history.
 */
const NOT_FOUND: FixtureReply = { status: 404, json: { detail: 'Not found.' } };
const AT = '2027-01-02T10:00:00Z';
/**
 * A drop of 4 500 000 − 4 200 000 = 300 000. Cases that spread this and set the price to 4 600 000
 * turn it into a rise of 100 000.
 */
const LOWERED = { price: '4200000.00', previous_price: '4500000.00', price_changed_at: AT };
/**
 * Six entries, newest first: one more than the card lists, so the oldest, 5 000 000, must be
 * missing from the screen.
 */
const HISTORY = {
  results: [
    { price: '4200000.00', changed_at: '2027-01-02T10:00:00Z' },
    { price: '4500000.00', changed_at: '2026-12-01T10:00:00Z' },
    { price: '4700000.00', changed_at: '2026-11-01T10:00:00Z' },
    { price: '4800000.00', changed_at: '2026-10-01T10:00:00Z' },
    { price: '4900000.00', changed_at: '2026-09-01T10:00:00Z' },
    { price: '5000000.00', changed_at: '2026-08-01T10:00:00Z' },
  ],
};

/** The app's holders on the fixture server, asking it what it offers of the alerts. */
async function stateOn(alertsReply: FixtureReply, favorites?: FavoritesProvider) {
  // The route has to exist before `check()` asks for it, and the check is awaited so that the
  // listing is rendered with the server's offer already known.
  fixture.server.on('GET', 'alerts/', alertsReply);
  const alerts = new AlertsProvider(new AlertsService(fixture.api));
  await alerts.check();
  return testAppState({ api: fixture.api, alerts, favorites });
}

/**
 * Registers the three reads of the listing's screen under the listing's own id. Call it before
 * `showListing`, which starts those reads.
 */
function serveListing(listing: Json, history: FixtureReply = { json: HISTORY }) {
  fixture.server.on('GET', `products/products/${listing.id}/`, { json: listing });
  fixture.server.on('GET', `products/products/${listing.id}/recommendations/`, { json: [] });
  fixture.server.on('GET', `products/products/${listing.id}/price-history/`, history);
}

/**
 * Matches by the end of the path, so a history request for any listing would be counted, not just
 * one for the expected id.
 */
const historyRequests = () =>
  fixture.server.requests.filter((request) => request.path.endsWith('/price-history/'));

/**
 * Returns once the listing is shown and its recommendations have been read. The price history may
 * still be on its way, so callers wait for that themselves.
 */
async function showListing(state: Awaited<ReturnType<typeof stateOn>>, id: number) {
  renderScreen(state, ProductDetailScreen, {}, { id });
  await screen.findByTestId('detail-main-info');
  // The recommendations are read after the listing, beside its price history.
  await waitFor(() =>
    expect(
      fixture.server.requestsTo('GET', `products/products/${id}/recommendations/`),
    ).toHaveLength(1),
  );
  // Checked after the request has been seen, because a missing loading mark on its own could also
  // mean that the reading has not begun.
  await waitFor(() => expect(screen.queryByTestId('recommendations-loading')).toBeNull());
}

describe('the price on the listing', () => {
  it('says how it changed, and lists five of its prices', async () => {
    serveListing(listingJson({ id: 57, ...LOWERED }));
    await showListing(await stateOn({ json: ALL_ALERTS }), 57);
    const info = within(screen.getByTestId('detail-main-info'));
    expect(info.getByText(/Цена снижена на 300 000 ₽/)).toBeTruthy();
    // The day is printed without a leading zero and the month with one; the dots are escaped so
    // that they match only dots.
    expect(info.getByText(/2\.01\.2027/)).toBeTruthy();
    const history = within(await screen.findByTestId('detail-price-history'));
    expect(history.getByRole('header', { name: 'История цены' })).toBeTruthy();
    // Picks the texts that end in the rouble sign and compares them in screen order, which checks
    // the order and the limit of five together.
    expect(history.getAllByText(/₽$/).map((node) => node.props.children)).toEqual([
      '4 200 000 ₽',
      '4 500 000 ₽',
      '4 700 000 ₽',
      '4 800 000 ₽',
      '4 900 000 ₽',
    ]);
    expect(history.getByText('1.12.2026')).toBeTruthy();
  });

  // The card and the request count are separate columns because they can differ: a failing history
  // is asked for once and still shows no card. With no price change, or on a server whose
  // `price_history` is false, no request is expected. The change line does not need that offer, as
  // it comes from the listing's own fields.
  it.each<[string, FixtureReply, Json, FixtureReply, RegExp | null, boolean, number]>([
    // The case, what the server offers, the listing's fields, its history's answer; then the line
    // under the price, whether "История цены" shows, and how often the history is asked for.
    [
      'a price that rose',
      { json: ALL_ALERTS },
      { ...LOWERED, price: '4600000.00' },
      { json: HISTORY },
      /^Цена повышена на 100 000 ₽/,
      true,
      1,
    ],
    [
      'a rent for less',
      { json: ALL_ALERTS },
      { condition: 'rent', price: '28000', previous_price: '30000', price_changed_at: AT },
      { json: HISTORY },
      /^Цена снижена на 2 000 ₽\/мес/,
      true,
      1,
    ],
    [
      'a history that fails',
      { json: ALL_ALERTS },
      LOWERED,
      { status: 500, text: 'boom' },
      /^Цена снижена на 300 000 ₽/,
      false,
      1,
    ],
    ['a price never changed', { json: ALL_ALERTS }, {}, { json: HISTORY }, null, false, 0],
    [
      'a server without price history',
      { json: { ...ALL_ALERTS, price_history: false } },
      LOWERED,
      { json: HISTORY },
      /^Цена снижена на 300 000 ₽/,
      false,
      0,
    ],
    ['an API without the alerts', NOT_FOUND, {}, NOT_FOUND, null, false, 0],
  ])('on %s', async (_case, alertsReply, fields, history, line, card, requests) => {
    // The fields of the case are spread after the id and the empty set leaves the payload's
    // defaults, which stand for a price that never changed.
    serveListing(listingJson({ id: 57, ...fields }), history);
    await showListing(await stateOn(alertsReply), 57);
    await waitFor(() => expect(historyRequests()).toHaveLength(requests));
    // A card that should appear can be awaited by its id. One that should not gives nothing to
    // wait for, so a short real pause lets a late answer arrive first.
    if (card) await screen.findByTestId('detail-price-history');
    // A failed history's answer has come and gone when nothing shows.
    else await act(async () => new Promise((r) => setTimeout(r, 50)));
    const change = screen.queryByTestId('detail-price-change');
    // The search stays inside the change line, and its pattern is anchored at the start, so the
    // wording must open the text; the date after it is left free.
    if (line === null) expect(change).toBeNull();
    else expect(within(change!).getByText(line)).toBeTruthy();
    expect(screen.queryByTestId('detail-price-history') !== null).toBe(card);
  });
});

describe('the favourites’ cards', () => {
  it('mark the listings whose price went down, and no other', async () => {
    // One listing that went down, one that went up from the same previous price, and one without a
    // change: only the first may carry the mark.
    for (const [id, fields] of [
      [1, LOWERED],
      [2, { ...LOWERED, price: '4600000.00' }],
      [3, {}],
    ] as const) {
      fixture.server.on('GET', `products/products/${id}/`, {
        json: listingJson({ id, name: `Квартира ${id}`, ...fields }),
      });
    }
    // The stored ids are strings, while the listings use numbers. Waiting for `ready` makes sure
    // the favourites are loaded before the screen first renders.
    const favorites = new FavoritesProvider(new FakePreferences({ favorites: ['1', '2', '3'] }));
    await favorites.ready;
    // The alerts are answered with a 404 on purpose: the mark must come from the listing's own
    // prices and not depend on that API.
    renderScreen(await stateOn(NOT_FOUND, favorites), FavoritesScreen, {
      ProductDetail: () => null,
    });
    // The test renderer does no layout, so the grid is given its size by hand. This sits inside
    // the retried block because the grid may not be mounted on the first attempts; `getByTestId`
    // then throws and `waitFor` tries again.
    await waitFor(() => {
      fireEvent(screen.getByTestId('favorites-grid'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 700 } },
      });
      expect(screen.getAllByText(/^Квартира \d$/)).toHaveLength(3);
    });
    // The count rules out a mark on the other two cards; the next check ties the single mark to
    // listing 1.
    expect(screen.getAllByRole('image', { name: PRICE_DROP_LABEL })).toHaveLength(1);
    expect(
      within(screen.getByTestId('product-card-1')).getByLabelText(PRICE_DROP_LABEL),
    ).toBeTruthy();
  });
});
