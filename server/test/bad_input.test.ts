/** @jest-environment node */
// Inputs a careless or hostile client sends: broken multipart bodies, numbers in other notations,
// control characters, oversized pictures, odd JSON, odd paths and headers. Each is answered with
// a 4xx in the endpoint's error shape (never a 500), and a refused write changes nothing.

import http from 'node:http';

import {
  call,
  databaseWatcher,
  DEMO,
  fileBlob,
  gifBytes,
  imageHeader,
  JPEG_BYTES,
  listingFormData,
  pngBytes,
  signIn,
  STAFF,
  startTestServer,
  type TestServer,
} from '../src/testing/harness';

/**
 * These variables are filled in beforeAll, but the case tables below are built while the module
 * loads, when they are still undefined. A case may therefore read them only inside its request
 * function, which runs within the test.
 */
let server: TestServer;
/**
 * Takes a snapshot before each request and, for a refused API write, another after it; equality of
 * the two is the proof that nothing was written.
 */
let watcher: ReturnType<typeof databaseWatcher>;
let token: string;
let staffToken: string;
/**
 * A listing of the demo user with one photo, shared by the update, promote and delete-image cases.
 * Those cases expect to be refused, so the listing and its photo must still be there for the cases
 * that run later.
 */
let own: { id: number; imageId: number };

// The order matters: the watcher and both sign-ins need the running server, and the listing needs
// the demo user's token. The server is started once, so every case runs against the data left by
// the accepted cases before it.
beforeAll(async () => {
  server = await startTestServer({ seedListings: 30 });
  watcher = databaseWatcher(server);
  token = (await signIn(server, DEMO)).access;
  staffToken = (await signIn(server, STAFF)).access;
  const created = await call(server, 'POST', '/api/products/products/', {
    token,
    form: listingFormData({}, [fileBlob(JPEG_BYTES)]),
  });
  // The photo id comes from the first image in the answer, which is why the listing above is sent
  // with a JPEG.
  own = { id: created.body.id, imageId: created.body.images[0].id };
});

// Closes in the reverse order of the setup, because the watcher was made from the server.
afterAll(async () => {
  await watcher.close();
  await server.close();
});

/**
 * A request as plain data, which send() turns into a real one. The test also reads `method` and
 * `path` from it to decide which checks apply to the answer.
 */
interface Raw {
  method: string;
  path: string;
  headers?: Record<string, string>;
  body?: string | Buffer | FormData;
  /** Sent without the demo user's token. */
  anonymous?: boolean;
  /** The path is sent exactly as written (fetch would resolve dot segments first). */
  verbatim?: boolean;
}

/** A GET of a path as written, with no URL normalisation on the way. */
function verbatimGet(rawPath: string): Promise<{ status: number; body: any; headers: Headers }> {
  // Only the port is taken from the origin. The path goes to http.get as its own option, so it
  // never passes through the URL parser, which would fold "/media/../x" into "/x" before sending.
  const { port } = new URL(server.origin);
  return new Promise((resolve, reject) => {
    const request = http.get({ host: '127.0.0.1', port, path: rawPath }, (response) => {
      // Chunks are kept as bytes and decoded together at the end. A Cyrillic letter takes two
      // bytes in UTF-8 and would be garbled if it were split between two chunks that were decoded
      // separately.
      const chunks: Buffer[] = [];
      response.on('data', (c: Buffer) => chunks.push(c));
      response.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        // A missing content type becomes an empty string, so the body stays text. This is also the
        // sole header passed on in the result, so a verbatim case can check no other.
        const type = String(response.headers['content-type'] ?? '');
        resolve({
          status: response.statusCode ?? 0,
          body: type.includes('json') ? JSON.parse(text) : text,
          headers: new Headers({ 'content-type': type }),
        });
      });
    });
    // A failed connection rejects the promise and so fails the one test; an 'error' event without
    // a listener would be thrown outside it.
    request.on('error', reject);
  });
}

/**
 * Sends a case's request and returns status, body and headers in the same form for both routes.
 * The verbatim route comes first and uses the path alone: method, headers, body and token of such
 * a case are ignored, so it suits only GETs without a token.
 */
async function send(raw: Raw) {
  if (raw.verbatim) return verbatimGet(raw.path);
  // The copy is needed because many cases share one header object, such as MULTIPART. Writing the
  // token into the original would leak it into later requests, including those with an
  // authorization header of their own to test.
  const headers: Record<string, string> = { ...raw.headers };
  // A header set by the case wins over the demo token, which lets the cases send staff, empty or
  // Basic credentials. The check looks for the lower-case key, so a case has to spell it
  // `authorization`.
  if (!raw.anonymous && headers.authorization === undefined) {
    headers.authorization = `Bearer ${token}`;
  }
  const response = await fetch(`${server.origin}${raw.path}`, {
    method: raw.method,
    headers,
    body: raw.body as BodyInit | undefined,
  });
  const text = await response.text();
  // The body is parsed only when it is declared as JSON and is not empty, since JSON.parse('')
  // throws. Otherwise the text itself is returned and compared.
  let body: any = text;
  if ((response.headers.get('content-type') ?? '').includes('json') && text)
    body = JSON.parse(text);
  return { status: response.status, body, headers: response.headers };
}

const BOUNDARY = 'TovenoBoundary';
/**
 * One object shared by the cases; its boundary must equal the one multipart() writes, except where
 * a case sends a different header on purpose.
 */
