import type { Page } from 'playwright-core';

import { withContext } from './support/browser';
import { pageAccessToken, setUpJourney, signedInShell, signInAsDemo } from './support/journey';
import { isDone, pageSettled, until, wheelUntil } from './support/waits';

// Access tokens that last 2 seconds, and a server that answers a refresh with an access token only
// (it does not rotate refresh tokens), as common token servers do.
const ACCESS_SECONDS = 2;
const journey = setUpJourney({
  ACCESS_TOKEN_LIFETIME: String(ACCESS_SECONDS),
  ROTATE_REFRESH_TOKENS: '0',
});

const cards = (page: Page) => page.locator('[data-testid^="product-card-"][role="button"]');

function countRequests(page: Page, path: string): { count: () => number } {
  let count = 0;
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === path) count += 1;
  });
  return { count: () => count };
}

/** Waits until the server refuses the access token the page keeps now: it has expired. */
async function storedTokenExpired(page: Page) {
  const token = await pageAccessToken(page);
  expect(token).not.toBe('');
  await until(
    async () => {
      const response = await fetch(`${journey.server.origin}/api/auth/users/me/`, {
        headers: { authorization: `Bearer ${token}` },
      });
      return response.status === 401;
    },
    "the server to refuse the page's access token",
    (ACCESS_SECONDS + 10) * 1000,
  );
}

describe('an expired access token', () => {
  it('is renewed once for the next page, and the session survives a reload', async () => {
    await withContext(journey.browser, async (_context, page) => {
      const refreshes = countRequests(page, '/api/auth/jwt/refresh/');
      await signInAsDemo(page, journey.server.origin);
      await cards(page).first().waitFor();
      expect(refreshes.count()).toBe(0);
      // What the shell loads once the page is first idle goes out before the token expires.
      await pageSettled(page);

      await storedTokenExpired(page);

      // The next page goes out with the expired token, is refused, renewed and sent again.
      const secondPage = page.waitForResponse((r) => {
        const url = new URL(r.url());
        return (
          url.pathname === '/api/products/products/' &&
          url.searchParams.get('page') === '2' &&
          r.status() === 200
        );
      });
      await wheelUntil(
        page.getByTestId('feed-grid'),
        1500,
        isDone(secondPage),
        'the second page of the feed',
      );
      const body = (await (await secondPage).json()) as { results: { id: number }[] };
      await page.getByTestId(`product-card-${body.results[0].id}`).first().waitFor();
      expect(refreshes.count()).toBe(1);
      await expect(page.getByRole('tab', { name: 'Профиль' }).isVisible()).resolves.toBe(true);

      // Past the lifetime of the renewed token, a reload restores the session with the kept
      // refresh token.
      await storedTokenExpired(page);
      await page.reload();
      await signedInShell(page);
      await cards(page).first().waitFor();
      await expect(page.getByRole('button', { name: 'Войти', exact: true }).count()).resolves.toBe(
        0,
      );
    });
  });
});

describe('signing out', () => {
  it('sends the refresh token to the server to be revoked and shows the login screen at once; the server refuses the token from then on', async () => {
    await withContext(journey.browser, async (_context, page) => {
      await signInAsDemo(page, journey.server.origin);
      const refresh = await page.evaluate(
        () => localStorage.getItem('toveno.secure.refresh_token') ?? '',
      );
      expect(refresh).not.toBe('');
      await page.getByRole('tab', { name: 'Профиль' }).click();
      const revocation = page.waitForRequest(
        (r) => new URL(r.url()).pathname === '/api/auth/logout/' && r.method() === 'POST',
      );
      const revoked = page.waitForResponse(
        (r) => new URL(r.url()).pathname === '/api/auth/logout/' && r.request().method() === 'POST',
      );
      await page.getByRole('button', { name: 'Выйти' }).click();
      await expect((await revocation).postDataJSON()).toEqual({ refresh });
      expect((await revocation).headers().authorization).toBeUndefined();
      await page.getByRole('button', { name: 'Войти', exact: true }).waitFor();
      await expect(
        page.evaluate(() => [
          localStorage.getItem('toveno.secure.access_token'),
          localStorage.getItem('toveno.secure.refresh_token'),
        ]),
      ).resolves.toEqual([null, null]);
      // The refresh token the page had signs nobody in any more.
      expect((await revoked).status()).toBe(204);
      const refreshed = await fetch(`${journey.server.origin}/api/auth/jwt/refresh/`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ refresh }),
      });
      expect(refreshed.status).toBe(401);
    });
  });
});
