/** @jest-environment node */
// Listing views: who counts, how often, and the guaranteed views they use up.

import {
  call,
  DEMO,
  fileBlob,
  JPEG_BYTES,
  listingFormData,
  signIn,
  STAFF,
  startTestServer,
  type TestServer,
} from '../src/testing/harness';

const DAY = 24 * 60 * 60 * 1000;

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ seedListings: 5 });
});
afterAll(() => server.close());

it('counts a viewer once a day, never the seller, and uses up guaranteed views while any are left', async () => {
  let seller = await signIn(server, DEMO);
  let staff = await signIn(server, STAFF);
  const created = await call(server, 'POST', '/api/products/products/', {
    token: seller.access,
    form: listingFormData({}, [fileBlob(JPEG_BYTES)]),
  });
  expect(created.status).toBe(201);
  const id = created.body.id;
  await call(server, 'POST', `/api/products/products/${id}/promote/`, {
    token: seller.access,
    json: { payment_type: 'guaranteed_views', quantity: 100 },
  });
  const view = async (token?: string) =>
    (await call(server, 'GET', `/api/products/products/${id}/`, { token })).body;

  expect((await view(seller.access)).views_count).toBe(0);
  expect((await view()).views_count).toBe(1);
  expect((await view()).views_count).toBe(1);
  const byStaff = await view(staff.access);
  expect(byStaff.views_count).toBe(2);
  expect([byStaff.guaranteed_views_used, byStaff.guaranteed_views_remaining]).toEqual([2, 98]);
  expect((await view(staff.access)).views_count).toBe(2);
  // A list read is not a view.
  await call(server, 'GET', '/api/products/products/?seller=me', { token: seller.access });
  expect((await view()).views_count).toBe(2);

  // A day later the same viewers count again (signed in afresh: the clock passed the tokens').
  server.clock.advance(DAY + 1);
  seller = await signIn(server, DEMO);
  staff = await signIn(server, STAFF);
  await view();
  await view(seller.access);
  expect((await view(staff.access)).views_count).toBe(4);
});
