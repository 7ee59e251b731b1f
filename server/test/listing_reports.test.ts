/** @jest-environment node */
// Reports of listings: one per account and listing (also when sent at once), never of one's own,
// the reasons and comment checked; staff alone see the reported listings grouped, dismiss their
// reports or remove a listing with a reason, which tells its seller by a notification and an
// e-mail (and a push to their devices); three removals within 90 days block the seller from
// publishing until staff lift it.

import http from 'node:http';
import type { AddressInfo } from 'node:net';

import {
  call,
  databaseWatcher,
  listingFormData,
  publishListing,
  registerConfirmed,
  signIn,
  STAFF,
  startTestServer,
  type TestServer,
} from '../src/testing/harness';

const DAY = 24 * 60 * 60 * 1000;
/**
 * In seconds, as the token lifetime is given, while DAY is in milliseconds for the clock. The
 * tests move the clock by about 102 days altogether, so a token of 365 days lasts to the end.
 */
const YEAR_S = 365 * 24 * 3600;

/**
 * One server and one seller serve nearly all the tests, and each removal counts towards the
 * seller's block. The order of the tests therefore matters, also within a group.
 */
let server: TestServer;
let staff: string;
/** The seller whose listings are reported, and two users who report them. */
let seller: string;
let sellerId: number;
let reporter: string;
let second: string;
let watcher: ReturnType<typeof databaseWatcher>;

beforeAll(async () => {
  // The clock moves by months: tokens outlive it.
  server = await startTestServer({
    seedListings: 0,
    accessTokenLifetime: YEAR_S,
    alerts: { intervalMs: 0 },
  });
  staff = (await signIn(server, STAFF)).access;
  seller = (await registerConfirmed(server, 'reported-seller@example.com')).access;
  reporter = (await registerConfirmed(server, 'reporter@example.com')).access;
  second = (await registerConfirmed(server, 'reporter-two@example.com')).access;
  // The sign-in gives only a token here, so the id, which the staff endpoints and the expected
  // groups need, is asked for separately.
  sellerId = (await call(server, 'GET', '/api/auth/users/me/', { token: seller })).body.id;
  // Snapshots taken before and after a refused request are compared, which shows that the refusal
  // wrote nothing.
  watcher = databaseWatcher(server);
});

afterAll(async () => {
  await watcher.close();
  await server.close();
});

/**
 * Gives only the id and rejects when the listing cannot be published. A test that wants to read
 * the refusal itself uses `publish` below.
 */
const listing = async (name = 'Дом у реки') =>
  (await publishListing(server, seller, { name })).id as number;
/**
 * Without a token the request is that of a guest.
 */
const report = (token: string | undefined, id: number, json: object) =>
  call(server, 'POST', `/api/products/products/${id}/report/`, { token, json });
const groups = async (page = 1) =>
  (await call(server, 'GET', `/api/admin/reports/?page=${page}`, { token: staff })).body;
/**
 * Looks on the first page only, which is enough for a listing reported lately, as the newest
 * reports come first. The result is undefined when the listing has no open report.
 */
const groupOf = async (id: number) =>
  ((await groups()).results as any[]).find((g) => g.product === id);
/**
 * The number in the address is the id of the listing, not of a report: one removal settles the
 * whole group.
 */
const removeListing = (id: number, reason: string) =>
  call(server, 'POST', `/api/admin/reports/${id}/remove/`, { token: staff, json: { reason } });

/** Reports and removes a new listing of the seller with `reason`. */
async function reportAndRemove(reason: string) {
  const id = await listing(`Снимаемое ${reason}`);
  expect((await report(reporter, id, { reason: 'fraud' })).status).toBe(201);
  expect((await removeListing(id, reason)).status).toBe(204);
  return id;
}

/**
 * Returns the whole answer, so a test can check for 201 or for 403 and its text.
 */
const publish = () =>
  call(server, 'POST', '/api/products/products/', { token: seller, form: listingFormData() });

