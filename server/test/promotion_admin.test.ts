/** @jest-environment node */
// Promotion price list and purchase (a test payment), and the two staff endpoints.

import {
  allPages,
  call,
  DEMO,
  signIn,
  STAFF,
  startTestServer,
  type TestServer,
} from '../src/testing/harness';

/**
 * Signs in an ordinary user and a staff user, buys promotions for one listing of the ordinary user
 * and then reads the figures the staff endpoints give. The tests share that listing, the payments
 * made so far and the server's clock, so they depend on running in the order written. The clock
 * moves on by 21 days along the way, which is why the tokens are variables that get renewed.
 */
const DAY = 24 * 60 * 60 * 1000;

let server: TestServer;
let demo: { access: string };
let staff: { access: string };
/**
 * The listing all purchases are made for. It must start without a promotion or bought views,
 * because the tests expect the first days to count from now and the views to total exactly 250.
 */
let own: any;

beforeAll(async () => {
  server = await startTestServer({ seedListings: 45 });
  demo = await signIn(server, DEMO);
  staff = await signIn(server, STAFF);
  const mine = await call(server, 'GET', '/api/products/products/?seller=me', {
    token: demo.access,
  });
  // A listing of the demo user's without any promotion history.
  own = mine.body.results.find((l: any) => !l.is_promoted && l.guaranteed_views_total === 0);
  // Stops the file here with a clear failure when the first page of the user's listings holds no
  // such listing.
  expect(own).toBeDefined();
});

afterAll(() => server.close());

/**
 * Default values are evaluated at each call, so a call uses the token and listing of that moment,
 * even after a new sign-in. The quantity is of unknown type so that fractions and texts can be
 * sent as well.
 */
function promote(paymentType: string, quantity: unknown, token = demo.access, id = own.id) {
  return call(server, 'POST', `/api/products/products/${id}/promote/`, {
    token,
    json: { payment_type: paymentType, quantity },
  });
}

describe('promotion', () => {
  it('answers the price list', async () => {
    const result = await call(server, 'GET', '/api/products/promotion-settings/');
    expect(result.body).toEqual({
      price_per_day: '36.00',
      price_per_view: '0.07',
      min_days: 1,
      max_days: 30,
      min_views: 100,
      max_views: 10000,
    });
  });

  it('buys days: starts now, extends a running promotion, restarts after it ended', async () => {
    const start = server.clock.now();
    const first = await promote('promotion_days', 7);
    expect(first.status).toBe(201);
    // Seven days at 36.00 each make 252.00. The payment counts as paid in the same moment it is
    // created, so both times are equal.
    expect(first.body.payment).toEqual({
      id: expect.any(Number),
      product: own.id,
      payment_type: 'promotion_days',
      payment_type_display: 'Поднятие в топ',
      quantity: 7,
      amount: '252.00',
      status: 'succeeded',
      status_display: 'Оплачен',
      created_at: new Date(start).toISOString(),
      paid_at: new Date(start).toISOString(),
    });
    expect(first.body.product).toMatchObject({ id: own.id, is_promoted: true });
    expect(Date.parse(first.body.product.promotion_end_date)).toBe(start + 7 * DAY);

    server.clock.advance(DAY);
    demo = await signIn(server, DEMO);
    const second = await promote('promotion_days', 3);
    // The three days are added to the running end, not to the present: 7 + 3 gives day 10,
    // although the clock stands at day 1.
    expect(Date.parse(second.body.product.promotion_end_date)).toBe(start + 10 * DAY);

    // Moves to day 21, well past the end on day 10, so that the next purchase finds an expired
    // promotion.
    server.clock.advance(20 * DAY);
    // Access tokens last an hour: sign in again after moving the clock.
    demo = await signIn(server, DEMO);
    staff = await signIn(server, STAFF);
    const third = await promote('promotion_days', 1);
    // An ended promotion restarts from now, which gives day 22; adding to the old end would give
    // day 11, already in the past.
    expect(Date.parse(third.body.product.promotion_end_date)).toBe(server.clock.now() + DAY);

    // The promoted listing now leads the feed.
    const feed = await call(server, 'GET', '/api/products/products/?ordering=price');
    const index = feed.body.results.findIndex((l: any) => l.id === own.id);
    const now = server.clock.now();
    // The same rule as in the feed: a promotion still running at the server's time, or guaranteed
    // views left.
    const boosted = (l: any) =>
      (l.is_promoted && Date.parse(l.promotion_end_date) > now) || l.guaranteed_views_remaining > 0;
    // Must come before the next check: for a missing listing the index is -1, and the slice would
    // then test nearly the whole page instead.
    expect(index).toBeGreaterThanOrEqual(0);
    // Other boosted listings may stand ahead of this one, but no plain listing may.
    expect(feed.body.results.slice(0, index).every(boosted)).toBe(true);
  });

  it('buys guaranteed views, which add up', async () => {
    // 150 views at 0.07 each cost 10.50.
    const first = await promote('guaranteed_views', 150);
    expect(first.body.payment).toMatchObject({
      payment_type: 'guaranteed_views',
      payment_type_display: 'Гарантированные просмотры',
      quantity: 150,
      amount: '10.50',
    });
    const second = await promote('guaranteed_views', 100);
    // The total is 150 + 100. What remains is worked out from the used count in the same answer,
    // so the check does not assume that no view has been spent yet.
    expect(second.body.product).toMatchObject({
      guaranteed_views_total: 250,
      guaranteed_views_remaining: 250 - second.body.product.guaranteed_views_used,
    });
  });

  // The numeric cases sit just outside the limits of the price list, such as 31 days against 30
  // and 99 views against 100, or are no whole number.
  it.each([
    ['an unknown payment type', 'top', 3],
    ['zero days', 'promotion_days', 0],
    ['more than 30 days', 'promotion_days', 31],
    ['a fraction of a day', 'promotion_days', 1.5],
    ['fewer than 100 views', 'guaranteed_views', 99],
    ['more than 10000 views', 'guaranteed_views', 10001],
    ['a quantity that is not a number', 'guaranteed_views', 'много'],
  ])('refuses %s with 400, detail and message', async (_label, type, quantity) => {
    const result = await promote(type, quantity);
    expect(result.status).toBe(400);
    expect(result.body.message).toEqual(expect.any(String));
    expect(result.body.detail).toBe(result.body.message);
  });

  it('needs a token', async () => {
    // Calls the endpoint directly, because the helper fills in the demo user's token when none is
    // passed.
    const result = await call(server, 'POST', `/api/products/products/${own.id}/promote/`, {
      json: { payment_type: 'promotion_days', quantity: 3 },
    });
    expect(result.status).toBe(401);
  });
});