const MULTIPART = { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` };

/** A multipart body of text fields and files, written by hand so that it can be cut short. */
function multipart(
  fields: Record<string, string>,
  files: { name: string; bytes: Buffer }[] = [],
): Buffer {
  // The parts are Buffers rather than strings, because picture bytes would be changed by a round
  // trip through UTF-8 text.
  const parts: Buffer[] = [];
  // Each text part is a delimiter line, a disposition header, a blank line and the value. Names
  // and values go in unescaped, so a control character reaches the server as it is, while a quote
  // in a name would break the header.
  for (const [name, value] of Object.entries(fields)) {
    parts.push(
      Buffer.from(
        `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
      ),
    );
  }
  // Each file is declared as a JPEG named "x", whatever its bytes are. PNG, GIF and SVG bytes
  // travel under the same label, so the declared type tells the server nothing true about them.
  for (const file of files) {
    parts.push(
      Buffer.from(
        `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${file.name}"; filename="x"\r\n` +
          'Content-Type: image/jpeg\r\n\r\n',
      ),
      file.bytes,
      Buffer.from('\r\n'),
    );
  }
  // The closing delimiter is 20 bytes long: two dashes, the 14 letters of the boundary, two dashes
  // and a line break of two bytes. The case without a closing boundary cuts off exactly this many.
  parts.push(Buffer.from(`--${BOUNDARY}--\r\n`));
  return Buffer.concat(parts);
}

/**
 * Fields enough for a create to succeed without any photo, as the blank longitude case shows with
 * its 201. Cases spread this object and change one field, so that field alone is the reason for a
 * refusal.
 */
const LISTING = { name: 'Дом', price: '100', city: '1', category: '499' };
/**
 * `keep` counts bytes, not letters. For a LISTING body, 60 ends inside the first part's header: 18
 * bytes of delimiter line, then 42 of the 43 bytes of the disposition line, so the closing quote
 * is lost. In the file case the four text parts take 286 bytes and the file's headers 107, so 420
 * leaves at most 27 bytes of the JPEG.
 */
const cut = (body: Buffer, keep: number) => body.subarray(0, keep);
const createPath = '/api/products/products/';
/**
 * A function, since `own` has no value while the tables are being built. Call it inside a request
 * function only; a call at load time would throw.
 */
const ownPath = () => `/api/products/products/${own.id}/`;

const BAD_FORM = 'Форма повреждена или передана не полностью';
/**
 * The listing endpoints repeat one text under both keys. The profile cases expect `detail` alone,
 * so this helper is not for them.
 */
const listingError = (text: string) => ({ detail: text, message: text });
/** A refused file of a listing write: an error of the `images` field. */
const imagesError = (text: string) => ({ images: [text], ...listingError(text) });

/** The status; the whole body, or the field that must carry one text (`text` when given). */
type Expect = { status: number; body?: object; field?: string; text?: string };
/**
 * The tuple order is the argument order of the test callback at the end, and the label fills the
 * %s of the test name. `request` is a function so that it runs after beforeAll.
 */
type Case = [label: string, request: () => Raw, expected: Expect];

/**
 * Where the body is given, it is compared as a whole, so an extra key in the answer fails the case
 * too. The case of another boundary fixes just the status and leaves the wording open.
 */
const multipartCases: Case[] = [
  [
    'create: multipart without a boundary',
    () => ({
      method: 'POST',
      path: createPath,
      headers: { 'content-type': 'multipart/form-data' },
      body: multipart(LISTING),
    }),
    { status: 400, body: listingError(BAD_FORM) },
  ],
  [
    'create: body cut inside a text part',
    () => ({
      method: 'POST',
      path: createPath,
      headers: MULTIPART,
      body: cut(multipart(LISTING), 60),
    }),
    { status: 400, body: listingError(BAD_FORM) },
  ],
  [
    'create: body cut inside a file',
    () => ({
      method: 'POST',
      path: createPath,
      headers: MULTIPART,
      body: cut(multipart(LISTING, [{ name: 'images', bytes: JPEG_BYTES }]), 420),
    }),
    { status: 400, body: listingError(BAD_FORM) },
  ],
  [
    'create: body without the closing boundary',
    () => {
      // The body is built first because the cut depends on its length: dropping the last 20 bytes
      // removes the closing delimiter and nothing else, so all the fields themselves arrive
      // complete.
      const body = multipart(LISTING);
      return {
        method: 'POST',
        path: createPath,
        headers: MULTIPART,
        body: cut(body, body.length - 20),
      };
    },
    { status: 400, body: listingError(BAD_FORM) },
  ],
  [
    'create: another boundary than declared',
    () => ({
      method: 'POST',
      path: createPath,
      headers: { 'content-type': 'multipart/form-data; boundary=Other' },
      body: multipart(LISTING),
    }),
    { status: 400 },
  ],
  [
    'update: body cut short',
    () => ({
      method: 'PATCH',
      path: ownPath(),
      headers: MULTIPART,
      body: cut(multipart({ name: 'Новое' }), 50),
    }),
    { status: 400, body: listingError(BAD_FORM) },
  ],
  [
    'profile: multipart without a boundary',
    () => ({
      method: 'PATCH',
      path: '/api/auth/users/me/',
      headers: { 'content-type': 'multipart/form-data' },
      body: multipart({ city: 'Гагра' }),
    }),
    { status: 400, body: { detail: BAD_FORM } },
  ],
  [
    'profile: avatar cut short',
    () => ({
      method: 'PATCH',
      path: '/api/auth/users/me/',
      headers: MULTIPART,
      body: cut(multipart({}, [{ name: 'avatar', bytes: JPEG_BYTES }]), 150),
    }),
    { status: 400, body: { detail: BAD_FORM } },
  ],
  [
    'create: a file that is no picture',
    () => ({
      method: 'POST',
      path: createPath,
      headers: MULTIPART,
      body: multipart(LISTING, [{ name: 'images', bytes: Buffer.from('<svg onload=alert(1)>') }]),
    }),
    { status: 400, body: imagesError('Файл не является изображением') },
  ],
  [
    'create: a PNG signature with a broken header',
    () => ({
      method: 'POST',
      path: createPath,
      headers: MULTIPART,
      body: multipart(LISTING, [{ name: 'images', bytes: pngBytes(1, 1).subarray(0, 12) }]),
    }),
    { status: 400, body: imagesError('Файл не является изображением') },
  ],
];