describe('the reasons', () => {
  it('are listed without a sign-in, in their order', async () => {
    const answer = await call(server, 'GET', '/api/reports/reasons/');
    expect(answer.status).toBe(200);
    expect(answer.body.results).toEqual([
      { code: 'fraud', label: 'Мошенничество' },
      { code: 'wrong_price', label: 'Неверная цена' },
      { code: 'sold', label: 'Объект продан или сдан' },
      { code: 'wrong_address_or_photo', label: 'Неверный адрес или фото' },
      { code: 'other', label: 'Другое' },
    ]);
  });
});

describe('reporting a listing', () => {
  let id: number;
  beforeAll(async () => {
    id = await listing('Квартира с жалобами');
  });

  // The last row is one character over the limit of 500. The rows are built before any beforeAll
  // has run, so they name the user; the tokens do not exist yet at that point.
  it.each([
    ['a guest', undefined, { reason: 'fraud' }, 401, undefined],
    [
      'the seller',
      'seller',
      { reason: 'fraud' },
      400,
      { detail: 'Нельзя пожаловаться на своё объявление' },
    ],
    ['no reason', 'reporter', {}, 400, { reason: ['Выберите причину жалобы'] }],
    [
      'an unknown reason',
      'reporter',
      { reason: 'spam' },
      400,
      { reason: ['Выберите причину жалобы'] },
    ],
    [
      'a comment of 501 characters',
      'reporter',
      { reason: 'other', comment: 'я'.repeat(501) },
      400,
      { comment: ['Не больше 500 символов'] },
    ],
  ] as const)('refuses %s and writes nothing', async (_case, who, json, status, body) => {
    const token = who === 'seller' ? seller : who === 'reporter' ? reporter : undefined;
    const before = await watcher.snapshot();
    const answer = await report(token, id, json);
    expect(answer.status).toBe(status);
    // Field errors come with the first one as `detail` too, as every form of the server answers.
    if (body) expect(answer.body).toMatchObject(body);
    expect(await watcher.snapshot()).toEqual(before);
  });

  it('answers 404 for a listing that does not exist', async () => {
    expect((await report(reporter, 999_999, { reason: 'fraud' })).status).toBe(404);
  });

  it('takes one report per user and listing, the comment trimmed, also when sent at once', async () => {
    // 498 letters with a space on either side make 500 characters sent, of which 498 are stored.
    const first = await report(reporter, id, {
      reason: 'wrong_price',
      comment: ` ${'я'.repeat(498)} `,
    });
    expect(first.status).toBe(201);
    expect(first.body).toMatchObject({
      product: id,
      reason: 'wrong_price',
      comment: 'я'.repeat(498),
    });
    // Another reason does not make it another report: what counts is the account and the listing.
    const again = await report(reporter, id, { reason: 'fraud' });
    expect(again.status).toBe(400);
    expect(again.body).toMatchObject({ detail: 'Вы уже пожаловались на это объявление' });
    // Looking for an earlier report and then writing would let several of six simultaneous
    // requests through. Exactly one may be taken, whichever comes first, so the statuses are
    // sorted before they are compared.
    const parallel = await Promise.all(
      Array.from({ length: 6 }, () => report(second, id, { reason: 'sold', comment: '   ' })),
    );
    expect(parallel.map((a) => a.status).sort()).toEqual([201, 400, 400, 400, 400, 400]);
    // A comment of spaces alone is kept as null. That is why the group below counts two reports
    // but shows a single comment.
    expect(parallel.find((a) => a.status === 201)!.body.comment).toBeNull();
    const group = await groupOf(id);
    expect(group).toMatchObject({
      product_name: 'Квартира с жалобами',
      seller: sellerId,
      seller_name: 'reported-seller',
      seller_blocked: false,
      reports_count: 2,
      comments: [{ text: 'я'.repeat(498), reason: 'wrong_price' }],
    });
    // The counts by reason add up to `reports_count`: one for the wrong price and one for the sold
    // object.
    expect(group.reasons).toEqual([
      { code: 'wrong_price', label: 'Неверная цена', count: 1 },
      { code: 'sold', label: 'Объект продан или сдан', count: 1 },
    ]);
  });
});

