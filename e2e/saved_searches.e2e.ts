// Saved searches and favourites on the account, against the local server's own endpoints. They
// run only when the server offers them (GET api/alerts/ answers 200); against another API the
// journeys of alerts_absent.e2e.ts apply instead.
import type { BrowserContext, Page } from 'playwright-core';

import { accessibilityFailures, journeysOfAlerts } from './support/alerts';
import { screenshot, withContext } from './support/browser';
import { setUpJourney, signInAsDemo } from './support/journey';
import { pageSettled, settled } from './support/waits';

const journey = setUpJourney();

/**
 * Its `beforeAll` reads `journey.server.origin`, so this has to stay below `setUpJourney`.
 */
const whenOffered = journeysOfAlerts(journey);

/**
 * For `filter`: drops matches that are in the DOM but not shown, so that a hidden copy of an
 * element is not the one waited for.
 */
const visible = { visible: true } as const;

/**
 * The role is part of the selector so that other elements whose test id merely starts the same way
 * are not taken for cards.
 */
const cards = (page: Page) => page.locator('[data-testid^="product-card-"][role="button"]');

async function firstCardId(page: Page): Promise<number> {
  await cards(page).first().waitFor();
  // The id is what remains of the test id without its prefix: `product-card-42` gives 42. The
  // callback runs in the page, so it cannot use variables of this file.
  return cards(page)
    .first()
    .evaluate((n) => Number(n.getAttribute('data-testid')!.replace('product-card-', '')));
}

/** The heart on the feed's card of listing `id`. */
const heartOf = (page: Page, id: number, name: string) =>
  page.getByTestId(`product-card-${id}`).locator('xpath=..').getByRole('button', { name });

/** Waits for the favourites' exchange that the page sends next to be answered. */
const nextFavoritesAnswer = (page: Page) =>
  page.waitForResponse((r) => new URL(r.url()).pathname.startsWith('/api/favorites/'));

async function openFavorites(page: Page) {
  await page.getByRole('tab', { name: 'Избранное' }).click();
  await page.getByTestId('favorites-screen').filter(visible).waitFor();
}

/** A second browser: a context of its own, signed in as the demo user too. */
async function inSecondBrowser(context: BrowserContext, run: (page: Page) => Promise<void>) {
  // `browser()` is null for a persistent context, but the one passed here comes from
  // `withContext`, which makes it with `browser.newContext`. The two contexts share a browser
  // process and no storage, so a favourite can reach the second one through the server alone.
  const browser = context.browser()!;
  await withContext(browser, async (_second, page) => {
    await signInAsDemo(page, journey.server.origin);
    await run(page);
  });
}

describe('favourites on the account', () => {
  whenOffered(
    'a heart set in one browser shows in a second one signed in as the same user',
    async () => {
      await withContext(journey.browser, async (context, page) => {
        await signInAsDemo(page, journey.server.origin);
        const id = await firstCardId(page);
        // The wait is set up before the click, because an answer that came before anyone listened
        // would be missed.
        const sent = nextFavoritesAnswer(page);
        await heartOf(page, id, 'В избранное').click();
        await heartOf(page, id, 'Убрать из избранного').waitFor();
        // The heart may change its name before the server has answered. The second browser must
        // not sign in until then, or it could load favourites without this listing.
        await sent;

        await inSecondBrowser(context, async (second) => {
          await openFavorites(second);
          // Searched inside the grid, since the feed can hold a card with the same test id.
          await second.getByTestId('favorites-grid').getByTestId(`product-card-${id}`).waitFor();
          await pageSettled(second);
          await screenshot(second, 'account-favorites-second-browser-390');
          // Taken off here…
          await second.getByRole('tab', { name: 'Главная' }).click();
          const taken = nextFavoritesAnswer(second);
          await heartOf(second, id, 'Убрать из избранного').click();
          // Returning from this callback closes the second context, so the removal has to be
          // answered first or it could be cut off.
          await taken;
        });

        // …it goes in the first browser at its next refresh.
        await openFavorites(page);
        // The card is still here although the server has dropped it, which shows that the button
        // below is what brings the change.
        await page.getByTestId('favorites-grid').getByTestId(`product-card-${id}`).waitFor();
        await page.getByRole('button', { name: 'Обновить' }).click();
        // The empty state appears only if this listing was the sole favourite, so the demo account
        // has to start the journey with none.
        await page.getByText('Нет избранных объявлений').waitFor();
      });
    },
  );
});

