/** @jest-environment node */
// Notifications as the alert worker makes them: a saved search's new listings collected into one
// unread notification, price drops for the accounts whose favourites hold the listing (never the
// seller), a removed listing for its seller; pages of them, the unread count, marking them read;
// pushes of each to the account's devices through a stand-in of Expo's push service; and the
// daily e-mail digest, on the server's clock.

import http from 'node:http';
import type { AddressInfo } from 'node:net';

import {
  call,
  changePrice,
  openTestStores,
  publishListing,
  registerConfirmed,
  startTestServer,
  type TestServer,
} from '../src/testing/harness';

/** A stand-in of the push service: records each request and answers a ticket per message. */
interface PushStandIn {
  url: string;
  requests: { authorization?: string; messages: any[] }[];
  /** Tokens answered DeviceNotRegistered. */
  dead: Set<string>;
  /** The status of the answers (500: the service fails). */
  status: number;
  close(): Promise<void>;
}

async function pushStandIn(): Promise<PushStandIn> {
  // The request handler and the tests work on this same object: a test that changes `dead` or
  // `status` changes the next answer, with no restart of the HTTP server.
  const standIn: Omit<PushStandIn, 'url' | 'close'> = {
    requests: [],
    dead: new Set(),
    status: 200,
  };
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      // The chunks are joined before decoding, because a Cyrillic letter takes two bytes and could
      // be split between two chunks.
      const messages = JSON.parse(Buffer.concat(chunks).toString('utf8')) as any[];
      // Recorded before the answer is chosen, so requests answered with a failure can be checked
      // too.
      standIn.requests.push({ authorization: request.headers.authorization, messages });
      // One ticket per message, in the order of the messages. A dead token gets an error ticket
      // inside a successful answer, which is different from the whole request failing with 500.
      const data = messages.map((m, i) =>
        standIn.dead.has(m.to)
          ? {
              status: 'error',
              message: `"${m.to}" is not a registered push notification recipient`,
              details: { error: 'DeviceNotRegistered' },
            }
          : { status: 'ok', id: `ticket-${standIn.requests.length}-${i}` },
      );
      response.writeHead(standIn.status, { 'content-type': 'application/json' });
      response.end(JSON.stringify(standIn.status === 200 ? { data } : { errors: [{ code: 'X' }] }));
    });
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens; hence
  // the wait before `address()`.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // `Object.assign` returns `standIn` itself with the two members added. A copy would cut the
  // tests' later changes of `status` off from the handler.
  return Object.assign(standIn, {
    url: `http://127.0.0.1:${port}/--/api/v2/push/send`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  });
}

let push: PushStandIn;
let server: TestServer;
let seller: string;
let watcher: string;
let fan: string;

/**
 * In seconds: 31 536 000.
 */
const YEAR = 365 * 24 * 3600;

beforeAll(async () => {
  // Started before the server under test, whose settings need its address.
  push = await pushStandIn();
  server = await startTestServer({
    seedListings: 0,
    // The digest is a day ahead: tokens outlive the clock's moves.
    accessTokenLifetime: YEAR,
    alerts: { intervalMs: 0, push: { url: push.url, accessToken: 'expo-access-token' } },
  });
  seller = (await registerConfirmed(server, 'n-seller@example.com')).access;
  watcher = (await registerConfirmed(server, 'n-watcher@example.com')).access;
  fan = (await registerConfirmed(server, 'n-fan@example.com')).access;
});

afterAll(async () => {
  // The server goes first, so its worker cannot push to an address that has already closed.
  await server.close();
  await push.close();
});

// Runs after the `beforeAll` of a group as well, so pushes caused by a group's preparation are
// gone before its first test looks at `requests`.
beforeEach(() => {
  push.requests.length = 0;
  push.dead.clear();
  push.status = 200;
});

/**
 * Fails at once on any status but 200, so the helpers built on it can go straight to the body.
 * `post` below returns the whole answer, because its callers check different statuses.
 */
const get = async (token: string, path: string) => {
  const answer = await call(server, 'GET', path, { token });
  expect(answer.status).toBe(200);
  return answer.body;
};
const notifications = async (token: string) => (await get(token, '/api/notifications/')).results;
const unread = async (token: string) =>
  (await get(token, '/api/notifications/unread-count/')).count;