describe('the staff endpoints', () => {
  let id: number;
  beforeAll(async () => {
    id = await listing('Дом для матрицы');
    // With an open report in place, dismissing or removing would have something to change if it
    // were let through, so the equal snapshots below mean something.
    expect((await report(reporter, id, { reason: 'fraud' })).status).toBe(201);
  });

  const endpoints = [
    ['GET', '/api/admin/reports/', undefined],
    ['POST', '/api/admin/reports/{id}/dismiss/', undefined],
    ['POST', '/api/admin/reports/{id}/remove/', { reason: 'Мошенничество' }],
    ['POST', '/api/admin/users/{seller}/unblock/', undefined],
  ] as const;

  it.each(endpoints)(
    '%s %s refuses a guest (401) and a user (403), changing nothing',
    async (method, path, json) => {
      // The table of endpoints is made before the ids are known, so they are put into the address
      // only here.
      const url = path.replace('{id}', String(id)).replace('{seller}', String(sellerId));
      // One snapshot covers both requests: neither the guest's 401 nor the user's 403 may leave a
      // trace.
      const before = await watcher.snapshot();
      expect((await call(server, method, url, { json })).status).toBe(401);
      const user = await call(server, method, url, { token: reporter, json });
      expect(user.status).toBe(403);
      expect(user.body.detail).toBe('Доступно только сотрудникам');
      expect(await watcher.snapshot()).toEqual(before);
    },
  );

  it('lists the groups to staff, newest report first, paged', async () => {
    const later = await listing('Свежая жалоба');
    // The later report gets a later time than the one made in beforeAll, which settles the order
    // of the two groups.
    server.clock.advance(1000);
    expect((await report(second, later, { reason: 'other', comment: 'Странно' })).status).toBe(201);
    const page = await groups();
    // At least two, not an exact number, because groups left open by earlier tests are listed as
    // well.
    expect(page.count).toBeGreaterThanOrEqual(2);
    expect(page.previous).toBeNull();
    expect(page.results[0]).toMatchObject({
      product: later,
      reports_count: 1,
      reasons: [{ code: 'other', label: 'Другое', count: 1 }],
      comments: [{ text: 'Странно', reason: 'other', created_at: expect.any(String) }],
      last_reported_at: new Date(server.clock.now()).toISOString(),
    });
    // A page past the last one is not found, rather than an empty list.
    expect((await call(server, 'GET', '/api/admin/reports/?page=9', { token: staff })).status).toBe(
      404,
    );
  });

  // This test and the next two follow one listing in turn: its report is dismissed, a new one
  // opens the group again, an empty reason is refused, and then the listing is removed.
  it('dismiss closes the open reports and keeps the listing; the reporter cannot report it again', async () => {
    expect(
      (await call(server, 'POST', `/api/admin/reports/${id}/dismiss/`, { token: staff })).status,
    ).toBe(204);
    expect(await groupOf(id)).toBeUndefined();
    expect((await call(server, 'GET', `/api/products/products/${id}/`)).status).toBe(200);
    // A dismissed report is closed but not forgotten: it still counts as this user's one report of
    // the listing.
    expect((await report(reporter, id, { reason: 'fraud' })).status).toBe(400);
    // Nothing open any more: dismissing again or removing is not found.
    expect(
      (await call(server, 'POST', `/api/admin/reports/${id}/dismiss/`, { token: staff })).status,
    ).toBe(404);
    expect((await removeListing(id, 'Мошенничество')).status).toBe(404);
    // A new report opens the group again.
    expect((await report(second, id, { reason: 'sold' })).status).toBe(201);
    // The dismissed report is not counted again in the reopened group, so the number is 1 and not
    // 2.
    expect(await groupOf(id)).toMatchObject({ reports_count: 1 });
  });

  it('remove refuses an empty reason', async () => {
    // Spaces alone are an empty reason. The refusal leaves the report open, which the next test
    // needs for its removal.
    const refused = await removeListing(id, '   ');
    expect(refused.status).toBe(400);
    expect(refused.body).toMatchObject({ reason: ['Укажите причину'] });
  });

  it('remove deletes the listing, notifies the seller and mails them', async () => {
    // The reason is sent with spaces around it and must arrive trimmed in both the notification
    // and the e-mail.
    expect((await removeListing(id, '  Объект уже продан  ')).status).toBe(204);
    expect((await call(server, 'GET', `/api/products/products/${id}/`)).status).toBe(404);
    expect(await groupOf(id)).toBeUndefined();
    const notifications = await call(server, 'GET', '/api/notifications/', { token: seller });
    // The notification still names the listing although its page now answers 404, so the seller
    // can tell which one was meant.
    expect(notifications.body.results[0]).toMatchObject({
      kind: 'listing_removed',
      read: false,
      product: id,
      product_name: 'Дом для матрицы',
      reason: 'Объект уже продан',
    });
    const mails = (await call(server, 'GET', '/dev/mailbox.json')).body as any[];
    // Takes the first message in the mailbox to this address, so the removal has to stand before
    // any other mail to the seller.
    const mail = mails.find((m) => m.to === 'reported-seller@example.com');
    expect(mail.subject).toBe('Объявление «Дом для матрицы» снято');
    expect(mail.body).toContain('Причина: Объект уже продан');
    // The deletion is in the audit, by the staff member.
    const audit = await call(server, 'GET', '/api/products/products/admin/deletions/', {
      token: staff,
    });
    expect(audit.body.results[0]).toMatchObject({ product_id: id });
    expect((await removeListing(id, 'Снова')).status).toBe(404);
  });
});

