/** @jest-environment node */
// Favourites on the account: each device sends its hearts as changes with the time they were
// made; the latest change of a listing wins whatever order the changes arrive in (a removal is kept
// to refuse older changes), listings that do not exist or were deleted are left out, and a device
// whose clock runs ahead cannot pin a heart in the future.

import {
  call,
  publishListing,
  registerConfirmed,
  startTestServer,
  type TestServer,
} from '../src/testing/harness';

let server: TestServer;
let seller: string;
/** Three listings of the seller. */
let listings: number[];
let accounts = 0;

beforeAll(async () => {
  server = await startTestServer({ seedListings: 0, alerts: { intervalMs: 0 } });
  seller = (await registerConfirmed(server, 'fav-seller@example.com')).access;
  listings = [];
  for (const name of ['Первая', 'Вторая', 'Третья']) {
    listings.push((await publishListing(server, seller, { name })).id);
  }
});

afterAll(() => server.close());

/** A new account for a case. */
async function account(): Promise<string> {
  accounts += 1;
  return (await registerConfirmed(server, `fav-${accounts}@example.com`)).access;
}

const T = (minute: number) =>
  new Date(Date.parse('2025-06-01T10:00:00Z') + minute * 60_000).toISOString();

/** A change of listing `n` (0, 1, 2 of `listings`) at minute `minute`. */
type Change = [n: number, favorite: boolean, minute: number];

const send = (token: string, changes: Change[]) =>
  call(server, 'POST', '/api/favorites/changes/', {
    token,
    json: {
      changes: changes.map(([n, favorite, minute]) => ({
        id: listings[n],
        favorite,
        changed_at: T(minute),
      })),
    },
  });

/** Requests (each a list of changes, sent in this order) and the listings favourite after. */
const MERGES: [label: string, requests: Change[][], favourites: number[]][] = [
  [
    'hearts set, the latest first',
    [
      [
        [0, true, 1],
        [1, true, 3],
        [2, true, 2],
      ],
    ],
    [1, 2, 0],
  ],
  ['a heart taken off later', [[[0, true, 1]], [[0, false, 2]]], []],
  [
    'a removal that arrives before the older heart it undoes',
    [[[0, false, 5]], [[0, true, 1]]],
    [],
  ],
  ['an older removal arriving after a newer heart', [[[0, true, 5]], [[0, false, 1]]], [0]],
  [
    'set, off and on again in one request, out of order',
    [
      [
        [1, true, 3],
        [1, true, 1],
        [1, false, 2],
      ],
    ],
    [1],
  ],
  [
    'a heart and a removal at the same time, either order',
    [
      [
        [2, false, 4],
        [2, true, 4],
      ],
      [[2, false, 4]],
    ],
    [2],
  ],
  ['the same change twice', [[[0, true, 1]], [[0, true, 1]]], [0]],
  [
    "a guest's list merged at sign-in into the account's",
    [
      [
        [0, true, 1],
        [1, false, 6],
      ],
      [
        [0, true, 3],
        [1, true, 4],
        [2, true, 5],
      ],
    ],
    [2, 0],
  ],
];

describe('favourites on the account', () => {
  it.each(MERGES)('keep the latest change: %s', async (_label, requests, favourites) => {
    const token = await account();
    let answer: any;
    for (const changes of requests) {
      answer = await send(token, changes);
      expect(answer.status).toBe(200);
    }
    const expected = { ids: favourites.map((n) => listings[n]) };
    expect(answer.body).toEqual(expected);
    expect((await call(server, 'GET', '/api/favorites/', { token })).body).toEqual(expected);
  });

  it("are each account's own, and a second device reads what the first set", async () => {
    const token = await account();
    const other = await account();
    expect((await send(token, [[0, true, 1]])).status).toBe(200);
    expect((await send(other, [[1, true, 1]])).status).toBe(200);
    const secondDevice = (
      await call(server, 'POST', '/api/auth/login/', {
        json: { login: `fav-${accounts - 1}@example.com`, password: 'secret123' },
      })
    ).body.access;
    expect((await call(server, 'GET', '/api/favorites/', { token: secondDevice })).body).toEqual({
      ids: [listings[0]],
    });
    expect((await call(server, 'GET', '/api/favorites/', { token: other })).body).toEqual({
      ids: [listings[1]],
    });
  });

  it('leave out listings that do not exist, and drop ones deleted since', async () => {
    const token = await account();
    const doomed = (await publishListing(server, seller, { name: 'Удаляемая' })).id;
    const answer = await call(server, 'POST', '/api/favorites/changes/', {
      token,
      json: {
        changes: [
          { id: 999_999, favorite: true, changed_at: T(1) },
          { id: doomed, favorite: true, changed_at: T(2) },
          { id: listings[0], favorite: true, changed_at: T(1) },
        ],
      },
    });
    expect(answer.body).toEqual({ ids: [doomed, listings[0]] });
    expect(
      (await call(server, 'DELETE', `/api/products/products/${doomed}/`, { token: seller })).status,
    ).toBe(204);
    expect((await call(server, 'GET', '/api/favorites/', { token })).body).toEqual({
      ids: [listings[0]],
    });
  });

  it("take a change from a device's clock far ahead as made now", async () => {
    const token = await account();
    const now = server.clock.now();
    const at = (ms: number) => new Date(now + ms).toISOString();
    const change = (n: number, favorite: boolean, changed_at: string) =>
      call(server, 'POST', '/api/favorites/changes/', {
        token,
        json: { changes: [{ id: listings[n], favorite, changed_at }] },
      });
    // Set "a day ahead": kept as set now, so a removal half a minute later undoes it.
    await change(0, true, at(24 * 3600_000));
    expect((await change(0, false, at(30_000))).body).toEqual({ ids: [] });
    // Within a minute ahead the time is kept as sent: an earlier removal does not undo it.
    await change(1, true, at(50_000));
    expect((await change(1, false, at(40_000))).body).toEqual({ ids: [listings[1]] });
  });

  it('take at most 500 changes a request', async () => {
    const token = await account();
    const changes = (n: number) =>
      Array.from({ length: n }, (_, i) => ({
        id: listings[i % 3],
        favorite: i % 2 === 0,
        changed_at: T(i),
      }));
    const most = await call(server, 'POST', '/api/favorites/changes/', {
      token,
      json: { changes: changes(500) },
    });
    expect(most.status).toBe(200);
    const over = await call(server, 'POST', '/api/favorites/changes/', {
      token,
      json: { changes: changes(501) },
    });
    expect(over).toMatchObject({
      status: 400,
      body: { changes: ['Не больше 500 изменений за запрос'] },
    });
  });
});