/**
 * The field name selects the endpoint. 'avatar' becomes a PATCH of the profile with no other
 * fields; any other name becomes a create with the LISTING fields, so the picture is the only
 * thing that can be refused.
 */
const picture =
  (bytes: Buffer, field = 'images'): (() => Raw) =>
  () => ({
    method: field === 'avatar' ? 'PATCH' : 'POST',
    path: field === 'avatar' ? '/api/auth/users/me/' : createPath,
    headers: MULTIPART,
    body: multipart(field === 'avatar' ? {} : LISTING, [{ name: field, bytes }]),
  });
/**
 * The numbers are printed without digit grouping, so 20_000 gives "20000 × 20000". The text is
 * compared exactly, including the × sign and the spaces around it.
 */
const tooLarge = (w: number, h: number) =>
  `Изображение слишком большое (${w} × ${h}): не более 40 мегапикселей`;

/**
 * The rule is width times height, at most 40,000,000 pixels. 8,000 × 5,000 is exactly that and is
 * taken; 10,000 × 5,000 makes 50 million and is refused. In the two GIF cases with a tiny screen
 * the size of the frame must count: 8,000 × 7,000 is 56 million although the screen is 1 × 1.
 */
const pictureCases: Case[] = [
  [
    'create: a PNG of 20,000 × 20,000',
    picture(pngBytes(20_000, 20_000)),
    {
      status: 400,
      body: { images: [tooLarge(20_000, 20_000)], ...listingError(tooLarge(20_000, 20_000)) },
    },
  ],
  [
    'create: a JPEG of 10,000 × 5,000',
    picture(imageHeader('jpg', 10_000, 5_000)),
    { status: 400, field: 'images' },
  ],
  [
    'create: a GIF of 8,000 × 7,000',
    picture(imageHeader('gif', 8_000, 7_000)),
    { status: 400, field: 'images' },
  ],
  [
    'create: a WebP of 16,000 × 9,000',
    picture(imageHeader('webp', 16_000, 9_000)),
    { status: 400, field: 'images' },
  ],
  [
    'profile: an avatar of 20,000 × 20,000',
    picture(pngBytes(20_000, 20_000), 'avatar'),
    { status: 400, body: { avatar: [tooLarge(20_000, 20_000)], detail: tooLarge(20_000, 20_000) } },
  ],
  [
    'create: a GIF of a 1 × 1 screen whose frame is 8,000 × 7,000',
    picture(gifBytes({ width: 1, height: 1 }, { width: 8_000, height: 7_000 })),
    { status: 400, body: imagesError(tooLarge(8_000, 7_000)) },
  ],
  [
    'profile: an avatar GIF of a 10 × 10 screen whose frame is 7,000 × 7,000',
    picture(gifBytes({ width: 10, height: 10 }, { width: 7_000, height: 7_000 }), 'avatar'),
    { status: 400, body: { avatar: [tooLarge(7_000, 7_000)], detail: tooLarge(7_000, 7_000) } },
  ],
  [
    'create: a PNG of 8,000 × 5,000 (the limit) is taken',
    picture(pngBytes(8_000, 5_000)),
    { status: 201 },
  ],
];

/**
 * The path goes into the URL as given, so its special characters must already be percent-encoded
 * by the caller: %20 for a blank, %00 for NUL.
 */
const get =
  (path: string): (() => Raw) =>
  () => ({ method: 'GET', path, anonymous: true });
const PAGE_TEXT = 'Параметр «page» должен быть целым положительным числом';
/**
 * A listing filter error carries the text three times: as a list under the parameter's name and as
 * plain text under `detail` and `message`.
 */
const pageError = { page: [PAGE_TEXT], ...listingError(PAGE_TEXT) };

/**
 * Most values here are ones that JavaScript's Number() would accept: 0x1F3 is 499, the category
 * used in LISTING, and 1e400 becomes Infinity. A parser built on Number() alone would let them
 * through, so the spelling itself has to be checked. The two accepted cases, 10.5 as a price and a
 * blank longitude, guard against refusing too much.
 */
