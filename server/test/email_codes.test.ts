/** @jest-environment node */
// E-mail confirmation codes in the database, on both engines: the account keeps a keyed hash of
// its code, bound to its address, never the digits; codes an earlier version kept in clear are
// dropped when the database is brought up to date, and a new one can be asked for.

import {
  call,
  mailedCode,
  openTestDatabase,
  removeData,
  startTestServer,
  tempDir,
  type TestServer,
} from '../src/testing/harness';

const MINUTE = 60 * 1000;

const register = (server: TestServer, email: string) =>
  call(server, 'POST', '/api/auth/users/', { json: { email, password: 'secret123' } });
const verify = (server: TestServer, email: string, code: string) =>
  call(server, 'POST', '/api/auth/verify-email/', { json: { email, code } });

describe('a mailed code', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer({ seedListings: 0 });
  });

  afterAll(() => server.close());

  it('is kept as a hash bound to its address, and the digits confirm it', async () => {
    const [first, second] = ['hashed-one@example.com', 'hashed-two@example.com'];
    for (const email of [first, second]) expect((await register(server, email)).status).toBe(201);
    const code = await mailedCode(server, first);
    const db = openTestDatabase(server);
    try {
      const stored = async (email: string) =>
        (await db.get('SELECT email_code FROM users WHERE email = ?', email)).email_code;
      const hash = await stored(first);
      expect(hash).toMatch(/^[0-9a-f]{64}$/);
      expect(hash).not.toContain(code);
      // The first account's hash, copied onto the second, does not confirm it with that code.
      await db.run('UPDATE users SET email_code = ? WHERE email = ?', hash, second);
      expect((await verify(server, second, code)).status).toBe(400);
    } finally {
      await db.close();
    }
    expect((await verify(server, first, code)).status).toBe(200);
  });
});

describe('a code kept in clear by an earlier version', () => {
  it('is dropped when the database is brought up to date; a new one confirms the address', async () => {
    const dataDir = tempDir();
    const email = 'kept-in-clear@example.com';
    try {
      const before = await startTestServer({ dataDir, seedListings: 0 });
      expect((await register(before, email)).status).toBe(201);
      await before.app.close();
      // The database as an earlier version left it: the code in clear, the hashing not applied.
      const db = openTestDatabase({ dataDir, databaseUrl: before.databaseUrl });
      try {
        await db.run("UPDATE users SET email_code = '123456' WHERE email = ?", email);
        await db.run('DELETE FROM schema_versions WHERE version = 5');
      } finally {
        await db.close();
      }

      const after = await startTestServer({ dataDir, seedListings: 0 });
      try {
        const check = openTestDatabase(after);
        try {
          expect(await check.get('SELECT email_code FROM users WHERE email = ?', email)).toEqual({
            email_code: null,
          });
        } finally {
          await check.close();
        }
        expect((await verify(after, email, '123456')).status).toBe(400);
        after.clock.advance(MINUTE + 1000);
        const resent = await call(after, 'POST', '/api/auth/resend-email-code/', {
          json: { email },
        });
        expect(resent.status).toBe(200);
        expect((await verify(after, email, await mailedCode(after, email))).status).toBe(200);
      } finally {
        await after.app.close();
      }
    } finally {
      await removeData(dataDir);
    }
  });
});