describe('staff endpoints', () => {
  it.each([
    ['the dashboard', '/api/products/products/admin/dashboard/'],
    ['the listing of all', '/api/products/products/admin/all/'],
  ])('refuse %s with 403 to an ordinary user and 401 without a token', async (_label, url) => {
    // A known user without staff rights gets 403, while a request that names no user gets 401.
    const ordinary = await call(server, 'GET', url, { token: demo.access });
    expect(ordinary.status).toBe(403);
    expect(ordinary.body.detail).toEqual(expect.any(String));
    expect((await call(server, 'GET', url)).status).toBe(401);
  });

  it('answers the dashboard figures, with the newest payments first', async () => {
    // Earlier tests have already made payments, so the count and the revenue are checked as
    // differences around one new purchase.
    const before = (
      await call(server, 'GET', '/api/products/products/admin/dashboard/', { token: staff.access })
    ).body;
    await promote('promotion_days', 2);
    const after = (
      await call(server, 'GET', '/api/products/products/admin/dashboard/', { token: staff.access })
    ).body;
    // Comparing the key list fixes the set of figures as well as their order in the answer.
    expect(Object.keys(after)).toEqual([
      'total_products',
      'new_products_7d',
      'total_users',
      'new_users_7d',
      'total_revenue',
      'revenue_7d',
      'payments_count',
      'total_views',
      'active_promoted',
      'recent_payments',
    ]);
    expect(after.total_products).toBe(45);
    expect(after.total_users).toBeGreaterThanOrEqual(8);
    expect(after.payments_count).toBe(before.payments_count + 1);
    // Two days at 36.00 add 72. The amounts are turned into floating-point numbers, so they are
    // compared to two decimals and not for exact equality.
    expect(Number(after.total_revenue)).toBeCloseTo(Number(before.total_revenue) + 72, 2);
    // Only a lower bound, because the purchases made on day 21 by the tests above fall within the
    // same seven days.
    expect(Number(after.revenue_7d)).toBeGreaterThanOrEqual(72);
    // The payment just made has to come first, ahead of those from the earlier tests.
    expect(after.recent_payments[0]).toEqual({
      id: expect.any(Number),
      user: 'demo',
      product_id: own.id,
      product_name: own.name,
      payment_type: 'promotion_days',
      payment_type_display: 'Поднятие в топ',
      quantity: 2,
      amount: '72.00',
      paid_at: new Date(server.clock.now()).toISOString(),
    });
    expect(after.recent_payments.length).toBeLessThanOrEqual(10);
    const all = (await allPages(server, '/api/products/products/')).results;
    // The expected sum is taken over every page of the public list, so it covers all 45 listings.
    expect(after.total_views).toBe(all.reduce((sum: number, l: any) => sum + l.views_count, 0));
  });

  it('lists every listing, newest first, and searches title, description and seller', async () => {
    const { results, pages } = await allPages(
      server,
      '/api/products/products/admin/all/',
      staff.access,
    );
    expect(results).toHaveLength(45);
    expect(pages[pages.length - 1].next).toBeNull();
    const times = results.map((l: any) => Date.parse(l.created_at));
    // The copy is needed because sort works in place; sorting the array itself would make it equal
    // to itself in any case. Listings with equal times may stand in either order.
    expect([...times].sort((a, b) => b - a)).toEqual(times);

    const bySeller = await allPages(
      server,
      '/api/products/products/admin/all/?search=DEMO',
      staff.access,
    );
    const demoListings = results.filter((l: any) => l.seller.username === 'demo');
    // Both sides are sorted the same way, as texts, which is enough to compare them as sets.
    expect(bySeller.results.map((l: any) => l.id).sort()).toEqual(
      demoListings.map((l: any) => l.id).sort(),
    );

    const word = results[0].name.split(' ')[0];
    const byTitle = await allPages(
      server,
      `/api/products/products/admin/all/?search=${encodeURIComponent(word.toUpperCase())}`,
      staff.access,
    );
    // Other titles may begin with the same word, so the listing only has to be among the results.
    expect(byTitle.results.map((l: any) => l.id)).toContain(results[0].id);
  });
});
