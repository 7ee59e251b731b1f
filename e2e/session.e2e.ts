import type { Page } from 'playwright-core';

import { newPage } from './support/browser';
import { setUpJourney, signInAsDemo } from './support/journey';

// Access tokens that last 5 seconds, and a server that answers a refresh with an access token only
// (it does not rotate refresh tokens), as common token servers do.
const ACCESS_SECONDS = 5;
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

describe('an expired access token', () => {
  it('is renewed once for the next page, and the session survives a reload', async () => {
    const { context, page } = await newPage(journey.browser);
    const refreshes = countRequests(page, '/api/auth/jwt/refresh/');
    await signInAsDemo(page, journey.server.origin);
    await cards(page).first().waitFor();
    expect(refreshes.count()).toBe(0);

    await page.waitForTimeout((ACCESS_SECONDS + 1) * 1000);

    // The next page goes out with the expired token, is refused, renewed and sent again.
    const secondPage = page.waitForResponse((r) => {
      const url = new URL(r.url());
      return (
        url.pathname === '/api/products/products/' &&
        url.searchParams.get('page') === '2' &&
        r.status() === 200
      );
    });
    const grid = page.getByTestId('feed-grid');
    for (let i = 0; i < 40; i++) {
      await grid.hover();
      await page.mouse.wheel(0, 1500);
      const done = await Promise.race([
        secondPage.then(() => true),
        page.waitForTimeout(150).then(() => false),
      ]);
      if (done) break;
    }
    const body = (await (await secondPage).json()) as { results: { id: number }[] };
    await page.getByTestId(`product-card-${body.results[0].id}`).first().waitFor();
    expect(refreshes.count()).toBe(1);
    await expect(page.getByRole('tab', { name: 'Главная' }).isVisible()).resolves.toBe(true);

    // Past the lifetime again, a reload restores the session with the kept refresh token.
    await page.waitForTimeout((ACCESS_SECONDS + 1) * 1000);
    await page.reload();
    await page.getByRole('tab', { name: 'Главная' }).waitFor();
    await cards(page).first().waitFor();
    await expect(page.getByRole('button', { name: 'Войти', exact: true }).count()).resolves.toBe(0);
    await context.close();
  });
});
