/** @jest-environment node */
// The staff dashboard's figures follow the stored data, and every deletion of a listing is
// recorded in an audit that no statement can bypass or change.

import {
  call,
  DEMO,
  openTestDatabase,
  signIn,
  STAFF,
  startTestServer,
  type TestServer,
} from '../src/testing/harness';

const DAY = 24 * 60 * 60 * 1000;
const DASHBOARD = '/api/products/products/admin/dashboard/';
const DELETIONS = '/api/products/products/admin/deletions/';

/**
 * One server serves all the cases in turn, so listings, audit entries and clock moves carry over
 * from one to the next. The cases therefore compare with figures read at their own start.
 */
let server: TestServer;
let demo: { access: string };
let staff: { access: string };

beforeAll(async () => {
  server = await startTestServer({ seedListings: 30 });
  await signInBoth();
});

afterAll(() => server.close());

/** Access tokens last an hour: sign in again after moving the clock. */
async function signInBoth() {
  demo = await signIn(server, DEMO);
  staff = await signIn(server, STAFF);
}

async function dashboard() {
  const result = await call(server, 'GET', DASHBOARD, { token: staff.access });
  expect(result.status).toBe(200);
  return result.body;
}

/**
 * Sends the listing as a multipart form, where each value is text, and fails at once unless it was
 * created, so callers can rely on the returned `id`.
 */
async function publish(token: string, name = 'Дом у моря, Пицунда'): Promise<any> {
  const form = new FormData();
  const fields = {
    name,
    description: 'Дом с садом',
    price: '9000000',
    city: '3',
    category: '500',
    condition: 'sale',
    contact_phone: '',
  };
  for (const [key, value] of Object.entries(fields)) form.append(key, value);
  const result = await call(server, 'POST', '/api/products/products/', { token, form });
  expect(result.status).toBe(201);
  return result.body;
}

/**
 * Hands back the whole answer without checking it, since the cases expect 204, 403 or 404.
 */
function remove(id: number, token: string) {
  return call(server, 'DELETE', `/api/products/products/${id}/`, { token });
}

/** A connection of its own to the server's database, as an outside tool would open it. */
function openDirectly() {
  return openTestDatabase(server);
}

describe('dashboard figures', () => {
  it('change as users register, publish, are viewed, buy and delete', async () => {
    // The seeded listings already count towards these figures, so the checks below are on
    // differences.
    const start = await dashboard();

    await call(server, 'POST', '/api/auth/users/', {
      json: { email: 'newcomer@example.com', password: 'secret123' },
    });
    // Published by the demo user, so that neither of the two viewers is its seller.
    const listing = await publish(demo.access);
    // Two viewers: someone signed out, and the staff member.
    await call(server, 'GET', `/api/products/products/${listing.id}/`);
    await call(server, 'GET', `/api/products/products/${listing.id}/`, { token: staff.access });
    const bought = await call(server, 'POST', `/api/products/products/${listing.id}/promote/`, {
      token: demo.access,
      json: { payment_type: 'promotion_days', quantity: 3 },
    });
    // Checked here so that a refused purchase shows up as such and not as wrong revenue later.
    expect(bought.status).toBe(201);

    const after = await dashboard();
    expect(after).toMatchObject({
      total_users: start.total_users + 1,
      new_users_7d: start.new_users_7d + 1,
      total_products: start.total_products + 1,
      new_products_7d: start.new_products_7d + 1,
      total_views: start.total_views + 2,
      payments_count: start.payments_count + 1,
      active_promoted: start.active_promoted + 1,
    });
    // The sums arrive as text and are added as floating-point numbers, so they are compared to two
    // decimals. 108 is the price of the three days bought above.
    expect(Number(after.total_revenue)).toBeCloseTo(Number(start.total_revenue) + 108, 2);
    expect(Number(after.revenue_7d)).toBeCloseTo(Number(start.revenue_7d) + 108, 2);
    expect(after.recent_payments[0]).toMatchObject({
      user: 'demo',
      product_id: listing.id,
      amount: '108.00',
    });

    // A deleted listing leaves the counts and takes its views along; its payment stays earned.
    expect((await remove(listing.id, staff.access)).status).toBe(204);
    // Listing figures must fall back to `start`, while payment figures must stay at `after`.
    const deleted = await dashboard();
    expect(deleted).toMatchObject({
      total_products: start.total_products,
      total_views: start.total_views,
      active_promoted: start.active_promoted,
      payments_count: after.payments_count,
      total_revenue: after.total_revenue,
    });

    // A week on, the weekly figures no longer count what happened today.
    server.clock.advance(8 * DAY);
    await signInBoth();
    const later = await dashboard();
    // Zero, not merely the starting figure: after eight days the seeded data has also left the
    // seven-day window.
    expect(later.new_users_7d).toBe(0);
    expect(later.new_products_7d).toBe(0);
    // Money is text with two decimals, even when nothing was earned.
    expect(later.revenue_7d).toBe('0.00');
    expect(later.total_users).toBe(after.total_users);
  });
});

