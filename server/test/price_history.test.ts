/** @jest-environment node */
// A listing's prices: the first one from its creation, then each change of it (and only a change);
// the listing shows the price before the last change and when it changed, in every answer that
// carries it (the kept texts of the search included).

import {
  call,
  changePrice,
  DEMO,
  openTestDatabase,
  publishListing,
  signIn,
  startTestServer,
  type TestServer,
} from '../src/testing/harness';

/**
 * Publishes listings as the demo user, changes their prices through the API and compares the price
 * history with the previous price and change time shown on the listing. Expected times are read
 * from the server's clock, which the tests move by hand, so they can be compared exactly. Each
 * test works on a listing of its own, while the server and the token are shared.
 */
let server: TestServer;
let token: string;

beforeAll(async () => {
  server = await startTestServer({ seedListings: 5, alerts: { intervalMs: 0 } });
  // Signed in once for the whole file: the tests move the clock by less than five minutes in
  // total, so the token does not run out.
  token = (await signIn(server, DEMO)).access;
});

afterAll(() => server.close());

const iso = (ms: number) => new Date(ms).toISOString();
/**
 * Sent without a token, so the history has to be readable by anyone.
 */
const history = async (id: number) =>
  (await call(server, 'GET', `/api/products/products/${id}/price-history/`)).body.results;
/**
 * Sends only the fields given and returns the whole answer, so the caller can check its status.
 */
const patch = (id: number, fields: Record<string, string>) => {
  const form = new FormData();
  for (const [key, value] of Object.entries(fields)) form.append(key, value);
  return call(server, 'PATCH', `/api/products/products/${id}/`, { token, form });
};

describe('the price history', () => {
  it('starts with the price a listing is published at, and the listing shows no change', async () => {
    const listing = await publishListing(server, token, { price: '4500000' });
    expect(listing).toMatchObject({
      price: '4500000.00',
      previous_price: null,
      price_changed_at: null,
    });
    expect(await history(listing.id)).toEqual([
      { price: '4500000.00', changed_at: iso(server.clock.now()) },
    ]);
  });

  it('records each change of the price, newest first, and only a change', async () => {
    const listing = await publishListing(server, token, { price: '4500000' });
    // Has to be read before the clock moves, as the oldest entry is expected to carry this time.
    const published = server.clock.now();
    server.clock.advance(60_000);
    const lowered = await changePrice(server, token, listing.id, '4200000');
    const loweredAt = server.clock.now();
    expect(lowered).toMatchObject({
      price: '4200000.00',
      previous_price: '4500000.00',
      price_changed_at: iso(loweredAt),
    });
    server.clock.advance(60_000);
    // Other fields, and the same price written again, are no change of the price.
    expect((await patch(listing.id, { name: 'Новое название', price: '4200000,00' })).status).toBe(
      200,
    );
    server.clock.advance(60_000);
    const raised = await changePrice(server, token, listing.id, '4300000.50');
    // The previous price is the one just before this change, 4200000.00, and not the 4500000.00
    // the listing started with.
    expect(raised).toMatchObject({
      previous_price: '4200000.00',
      price_changed_at: iso(server.clock.now()),
    });
    // Four writes leave three entries: the publication, the cut and the rise, but nothing for the
    // update that kept the price.
    expect(await history(listing.id)).toEqual([
      { price: '4300000.50', changed_at: iso(server.clock.now()) },
      { price: '4200000.00', changed_at: iso(loweredAt) },
      { price: '4500000.00', changed_at: iso(published) },
    ]);
  });

  it('shows the change in the search and the listing read after it', async () => {
    const listing = await publishListing(server, token, {
      name: 'Дом для поиска цены',
      price: '100000',
    });
    const inSearch = async () =>
      (await call(server, 'GET', '/api/products/products/?search=поиска цены')).body.results[0];
    // The search writes the listing's text once and keeps it: the change must show all the same.
    expect(await inSearch()).toMatchObject({ price: '100000.00', previous_price: null });
    // Follows a first search on purpose: by now the kept text exists, and showing it unchanged
    // would give the old price in the next check.
    await changePrice(server, token, listing.id, '90000');
    expect(await inSearch()).toMatchObject({ price: '90000.00', previous_price: '100000.00' });
    expect((await call(server, 'GET', `/api/products/products/${listing.id}/`)).body).toMatchObject(
      {
        previous_price: '100000.00',
        price_changed_at: iso(server.clock.now()),
      },
    );
  });

  it('starts at the creation price for a listing made before prices were recorded', async () => {
    const listing = await publishListing(server, token, { price: '700000' });
    const created = server.clock.now();
    // As a seeded listing, or one of a data folder older than the history, has it.
    const db = openTestDatabase(server);
    // The connection is closed even when the deletion fails, and before the server is asked again.
    try {
      await db.run('DELETE FROM price_history WHERE product_id = ?', listing.id);
    } finally {
      await db.close();
    }
    // Reading alone does not fill the gap; the missing first price appears only with the next
    // change.
    expect(await history(listing.id)).toEqual([]);
    server.clock.advance(60_000);
    await changePrice(server, token, listing.id, '650000');
    // That one change adds two entries, and the older is dated at the creation of the listing, a
    // minute earlier, not at the time of the change.
    expect(await history(listing.id)).toEqual([
      { price: '650000.00', changed_at: iso(server.clock.now()) },
      { price: '700000.00', changed_at: iso(created) },
    ]);
  });

  it('answers 20 prices at most, and 404 for a listing that does not exist', async () => {
    const listing = await publishListing(server, token, { price: '1000' });
    for (let price = 1001; price <= 1025; price++) {
      // Gives every change a time of its own, so that newest first is a definite order.
      server.clock.advance(1000);
      await changePrice(server, token, listing.id, String(price));
    }
    const prices = await history(listing.id);
    // The first price and 25 changes make 26 entries, of which the newest 20 are answered, from
    // 1025 down to 1006.
    expect(prices).toHaveLength(20);
    expect(prices[0].price).toBe('1025.00');
    const missing = await call(server, 'GET', '/api/products/products/999999/price-history/');
    expect(missing).toMatchObject({ status: 404, body: { detail: 'Объявление не найдено' } });
  });
});
