/** @jest-environment node */
import { setLogSink } from '../../core/log';
import {
  closedPort,
  FixtureServer,
  fixtureApiClient,
  nodeFetch,
  rejectedProblem,
  TestTokens,
} from '../testing/fixture_server';
import { ApiClient } from './api_client';
import { ReportService } from './report_service';

/**
 * Checks ReportService by the requests a shared fixture server records and by the kind of problem
 * a call rejects with. The service remembers its first answer about the reasons, so `beforeEach`
 * builds a new one and resets the server; otherwise one test's answer would decide the next. The
 * log is silenced around each test and restored afterwards. The groups follow the service's uses:
 * learning the reasons, sending a report, and the staff's handling of reported listings.
 */
const REASONS = [
  { code: 'fraud', label: 'Мошенничество' },
  { code: 'other', label: 'Другое' },
];

/**
 * A reported listing as the server sends it. `extra` is spread last, so it can replace a default
 * field as well as add one.
 */
function groupJson(product: number, extra: Record<string, unknown> = {}) {
  return {
    product,
    product_name: `Дом ${product}`,
    seller: 7,
    seller_name: 'Анна',
    seller_blocked: false,
    reports_count: 2,
    reasons: [{ code: 'fraud', label: 'Мошенничество', count: 2 }],
    last_reported_at: '2027-01-02T10:00:00.000Z',
    comments: [
      { text: 'Просят предоплату', reason: 'fraud', created_at: '2027-01-02T10:00:00.000Z' },
    ],
    ...extra,
  };
}

let server: FixtureServer;
let service: ReportService;
let restoreLog: () => void;

beforeAll(async () => {
  server = await FixtureServer.start();
});
afterAll(() => server.close());
beforeEach(() => {
  server.reset();
  service = new ReportService(fixtureApiClient(server, { tokens: new TestTokens('acc') }));
  // `setLogSink` hands back the function that undoes it; `afterEach` must call it so the silent
  // sink does not outlive the test.
  restoreLog = setLogSink(() => {});
});
afterEach(() => restoreLog());

/**
 * Counts requests by path alone, whatever their method, since the last `server.reset`.
 */
const asked = (path: string) => server.requests.filter((r) => r.path === path).length;

describe('the reasons, which tell whether the server takes reports', () => {
  it('are read once a run', async () => {
    server.on('GET', 'reports/reasons/', { json: { results: REASONS } });
    expect(await service.reasons()).toEqual(REASONS);
    // The second call gets the promise stored by the first, so the count below stays at one.
    expect(await service.reasons()).toEqual(REASONS);
    expect(asked('reports/reasons/')).toBe(1);
  });

  // Here a refusal or an unreadable answer means that the server takes no reports. `reasons` turns
  // these failures into null and keeps that result, so the second call sends nothing. An empty
  // list counts as unreadable too.
  it.each([
    ['a server without them (404)', { status: 404, json: { detail: 'Не найдено.' } }],
    ['a method it refuses (405)', { status: 405, json: { detail: 'Method not allowed' } }],
    ['an answer that is not the list', { json: { results: [] } }],
    ['an answer that is not JSON', { text: '<html>' }],
  ])('are none for %s, and not asked again', async (_case, reply) => {
    server.on('GET', 'reports/reasons/', reply);
    expect(await service.reasons()).toBeNull();
    expect(await service.reasons()).toBeNull();
    expect(asked('reports/reasons/')).toBe(1);
  });

  it('are asked again after no answer came', async () => {
    // Aimed at a port where nothing listens, so the request gets no answer. This separate instance
    // has its own stored reasons and does not touch those of `service`.
    const dead = new ReportService(
      new ApiClient(`http://127.0.0.1:${await closedPort()}/api/`, { fetch: nodeFetch }),
    );
    const failure = await rejectedProblem(dead.reasons(), 'listing');
    expect(failure.kind).toBe('network');
    // A 500 rejects and also clears the stored promise, which lets the next call ask again.
    server.on('GET', 'reports/reasons/', { status: 500, json: {} });
    expect((await rejectedProblem(service.reasons(), 'listing')).kind).toBe('server');
    // Registering the same method and path again replaces the earlier reply.
    server.on('GET', 'reports/reasons/', { json: { results: REASONS } });
    expect(await service.reasons()).toEqual(REASONS);
    // Two requests: the 500 and the successful one. The call on `dead` did not reach this server.
    expect(asked('reports/reasons/')).toBe(2);
  });
});