const post = (token: string, path: string, json?: object) =>
  call(server, 'POST', path, { token, json });
const drain = () => server.app.alerts.drain();
/**
 * Adds or removes a favourite, stamped with the server's clock and not the machine's. Two changes
 * of one listing need the clock moved between them to have different times.
 */
const heart = (token: string, id: number, favorite = true) =>
  post(token, '/api/favorites/changes/', {
    changes: [{ id, favorite, changed_at: new Date(server.clock.now()).toISOString() }],
  });

/**
 * Marks everything read without deleting it: old notifications stay in the lists, but the unread
 * counts start from 0 and the next match of a search starts a new notification. Tests call it last
 * so that nothing unread leaks into the next one.
 */
async function clearNotifications(...tokens: string[]) {
  for (const token of tokens)
    expect((await post(token, '/api/notifications/read-all/')).status).toBe(204);
}

describe("a saved search's notification", () => {
  let search: any;

  beforeAll(async () => {
    search = (
      await post(watcher, '/api/saved-searches/', {
        name: 'Дома в аренду',
        query: { category: 505 },
      })
    ).body;
  });
  afterAll(async () => {
    // Later groups publish houses of category 505 too; if this search stayed, they would go on
    // notifying the watcher.
    await call(server, 'DELETE', `/api/saved-searches/${search.id}/`, { token: watcher });
  });

  it('collects new listings while unread, and the next one after it is read starts another', async () => {
    const publish = (name: string) =>
      publishListing(server, seller, { name, category: '505', condition: '', price: '50000' });
    await publish('Дом у реки');
    await publish('Дом в горах');
    // Both houses are queued before the worker runs, and they end up in one notification with a
    // count of 2.
    await drain();
    const [first] = await notifications(watcher);
    expect(first).toMatchObject({
      kind: 'new_listings',
      saved_search: search.id,
      count: 2,
      read: false,
    });
    expect(await unread(watcher)).toBe(1);

    expect((await post(watcher, `/api/notifications/${first.id}/read/`)).status).toBe(204);
    expect(await unread(watcher)).toBe(0);
    // Gives the second notification a later time than the first, so the list, newest first, puts
    // it on top. The exact `created_at` below also relies on the clock standing still between
    // these moves.
    server.clock.advance(60_000);
    await publish('Дом у моря');
    await drain();
    const [second, again] = await notifications(watcher);
    // The read notification keeps its count of 2 and its time; the third house must not be added
    // to it.
    expect(again).toEqual({ ...first, read: true });
    expect(second).toMatchObject({
      kind: 'new_listings',
      count: 1,
      read: false,
      created_at: new Date(server.clock.now()).toISOString(),
    });
    expect(await unread(watcher)).toBe(1);
    expect((await post(watcher, '/api/notifications/read-all/')).status).toBe(204);
    expect(await unread(watcher)).toBe(0);
  });

  it("is the account's own: another account reads it 404, and it stays unread", async () => {
    await publishListing(server, seller, { name: 'Дом с садом', category: '505', condition: '' });
    await drain();
    const [note] = await notifications(watcher);
    for (const token of [fan, seller]) {
      const read = await post(token, `/api/notifications/${note.id}/read/`);
      // The answer is 404, the same as for an id that does not exist, so it does not reveal that
      // the notification is there.
      expect(read).toMatchObject({ status: 404, body: { detail: 'Не найдено.' } });
      expect((await notifications(token)).map((n: any) => n.id)).not.toContain(note.id);
    }
    // The two refused requests must not have marked it read for its owner.
    expect(await unread(watcher)).toBe(1);
    await clearNotifications(watcher);
  });

  it('is pushed to each device of the account, which a tap takes to the search', async () => {
    await post(watcher, '/api/push-tokens/', {
      token: 'ExponentPushToken[watcher-phone]',
      platform: 'ios',
    });
    await publishListing(server, seller, {
      name: 'Дом для уведомления',
      category: '505',
      condition: '',
    });
    await drain();
    const [note] = await notifications(watcher);
    // The whole list is compared, so a second request or an extra message fails the test too. The
    // ids in `data` tell the app which notification was tapped and which search to open.
    expect(push.requests).toEqual([
      {
        authorization: 'Bearer expo-access-token',
        messages: [
          {
            to: 'ExponentPushToken[watcher-phone]',
            title: 'Новые объявления',
            body: `Новые объявления по поиску «Дома в аренду»: ${note.count}`,
            sound: 'default',
            data: { kind: 'new_listings', notification: note.id, saved_search: search.id },
          },
        ],
      },
    ]);
    // The token has to go again, because the price drop tests expect an exact set of devices.
    expect(
      (
        await call(server, 'DELETE', '/api/push-tokens/', {
          token: watcher,
          json: { token: 'ExponentPushToken[watcher-phone]' },
        })
      ).status,
    ).toBe(204);
    await clearNotifications(watcher);
  });
});

