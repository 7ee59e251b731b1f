/** @jest-environment node */
// The alert queue: publishing writes a job that the server's worker takes off the request path
// (a new notification is there a moment later), a job outlives a stop of the server, and two
// workers on one database share the queue without a notification twice.

import { AlertWorker } from '../src/alerts/worker';
import { DEFAULT_ALERT_SETTINGS } from '../src/alerts/settings';
import { Catalog } from '../src/domain/catalog';
import {
  call,
  openTestDatabase,
  openTestStores,
  publishListing,
  registerConfirmed,
  removeData,
  signIn,
  startTestServer,
  tempDir,
  type TestServer,
} from '../src/testing/harness';

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Polls `read` until it answers `expected`, for at most `ms`; answers the last reading. */
async function until<T>(read: () => Promise<T>, expected: T, ms = 10_000): Promise<T> {
  // The first read happens before the deadline is looked at, so even `ms` of 0 gives one reading.
  // Values are compared as JSON text, which lets objects and arrays match by content. On a timeout
  // the last reading is returned instead of an error, so the caller's `expect` shows what was
  // actually there.
  const deadline = Date.now() + ms;
  let value = await read();
  while (JSON.stringify(value) !== JSON.stringify(expected) && Date.now() < deadline) {
    await wait(50);
    value = await read();
  }
  return value;
}

const unread = async (server: TestServer, token: string) =>
  (await call(server, 'GET', '/api/notifications/unread-count/', { token })).body.count;

describe('the alert worker', () => {
  it('makes the notification of a new listing off the request path, a moment later', async () => {
    // The worker polls by itself every 50 ms here, and the test never calls `drain`. With no
    // seeded listings, the empty query below can match only the listing this test publishes.
    const server = await startTestServer({ seedListings: 0, alerts: { intervalMs: 50 } });
    try {
      const watcher = (await registerConfirmed(server, 'q-watcher@example.com')).access;
      const seller = (await registerConfirmed(server, 'q-seller@example.com')).access;
      await call(server, 'POST', '/api/saved-searches/', {
        token: watcher,
        json: { name: 'Всё', query: {} },
      });
      await publishListing(server, seller, { name: 'Новое' });
      expect(await until(() => unread(server, watcher), 1)).toBe(1);
      // The queue is read once, without polling, so the job's row has to be gone by the time its
      // notification can be seen.
      const db = openTestDatabase(server);
      try {
        expect(await db.all('SELECT id FROM alert_jobs')).toEqual([]);
      } finally {
        await db.close();
      }
    } finally {
      await server.close();
    }
  });

  it('finds the jobs a stopped server left, once it starts again', async () => {
    // The test makes the directory itself because both starts must use the same one; it is removed
    // only after the last server has closed.
    const dataDir = tempDir();
    let server: TestServer | null = null;
    try {
      // With an interval of 0 the job is still queued when the server stops, so the notification
      // can only come from the second start.
      server = await startTestServer({ dataDir, seedListings: 0, alerts: { intervalMs: 0 } });
      const watcher = await registerConfirmed(server, 'r-watcher@example.com');
      const seller = (await registerConfirmed(server, 'r-seller@example.com')).access;
      await call(server, 'POST', '/api/saved-searches/', {
        token: watcher.access,
        json: { name: 'Всё', query: {} },
      });
      await publishListing(server, seller, { name: 'До остановки' });
      await server.app.close();
      // Cleared so that `finally` does not close the stopped server a second time if the restart
      // fails.
      server = null;
      // Held in a `const` because `server` may be null by its type, and the polling closure below
      // needs a value that cannot be.
      const restarted = await startTestServer({
        dataDir,
        seedListings: 0,
        alerts: { intervalMs: 50 },
      });
      server = restarted;
      const token = (
        await signIn(restarted, { login: 'r-watcher@example.com', password: 'secret123' })
      ).access;
      expect(await until(() => unread(restarted, token), 1)).toBe(1);
    } finally {
      // The worker keeps working until its server closes: before its database goes.
      await server?.close();
      await removeData(dataDir);
    }
  });
});

describe('two alert workers on one database', () => {
  it('share the queue, and each listing counts once per search', async () => {
    const server = await startTestServer({ seedListings: 0, alerts: { intervalMs: 0 } });
    // A second set of stores on the same database gives the other worker its own access to the
    // queue.
    const second = await openTestStores(server);
    try {
      const seller = (await registerConfirmed(server, 'w-seller@example.com')).access;
      const watchers: string[] = [];
      for (let i = 0; i < 3; i++) {
        const token = (await registerConfirmed(server, `w-watcher${i}@example.com`)).access;
        watchers.push(token);
        // Every listing below has category 499 and city 1, so it matches all three queries of each
        // watcher: 3 watchers × 3 searches = 9 matches per listing.
        for (const query of [{}, { category: 499 }, { city: 1 }]) {
          await call(server, 'POST', '/api/saved-searches/', {
            token,
            json: { name: 'Поиск', query },
          });
        }
      }
      const LISTINGS = 60;
      for (let i = 0; i < LISTINGS; i++) {
        await publishListing(server, seller, { name: `Квартира ${i}`, category: '499', city: '1' });
      }
      const catalog = new Catalog(await second.catalog.load());
      // Batches of 3 split the 60 jobs into at least 20 takes, which leaves both workers something
      // to pick up while they run side by side.
      const settings = { ...DEFAULT_ALERT_SETTINGS, intervalMs: 0, batchSize: 3 };
      const other = new AlertWorker(second, catalog, server.clock.now, server.app.log, settings);
      const [mine, theirs] = await Promise.all([server.app.alerts.drain(), other.drain()]);
      // A job handled by both workers would push the sum above 60, and a lost one would leave it
      // below.
      expect(mine + theirs).toBe(LISTINGS);
      // Without this the test would also pass if one worker had done everything and nothing had
      // been shared.
      expect(Math.min(mine, theirs)).toBeGreaterThan(0);

      for (const token of watchers) {
        const page = (await call(server, 'GET', '/api/notifications/', { token })).body;
        // Both workers must add to the same unread notification of a search: a second row, or a
        // count under 60, would mean that their updates collided.
        expect(page.results.map((n: any) => [n.kind, n.count, n.read])).toEqual([
          ['new_listings', LISTINGS, false],
          ['new_listings', LISTINGS, false],
          ['new_listings', LISTINGS, false],
        ]);
      }
      const db = openTestDatabase(server);
      try {
        // 9 searches × 60 listings = 540 rows, one for each pair of search and listing.
        expect(await db.get('SELECT COUNT(*) AS n FROM saved_search_matches')).toEqual({
          n: 9 * LISTINGS,
        });
        expect(await db.get('SELECT COUNT(*) AS n FROM alert_jobs')).toEqual({ n: 0 });
      } finally {
        await db.close();
      }
    } finally {
      await second.close();
      await server.close();
    }
  });
});