describe('saved searches', () => {
  // The name the app composes from the choices made below; the price typed as 30000 becomes "до 30
  // 000 ₽/мес". It also goes into a regular expression unescaped, which works while it has no
  // special characters.
  const NAME = 'Аренда · Квартира · Сухум · до 30 000 ₽/мес';

  whenOffered('saves the filter sheet’s search and finds it in «Сохранённые поиски»', async () => {
    await withContext(journey.browser, async (_context, page) => {
      await signInAsDemo(page, journey.server.origin);
      await cards(page).first().waitFor();

      await page.getByRole('button', { name: 'Фильтры', exact: true }).click();
      await page.getByText('ТИП СДЕЛКИ').waitFor();
      // Steps in the sheet go through this locator, because the feed's header has a "Сохранить
      // поиск" button too.
      const sheet = page.getByRole('dialog', { name: 'Фильтры' });
      await sheet.getByRole('button', { name: 'Аренда', exact: true }).click();
      await sheet.getByRole('button', { name: 'Квартира', exact: true }).click();
      await sheet.getByLabel('Цена до').fill('30000');
      await sheet.getByRole('combobox', { name: 'Город' }).click();
      await sheet.getByRole('menuitem', { name: 'Сухум' }).click();
      await pageSettled(page);
      await screenshot(page, 'filter-sheet-save-search-390');
      // The method is checked as well as the path, so that a GET of the saved searches is not
      // mistaken for the saving.
      const saved = page.waitForResponse(
        (r) =>
          new URL(r.url()).pathname === '/api/saved-searches/' && r.request().method() === 'POST',
      );
      await sheet.getByRole('button', { name: 'Сохранить поиск' }).click();
      // Read from the request, not from the answer, so it is the name the app itself sent.
      const body = (await (await saved).request().postDataJSON()) as { name: string };
      expect(body.name).toBe(NAME);
      await page.getByText('Поиск сохранён').waitFor();
      await sheet.waitFor({ state: 'detached' });
      const bookmark = page
        .getByTestId('home-header')
        .getByRole('button', { name: 'Сохранить поиск' });
      await expect(bookmark.getAttribute('aria-pressed')).resolves.toBe('true');
      // This also waits for the page to settle, so the screenshot after it needs no wait of its
      // own.
      await expect(accessibilityFailures(page)).resolves.toEqual([]);
      await screenshot(page, 'feed-search-saved-390');

      await page.getByRole('tab', { name: 'Профиль' }).click();
      const entry = page.getByRole('button', { name: 'Сохранённые поиски' });
      await entry.waitFor();
      await pageSettled(page);
      await screenshot(page, 'profile-with-saved-searches-390');
      await entry.click();
      const row = page.getByRole('button', { name: new RegExp(`^${NAME}`) });
      await row.waitFor();
      // Nothing has touched the switch, so a new search must start with notifications on. The
      // locator is strict: a second saved search with its own switch would make this fail.
      await expect(
        page.getByRole('switch', { name: 'Уведомлять' }).getAttribute('aria-checked'),
      ).resolves.toBe('true');
      await expect(accessibilityFailures(page)).resolves.toEqual([]);
      await screenshot(page, 'saved-searches-390');

      // A tap shows it on the feed.
      await row.click();
      // The removable chip for the city shows that the saved filter was applied to the feed, not
      // merely that the feed opened.
      await page.getByRole('button', { name: 'Убрать фильтр: Сухум' }).filter(visible).waitFor();
      await settled(page.getByTestId('home-header'));
      await screenshot(page, 'saved-search-on-feed-390');
    });
  });
});
