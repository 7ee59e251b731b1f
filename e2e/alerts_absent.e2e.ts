// Against an API without the local server's own endpoints of saved searches, alerts and account
// favourites (a stand-in answers them 404): the app shows none of their controls, asks the
// capability once, sends nothing else of them, and keeps favourites on the device as it always did.
// The other journeys run against the same stand-in with E2E_ALERTS=absent.
import type { Page, Request } from 'playwright-core';

import { screenshot, withContext } from './support/browser';
import { ALERTS_PATHS } from './support/fault_proxy';
import { setUpJourney, signInAsDemo } from './support/journey';
import { pageSettled } from './support/waits';

const journey = setUpJourney({}, { withoutAlerts: true });

const visible = { visible: true } as const;
const cards = (page: Page) => page.locator('[data-testid^="product-card-"][role="button"]');

/** The requests of the alerts endpoints the page sends from now on, by path. */
function alertsRequests(page: Page): string[] {
  const paths: string[] = [];
  page.on('request', (request: Request) => {
    const path = new URL(request.url()).pathname;
    if (ALERTS_PATHS.test(path)) paths.push(`${request.method()} ${path}`);
  });
  return paths;
}

describe('an API without saved searches and alerts', () => {
  it('shows no control of them on the feed, in the filter sheet or in the profile', async () => {
    await withContext(journey.browser, async (_context, page) => {
      const asked = alertsRequests(page);
      await signInAsDemo(page, journey.server.origin);
      await cards(page).first().waitFor();

      // A filter and a text set: what would offer to save the search.
      await page.getByRole('button', { name: 'Аренда', exact: true }).filter(visible).click();
      const feedRead = page.waitForResponse((r) => new URL(r.url()).searchParams.has('search'));
      await page.getByLabel('Поиск', { exact: true }).fill('квартира');
      await feedRead;
      await pageSettled(page);
      await expect(page.getByRole('button', { name: 'Сохранить поиск' }).count()).resolves.toBe(0);
      await expect(page.getByRole('button', { name: /^Уведомления/ }).count()).resolves.toBe(0);

      await page.getByRole('button', { name: 'Фильтры', exact: true }).click();
      await page.getByText('ТИП СДЕЛКИ').waitFor();
      await page.getByRole('button', { name: 'Применить' }).waitFor();
      await expect(page.getByRole('button', { name: 'Сохранить поиск' }).count()).resolves.toBe(0);
      await page.getByRole('button', { name: 'Применить' }).click();

      await page.getByRole('tab', { name: 'Профиль' }).click();
      await page.getByRole('button', { name: 'Мои объявления' }).filter(visible).waitFor();
      await expect(page.getByRole('button', { name: 'Сохранённые поиски' }).count()).resolves.toBe(
        0,
      );
      await pageSettled(page);
      await screenshot(page, 'alerts-absent-profile-390');

      expect(asked).toEqual(['GET /api/alerts/']);
    });
  });

  it('keeps a heart on the device: it survives a reload, and nothing goes to the server', async () => {
    await withContext(journey.browser, async (_context, page) => {
      const asked = alertsRequests(page);
      await signInAsDemo(page, journey.server.origin);
      await cards(page).first().waitFor();
      const id = await cards(page)
        .first()
        .evaluate((n) => Number(n.getAttribute('data-testid')!.replace('product-card-', '')));
      const card = page.getByTestId(`product-card-${id}`).locator('xpath=..');
      await card.getByRole('button', { name: 'В избранное' }).click();
      await card.getByRole('button', { name: 'Убрать из избранного' }).waitFor();

      await page.reload();
      await page.getByRole('tab', { name: 'Избранное' }).click();
      await page.getByTestId('favorites-grid').getByTestId(`product-card-${id}`).waitFor();
      await page.getByRole('button', { name: 'Обновить' }).click();
      await page.getByTestId('favorites-grid').getByTestId(`product-card-${id}`).waitFor();

      // One capability read per page load, and nothing else of the alerts.
      expect(asked).toEqual(['GET /api/alerts/', 'GET /api/alerts/']);
    });
  });
});
