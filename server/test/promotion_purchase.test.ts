/** @jest-environment node */
// Promotion purchases under load and under a repeated Idempotency-Key: every distinct purchase is
// charged exactly once, at the server's own price, and the staff figures add up to the charges.

import { IDEMPOTENCY_TEXTS } from '../src/http/idempotency';
import {
  call,
  databaseWatcher,
  DEMO,
  openTestDatabase,
  signIn,
  STAFF,
  startTestServer,
  type TestServer,
} from '../src/testing/harness';

/**
 * One server and one database serve all the cases, so payments are counted per listing and
 * dashboard figures are compared as differences, never as totals.
 */
let server: TestServer;
let watcher: ReturnType<typeof databaseWatcher>;
let demo: { access: string };
let staff: { access: string };

beforeAll(async () => {
  server = await startTestServer({ seedListings: 12 });
  watcher = databaseWatcher(server);
  demo = await signIn(server, DEMO);
  staff = await signIn(server, STAFF);
});

afterAll(async () => {
  await watcher.close();
  await server.close();
});

/** A fresh listing of `token`'s user, so that each case counts only its own payments. */
async function newListing(token = demo.access): Promise<number> {
  const form = new FormData();
  for (const [k, v] of Object.entries({
    name: 'Квартира для продвижения',
    description: 'Светлая, у метро',
    price: '5000000',
    city: '1',
    category: '499',
    condition: 'sale',
    contact_phone: '',
  }))
    form.append(k, v);
  const created = await call(server, 'POST', '/api/products/products/', { token, form });
  // A refused form has to fail here. Otherwise it would show up later as an undefined id in the
  // promote URL.
  expect(created.status).toBe(201);
  return created.body.id;
}

/**
 * Hands back the answer without checking its status, so refusals go through it too. `body` is left
 * untyped to let cases send a quantity as text or members the server should ignore. Without a key
 * the header is left out altogether.
 */
function promote(id: number, body: unknown, key?: string, token = demo.access) {
  return call(server, 'POST', `/api/products/products/${id}/promote/`, {
    token,
    json: body,
    headers: key ? { 'Idempotency-Key': key } : undefined,
  });
}

/**
 * SUM over no rows is NULL while COUNT is 0, so a listing that was never charged reads { n: 0,
 * kopecks: null }. An aggregate query yields a row even then, which is what the non-null assertion
 * rests on.
 */
async function paymentsOf(id: number): Promise<{ n: number; kopecks: number | null }> {
  return (await watcher.db.get(
    'SELECT COUNT(*) AS n, SUM(amount_kopecks) AS kopecks FROM payments WHERE product_id = ?',
    id,
  ))!;
}

async function dashboard() {
  const answer = await call(server, 'GET', '/api/products/products/admin/dashboard/', {
    token: staff.access,
  });
  expect(answer.status).toBe(200);
  return answer.body as { total_revenue: string; payments_count: number };
}

/** "1234.50" as 123450, read by digits so that no float rounding hides an error. */
function kopecksOf(text: string): number {
  // Exactly two digits must follow the point, so "166.5" throws instead of being misread. "166.50"
  // gives 166 * 100 + 50 = 16650.
  const match = /^(\d+)\.(\d{2})$/.exec(text);
  if (!match) throw new Error(`not a money text: ${text}`);
  return Number(match[1]) * 100 + Number(match[2]);
}

/** Changes the server's price list for one case, then puts it back. */
async function withPrices<T>(day: number, view: number, run: () => Promise<T>): Promise<T> {
  const db = openTestDatabase(server);
  const before = (await db.get<{ d: number; v: number }>(
    'SELECT price_per_day_kopecks AS d, price_per_view_kopecks AS v FROM promotion_settings',
  ))!;
  // Neither the read above nor this update names a row, so putting the prices back is exact as
  // long as the settings are a single row.
  const set = (d: number, v: number) =>
    db.run(
      'UPDATE promotion_settings SET price_per_day_kopecks = ?, price_per_view_kopecks = ?',
      d,
      v,
    );
  await set(day, view);
  try {
    // The `await` is needed: returning the bare promise would run the finally block at once and
    // put the old prices back while purchases are still being made.
    return await run();
  } finally {
    // Runs after a failed case as well, because other cases count on the usual price of 3600
    // kopecks a day.
    await set(before.d, before.v);
    await db.close();
  }
}