const numberCases: Case[] = [
  [
    'page in hexadecimal',
    get('/api/products/products/?page=0x1'),
    { status: 400, body: pageError },
  ],
  ['page in binary', get('/api/products/products/?page=0b1'), { status: 400, body: pageError }],
  [
    'page with an exponent',
    get('/api/products/products/?page=1e0'),
    { status: 400, body: pageError },
  ],
  [
    'page with a fraction',
    get('/api/products/products/?page=1.0'),
    { status: 400, body: pageError },
  ],
  [
    'page with a leading space',
    get('/api/products/products/?page=%201'),
    { status: 400, body: pageError },
  ],
  ['page Infinity', get('/api/products/products/?page=Infinity'), { status: 400, body: pageError }],
  [
    'page past the integers',
    get('/api/products/products/?page=99999999999999999999'),
    { status: 400, field: 'page' },
  ],
  [
    'category in hexadecimal',
    get('/api/products/products/?category=0x1F3'),
    { status: 400, field: 'category' },
  ],
  ['city in octal', get('/api/products/products/?city=0o1'), { status: 400, field: 'city' }],
  [
    'min_price in hexadecimal',
    get('/api/products/products/?min_price=0x10'),
    { status: 400, field: 'min_price' },
  ],
  [
    'max_price Infinity',
    get('/api/products/products/?max_price=Infinity'),
    { status: 400, field: 'max_price' },
  ],
  [
    'max_price NaN',
    get('/api/products/products/?max_price=NaN'),
    { status: 400, field: 'max_price' },
  ],
  [
    'min_price with a decimal fraction is taken',
    get('/api/products/products/?min_price=10.5'),
    { status: 200 },
  ],
  [
    'recommendations limit in hexadecimal',
    get('/api/products/products/1/recommendations/?limit=0xA'),
    { status: 400, field: 'limit' },
  ],
  ['a listing id in hexadecimal', get('/api/products/products/0x1/'), { status: 404 }],
  ['a listing id with an exponent', get('/api/products/products/1e0/'), { status: 404 }],
  ['a negative listing id', get('/api/products/products/-1/'), { status: 404 }],
  ['a listing id with NUL', get('/api/products/products/1%00/'), { status: 404 }],
  [
    'photo id in hexadecimal',
    () => ({
      method: 'DELETE',
      path: `${ownPath()}delete-image/?image_id=0x${own.imageId.toString(16)}`,
    }),
    { status: 400, field: 'image_id' },
  ],
  ...(
    [
      ['city', '0x1'],
      ['category', '0x1F3'],
      ['price', '0x10'],
      ['latitude', '0x10'],
      ['longitude', 'Infinity'],
      ['latitude', '1e400'],
      ['longitude', '  '],
    ] as const
  ).map(([field, value]): Case => [
    `create: form ${field} "${value}"`,
    () => ({
      method: 'POST',
      path: createPath,
      headers: MULTIPART,
      body: multipart({ ...LISTING, [field]: value }),
    }),
    // A blank coordinate means none.
    value.trim() === '' ? { status: 201 } : { status: 400, field },
  ]),
  ...(['0x3', '3.5', '-1', '1e1', ' 3'] as const).map((quantity): Case => [
    `promote: quantity "${quantity}"`,
    () => ({
      method: 'POST',
      path: `${ownPath()}promote/`,
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ payment_type: 'promotion_days', quantity }),
    }),
    { status: 400, field: 'quantity' },
  ]),
];

/**
 * Every numeric parameter of a query or a path, each with a value it takes: the same value in
 * other spellings (an exponent, a sign, a fraction, hexadecimal, a blank in front) is refused.
 * Query values answer a field error, path ids and rendition widths 404.
 */
type NumericKind = 'integer' | 'number' | 'width';
/**
 * `value` is a function because some values, such as the photo id, exist only after beforeAll.
 * `build` receives the value already spelled as text and must encode it for the place it goes to;
 * `kind` selects the spellings that apply.
 */
type NumericParameter = [
  name: string,
  value: () => number,
  build: (text: string) => Raw,
  refused: Expect,
  kind: NumericKind,
];
/**
 * The encoding matters for the plus sign: a bare + in a query is read as a blank, while %2B
 * arrives as +. The staff token is read inside the builder, as it is still unset when this
 * function is called.
 */
const queryParameter = (
  path: string,
  name: string,
  value: number,
  kind: NumericKind = 'integer',
  staff = false,
): NumericParameter => [
  `${path} ?${name}`,
  () => value,
  (text) => ({
    method: 'GET',
    path: `${path}?${name}=${encodeURIComponent(text)}`,
    anonymous: !staff,
    headers: staff ? { authorization: `Bearer ${staffToken}` } : ({} as Record<string, string>),
  }),
  { status: 400, field: name },
  kind,
];
/**
 * Everything apart from the number is valid, such as the promote body with quantity 1, so a
 * refusal can only be due to the spelling. Add a new numeric parameter here, and the cases for all
 * spellings of its kind follow.
 */
const NUMERIC_PARAMETERS: NumericParameter[] = [
  queryParameter('/api/products/products/', 'page', 1),
  queryParameter('/api/products/products/', 'category', 499),
  queryParameter('/api/products/products/', 'city', 1),
  queryParameter('/api/products/products/', 'min_price', 100, 'number'),
  queryParameter('/api/products/products/', 'max_price', 100, 'number'),
  queryParameter('/api/products/products/1/recommendations/', 'limit', 5),
  queryParameter('/api/products/products/admin/all/', 'page', 1, 'integer', true),
  queryParameter('/api/products/products/admin/deletions/', 'page', 1, 'integer', true),
  [
    'delete-image ?image_id',
    () => own.imageId,
    (text) => ({
      method: 'DELETE',
      path: `${ownPath()}delete-image/?image_id=${encodeURIComponent(text)}`,
    }),
    { status: 400, field: 'image_id' },
    'integer',
  ],
  ...(
    [
      ['GET', ''],
      ['PATCH', ''],
      ['DELETE', ''],
      ['GET', 'recommendations/'],
      ['POST', 'promote/'],
    ] as const
  ).map(([method, rest]): NumericParameter => [
    `${method} /api/products/products/{id}/${rest}`,
    () => own.id,
    (text) => ({
      method,
      path: `/api/products/products/${encodeURIComponent(text)}/${rest}`,
      ...(method === 'POST'
        ? {
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ payment_type: 'promotion_days', quantity: 1 }),
          }
        : {}),
    }),
    { status: 404 },
    'integer',
  ]),
  [
    '/media/thumb/{width}/',
    () => 480,
    (text) => ({
      method: 'GET',
      path: `/media/thumb/${encodeURIComponent(text)}/seed/house_01.jpg`,
      verbatim: true,
    }),
    { status: 404 },
    'width',
  ],
];
/** Other spellings of a value: each names the same number to JavaScript's Number(). */
const SPELLINGS: [label: string, spell: (value: number) => string, kinds: NumericKind[]][] = [
  ['an exponent', (v) => `${v / 10}e1`, ['integer', 'number', 'width']],
  ['a capital exponent', (v) => `${v}E0`, ['integer', 'number', 'width']],
  ['a plus sign', (v) => `+${v}`, ['integer', 'number', 'width']],
  ['hexadecimal', (v) => `0x${v.toString(16)}`, ['integer', 'number', 'width']],
  ['a blank in front', (v) => ` ${v}`, ['integer', 'number', 'width']],
  ['a zero fraction', (v) => `${v}.0`, ['integer', 'width']],
  ['a leading zero', (v) => `0${v}`, ['width']],
];
/**
 * Crosses each parameter with the spellings of its kind: 12 integers with 6, 2 prices with 5 and
 * one width with 7, which makes 89 cases. For the width 480 the exponent gives "48e1" and
 * hexadecimal "0x1e0". Prices skip the zero fraction, because a decimal fraction is valid there.
 * The spelling is applied inside the request function, when value() can be read.
 */
