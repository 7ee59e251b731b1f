/** @jest-environment node */
// What the answers kept under idempotency keys may hold: a replay's needs only (the answer
// compressed), a bounded number and size of them a user, the oldest dropped first, and nothing
// past its 24 hours. Keyed updates of a listing with 50 attributes, whose answers are large.

import { setLogSink } from '../../src/core/log';
import { IDEMPOTENCY_TTL_MS } from '../src/http/idempotency';
import type { AnswerLimits } from '../src/stores/stores';
import {
  call,
  DEMO,
  listingFormData,
  openTestDatabase,
  signIn,
  STAFF,
  startTestServer,
  type TestServer,
} from '../src/testing/harness';

let restoreLog: () => void;
beforeAll(() => (restoreLog = setLogSink(() => {})));
afterAll(() => restoreLog());

const HOUSE = ['кирпичный', 'панельный', 'монолитный', 'блочный'];

/** An update of every field of a listing and its 50 attributes; `n` changes the price. */
function fiftyAttributes(n: number): FormData {
  const fields: Record<string, string> = { price: String(3_500_000 + n * 1000) };
  for (let i = 0; i < 50; i += 1) {
    fields[`attr_name[${i}]`] = `Характеристика дома и квартиры № ${i + 1}`;
    fields[`attr_value[${i}]`] =
      `${HOUSE[i % HOUSE.length]} дом ${1960 + ((i * 7) % 60)} года, ${(i * 37) % 101} м², ` +
      `этаж ${(i % 9) + 1} из ${9 + (i % 7)}, окна во двор и на улицу, ремонт ${2000 + i} года`;
  }
  return listingFormData(fields);
}

interface KeptRow {
  key: string;
  /** Bytes of the row as the limits count them. */
  bytes: number;
  answerBytes: number;
  created_at: number;
}

const bytesOf = (value: string | Buffer | null) =>
  value === null ? 0 : typeof value === 'string' ? Buffer.byteLength(value) : value.length;

/** The answers the server keeps for the user, oldest first. */
async function keptAnswers(server: TestServer, userId: number): Promise<KeptRow[]> {
  const db = openTestDatabase(server);
  try {
    const rows = await db.all(
      `SELECT key, path, body, answer, fingerprint, created_at FROM idempotency_keys
       WHERE user_id = ? AND status <> 0 ORDER BY created_at, key`,
      userId,
    );
    return rows.map((row) => ({
      key: row.key,
      bytes: [row.key, row.path, row.body, row.answer, row.fingerprint].reduce(
        (sum: number, value) => sum + bytesOf(value),
        0,
      ),
      answerBytes: bytesOf(row.answer) + bytesOf(row.body),
      created_at: Number(row.created_at),
    }));
  } finally {
    await db.close();
  }
}

/** A server of these limits, the demo user's token and id, and a listing of theirs. */
async function boundedServer(limits: AnswerLimits) {
  const server = await startTestServer({ seedListings: 0, answerLimits: limits });
  const { access } = await signIn(server, DEMO);
  const created = await call(server, 'POST', '/api/products/products/', {
    token: access,
    form: listingFormData(),
  });
  expect(created.status).toBe(201);
  return { server, token: access, userId: created.body.seller.id, listingId: created.body.id };
}

type Bounded = Awaited<ReturnType<typeof boundedServer>>;

/** A keyed update of the listing, a second after the one before. */
async function keyedUpdate(at: Bounded, key: string, n: number, token = at.token) {
  at.server.clock.advance(1000);
  return call(at.server, 'PATCH', `/api/products/products/${at.listingId}/`, {
    token,
    form: fiftyAttributes(n),
    headers: { 'Idempotency-Key': key },
  });
}

describe('at most a number of answers a user', () => {
  let at: Bounded;

  beforeAll(async () => {
    at = await boundedServer({ answers: 4, bytes: 10 * 1024 * 1024 });
  });

  afterAll(() => at.server.close());

  it('keeps the answer compressed: what a replay needs, a fraction of its JSON', async () => {
    const first = await keyedUpdate(at, 'compressed', 0);
    expect(first.status).toBe(200);
    expect(first.body.attributes).toHaveLength(50);
    const [row] = await keptAnswers(at.server, at.userId);
    expect(row.key).toBe('compressed');
    expect(row.answerBytes).toBeLessThan(JSON.stringify(first.body).length / 4);
    const again = await keyedUpdate(at, 'compressed', 0);
    expect([again.status, again.headers.get('idempotent-replayed')]).toEqual([200, 'true']);
    expect(again.body).toEqual(first.body);
  });

  it('drops the oldest beyond the limit: their keys write again, the newest replay', async () => {
    const keys = Array.from({ length: 7 }, (_, i) => `count-${i}`);
    for (const [i, key] of keys.entries()) {
      expect((await keyedUpdate(at, key, i + 1)).status).toBe(200);
    }
    const kept = await keptAnswers(at.server, at.userId);
    expect(kept.map((row) => row.key)).toEqual(keys.slice(-4));
    for (const [i, key] of keys.slice(-4).entries()) {
      const again = await keyedUpdate(at, key, i + 4);
      expect(again.headers.get('idempotent-replayed')).toBe('true');
    }
    const dropped = await keyedUpdate(at, keys[0], 1);
    expect([dropped.status, dropped.headers.get('idempotent-replayed')]).toEqual([200, null]);
  });

  /** A keyed create by the staff user (signed in anew: the clock moves on in these tests). */
  async function staffCreate(key: string, name: string) {
    const staff = await signIn(at.server, STAFF);
    return call(at.server, 'POST', '/api/products/products/', {
      token: staff.access,
      form: listingFormData({ name }),
      headers: { 'Idempotency-Key': key },
    });
  }

  it('counts each user apart: another user’s writes drop none of theirs', async () => {
    const ownOfStaff = await staffCreate('staff-key', 'Объявление администратора');
    expect(ownOfStaff.status).toBe(201);
    for (let i = 0; i < 5; i += 1) await keyedUpdate(at, `after-staff-${i}`, i);
    const again = await staffCreate('staff-key', 'Объявление администратора');
    expect([again.status, again.headers.get('idempotent-replayed')]).toEqual([201, 'true']);
    expect(again.body.id).toBe(ownOfStaff.body.id);
  });

  it('deletes the answers past their 24 hours', async () => {
    expect((await keptAnswers(at.server, at.userId)).length).toBeGreaterThan(0);
    at.server.clock.advance(IDEMPOTENCY_TTL_MS);
    // Any keyed write clears what has expired, anyone's.
    expect((await staffCreate('a-day-later', 'Позже')).status).toBe(201);
    expect(await keptAnswers(at.server, at.userId)).toEqual([]);
  });
});

describe('at most a number of bytes a user', () => {
  const BYTES = 12 * 1024;
  let at: Bounded;

  beforeAll(async () => {
    at = await boundedServer({ answers: 1000, bytes: BYTES });
  });

  afterAll(() => at.server.close());

  it('keeps the newest answers that fit, and the newest one whatever its size', async () => {
    for (let i = 0; i < 20; i += 1)
      expect((await keyedUpdate(at, `bytes-${i}`, i)).status).toBe(200);
    const kept = await keptAnswers(at.server, at.userId);
    const total = kept.reduce((sum, row) => sum + row.bytes, 0);
    expect(total).toBeLessThanOrEqual(BYTES);
    expect(kept.length).toBeGreaterThan(1);
    expect(kept.length).toBeLessThan(20);
    expect(kept.map((row) => row.key)).toEqual(
      Array.from({ length: kept.length }, (_, i) => `bytes-${20 - kept.length + i}`),
    );
  });
});
