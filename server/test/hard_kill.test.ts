/** @jest-environment node */
// The server process is killed (SIGKILL) in the middle of a burst of writes, three times over the
// same data folder (and, on PostgreSQL, the same database, which stays up). After each restart every write it had acknowledged is there: created
// listings with their photo files, updates, deletions, purchases and registrations; a write cut
// off by the kill may or may not have happened, but never half.

import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import {
  startServerProcess,
  stopServerProcess,
  type ServerProcess,
} from '../src/testing/server_process';
import {
  dataOptions,
  DEMO,
  fileBlob,
  JPEG_BYTES,
  listingFormData,
  openTestDatabase,
  removeData,
  tempDir,
  TEST_ENGINE,
} from '../src/testing/harness';

jest.setTimeout(180_000);

const WRITERS = 8;
const KILLS = 3;

type Running = ServerProcess;

const started: ChildProcess[] = [];

async function startProcess(dataDir: string): Promise<Running> {
  const running = await startServerProcess(dataDir);
  started.push(running.child);
  return running;
}

function kill(running: Running): Promise<void> {
  return stopServerProcess(running, 'SIGKILL');
}

/** What the server acknowledged, and the writes still unanswered when it was killed. */
interface Ledger {
  created: Map<number, { name: string; photo: string }>;
  deleted: Set<number>;
  /** Deletions sent but not answered: the kill may have come before or after them. */
  deleting: Set<number>;
  /** Listing id: the description last acknowledged, and one sent but not answered. */
  described: Map<number, { acked: string | null; pending: string | null }>;
  payments: Set<number>;
  registered: Set<string>;
  acknowledged: number;
  cutOff: number;
}

async function request(origin: string, method: string, urlPath: string, init: RequestInit = {}) {
  if (init.body instanceof FormData) {
    // Sent as one buffer: a streamed form body cut off by the kill fails outside this call.
    const encoded = new Response(init.body);
    init = {
      ...init,
      headers: { ...init.headers, 'content-type': encoded.headers.get('content-type')! },
      body: Buffer.from(await encoded.arrayBuffer()),
    };
  }
  const response = await fetch(`${origin}${urlPath}`, { method, ...init });
  const text = await response.text();
  return { status: response.status, body: text ? JSON.parse(text) : null };
}

/**
 * One writer: creates listings, then updates, promotes or deletes its own, and registers
 * accounts, one request at a time, until the server stops answering.
 */
async function writer(origin: string, token: string, label: string, ledger: Ledger) {
  const auth = { authorization: `Bearer ${token}` };
  const mine: number[] = [];
  for (let step = 0; ; step++) {
    const kind = mine.length < 2 ? 0 : step % 5;
    let settle: (() => void) | null = null;
    try {
      if (kind === 0 || kind === 4) {
        const name = `Запись ${label}-${step}`;
        const created = await request(origin, 'POST', '/api/products/products/', {
          headers: auth,
          body: listingFormData({ name }, [fileBlob(JPEG_BYTES)]),
        });
        expect(created.status).toBe(201);
        const photo = new URL(created.body.images[0].image_url).pathname.replace('/media/', '');
        ledger.created.set(created.body.id, { name, photo });
        mine.push(created.body.id);
      } else if (kind === 1) {
        const id = mine[step % mine.length];
        const text = `Описание ${label}-${step}`;
        const entry = ledger.described.get(id) ?? { acked: null, pending: null };
        ledger.described.set(id, { ...entry, pending: text });
        settle = () => ledger.described.set(id, { acked: text, pending: null });
        const form = new FormData();
        form.append('description', text);
        const updated = await request(origin, 'PATCH', `/api/products/products/${id}/`, {
          headers: auth,
          body: form,
        });
        expect(updated.status).toBe(200);
        settle();
      } else if (kind === 2) {
        const id = mine[step % mine.length];
        const bought = await request(origin, 'POST', `/api/products/products/${id}/promote/`, {
          headers: { ...auth, 'content-type': 'application/json' },
          body: JSON.stringify({ payment_type: 'guaranteed_views', quantity: 100 }),
        });
        expect(bought.status).toBe(201);
        ledger.payments.add(bought.body.payment.id);
      } else {
        const id = mine.shift()!;
        ledger.deleting.add(id);
        const deleted = await request(origin, 'DELETE', `/api/products/products/${id}/`, {
          headers: auth,
        });
        expect(deleted.status).toBe(204);
        ledger.deleting.delete(id);
        ledger.deleted.add(id);
        const email = `burst-${label}-${step}@example.com`;
        const registered = await request(origin, 'POST', '/api/auth/users/', {
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email, password: 'secret123' }),
        });
        expect(registered.status).toBe(201);
        ledger.registered.add(email);
      }
      ledger.acknowledged++;
    } catch (error) {
      // The kill: the connection drops mid-request (fetch's TypeError, of another realm than
      // the test's). Any other failure is the test's.
      if ((error as Error).message !== 'fetch failed') throw error;
      ledger.cutOff++;
      return;
    }
  }
}