const wholeNumberCases: Case[] = NUMERIC_PARAMETERS.flatMap(([name, value, build, refused, kind]) =>
  SPELLINGS.filter(([, , kinds]) => kinds.includes(kind)).map(([label, spell]): Case => [
    `${name} with ${label}`,
    () => build(spell(value())),
    refused,
  ]),
);

/**
 * Samples from below U+0020, DEL, and the range U+0080 to U+009F, which a check of ASCII alone
 * would miss. The third is an escape character followed by printable text. Tab and line breaks are
 * left out because the server accepts them.
 */
const CONTROL = ['\u0000', '\u0007', '\u001b[31m', '\u007f', '\u0085', '\u009b'];
/**
 * Used for test names: JSON.stringify writes characters below U+0020 as escapes, so a NUL or an
 * escape sequence does not reach the terminal raw.
 */
const shown = (text: string) => JSON.stringify(text);
const CONTROL_TEXT = 'Недопустимые управляющие символы.';

/** Where a text reaches the server: a request carrying `value` in that field. */
type TextTarget = [label: string, field: string, build: (value: string) => Raw];

/**
 * encodeURIComponent writes the character as its UTF-8 bytes, so U+009B travels as %C2%9B and the
 * server sees it after decoding.
 */
const queryTarget = (path: string, field: string, staff = false): TextTarget => [
  `query ${path} ${field}`,
  field,
  (value) => ({
    method: 'GET',
    path: `${path}?${field}=${encodeURIComponent(value)}`,
    anonymous: !staff,
    headers: staff ? { authorization: `Bearer ${staffToken}` } : ({} as Record<string, string>),
  }),
];
/**
 * The tested field is written after `rest` and so replaces a member of the same name. `rest`
 * supplies the other members of the request. The method is fixed to POST, and the token is sent
 * only with `signedIn`.
 */
const jsonTarget = (
  path: string,
  field: string,
  rest: Record<string, unknown>,
  signedIn = false,
): TextTarget => [
  `JSON ${path} ${field}`,
  field,
  (value) => ({
    method: 'POST',
    path,
    anonymous: !signedIn,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ ...rest, [field]: value }),
  }),
];
/**
 * path() is called here at load time for the label, and again for the request. It therefore must
 * not read `own`, so ownPath cannot be passed; the listing update uses the marker {own} instead,
 * which controlCases replaces later.
 */
const formTarget = (
  method: string,
  path: () => string,
  field: string,
  rest: Record<string, string> = {},
): TextTarget => [
  `form ${method} ${path()} ${field}`,
  field,
  (value) => ({
    method,
    path: path(),
    headers: MULTIPART,
    body: multipart({ ...rest, [field]: value }),
  }),
];
const profilePath = () => '/api/auth/users/me/';
/**
 * Supplies a name for attribute 0, so the case that spoils attr_value[0] has a complete pair and
 * the value is the only thing wrong.
 */
const WITH_ROOMS = { ...LISTING, 'attr_name[0]': 'Комнат' };

/**
 * The second element is the key under which the error must appear, not always the place of the
 * text: a bad `search` inside a saved search is reported under `query`, so that entry is written
 * out by hand. 32 targets with 6 samples each make 192 cases.
 */
const TEXT_TARGETS: TextTarget[] = [
  queryTarget('/api/products/products/', 'search'),
  queryTarget('/api/products/products/', 'ordering'),
  queryTarget('/api/products/products/', 'rooms'),
  queryTarget('/api/products/products/admin/all/', 'search', true),
  jsonTarget('/api/auth/login/', 'login', { password: 'x' }),
  jsonTarget('/api/auth/login/', 'password', { login: DEMO.login }),
  jsonTarget('/api/auth/users/', 'email', { password: 'secret123' }),
  jsonTarget('/api/auth/users/', 'phone', { password: 'secret123' }),
  jsonTarget('/api/auth/users/', 'first_name', { email: 'c@example.com', password: 'secret123' }),
  jsonTarget('/api/auth/users/', 'password', { email: 'c@example.com' }),
  jsonTarget('/api/auth/verify-email/', 'code', { email: 'c@example.com' }),
  jsonTarget('/api/auth/resend-email-code/', 'email', {}),
  jsonTarget('/api/auth/jwt/refresh/', 'refresh', {}),
  jsonTarget('/api/auth/logout/', 'refresh', {}),
  jsonTarget('/api/auth/phone-verification-status/', 'token', {}),
  jsonTarget(
    '/api/auth/users/set_password/',
    'new_password',
    { current_password: DEMO.password },
    true,
  ),
  jsonTarget('/api/products/products/1/promote/', 'payment_type', { quantity: 3 }, true),
  formTarget('POST', () => createPath, 'name', WITH_ROOMS),
  formTarget('POST', () => createPath, 'description', WITH_ROOMS),
  formTarget('POST', () => createPath, 'contact_phone', WITH_ROOMS),
  formTarget('POST', () => createPath, 'attr_name[1]', WITH_ROOMS),
  formTarget('POST', () => createPath, 'attr_value[0]', WITH_ROOMS),
  formTarget('POST', () => createPath, 'latitude', WITH_ROOMS),
  formTarget('PATCH', () => '/api/products/products/{own}/', 'name'),
  formTarget('PATCH', profilePath, 'first_name'),
  formTarget('PATCH', profilePath, 'last_name'),
  formTarget('PATCH', profilePath, 'city'),
  formTarget('PATCH', profilePath, 'email'),
  formTarget('PATCH', profilePath, 'phone'),
  jsonTarget('/api/saved-searches/', 'name', { query: {} }, true),
  [
    'JSON /api/saved-searches/ query.search',
    'query',
    (value) => ({
      method: 'POST',
      path: '/api/saved-searches/',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name: 'Поиск', query: { search: value } }),
    }),
  ],
  jsonTarget('/api/push-tokens/', 'token', { platform: 'ios' }, true),
];