describe('purchases at once', () => {
  it('charges 50 purchases with distinct keys 50 times, to the kopeck, and the figures agree', async () => {
    const id = await newListing();
    const before = await dashboard();
    // 0.50 ₽ a view: 333 views cost 166.50 ₽, a sum whose float products drift.
    const results = await withPrices(9950, 50, () =>
      Promise.all(
        Array.from({ length: 50 }, (_, i) =>
          promote(id, { payment_type: 'guaranteed_views', quantity: 333 }, `distinct-${i}`),
        ),
      ),
    );
    expect(results.map((r) => r.status)).toEqual(Array(50).fill(201));
    // Fifty different payment ids show that no key was answered with another key's purchase.
    expect(new Set(results.map((r) => r.body.payment.id)).size).toBe(50);
    expect(results.every((r) => r.body.payment.amount === '166.50')).toBe(true);
    // One purchase is 333 * 50 = 16650 kopecks, so the fifty come to 832500.
    expect(await paymentsOf(id)).toEqual({ n: 50, kopecks: 50 * 16650 });
    const views = await watcher.db.get('SELECT gv_total FROM products WHERE id = ?', id);
    // An update lost between overlapping purchases would leave fewer than 50 * 333 = 16650 views.
    // That this equals one purchase's price in kopecks is chance: both are 50 times 333.
    expect(views).toEqual({ gv_total: 50 * 333 });

    const after = await dashboard();
    expect(after.payments_count - before.payments_count).toBe(50);
    expect(kopecksOf(after.total_revenue) - kopecksOf(before.total_revenue)).toBe(50 * 16650);
  });

  it('charges 50 purchases under one key once and answers all of them alike', async () => {
    const id = await newListing();
    const before = await dashboard();
    const results = await Promise.all(
      Array.from({ length: 50 }, () =>
        promote(id, { payment_type: 'promotion_days', quantity: 7 }, 'one-key-for-all'),
      ),
    );
    expect(results.map((r) => r.status)).toEqual(Array(50).fill(201));
    // Bodies are compared as whole texts, so the payment id and even the order of members must be
    // the same in all the answers.
    expect(new Set(results.map((r) => JSON.stringify(r.body))).size).toBe(1);
    expect(await paymentsOf(id)).toEqual({ n: 1, kopecks: 7 * 3600 });
    const { promotion_end } = (await watcher.db.get(
      'SELECT promotion_end FROM products WHERE id = ?',
      id,
    ))!;
    // Seven days are added once: 604800000 ms past the server's clock. The comparison is exact, so
    // that clock must read the same here as it did at the purchase.
    expect(promotion_end).toBe(server.clock.now() + 7 * 24 * 60 * 60 * 1000);

    const after = await dashboard();
    expect(after.payments_count - before.payments_count).toBe(1);
    expect(kopecksOf(after.total_revenue) - kopecksOf(before.total_revenue)).toBe(25200);
  });

  it('charges the server price: 3 days at 99.50 ₽ are 298.50 ₽, whatever the client shows', async () => {
    const id = await newListing();
    // The `amount` of 1.00 is the client's own claim and must have no effect: 3 * 9950 = 29850
    // kopecks, written as 298.50.
    const bought = await withPrices(9950, 50, () =>
      promote(id, { payment_type: 'promotion_days', quantity: 3, amount: '1.00' }, 'price-key'),
    );
    expect(bought.status).toBe(201);
    expect(bought.body.payment.amount).toBe('298.50');
    expect(await paymentsOf(id)).toEqual({ n: 1, kopecks: 29850 });
  });
});