describe('a report', () => {
  it('sends the reason and the comment with the session, and leaves out a blank comment', async () => {
    server.on('POST', 'products/products/5/report/', { status: 201, json: { id: 1 } });
    await service.report(5, 'fraud', 'Просят предоплату');
    // Three spaces trim to an empty string, so the `comment` key is absent from the body instead
    // of being sent blank.
    await service.report(5, 'other', '   ');
    const [first, second] = server.requests;
    expect(first.headers.authorization).toBe('Bearer acc');
    expect(first.json).toEqual({ reason: 'fraud', comment: 'Просят предоплату' });
    expect(second.json).toEqual({ reason: 'other' });
  });

  it('fails with the server refusal (already reported) as a refused listing problem', async () => {
    server.on('POST', 'products/products/5/report/', {
      status: 400,
      json: {
        detail: 'Вы уже пожаловались на это объявление',
        message: 'Вы уже пожаловались на это объявление',
      },
    });
    const failure = await rejectedProblem(service.report(5, 'fraud', ''), 'listing');
    expect(failure.kind).toBe('refused');
    expect(failure.serverMessage).toBe('Вы уже пожаловались на это объявление');
  });

  it('is not sent without a session', async () => {
    // Built without tokens. `report` asks for a token, so the call fails before a request goes
    // out.
    const guest = new ReportService(fixtureApiClient(server));
    const failure = await rejectedProblem(guest.report(5, 'fraud', ''), 'listing');
    expect(failure.kind).toBe('signedOut');
    expect(server.requests).toHaveLength(0);
  });
});

describe('the staff requests', () => {
  it('read a page of reported listings, keyed by the listing', async () => {
    server.on('GET', 'admin/reports/', {
      json: {
        count: 21,
        next: 'http://x/api/admin/reports/?page=3',
        previous: null,
        results: [groupJson(9)],
      },
    });
    const page = await service.getGroups(2);
    expect(server.requests[0].query).toEqual([['page', '2']]);
    expect(page.hasNext).toBe(true);
    // The JSON has no `id`: the 9 comes from `product`, which the model uses as the row's
    // identity. `toMatchObject` lets the comment be checked by its text alone.
    expect(page.results[0]).toMatchObject({
      id: 9,
      product_name: 'Дом 9',
      seller_name: 'Анна',
      reports_count: 2,
      reasons: [{ code: 'fraud', label: 'Мошенничество', count: 2 }],
      comments: [{ text: 'Просят предоплату' }],
    });
  });

  it('refuse a group without a listing id as an unreadable answer', async () => {
    // A listing id of 0 is not accepted, and one such row makes the whole page fail instead of
    // being skipped.
    server.on('GET', 'admin/reports/', {
      json: { count: 1, next: null, previous: null, results: [groupJson(0)] },
    });
    expect((await rejectedProblem(service.getGroups(1), 'listing')).kind).toBe('unreadable');
  });

  it('dismiss and remove post to the listing, the removal with its reason; unblock to the seller', async () => {
    server.on('POST', 'admin/reports/9/dismiss/', { status: 204 });
    server.on('POST', 'admin/reports/9/remove/', { status: 204 });
    server.on('POST', 'admin/users/7/unblock/', { status: 204 });
    await service.dismiss(9);
    await service.remove(9, 'Мошенничество');
    await service.unblockSeller(7);
    // Undefined in the last column means no JSON body was sent; only the removal has one. The
    // table also checks that the three requests arrived in the order of the calls.
    expect(server.requests.map((r) => [r.method, r.path, r.json])).toEqual([
      ['POST', 'admin/reports/9/dismiss/', undefined],
      ['POST', 'admin/reports/9/remove/', { reason: 'Мошенничество' }],
      ['POST', 'admin/users/7/unblock/', undefined],
    ]);
  });

  it('fail as forbidden for someone who is not staff', async () => {
    server.on('GET', 'admin/reports/', {
      status: 403,
      json: { detail: 'Доступно только сотрудникам' },
    });
    expect((await rejectedProblem(service.getGroups(1), 'listing')).kind).toBe('forbidden');
  });
});