const controlCases: Case[] = [
  ...TEXT_TARGETS.flatMap(([label, field, build]) =>
    CONTROL.map((c): Case => [
      `${label} with ${shown(c)}`,
      () => {
        // The character stands between two letters, so trimming the ends of the text cannot remove
        // it before the check.
        const raw = build(`а${c}б`);
        // At this point beforeAll has run and the listing id is known. Paths without the marker
        // pass through unchanged.
        return { ...raw, path: raw.path.replace('{own}', String(own.id)) };
      },
      { status: 400, field, text: CONTROL_TEXT },
    ]),
  ),
  [
    'search of a single NUL, as the listing endpoints answer it',
    get('/api/products/products/?search=%00'),
    {
      status: 400,
      body: {
        search: [CONTROL_TEXT],
        ...listingError('Поле «search»: недопустимые управляющие символы.'),
      },
    },
  ],
  [
    'search with a tab and a line break is taken',
    get('/api/products/products/?search=%D0%B0%09%0A'),
    { status: 200 },
  ],
  [
    'create: a description with tabs and line breaks is taken',
    () => ({
      method: 'POST',
      path: createPath,
      headers: MULTIPART,
      body: multipart({ ...LISTING, description: 'Раз\r\nдва\tтри' }),
    }),
    { status: 201 },
  ],
];

/**
 * Takes the body as raw text, not as an object, so that broken JSON can be sent. The extra headers
 * come last and can replace the JSON content type.
 */
const json =
  (path: string, body: string, headers: Record<string, string> = {}) =>
  (): Raw => ({
    method: 'POST',
    path,
    anonymous: true,
    headers: { 'content-type': 'application/json', ...headers },
    body,
  });

/**
 * Raw text also matters for the __proto__ case: in an object literal that key would set the
 * prototype and JSON.stringify would leave it out. Its 401 shows that the request got as far as
 * the credentials and was treated as an ordinary failed login. The body of 1,100,000 letters is
 * refused for its size with 413, not as a field error.
 */
const bodyCases: Case[] = [
  [
    'login: JSON cut short',
    json('/api/auth/login/', '{"login": "demo'),
    { status: 400, body: { detail: 'Некорректный JSON' } },
  ],
  [
    'login: a JSON array',
    json('/api/auth/login/', '["a", "b"]'),
    { status: 400, field: 'non_field_errors' },
  ],
  [
    'login: a JSON text',
    json('/api/auth/login/', '"demo"'),
    { status: 400, field: 'non_field_errors' },
  ],
  [
    'login: a number for the login',
    json('/api/auth/login/', '{"login": 5, "password": "x"}'),
    { status: 400, field: 'login' },
  ],
  [
    'login: a __proto__ member',
    json(
      '/api/auth/login/',
      `{"__proto__": {"is_staff": 1}, "login": "${DEMO.login}", "password": "wrong"}`,
    ),
    { status: 401 },
  ],
  [
    'login: nested 5,000 levels deep',
    json('/api/auth/login/', `{"login": ${'['.repeat(5000)}${']'.repeat(5000)}, "password": "x"}`),
    { status: 400, field: 'login' },
  ],
  [
    'login: a body over 1 MB',
    json('/api/auth/login/', `{"login": "${'a'.repeat(1_100_000)}"}`),
    { status: 413 },
  ],
  [
    'login: text/plain',
    json('/api/auth/login/', 'login=demo', { 'content-type': 'text/plain' }),
    { status: 400, field: 'non_field_errors' },
  ],
  [
    'login: an unknown content type',
    json('/api/auth/login/', 'login=demo', { 'content-type': 'application/x-toveno' }),
    { status: 415 },
  ],
  [
    'promote: a multipart body',
    () => ({
      method: 'POST',
      path: `${ownPath()}promote/`,
      headers: MULTIPART,
      body: multipart({ quantity: '3' }),
    }),
    { status: 400, field: 'payment_type' },
  ],
  [
    'create: a name of 201 characters',
    () => ({
      method: 'POST',
      path: createPath,
      headers: MULTIPART,
      body: multipart({ ...LISTING, name: 'д'.repeat(201) }),
    }),
    { status: 400, field: 'name' },
  ],
  [
    'create: 51 attributes',
    () => {
      // Builds 51 complete name and value pairs, indices 0 to 50, so that the refusal concerns
      // their number and not a pair with a missing half. The error belongs to no single field,
      // hence non_field_errors.
      const attributes: Record<string, string> = {};
      for (let i = 0; i < 51; i++) {
        attributes[`attr_name[${i}]`] = `Поле ${i}`;
        attributes[`attr_value[${i}]`] = 'x';
      }
      return {
        method: 'POST',
        path: createPath,
        headers: MULTIPART,
        body: multipart({ ...LISTING, ...attributes }),
      };
    },
    { status: 400, field: 'non_field_errors' },
  ],
  [
    'search: unknown condition',
    get('/api/products/products/?category=499&condition=new'),
    { status: 400, field: 'condition' },
  ],
  [
    'search: condition in capitals',
    get('/api/products/products/?condition=SALE'),
    { status: 400, field: 'condition' },
  ],
  [
    'search: ordering with SQL',
    get('/api/products/products/?ordering=price;DROP%20TABLE%20products'),
    { status: 400, field: 'ordering' },
  ],
  [
    'search: a search of 2,000 characters',
    get(`/api/products/products/?search=${'д'.repeat(2_000)}`),
    { status: 200 },
  ],
  ['search: a LIKE wildcard only', get('/api/products/products/?search=%25'), { status: 200 }],
];