describe('refused purchases', () => {
  // The quantities lie just outside the ranges: 0 and 31 around 1 to 30, 99 and 10001 around 100
  // to 10000. The last is sent as text, so the limit is shown to hold for that form too.
  it.each([
    ['no days', 'promotion_days', 0, 'Введите количество дней от 1 до 30'],
    ['negative days', 'promotion_days', -3, 'Введите количество дней от 1 до 30'],
    ['days over the limit', 'promotion_days', 31, 'Введите количество дней от 1 до 30'],
    [
      'views under the limit',
      'guaranteed_views',
      99,
      'Введите количество просмотров от 100 до 10000',
    ],
    [
      'views over the limit',
      'guaranteed_views',
      '10001',
      'Введите количество просмотров от 100 до 10000',
    ],
  ])(
    'refuses %s with a quantity field error and charges nothing',
    async (_l, type, quantity, text) => {
      const id = await newListing();
      // Type and quantity are part of the key, so no row can be answered from another row's
      // request.
      const result = await promote(
        id,
        { payment_type: type, quantity },
        `refused-${type}-${quantity}`,
      );
      expect(result.status).toBe(400);
      expect(result.body.quantity).toEqual([text]);
      expect(result.body.message).toBe(text);
      expect(await paymentsOf(id)).toEqual({ n: 0, kopecks: null });
    },
  );

  // The text '7' counts as the same request as the number 7, so the first answer comes back with
  // 201. Eight days, or another payment type, make a different request, which the used key refuses
  // with 422.
  it.each([
    ['the quantity as its text', { payment_type: 'promotion_days', quantity: '7' }, 201],
    ['another quantity', { payment_type: 'promotion_days', quantity: 8 }, 422],
    ['another kind', { payment_type: 'guaranteed_views', quantity: 700 }, 422],
  ])('answers %s under a used key with %i, and charges once', async (_what, body, status) => {
    const id = await newListing();
    // The listing id keeps the rows from meeting each other's keys on the shared server.
    const key = `used-key-${id}`;
    const first = await promote(id, { payment_type: 'promotion_days', quantity: 7 }, key);
    expect(first.status).toBe(201);
    const again = await promote(id, body, key);
    expect(again.status).toBe(status);
    if (status === 201) expect(again.body).toEqual(first.body);
    else expect(again.body.detail).toBe(IDEMPOTENCY_TEXTS.otherRequest);
    expect(await paymentsOf(id)).toEqual({ n: 1, kopecks: 7 * 3600 });
  });

  it('lets a refused key be sent again once the quantity is mended', async () => {
    const id = await newListing();
    const refused = await promote(id, { payment_type: 'promotion_days', quantity: 90 }, 'mend-me');
    expect(refused.status).toBe(400);
    // A refusal must not tie the key to its body. If it did, this changed quantity would get the
    // 422 of a key used for another request.
    const mended = await promote(id, { payment_type: 'promotion_days', quantity: 9 }, 'mend-me');
    expect(mended.status).toBe(201);
    expect(await paymentsOf(id)).toEqual({ n: 1, kopecks: 9 * 3600 });
  });

  it("refuses another user's listing and a missing one, with their messages", async () => {
    const id = await newListing(staff.access);
    // Taken once the listing exists, so only the two refused purchases lie between this snapshot
    // and the one compared with it.
    const before = await watcher.snapshot();
    const foreign = await promote(id, { payment_type: 'promotion_days', quantity: 3 }, 'foreign');
    expect(foreign.status).toBe(403);
    expect(foreign.body.detail).toBe('Вы можете продвигать только свои объявления');
    const missing = await promote(999999, { payment_type: 'promotion_days', quantity: 3 });
    expect(missing.status).toBe(404);
    expect(missing.body.detail).toBe('Объявление не найдено');
    expect(await watcher.snapshot()).toEqual(before);
  });
});
