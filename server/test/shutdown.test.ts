/** @jest-environment node */
// The server process stopped by SIGTERM or SIGINT while an upload is in flight: it refuses new
// connections at once, lets the upload finish (an idle kept-alive connection does not hold it
// up), closes the database and exits 0; an upload that does not finish within SHUTDOWN_TIMEOUT
// is cut off and the process exits 1.

import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import { DB_FILE_NAME } from '../src/stores/sqlite/database';
import {
  dataOptions,
  DEMO,
  fileBlob,
  JPEG_BYTES,
  listingFormData,
  openTestDatabase,
  tempDir,
  TEST_ENGINE,
} from '../src/testing/harness';
import {
  connectionRefused,
  jsonLines,
  startServerProcess,
  until,
  type ServerProcess,
} from '../src/testing/server_process';

jest.setTimeout(60_000);

const running: ServerProcess[] = [];
const folders: string[] = [];

afterAll(() => {
  for (const server of running) if (server.child.exitCode === null) server.child.kill('SIGKILL');
  for (const dir of folders) fs.rmSync(dir, { recursive: true, force: true });
});

async function signInAt(origin: string): Promise<string> {
  const response = await fetch(`${origin}/api/auth/login/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(DEMO),
  });
  expect(response.status).toBe(200);
  return ((await response.json()) as { access: string }).access;
}

/** A GET whose connection the agent keeps open, idle, after the answer (for the next request). */
function idleConnection(port: number, agent: http.Agent): Promise<void> {
  return new Promise((resolve, reject) => {
    http
      .get({ port, host: '127.0.0.1', path: '/healthz', agent }, (response) => {
        response.resume();
        response.once('end', () => resolve());
      })
      .once('error', reject);
  });
}

interface Upload {
  /** Resolves once the server has read the request's head and asked for its body. */
  started: Promise<void>;
  sendBody(): void;
  /** The answer's status and body, or the error that ended the request. */
  outcome: Promise<{ status: number; body: string } | { error: string }>;
}

/**
 * A listing create with a photo whose body is held back: the request announces it with
 * `Expect: 100-continue`, so the server reads the head, starts the route and waits.
 */
async function heldUpload(
  port: number,
  agent: http.Agent,
  token: string,
  name: string,
): Promise<Upload> {
  const encoded = new Response(listingFormData({ name }, [fileBlob(JPEG_BYTES)]));
  const body = Buffer.from(await encoded.arrayBuffer());
  const request = http.request({
    host: '127.0.0.1',
    port,
    method: 'POST',
    path: '/api/products/products/',
    agent,
    headers: {
      authorization: `Bearer ${token}`,
      'content-type': encoded.headers.get('content-type')!,
      'content-length': body.length,
      expect: '100-continue',
    },
  });
  const started = new Promise<void>((resolve) => request.once('continue', resolve));
  const outcome = new Promise<{ status: number; body: string } | { error: string }>((resolve) => {
    request.once('response', (response) => {
      let text = '';
      response.on('data', (chunk) => (text += chunk));
      response.once('end', () => resolve({ status: response.statusCode!, body: text }));
    });
    request.once('error', (error: NodeJS.ErrnoException) =>
      resolve({ error: error.code ?? error.message }),
    );
  });
  request.flushHeaders();
  return { started, sendBody: () => request.end(body), outcome };
}

type Case = [
  label: string,
  signal: NodeJS.Signals,
  env: Record<string, string>,
  finishUpload: boolean,
  exitCode: number,
];

const cases: Case[] = [
  ['SIGTERM, the upload finishes', 'SIGTERM', {}, true, 0],
  ['SIGINT, the upload finishes', 'SIGINT', {}, true, 0],
  ['SIGTERM, the upload never finishes', 'SIGTERM', { SHUTDOWN_TIMEOUT: '1' }, false, 1],
];

describe('stopping the server process', () => {
  it.each(cases)('%s', async (_label, signal, env, finishUpload, exitCode) => {
    const dataDir = tempDir('toveno-stop-');
    folders.push(dataDir);
    const server = await startServerProcess(dataDir, env);
    running.push(server);
    const token = await signInAt(server.origin);
    const idleAgent = new http.Agent({ keepAlive: true });
    const uploadAgent = new http.Agent({ keepAlive: true });
    await idleConnection(server.port, idleAgent);

    // Both on kept-alive connections: neither may hold the stopping server open.
    const upload = await heldUpload(server.port, uploadAgent, token, `Дом ${signal}`);
    await upload.started;
    server.child.kill(signal);
    // New connections are refused while the upload is still in flight.
    await until(() => connectionRefused(server.port), 'the port refuses connections');

    if (finishUpload) upload.sendBody();
    const outcome = await upload.outcome;
    expect(await server.exited).toBe(exitCode);
    idleAgent.destroy();
    uploadAgent.destroy();

    // A SQLite database closed by its last connection has folded its write-ahead log back in.
    const walLeft = fs.existsSync(path.join(dataDir, `${DB_FILE_NAME}-wal`));
    const db = openTestDatabase(await dataOptions(dataDir), { readonly: true });
    const stored = await db.all('SELECT id FROM products WHERE name = ?', `Дом ${signal}`);
    await db.close();
    const requestLines = jsonLines(server.output()).filter(
      (line) => line.method === 'POST' && line.path === '/api/products/products/',
    );
    if (finishUpload) {
      expect(outcome).toMatchObject({ status: 201 });
      const { id } = JSON.parse((outcome as { body: string }).body) as { id: number };
      expect(stored).toEqual([{ id }]);
      expect(requestLines).toEqual([expect.objectContaining({ status: 201 })]);
      if (TEST_ENGINE !== 'postgres') expect(walLeft).toBe(false);
    } else {
      expect(outcome).toHaveProperty('error');
      expect(stored).toEqual([]);
    }
  });
});