describe('a price drop', () => {
  // Both tests below change the price of this one listing, in order: 4 500 000, 4 700 000, 4 200
  // 000, 4 000 000, 3 900 000. The second test's push text names the price that the first one
  // left.
  let listing: any;

  beforeAll(async () => {
    listing = await publishListing(server, seller, { name: 'Квартира у моря', price: '4500000' });
    // Handles the job of the publication now, so that later drains deal with price changes only.
    await drain();
  });

  it('tells those whose favourites hold the listing, never the seller, and not of a rise', async () => {
    const quitter = (await registerConfirmed(server, 'n-quitter@example.com')).access;
    for (const token of [watcher, fan, seller, quitter])
      expect((await heart(token, listing.id)).status).toBe(200);
    // The removal must be stamped later than the addition; at the same instant nothing would tell
    // which of the two is the latest.
    server.clock.advance(1000);
    expect((await heart(quitter, listing.id, false)).status).toBe(200);
    await clearNotifications(watcher, fan, seller);

    // A rise comes first, so the drop that follows is measured from 4 700 000, the price just
    // before it, and not from the first price of 4 500 000.
    await changePrice(server, seller, listing.id, '4700000');
    await drain();
    for (const token of [watcher, fan, seller, quitter]) expect(await unread(token)).toBe(0);

    await changePrice(server, seller, listing.id, '4200000');
    await drain();
    for (const token of [watcher, fan]) {
      expect((await notifications(token))[0]).toEqual({
        id: expect.any(Number),
        kind: 'price_drop',
        created_at: new Date(server.clock.now()).toISOString(),
        read: false,
        saved_search: null,
        saved_search_name: null,
        count: null,
        product: listing.id,
        product_name: 'Квартира у моря',
        old_price: '4700000.00',
        new_price: '4200000.00',
        reason: null,
      });
      expect(await unread(token)).toBe(1);
    }
    // The seller put the listing among their favourites too and still hears nothing; the quitter
    // no longer holds it.
    expect(await unread(seller)).toBe(0);
    expect(await unread(quitter)).toBe(0);
    await clearNotifications(watcher, fan);
  });

  it('is pushed to every device, a dead one dropped, and kept when the service fails', async () => {
    // Five registrations but four tokens: `shared` is registered twice and belongs to the account
    // that registered it last.
    const devices: [string, string, 'ios' | 'android'][] = [
      [watcher, 'w-ios', 'ios'],
      [watcher, 'w-android', 'android'],
      [fan, 'fan-old', 'android'],
      // A device that changed hands: its token now reaches the fan only.
      [watcher, 'shared', 'ios'],
      [fan, 'shared', 'ios'],
    ];
    for (const [token, device, platform] of devices) {
      const registered = await post(token, '/api/push-tokens/', {
        token: `ExponentPushToken[${device}]`,
        platform,
      });
      expect(registered.status).toBe(204);
    }
    push.dead.add('ExponentPushToken[fan-old]');

    await changePrice(server, seller, listing.id, '4000000');
    await drain();
    const [forWatcher] = await notifications(watcher);
    const [forFan] = await notifications(fan);
    // The text is the same for both accounts, but the notification id is each account's own, so a
    // message sent to the wrong account's device would not match.
    const message = (to: string, id: number) => ({
      to,
      title: 'Цена снижена',
      body: 'Цена снижена: «Квартира у моря» 4 200 000 → 4 000 000 ₽',
      sound: 'default',
      data: { kind: 'price_drop', notification: id, product: listing.id },
    });
    // The messages for both accounts travel in a single request.
    expect(push.requests).toHaveLength(1);
    expect(push.requests[0].messages).toEqual(
      expect.arrayContaining([
        message('ExponentPushToken[w-android]', forWatcher.id),
        message('ExponentPushToken[w-ios]', forWatcher.id),
        message('ExponentPushToken[fan-old]', forFan.id),
        message('ExponentPushToken[shared]', forFan.id),
      ]),
    );
    // `arrayContaining` allows extra entries, so the length is checked as well: a fifth message
    // could be `shared` reached through the watcher.
    expect(push.requests[0].messages).toHaveLength(4);

    // The dead token is gone: the next drop reaches the three others; then the service fails.
    push.requests.length = 0;
    push.status = 500;
    await changePrice(server, seller, listing.id, '3900000');
    // The job counts as done although the push service answered 500.
    expect(await drain()).toBe(1);
    expect(push.requests[0].messages.map((m: any) => m.to).sort()).toEqual([
      'ExponentPushToken[shared]',
      'ExponentPushToken[w-android]',
      'ExponentPushToken[w-ios]',
    ]);
    // The notification is stored whether or not its push got through, so the account still finds
    // it in the list.
    expect((await notifications(fan))[0]).toMatchObject({ new_price: '3900000.00', read: false });
    await clearNotifications(watcher, fan);
    // `fan-old` is not in this list because the error ticket has already removed it.
    for (const [token, device] of [
      [watcher, 'w-ios'],
      [watcher, 'w-android'],
      [fan, 'shared'],
    ]) {
      await call(server, 'DELETE', '/api/push-tokens/', {
        token,
        json: { token: `ExponentPushToken[${device}]` },
      });
    }
  });
});