async function signInAt(origin: string): Promise<string> {
  const result = await request(origin, 'POST', '/api/auth/login/', {
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(DEMO),
  });
  expect(result.status).toBe(200);
  return result.body.access;
}

async function expectAcknowledgedWrites(origin: string, dataDir: string, ledger: Ledger) {
  for (const [id, { name, photo }] of ledger.created) {
    const detail = await request(origin, 'GET', `/api/products/products/${id}/`);
    if (ledger.deleted.has(id)) {
      expect(detail.status).toBe(404);
      continue;
    }
    if (ledger.deleting.has(id) && detail.status === 404) continue;
    expect({ id, status: detail.status, name: detail.body?.name }).toEqual({
      id,
      status: 200,
      name,
    });
    expect(fs.existsSync(path.join(dataDir, 'media', photo))).toBe(true);
    const state = ledger.described.get(id);
    if (state) {
      expect([state.acked, state.pending]).toContain(detail.body.description || null);
    }
  }
  const db = openTestDatabase(await dataOptions(dataDir), { readonly: true });
  try {
    // The database file is whole (SQLite's own check; PostgreSQL's server was never killed).
    if (TEST_ENGINE === 'sqlite') {
      expect(await db.get('PRAGMA integrity_check')).toEqual({ integrity_check: 'ok' });
    }
    const payments = new Set(
      (await db.all<{ id: number }>('SELECT id FROM payments')).map((r) => r.id),
    );
    for (const id of ledger.payments) expect(payments.has(id)).toBe(true);
    const emails = new Set(
      (await db.all<{ email: string | null }>('SELECT email FROM users')).map((r) => r.email),
    );
    for (const email of ledger.registered) expect(emails.has(email)).toBe(true);
    // Every photo row has its file.
    for (const { path: stored } of await db.all<{ path: string }>(
      'SELECT path FROM product_images',
    )) {
      expect(fs.existsSync(path.join(dataDir, 'media', stored))).toBe(true);
    }
  } finally {
    await db.close();
  }
}

describe('a hard kill during a burst of writes', () => {
  const dataDir = tempDir('toveno-kill-');
  const ledger: Ledger = {
    created: new Map(),
    deleted: new Set(),
    deleting: new Set(),
    described: new Map(),
    payments: new Set(),
    registered: new Set(),
    acknowledged: 0,
    cutOff: 0,
  };
  let running: Running;

  afterAll(async () => {
    for (const child of started) if (child.exitCode === null) child.kill('SIGKILL');
    await removeData(dataDir);
  });

  it.each(Array.from({ length: KILLS }, (_, i) => i + 1))(
    'kill %i: every acknowledged write survives the restart',
    async (round) => {
      running = await startProcess(dataDir);
      const token = await signInAt(running.origin);
      const before = ledger.acknowledged;
      const writers = Array.from({ length: WRITERS }, (_, i) =>
        writer(running.origin, token, `${round}.${i}`, ledger),
      );
      // Kill once the burst is well under way, at a moment that differs from round to round.
      while (ledger.acknowledged - before < 40 * round) {
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      await kill(running);
      await Promise.all(writers);
      expect(ledger.cutOff).toBe(WRITERS * round);

      running = await startProcess(dataDir);
      await expectAcknowledgedWrites(running.origin, dataDir, ledger);
      await kill(running);
    },
  );
});