describe('the publishing block', () => {
  // The text names the reason of the latest removal, not of the first or of all three.
  const blockText = (reason: string) =>
    `Публикация заблокирована: три объявления сняты по жалобам за 90 дней. Последняя причина: ${reason}`;

  beforeAll(async () => {
    // Earlier tests removed one listing; lift that so every case below counts from here.
    expect(
      (await call(server, 'POST', `/api/admin/users/${sellerId}/unblock/`, { token: staff }))
        .status,
    ).toBe(204);
    server.clock.advance(DAY);
  });

  // Counted from the first removal, the three fall on days 0, 46 and 91. On day 91 the first lies
  // outside the 90 days, so publishing stays open.
  it('does not follow three removals spread over more than 90 days', async () => {
    await reportAndRemove('Первая');
    server.clock.advance(46 * DAY);
    await reportAndRemove('Вторая');
    server.clock.advance(45 * DAY);
    await reportAndRemove('Третья');
    // The first is 91 days old: two count.
    expect((await publish()).status).toBe(201);
  });

  it('follows the third removal within 90 days, naming the latest reason; editing still works', async () => {
    // This removal falls on day 101. Those of days 46 and 91 are 55 and 10 days old, so with the
    // new one three lie within 90 days. The listing to keep is made first, as nothing can be
    // published afterwards.
    server.clock.advance(10 * DAY);
    const kept = await listing('Оставшееся');
    await reportAndRemove('Неверный адрес');
    const refused = await publish();
    expect(refused.status).toBe(403);
    expect(refused.body).toEqual({
      detail: blockText('Неверный адрес'),
      message: blockText('Неверный адрес'),
    });
    // The block is on publishing alone: the seller may still change a listing that is already
    // there.
    const form = new FormData();
    form.append('price', '4000000');
    expect(
      (await call(server, 'PATCH', `/api/products/products/${kept}/`, { token: seller, form }))
        .status,
    ).toBe(200);
    // Staff see the block on the seller's next group.
    const id = await listing('Ещё одно').catch(() => null);
    // The helper rejects for a blocked seller, which the catch turns into null. The report
    // therefore goes to the listing published before the block.
    expect(id).toBeNull();
    expect((await report(reporter, kept, { reason: 'fraud' })).status).toBe(201);
    expect(await groupOf(kept)).toMatchObject({ seller_blocked: true });
  });

  it('is lifted by staff: the removals before count no more, three new ones block again', async () => {
    const unblock = (id: number) =>
      call(server, 'POST', `/api/admin/users/${id}/unblock/`, { token: staff });
    // An unknown user is not found, while lifting a block twice is answered with 204 both times,
    // so repeating the request does no harm.
    expect((await unblock(999_999)).status).toBe(404);
    expect((await unblock(sellerId)).status).toBe(204);
    expect((await unblock(sellerId)).status).toBe(204);
    server.clock.advance(1000);
    // The removals of days 46, 91 and 101 are still within 90 days, so publishing works again only
    // because those before the lifting no longer count. Two new removals leave it open, and the
    // third closes it.
    expect((await publish()).status).toBe(201);
    await reportAndRemove('После снятия 1');
    await reportAndRemove('После снятия 2');
    expect((await publish()).status).toBe(201);
    await reportAndRemove('После снятия 3');
    expect((await publish()).body.detail).toBe(blockText('После снятия 3'));
  });
});

