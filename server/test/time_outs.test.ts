/** @jest-environment node */
// How long a client may take: a connection that goes silent before its headers are in, while its
// body is on its way or after its answer is closed, and so is one whose whole request takes too
// long; an upload that keeps sending goes on however slow it is, and a repeat that the server
// holds back (waiting for the write it repeats) is never cut for the silence that causes. Over
// raw sockets, with time-outs of a second or a few so that the test runs in seconds.

import http from 'node:http';
import net from 'node:net';

import { IDEMPOTENCY_HEADER } from '../src/http/idempotency';
import {
  call,
  DEMO,
  fileBlob,
  imageHeader,
  JPEG_BYTES,
  listingFormData,
  signIn,
  startTestServer,
  type TestServer,
} from '../src/testing/harness';

const IDLE_MS = 1_000;
const REQUEST_MS = 4_000;

let server: TestServer;
let token: string;

beforeAll(async () => {
  server = await startTestServer({
    seedListings: 3,
    timeouts: { idleMs: IDLE_MS, requestMs: REQUEST_MS },
  });
  token = (await signIn(server, DEMO)).access;
});

afterAll(() => server.close());

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const port = () => Number(new URL(server.origin).port);

/** A raw connection to the server: what it sends is up to the test; `closed` settles on close. */
function connect() {
  const socket = net.connect(port(), '127.0.0.1');
  let received = '';
  socket.on('data', (chunk) => (received += chunk.toString('latin1')));
  socket.on('error', () => undefined);
  const closed = new Promise<string>((resolve) => socket.once('close', () => resolve(received)));
  const open = new Promise<void>((resolve) => socket.once('connect', resolve));
  return { socket, closed, open, received: () => received };
}

const head = (lines: string[]) => `${lines.join('\r\n')}\r\n\r\n`;
const POST_HEAD = (extra: string[]) =>
  head([
    'POST /api/products/products/ HTTP/1.1',
    'Host: 127.0.0.1',
    `Authorization: Bearer ${token}`,
    'Content-Type: multipart/form-data; boundary=x',
    ...extra,
  ]);

type Stall = [label: string, send: (socket: net.Socket) => Promise<void>];

const STALLS: Stall[] = [
  ['a connection that sends nothing', async () => undefined],
  [
    'headers that stop halfway',
    async (socket) => {
      socket.write('POST /api/products/products/ HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    },
  ],
  [
    'a body that stops',
    async (socket) => {
      socket.write(POST_HEAD(['Content-Length: 1000']));
      socket.write('--x\r\nContent-Disposition: form-data; name="name"\r\n\r\nДом');
    },
  ],
  [
    'a chunked body that stops',
    async (socket) => {
      socket.write(POST_HEAD(['Transfer-Encoding: chunked']));
      socket.write('5\r\n--x\r\n\r\n');
    },
  ],
  [
    'a kept-alive connection left idle after its answer',
    async (socket) => {
      socket.write(head(['GET /healthz HTTP/1.1', 'Host: 127.0.0.1', 'Connection: keep-alive']));
    },
  ],
  [
    'a body trickled for longer than a whole request may take',
    async (socket) => {
      socket.write(POST_HEAD(['Content-Length: 1000']));
      // A byte a quarter of a second, well inside the silence allowed, never the whole body.
      for (let i = 0; i < (REQUEST_MS * 3) / 250 && !socket.destroyed; i += 1) {
        socket.write('-');
        await pause(250);
      }
    },
  ],
];

describe('a connection', () => {
  it.each(STALLS)('is closed for %s', async (_label, send) => {
    const connection = connect();
    await connection.open;
    await send(connection.socket);
    await connection.closed;
    // The server goes on serving.
    expect((await call(server, 'GET', '/healthz')).status).toBe(200);
  });
});

/** Sends `body` in `parts` pieces, `gapMs` apart; answers the status, body and replay header. */
function trickled(
  body: Buffer,
  headers: Record<string, string>,
  { parts, gapMs }: { parts: number; gapMs: number },
): Promise<{ status: number; body: any; replayed: string | undefined }> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      `${server.origin}/api/products/products/`,
      {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-length': body.length, ...headers },
      },
      (response) => {
        let text = '';
        response.on('data', (chunk) => (text += chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode!,
            body: JSON.parse(text),
            replayed: response.headers['idempotent-replayed'] as string | undefined,
          }),
        );
      },
    );
    request.on('error', reject);
    void (async () => {
      const size = Math.ceil(body.length / parts);
      for (let at = 0; at < body.length; at += size) {
        if (at > 0) await pause(gapMs);
        request.write(body.subarray(at, at + size));
      }
      request.end();
    })();
  });
}

async function encoded(form: FormData) {
  const response = new Response(form);
  return {
    body: Buffer.from(await response.arrayBuffer()),
    type: response.headers.get('content-type')!,
  };
}

describe('a slow client', () => {
  it('uploads a listing that trickles in for longer than the silence allowed', async () => {
    const form = await encoded(listingFormData({ name: 'Дом, медленно' }, [fileBlob(JPEG_BYTES)]));
    // Ten pieces, 300 ms apart: three times the silence allowed in all, each gap well inside it.
    const answer = await trickled(
      form.body,
      { 'content-type': form.type },
      { parts: 10, gapMs: 300 },
    );
    expect(answer.status).toBe(201);
    expect(answer.body.name).toBe('Дом, медленно');
  });

  it('repeats a write whose body the server holds back for longer than the silence allowed', async () => {
    // A photo of a few megabytes: the repeat's body does not fit the connection's buffers, so
    // its sending stops while the server holds it back.
    const photo = Buffer.concat([imageHeader('jpg', 800, 600), Buffer.alloc(4 * 1024 * 1024, 7)]);
    const form = await encoded(listingFormData({ name: 'Дом, повтор' }, [fileBlob(photo)]));
    const headers = { 'content-type': form.type, [IDEMPOTENCY_HEADER]: 'held-repeat' };
    const listings = server.app.toveno.stores.listings;
    const create = listings.create.bind(listings);
    let writing!: () => void;
    const written = new Promise<void>((resolve) => (writing = resolve));
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    const spy = jest.spyOn(listings, 'create').mockImplementationOnce(async (...args) => {
      writing();
      await released;
      return create(...args);
    });
    try {
      const first = trickled(form.body, headers, { parts: 1, gapMs: 0 });
      await written;
      const repeat = trickled(form.body, headers, { parts: 1, gapMs: 0 });
      // The repeat waits for the first, its body unread, for twice the silence allowed.
      await pause(IDLE_MS * 2);
      release();
      const [a, b] = await Promise.all([first, repeat]);
      expect([a.status, b.status, a.replayed, b.replayed]).toEqual([201, 201, undefined, 'true']);
      expect(b.body.id).toBe(a.body.id);
    } finally {
      spy.mockRestore();
    }
  });
});