/**
 * These paths are sent verbatim because URL parsing resolves "..", and "%2e%2e" just the same, so
 * fetch would request another path. The authorization cases set the header themselves, which keeps
 * send() from adding the demo token; an ordinary request would then succeed and test nothing.
 */
const pathCases: Case[] = [
  // The static plugin refuses dot segments (403) and finds no file by an encoded slash (404).
  ...(
    [
      ['/media/../toveno.sqlite', 403],
      ['/media/%2e%2e/toveno.sqlite', 403],
      ['/media/seed/../../toveno.sqlite', 403],
      ['/media/products%2F..%2F..%2Ftoveno.sqlite', 404],
      ['/api/products/products/..%2F..%2Fetc/', 404],
    ] as const
  ).map(([path, status]): Case => [
    path,
    () => ({ method: 'GET', path, verbatim: true }),
    { status },
  ]),
  [
    'authorization: an empty bearer',
    () => ({ method: 'GET', path: '/api/auth/users/me/', headers: { authorization: 'Bearer ' } }),
    { status: 401 },
  ],
  [
    'authorization: Basic credentials',
    () => ({
      method: 'GET',
      path: '/api/auth/users/me/',
      headers: { authorization: 'Basic ZGVtbzpkZW1v' },
    }),
    { status: 401 },
  ],
  [
    'authorization: an 8 KB token',
    () => ({
      method: 'GET',
      path: '/api/auth/users/me/',
      headers: { authorization: `Bearer ${'a'.repeat(8192)}` },
    }),
    { status: 401 },
  ],
  ['mailbox with a query of NUL', get('/dev/mailbox?x=%00'), { status: 400 }],
];

/** A JSON request of the demo user's. */
const signedJson =
  (method: string, path: string, json: unknown): (() => Raw) =>
  () => ({
    method,
    path,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(json),
  });
const SAVE = '/api/saved-searches/';
/**
 * The name is valid, so only the query can be refused. `query` is of unknown type to allow values
 * that are no object, such as the text 'city=1'.
 */
const saveQuery = (query: unknown) => signedJson('POST', SAVE, { name: 'Поиск', query });
const priceText = (name: string) => `Параметр «${name}» должен быть неотрицательным числом`;
/**
 * Starts from a valid change and lets `change` overwrite single members: favourite({ id: 0 })
 * keeps `favorite` and the time correct, and just the id is wrong.
 */
const favourite = (change: Record<string, unknown>) =>
  signedJson('POST', '/api/favorites/changes/', {
    changes: [{ id: 1, favorite: true, changed_at: '2027-01-02T10:00:00.000Z', ...change }],
  });
/**
 * The four bad times share this text. 2027-13-02 has the right shape but no such month, and a
 * number is refused even though JavaScript could read it as milliseconds.
 */
const CHANGE_TIME = 'Время изменения: дата и время ISO 8601, например 2027-01-02T10:00:00.000Z';
/**
 * Expected both for a token of the wrong form and for a removal without any token.
 */
const PUSH_TOKEN = 'Укажите токен push-уведомлений Expo (ExponentPushToken[…])';

/**
 * Errors inside a saved search are reported under `query`, with the inner key named in the text,
 * unlike the listing filters, where the parameter is itself the key. Values in the query are
 * typed, so the price '30000' as text is refused. Cases that pass undefined as JSON send no body
 * at all, because JSON.stringify(undefined) is undefined.
 */