describe('deletion audit', () => {
  it('records who deleted which listing and when, staff or seller, newest first', async () => {
    const byStaff = await publish(demo.access, 'Квартира для модерации');
    const bySeller = await publish(demo.access, 'Квартира, снятая продавцом');
    // The expected times are exact: `stamp` for the first deletion and `stamp` plus 1000 ms for
    // the second. The one-second step also settles which of them is the newest.
    const stamp = server.clock.now();
    expect((await remove(byStaff.id, staff.access)).status).toBe(204);
    server.clock.advance(1000);
    expect((await remove(bySeller.id, demo.access)).status).toBe(204);

    const audit = await call(server, 'GET', DELETIONS, { token: staff.access });
    expect(audit.status).toBe(200);
    // Just the two newest entries, because the dashboard case has left a deletion of its own in
    // the audit.
    expect(audit.body.results.slice(0, 2)).toEqual([
      {
        id: expect.any(Number),
        product_id: bySeller.id,
        product_name: 'Квартира, снятая продавцом',
        seller: { id: bySeller.seller.id, username: 'demo' },
        deleted_by: { id: bySeller.seller.id, username: 'demo' },
        by_staff: false,
        deleted_at: new Date(stamp + 1000).toISOString(),
      },
      {
        id: expect.any(Number),
        product_id: byStaff.id,
        product_name: 'Квартира для модерации',
        seller: { id: byStaff.seller.id, username: 'demo' },
        deleted_by: { id: expect.any(Number), username: 'admin' },
        by_staff: true,
        deleted_at: new Date(stamp).toISOString(),
      },
    ]);
    // Holds while the whole audit fits on one page.
    expect(audit.body.count).toBe(audit.body.results.length);
  });

  it('records nothing for a refused or missing deletion', async () => {
    const before = (await call(server, 'GET', DELETIONS, { token: staff.access })).body.count;
    // The staff member is the seller here, so the demo user is neither owner nor staff and gets
    // 403.
    const listing = await publish(staff.access, 'Объявление сотрудника');
    expect((await remove(listing.id, demo.access)).status).toBe(403);
    expect((await remove(999_999, staff.access)).status).toBe(404);
    const after = (await call(server, 'GET', DELETIONS, { token: staff.access })).body.count;
    // Compared with the earlier count, as previous cases have left entries behind.
    expect(after).toBe(before);
  });

  it('refuses a deletion that bypasses the server, and any change of the audit', async () => {
    // These statements do not pass through the server's routes, so the refusal has to come from
    // the database itself.
    const db = openDirectly();
    try {
      // The `!` relies on at least one listing being left, which the 30 seeded ones provide.
      const { id } = (await db.get<{ id: number }>('SELECT id FROM products LIMIT 1'))!;
      await expect(db.run('DELETE FROM products WHERE id = ?', id)).rejects.toThrow(
        /deleteListing/,
      );
      // Without a WHERE clause too, so that clearing the whole table is refused like a single
      // deletion.
      await expect(db.run('DELETE FROM products')).rejects.toThrow(/deleteListing/);
      // The row is still there, so the refused statements removed nothing of it.
      expect(await db.get('SELECT COUNT(*) AS n FROM products WHERE id = ?', id)).toEqual({
        n: 1,
      });
      await expect(
        db.run("UPDATE listing_deletions SET deleted_by_username = 'x'"),
      ).rejects.toThrow(/cannot be changed/);
      await expect(db.run('DELETE FROM listing_deletions')).rejects.toThrow(/cannot be changed/);
    } finally {
      // Closed even when an expectation fails, so the connection does not outlive the case.
      await db.close();
    }
  });

  it('pages the audit and is refused to everyone but staff', async () => {
    const page = await call(server, 'GET', `${DELETIONS}?page=1`, { token: staff.access });
    // Page 1 holds the whole audit, so it has no neighbour on either side; a page past the end is
    // a 404 and not an empty list.
    expect(page.body).toMatchObject({ next: null, previous: null });
    expect((await call(server, 'GET', `${DELETIONS}?page=9`, { token: staff.access })).status).toBe(
      404,
    );
    // A signed-in user without the staff role gets 403, a request without a token 401.
    expect((await call(server, 'GET', DELETIONS, { token: demo.access })).status).toBe(403);
    expect((await call(server, 'GET', DELETIONS)).status).toBe(401);
  });
});