describe('a removed listing', () => {
  it("tells its seller why, through the store's method", async () => {
    const listing = await publishListing(server, seller, { name: 'Снятое объявление' });
    // The method is called directly on stores opened for this test, and no drain follows: the call
    // itself writes the notification, and the running server sees it through the shared database.
    const stores = await openTestStores(server);
    try {
      const me = (await get(seller, '/api/auth/users/me/')).id;
      await stores.notifications.listingRemoved(
        { id: listing.id, name: listing.name, sellerId: me },
        'Фотографии не соответствуют объекту',
        server.clock.now(),
      );
    } finally {
      await stores.close();
    }
    expect((await notifications(seller))[0]).toMatchObject({
      kind: 'listing_removed',
      product: listing.id,
      product_name: 'Снятое объявление',
      reason: 'Фотографии не соответствуют объекту',
      read: false,
    });
    await clearNotifications(seller);
  });
});

describe('pages of notifications', () => {
  it('are 20 each, newest first, linked, and a page past the last is not found', async () => {
    // A new account, so the total of 25 holds only what this test makes.
    const pager = (await registerConfirmed(server, 'n-pager@example.com')).access;
    const listing = await publishListing(server, seller, { name: 'Дешевеющая', price: '100000' });
    await heart(pager, listing.id);
    // From 99 000 down to 75 000 in steps of 1000 is 25 drops, a second apart. Unlike the new
    // listings of a search, price drops are not collected into one notification: each gets its
    // own, even when a single drain handles them all.
    for (let price = 99_000; price >= 75_000; price -= 1000) {
      server.clock.advance(1000);
      await changePrice(server, seller, listing.id, String(price));
    }
    await drain();
    const first = await get(pager, '/api/notifications/');
    expect(first).toMatchObject({
      count: 25,
      previous: null,
      next: `${server.origin}/api/notifications/?page=2`,
    });
    // Newest first means lowest price first: page one runs from 75 000 to 94 000, which leaves the
    // five from 95 000 to 99 000 for page two.
    expect(first.results.map((n: any) => n.new_price)).toEqual(
      Array.from({ length: 20 }, (_, i) => `${75_000 + i * 1000}.00`),
    );
    const second = await get(pager, '/api/notifications/?page=2');
    // The link back to the first page carries no `page` parameter.
    expect(second).toMatchObject({
      count: 25,
      next: null,
      previous: `${server.origin}/api/notifications/`,
    });
    expect(second.results).toHaveLength(5);
    const past = await call(server, 'GET', '/api/notifications/?page=3', { token: pager });
    expect(past).toMatchObject({ status: 404, body: { detail: 'Неверная страница.' } });
  });
});