const alertCases: Case[] = [
  [
    'save a search: an unknown query key',
    saveQuery({ city: 1, ordering: 'price' }),
    { status: 400, field: 'query', text: 'Неизвестный параметр поиска «ordering»' },
  ],
  [
    'save a search: a seller in the query',
    saveQuery({ seller: 'me' }),
    { status: 400, field: 'query', text: 'Неизвестный параметр поиска «seller»' },
  ],
  ['save a search: the query as a text', saveQuery('city=1'), { status: 400, field: 'query' }],
  [
    'save a search: no query',
    signedJson('POST', SAVE, { name: 'Поиск' }),
    { status: 400, field: 'query' },
  ],
  [
    'save a search: a price as a text',
    saveQuery({ min_price: '30000' }),
    { status: 400, field: 'query', text: priceText('min_price') },
  ],
  [
    'save a search: a negative price',
    saveQuery({ max_price: -1 }),
    { status: 400, field: 'query', text: priceText('max_price') },
  ],
  [
    'save a search: a price past the largest',
    saveQuery({ max_price: 1e15 }),
    { status: 400, field: 'query', text: priceText('max_price') },
  ],
  [
    'save a search: a deal in capitals',
    saveQuery({ condition: 'RENT' }),
    { status: 400, field: 'query' },
  ],
  ['save a search: category 0', saveQuery({ category: 0 }), { status: 400, field: 'query' }],
  ['save a search: a fractional city', saveQuery({ city: 1.5 }), { status: 400, field: 'query' }],
  [
    'save a search: unknown rooms',
    saveQuery({ rooms: '2,пять' }),
    {
      status: 400,
      field: 'query',
      text: 'Неизвестное значение комнат «пять»: ожидается Студия, 1–4 или 4+',
    },
  ],
  [
    'save a search: a blank name',
    signedJson('POST', SAVE, { name: '  ', query: {} }),
    { status: 400, field: 'name', text: 'Укажите название поиска' },
  ],
  [
    'save a search: a name of 201 characters',
    signedJson('POST', SAVE, { name: 'д'.repeat(201), query: {} }),
    { status: 400, field: 'name', text: 'Название поиска не длиннее 200 символов' },
  ],
  [
    'save a search: notify as a text',
    signedJson('POST', SAVE, { name: 'Поиск', query: {}, notify: 'yes' }),
    { status: 400, field: 'notify', text: 'Поле «notify» должно быть true или false' },
  ],
  [
    'change a saved search: a name that is a number',
    signedJson('PATCH', `${SAVE}1/`, { name: 5 }),
    { status: 400, field: 'name' },
  ],
  [
    'a saved search id that is no number',
    signedJson('DELETE', `${SAVE}abc/`, undefined),
    { status: 404, body: { detail: 'Не найдено.' } },
  ],
  [
    'a saved search id 0',
    signedJson('POST', `${SAVE}0/seen/`, undefined),
    { status: 404, body: { detail: 'Не найдено.' } },
  ],
  [
    'favourites: changes that are no list',
    signedJson('POST', '/api/favorites/changes/', { changes: { id: 1 } }),
    { status: 400, field: 'changes' },
  ],
  ['favourites: a listing id 0', favourite({ id: 0 }), { status: 400, field: 'changes' }],
  [
    'favourites: favorite as a text',
    favourite({ favorite: 'true' }),
    { status: 400, field: 'changes' },
  ],
  ...(
    [
      ['a word', 'вчера'],
      ['a day without a time', '2027-01-02'],
      ['a month 13', '2027-13-02T10:00:00Z'],
      ['a number', 1_800_000_000_000],
    ] as const
  ).map(([label, changed_at]): Case => [
    `favourites: a change time of ${label}`,
    favourite({ changed_at }),
    { status: 400, field: 'changes', text: CHANGE_TIME },
  ]),
  [
    'push token: not an Expo token',
    signedJson('POST', '/api/push-tokens/', { token: 'abc', platform: 'ios' }),
    { status: 400, field: 'token', text: PUSH_TOKEN },
  ],
  [
    'push token: the web as the platform',
    signedJson('POST', '/api/push-tokens/', { token: 'ExponentPushToken[x]', platform: 'web' }),
    { status: 400, field: 'platform', text: 'Платформа: ios или android' },
  ],
  [
    'push token removal without the token',
    signedJson('DELETE', '/api/push-tokens/', {}),
    { status: 400, field: 'token', text: PUSH_TOKEN },
  ],
  [
    'notifications: page 0',
    () => ({ method: 'GET', path: '/api/notifications/?page=0' }),
    { status: 400, field: 'page' },
  ],
  [
    'notifications: a page in hexadecimal',
    () => ({ method: 'GET', path: '/api/notifications/?page=0x2' }),
    { status: 400, field: 'page' },
  ],
  [
    'a notification id with an exponent',
    signedJson('POST', '/api/notifications/1e1/read/', undefined),
    { status: 404, body: { detail: 'Не найдено.' } },
  ],
  [
    'price history of a listing id in hexadecimal',
    get('/api/products/products/0x1/price-history/'),
    { status: 404 },
  ],
];

/**
 * A table runs only when it is listed here. The first element completes the name of the describe
 * block, the second supplies its tests.
 */
const TABLES: [string, Case[]][] = [
  ['multipart bodies', multipartCases],
  ['picture sizes', pictureCases],
  ['numbers', numberCases],
  ['whole numbers in other spellings', wholeNumberCases],
  ['control characters', controlCases],
  ['bodies and queries', bodyCases],
  ['paths and headers', pathCases],
  ['saved searches, favourites, notifications and push tokens', alertCases],
];

// This callback runs while the tests are being collected, before beforeAll, so it may only
// register cases and must not build requests.
describe.each(TABLES)('bad input: %s', (_table, cases) => {
  it.each(cases)('%s', async (_label, request, expected) => {
    // Built once and kept, since the checks below need the same method and path that were sent.
    const raw = request();
    // Must be taken before sending; afterwards it could already contain the change it is meant to
    // reveal.
    const before = await watcher.snapshot();
    const result = await send(raw);
    // Status and body are compared in one object, so a wrong status shows the server's answer in
    // the failure message as well. Without an expected body, anything but null or undefined
    // passes, even an empty text.
    expect({ status: result.status, body: result.body }).toEqual({
      status: expected.status,
      body: expected.body ? expected.body : expect.anything(),
    });
    // The field must hold a list of exactly one text. With { status: 400, field: 'city' } any
    // wording passes, but two messages, or a bare string in place of the list, fail.
    if (expected.field) {
      expect(result.body[expected.field]).toEqual([expected.text ?? expect.any(String)]);
    }
    // An SQLite database file begins with these words, so finding them would mean that a path case
    // had been answered with the database itself.
    expect(JSON.stringify(result.body)).not.toContain('SQLite format');
    // Only errors of the API have to be JSON with a readable text; answers under /media/ and /dev/
    // are exempt.
    if (result.status >= 400 && raw.path.startsWith('/api/')) {
      expect(result.headers.get('content-type')).toMatch(/application\/json/);
      // Takes `detail` if there is one, otherwise the first message of the first field: { city:
      // ['…'] } yields the text inside the list.
      const text = result.body.detail ?? Object.values(result.body as object)[0]?.[0];
      // One Cyrillic letter is enough to show that the message is in Russian. The ё is listed
      // separately because it lies outside the range а to я in Unicode.
      expect(text).toMatch(/[а-яё]/i);
      // A refused write must leave the database as it was before the request. GETs are left out of
      // this comparison, and accepted writes never get here because their status is below 400.
      if (raw.method !== 'GET') expect(await watcher.snapshot()).toEqual(before);
    }
  });
});