describe('the seller’s push of a removal', () => {
  it('goes to the seller’s devices through the push service', async () => {
    const messages: any[] = [];
    // A local server takes the place of the push service. It keeps every message it gets and
    // answers with one 'ok' entry for each, in the order of the batch: t0, t1 and so on.
    const standIn = http.createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        const batch = JSON.parse(Buffer.concat(chunks).toString('utf8')) as any[];
        messages.push(...batch);
        response.writeHead(200, { 'content-type': 'application/json' });
        response.end(
          JSON.stringify({ data: batch.map((_m, i) => ({ status: 'ok', id: `t${i}` })) }),
        );
      });
    });
    // Port 0 lets the system choose a free port. It is known only once the server listens, and the
    // address has to be ready before the next server starts with it.
    await new Promise<void>((resolve) => standIn.listen(0, '127.0.0.1', resolve));
    const { port } = standIn.address() as AddressInfo;
    // The address of the push service is a start option, so this test runs a server of its own,
    // with its own users, and adds no removal to the seller above.
    const pushing = await startTestServer({
      seedListings: 0,
      alerts: { intervalMs: 0, push: { url: `http://127.0.0.1:${port}/push`, accessToken: null } },
    });
    try {
      const owner = (await registerConfirmed(pushing, 'pushed-seller@example.com')).access;
      const user = (await registerConfirmed(pushing, 'pushing-reporter@example.com')).access;
      const token = 'ExponentPushToken[seller-phone]';
      // The device is registered under the seller's account, and before the removal, so that there
      // is somewhere to send the push.
      const registered = await call(pushing, 'POST', '/api/push-tokens/', {
        token: owner,
        json: { token, platform: 'android' },
      });
      expect(registered.status).toBe(204);
      const id = (await publishListing(pushing, owner, { name: 'Дом с push' })).id;
      expect(
        (
          await call(pushing, 'POST', `/api/products/products/${id}/report/`, {
            token: user,
            json: { reason: 'fraud' },
          })
        ).status,
      ).toBe(201);
      const staffToken = (await signIn(pushing, STAFF)).access;
      const removed = await call(pushing, 'POST', `/api/admin/reports/${id}/remove/`, {
        token: staffToken,
        json: { reason: 'Мошенничество' },
      });
      expect(removed.status).toBe(204);
      // The push may arrive after the removal has been answered, so the test waits up to 100 times
      // 20 ms, about 2 seconds. If nothing comes, the comparison below fails on an empty list.
      for (let i = 0; i < 100 && messages.length === 0; i++) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      expect(messages).toEqual([
        expect.objectContaining({
          to: token,
          title: 'Объявление снято',
          body: 'Объявление «Дом с push» снято: Мошенничество',
          data: expect.objectContaining({ kind: 'listing_removed', product: id }),
        }),
      ]);
    } finally {
      await pushing.close();
      await new Promise<void>((resolve) => standIn.close(() => resolve()));
    }
  });
});
