/** @jest-environment node */
// The API document at /api/docs/json: valid OpenAPI 3, every API route the server registered is
// in it with its parameters, body and answers, and nothing else is; the page at /api/docs/ reads
// it with files the server serves itself (no outside address).

import SwaggerParser from '@apidevtools/swagger-parser';

import { ListingQuerySchema } from '../src/http/listing_query';
import { call, startTestServer, type TestServer } from '../src/testing/harness';

/**
 * The tests share this server and the parsed document. Both are filled once in `beforeAll`, so
 * `documentedRoutes` has to be called inside a test: while the file is being loaded, `doc` is
 * still undefined.
 */
let server: TestServer;
let doc: any;

beforeAll(async () => {
  server = await startTestServer({ seedListings: 0 });
  const answer = await call(server, 'GET', '/api/docs/json');
  expect(answer.status).toBe(200);
  doc = answer.body;
});
afterAll(() => server.close());

/**
 * Every route of the server as "METHOD /path" (no trailing slash, `:id` as `{id}`), read from
 * Fastify's own route tree, whose lines look like `│   ├── api/auth/users (POST)`.
 */
function registeredRoutes(tree: string): string[] {
  // `trail` holds the path piece of each ancestor of the current line, indexed by depth. Joined
  // together, the pieces make the full URL of that line.
  const trail: string[] = [];
  const routes: string[] = [];
  for (const line of tree.split('\n')) {
    // Group 1 is the indentation, group 2 the path piece and group 3 the method list. The method
    // list is optional, because a branch that only leads to other routes has none. Lines of
    // another form, such as an empty last line, are skipped.
    const match = /^([│ ]*)[├└]── (.*?)(?: \(([A-Z, ]+)\))?$/.exec(line);
    if (!match) continue;
    // Each level is indented by four characters, either a bar with three spaces or four spaces. A
    // piece behind eight characters therefore has depth 2.
    const depth = match[1].length / 4;
    // Cutting the trail to the current depth drops what is left of the previous, deeper branch.
    // With a trail of three pieces, a line at depth 1 keeps the first piece and then adds its own
    // as the second. Without the cut, siblings would be glued together.
    trail.length = depth;
    trail.push(match[2]);
    // The root piece and the piece below it can both bring a slash, so a run of leading slashes is
    // folded into one.
    const url = trail.join('').replace(/^\/+/, '/');
    // A line can name several methods, and each becomes a route of its own. A line without methods
    // adds no route, but its piece stays in the trail for the lines below it.
    for (const method of match[3]?.split(', ') ?? []) routes.push(`${method} ${url}`);
  }
  // Parameters are rewritten to the document's spelling and one trailing slash is dropped, so
  // `PATCH /x/:id/` becomes `PATCH /x/{id}`. `documentedRoutes` drops the slash too; the two lists
  // could not be compared otherwise.
  return routes.map((route) => route.replace(/:(\w+)/g, '{$1}').replace(/\/$/, ''));
}

/** The document's operations as "METHOD /path", in the same spelling. */
function documentedRoutes(): string[] {
  // Each key under a path is taken as a method. A key shared by the whole path, such as a common
  // `parameters` list, would show up here as an operation and fail the comparison with the route
  // tree.
  return Object.entries(doc.paths as Record<string, object>).flatMap(([url, item]) =>
    Object.keys(item).map((method) => `${method.toUpperCase()} ${url.replace(/\/$/, '')}`),
  );
}

/**
 * The space before `/api/` ties the match to the start of the URL, right after the method. The
 * documentation's own routes and the `/dev/` pages are outside the document, while the health
 * check is inside it despite having no `/api/` prefix.
 */
const described = (route: string) =>
  (route.includes(' /api/') && !route.includes(' /api/docs')) || route.endsWith(' /healthz');