describe('the daily digest', () => {
  const mails = async () => (await call(server, 'GET', '/dev/mailbox.json')).body as any[];
  // The mailbox may hold letters of other kinds, so digests are picked by their subject.
  const digests = async () =>
    (await mails()).filter((m) => m.subject === 'Новые объявления по вашим поискам');

  /** Moves the clock to the next `hour`:`minute` of the server's local time. */
  function moveTo(hour: number, minute = 0) {
    const now = server.clock.now();
    const next = new Date(now);
    next.setHours(hour, minute, 0, 0);
    // The move is always forward. At exactly 8:00, `moveTo(8)` gives 8:00 of the next day, which
    // the steps below use to pass a whole day. `setDate` keeps the local hour even if the day is
    // not 24 hours long.
    if (next.getTime() <= now) next.setDate(next.getDate() + 1);
    server.clock.advance(next.getTime() - now);
  }

  it("mails each account the day's new listings of its searches with the digest on, once a day", async () => {
    // The digest is on while `notify` is off: the letter must not depend on the notifications of
    // the search. The fan's search for the same city has no digest, so the fan gets no letter.
    await post(watcher, '/api/saved-searches/', {
      name: 'Гагра',
      query: { city: 2 },
      email_digest: true,
      notify: false,
    });
    await post(watcher, '/api/saved-searches/', {
      name: 'Участки',
      query: { category: 501 },
      email_digest: true,
    });
    await post(fan, '/api/saved-searches/', { name: 'Гагра без писем', query: { city: 2 } });
    // Half an hour before the digest, which leaves room for the six one-second steps below: the
    // last listing is published at 7:30:06.
    moveTo(7, 30);
    for (const [name, category] of [
      ['Дом в Гагре', '505'],
      ['Квартира в Гагре', '504'],
      ['Студия в Гагре', '504'],
      ['Комната в Гагре', '503'],
      ['Дача в Гагре', '512'],
      ['Участок в Гагре', '501'],
    ]) {
      server.clock.advance(1000);
      await publishListing(
        server,
        seller,
        { name, city: '2', category, condition: '' },
        name === 'Дом в Гагре' ? { Адрес: 'ул. Абазинская, 12' } : {},
      );
    }
    await drain();
    // Before the digest hour nothing is mailed.
    expect(await server.app.alerts.digest()).toBe(0);
    moveTo(8);
    // One letter for the watcher, although two of the watcher's searches have news.
    expect(await server.app.alerts.digest()).toBe(1);
    const [letter, ...others] = await digests();
    expect(others).toEqual([]);
    expect(letter.to).toBe('n-watcher@example.com');
    // The heading counts all six listings, but only the newest five are named; the oldest, the
    // house with an address, is left out. The plot matches both searches and appears under each. A
    // listing without an address is followed by its city.
    expect(letter.body).toBe(
      [
        'Здравствуйте!',
        '',
        'Новые объявления по вашим сохранённым поискам:',
        '',
        '«Гагра»: 6 новых объявлений',
        '  • Участок в Гагре, Гагра',
        '  • Дача в Гагре, Гагра',
        '  • Комната в Гагре, Гагра',
        '  • Студия в Гагре, Гагра',
        '  • Квартира в Гагре, Гагра',
        '',
        '«Участки»: 1 новое объявление',
        '  • Участок в Гагре, Гагра',
        '',
        'Toveno',
      ].join('\n'),
    );
    // Once a day: again the same day nothing, the next day only what came since.
    expect(await server.app.alerts.digest()).toBe(0);
    // The clock is at exactly 8:00, so this is the next day. Nothing has been published since, and
    // no empty letter goes out.
    moveTo(8);
    expect(await server.app.alerts.digest()).toBe(0);
    await publishListing(
      server,
      seller,
      { name: 'Дом у Абазинской', city: '2', category: '505', condition: '' },
      { Адрес: 'ул. Абазинская, 14' },
    );
    await drain();
    // Only an hour later on the same day: the digest of this day has already run, so the new house
    // waits although no letter was sent.
    moveTo(9);
    expect(await server.app.alerts.digest()).toBe(0);
    moveTo(8);
    expect(await server.app.alerts.digest()).toBe(1);
    // The new house alone, without the six already mailed. It has an address, which takes the
    // place of the city in its line.
    expect((await digests())[0].body).toContain(
      '«Гагра»: 1 новое объявление\n  • Дом у Абазинской, ул. Абазинская, 14\n',
    );
  });
});