describe('the API document', () => {
  it('is valid OpenAPI 3', async () => {
    expect(doc.openapi).toMatch(/^3\./);
    // The validator resolves references inside the object it is given, so it gets a copy. The
    // other tests then still see the document as the server sent it.
    await expect(SwaggerParser.validate(structuredClone(doc))).resolves.toBeTruthy();
  });

  it('has every API route the server registered, and nothing else', () => {
    const routes = registeredRoutes(server.app.printRoutes({ commonPrefix: false }));
    // The route tree is read right: it knows routes of every kind.
    expect(routes).toEqual(
      expect.arrayContaining([
        'POST /api/auth/login',
        'PATCH /api/products/products/{id}',
        'DELETE /api/products/products/{id}/delete-image',
        'GET /dev/mailbox',
      ]),
    );
    // Fastify can add a HEAD route beside a GET one, and those are not documented, so they are
    // left out.
    const api = routes.filter((route) => described(route) && !route.startsWith('HEAD '));
    // Two registered spellings that differ by the trailing slash become equal once it is dropped,
    // so the registered side goes through a Set. The documented side does not: a path listed there
    // in both spellings fails.
    expect(documentedRoutes().sort()).toEqual([...new Set(api)].sort());
  });

  it('tells which routes need a bearer token', () => {
    const secured = documentedRoutes().filter((route) => {
      const [method, url] = route.split(' ');
      // The slash that `documentedRoutes` removed is put back to find the path's key. A path
      // documented without one, such as the health check, is not found, and the optional chaining
      // makes it count as needing no token.
      return doc.paths[`${url}/`]?.[method.toLowerCase()]?.security !== undefined;
    });
    // The list is compared whole, so a new route that needs a token has to be added here, and a
    // listed route that loses its `security` entry fails too. Both sides are sorted, so the order
    // of the lines is free.
    expect(secured.sort()).toEqual(
      [
        'GET /api/auth/users/me',
        'PATCH /api/auth/users/me',
        'POST /api/auth/users/set_password',
        'POST /api/products/products',
        'PATCH /api/products/products/{id}',
        'PUT /api/products/products/{id}',
        'DELETE /api/products/products/{id}',
        'DELETE /api/products/products/{id}/delete-image',
        'POST /api/products/products/{id}/promote',
        'GET /api/products/products/admin/dashboard',
        'GET /api/products/products/admin/all',
        'GET /api/products/products/admin/deletions',
        'GET /api/favorites',
        'POST /api/favorites/changes',
        'GET /api/saved-searches',
        'POST /api/saved-searches',
        'PATCH /api/saved-searches/{id}',
        'DELETE /api/saved-searches/{id}',
        'POST /api/saved-searches/{id}/seen',
        'GET /api/notifications',
        'GET /api/notifications/unread-count',
        'POST /api/notifications/{id}/read',
        'POST /api/notifications/read-all',
        'POST /api/push-tokens',
        'DELETE /api/push-tokens',
        'POST /api/products/products/{id}/report',
        'GET /api/admin/reports',
        'POST /api/admin/reports/{id}/dismiss',
        'POST /api/admin/reports/{id}/remove',
        'POST /api/admin/users/{id}/unblock',
      ].sort(),
    );
    expect(doc.components.securitySchemes.bearerAuth).toMatchObject({ scheme: 'bearer' });
  });

  it('gives every operation a summary, a tag, its path parameters and a successful answer', () => {
    for (const [url, item] of Object.entries(doc.paths as Record<string, Record<string, any>>)) {
      // The names are taken in the order they stand in the URL. The comparison below respects
      // order, so the operation has to declare its path parameters in that order as well.
      const inPath = [...url.matchAll(/\{(\w+)\}/g)].map((m) => m[1]);
      for (const [method, operation] of Object.entries(item)) {
        const route = `${method} ${url}`;
        const codes = Object.keys(operation.responses);
        // A path parameter not marked as required is dropped here and is then missed in the
        // comparison, because OpenAPI demands `required: true` for parameters in the path.
        const pathParameters = (operation.parameters ?? [])
          .filter((p: any) => p.in === 'path' && p.required)
          .map((p: any) => p.name);
        // The facts are compared as one object that carries the route, so a failure inside this
        // loop names the operation it belongs to.
        expect({
          route,
          summary: typeof operation.summary,
          tags: operation.tags.length,
          pathParameters,
          answered: codes.some((code) => /^2\d\d$/.test(code)),
        }).toEqual({ route, summary: 'string', tags: 1, pathParameters: inPath, answered: true });
      }
    }
  });

  // One expected operation. Parameters are written as place and name, for example `path id`. A
  // null body means the operation must declare no request body, and `answers` is the complete set
  // of response keys.
  type Shape = [
    method: string,
    url: string,
    parameters: string[],
    body: { type: string; fields: string[] } | null,
    answers: string[],
  ];

  const LISTING_FIELDS = ['name', 'price', 'city', 'category', 'images'];

  // The URLs keep their trailing slash here because they are used directly as keys of `doc.paths`.
  // The listing query's parameters are read from the schema, so a property added there is expected
  // in the document without a change to this table.
  const shapes: Shape[] = [
    [
      'get',
      '/api/products/products/',
      Object.keys(ListingQuerySchema.properties).map((name) => `query ${name}`),
      null,
      ['200', '4XX'],
    ],
    [
      'post',
      '/api/products/products/',
      ['header idempotency-key'],
      { type: 'multipart/form-data', fields: LISTING_FIELDS },
      ['201', '401', '4XX'],
    ],
    [
      'patch',
      '/api/products/products/{id}/',
      ['path id', 'header idempotency-key'],
      { type: 'multipart/form-data', fields: LISTING_FIELDS },
      ['200', '401', '4XX'],
    ],
    [
      'delete',
      '/api/products/products/{id}/delete-image/',
      ['path id', 'query image_id'],
      null,
      ['204', '401', '4XX'],
    ],
    [
      'post',
      '/api/products/products/{id}/promote/',
      ['path id', 'header idempotency-key'],
      { type: 'application/json', fields: ['payment_type', 'quantity'] },
      ['201', '401', '4XX'],
    ],
    [
      'post',
      '/api/auth/login/',
      [],
      { type: 'application/json', fields: ['login', 'password'] },
      ['200', '4XX'],
    ],
    [
      'patch',
      '/api/auth/users/me/',
      [],
      { type: 'multipart/form-data', fields: ['first_name', 'email', 'phone', 'avatar'] },
      ['200', '401', '4XX'],
    ],
    ['get', '/api/products/products/admin/deletions/', ['query page'], null, ['200', '401', '4XX']],
    ['get', '/healthz', [], null, ['200', '503']],
  ];

  it.each(shapes)('describes %s %s', (method, url, parameters, body, answers) => {
    const operation = doc.paths[url][method];
    // Parameters have to match completely, in either direction, with the order ignored.
    expect((operation.parameters ?? []).map((p: any) => `${p.in} ${p.name}`).sort()).toEqual(
      [...parameters].sort(),
    );
    if (body) {
      const content = operation.requestBody.content;
      expect(Object.keys(content)).toEqual([body.type]);
      // Body fields are checked as a subset: the schema may have further properties, but the
      // content type above must be the single one offered.
      expect(Object.keys(content[body.type].schema.properties)).toEqual(
        expect.arrayContaining(body.fields),
      );
    } else {
      expect(operation.requestBody).toBeUndefined();
    }
    // `4XX` is OpenAPI's key for a whole range of codes and is compared as plain text. An
    // operation that lists 401 beside it describes that answer separately.
    expect(Object.keys(operation.responses).sort()).toEqual([...answers].sort());
    // A 204 answer has no body, so it has no content to describe. The other listed answers, errors
    // included, must have a JSON schema.
    for (const code of answers.filter((c) => c !== '204')) {
      expect(operation.responses[code].content['application/json'].schema).toBeDefined();
    }
  });

  it('keeps the validation texts out', () => {
    // Searching the serialized text finds the key at any depth, in parameters, bodies and answers
    // alike.
    expect(JSON.stringify(doc)).not.toContain('errorMessage');
  });
});

describe('the API documentation page', () => {
  it('reads the document with files of the server itself', async () => {
    const page = await call(server, 'GET', '/api/docs/');
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    const html = String(page.body);
    const assets = [...html.matchAll(/(?:src|href)="([^"]+)"/g)].map((m) => m[1]);
    // Without this check an empty match would let both the address check and the loop below pass
    // with nothing tested.
    expect(assets.length).toBeGreaterThan(0);
    expect(assets.filter((asset) => /^(https?:)?\/\//.test(asset))).toEqual([]);
    for (const asset of assets) {
      // Relative names are resolved against the page's address. Its trailing slash matters:
      // without it, `./x.css` would resolve to `/api/x.css` and not to `/api/docs/x.css`.
      const answer = await fetch(new URL(asset, `${server.origin}/api/docs/`));
      expect({ asset, status: answer.status }).toEqual({ asset, status: 200 });
      const text = await answer.text();
      // The page asks for the document next to it, wherever the server is reached.
      if (asset.endsWith('swagger-initializer.js')) {
        expect(text.includes("url: resolveUrl('./json')")).toBe(true);
      }
    }
  });
});
