/*
 * Walks through the category tree and the favourites in a browser, comparing the cards drawn with
 * the API answers the page itself received or with the ids read from the feed. The category tests
 * go from a root to a leaf, check that the chosen deal travels with the category, and return from
 * a listing to the same scroll position. The favourites tests follow hearts from the feed to their
 * tab and back, and load a tab whose code first failed. Each test signs in within a browser
 * context of its own.
 */
import type { Page } from 'playwright-core';

import { DESKTOP, PHONE, screenshot, withContext } from './support/browser';
import { signInAsDemo, setUpJourney } from './support/journey';
import { pageSettled, settled, wheel } from './support/waits';

const journey = setUpJourney();

const signIn = (page: Page) => signInAsDemo(page, journey.server.origin);
/**
 * The role narrows the match to the pressable card, leaving out other elements whose test id
 * begins the same way.
 */
const cards = (page: Page) => page.locator('[data-testid^="product-card-"][role="button"]');
/**
 * Screens that were left can stay mounted out of view, so a button is narrowed to the visible one
 * before it is pressed.
 */
const visible = { visible: true } as const;

/** The ids on the cards shown, in their order. */
async function shownIds(page: Page, within: string): Promise<number[]> {
  // Reads whatever is drawn at that moment, in document order, without waiting: an empty grid
  // gives an empty array, so callers first wait for a card. `product-card-17` becomes 17.
  return page
    .getByTestId(within)
    .locator('[data-testid^="product-card-"][role="button"]')
    .evaluateAll((nodes) =>
      nodes.map((n) => Number(n.getAttribute('data-testid')!.replace('product-card-', ''))),
    );
}

describe('category browsing', () => {
  it('walks from the roots down to a leaf and shows its listings', async () => {
    // Each width gets a new context, so the second walk starts from sign-in again and not from
    // where the first ended.
    for (const viewport of [PHONE, DESKTOP]) {
      await withContext(journey.browser, { viewport }, async (_context, page) => {
        await signIn(page);
        await page.getByRole('tab', { name: 'Категории' }).click();
        // The number of subcategories is left open for this root, while the one below is pinned to
        // 3.
        const sale = page.getByRole('button', { name: /^Недвижимость \d+ подкат\.$/ });
        await sale.waitFor();
        await page.getByRole('button', { name: /^Аренда 3 подкат\.$/ }).waitFor();
        await pageSettled(page);
        await screenshot(page, `categories-${viewport.width}`);

        await sale.click();
        await page.waitForURL('**/categories/level/494**');
        const house = page.getByRole('button', { name: 'Дом', exact: true }).filter(visible);
        await house.waitFor();
        await house.click();
        // The deepest level: categories without pictures show their glyphs.
        await page.getByRole('button', { name: 'Коттедж' }).filter(visible).waitFor();
        await pageSettled(page);
        await screenshot(page, `category-level-${viewport.width}`);
        // Goes up one level, from the house types to the list that holds the flats.
        await page.getByRole('button', { name: 'Назад' }).filter(visible).click();

        // Registered before the press, because the answer may come before the next line runs. The
        // ids in it tell which card must be drawn.
        const listings = page.waitForResponse((r) => {
          const url = new URL(r.url());
          return (
            url.pathname === '/api/products/products/' && url.searchParams.get('category') === '499'
          );
        });
        await page.getByRole('button', { name: 'Квартира', exact: true }).filter(visible).click();
        const body = (await (await listings).json()) as { results: { id: number }[] };
        expect(body.results.length).toBeGreaterThan(0);
        await page
          .getByTestId('category-products-grid-list')
          .getByTestId(`product-card-${body.results[0].id}`)
          .waitFor();
        await page.waitForURL('**/categories/category/499**');
        await pageSettled(page);
        await screenshot(page, `category-listings-${viewport.width}`);
      });
    }
  });

  it('Категории → Недвижимость → Квартира shows only sale listings', async () => {
    await withContext(journey.browser, async (_context, page) => {
      await signIn(page);
      await page.getByRole('tab', { name: 'Категории' }).click();
      await page.getByRole('button', { name: /^Недвижимость \d+ подкат\.$/ }).click();
      const listings = page.waitForResponse((r) => {
        const url = new URL(r.url());
        return (
          url.pathname === '/api/products/products/' && url.searchParams.get('category') === '499'
        );
      });
      await page.getByRole('button', { name: 'Квартира', exact: true }).filter(visible).click();
      const answer = await listings;
      // The category id alone does not say which deal was chosen on the way, so the request has to
      // carry it as `condition`.
      expect(new URL(answer.url()).searchParams.get('condition')).toBe('sale');
      const body = (await answer.json()) as { results: { id: number; condition: string }[] };
      expect(body.results.length).toBeGreaterThan(0);
      expect(body.results.every((l) => l.condition === 'sale')).toBe(true);
      const grid = page.getByTestId('category-products-grid-list');
      await grid.getByTestId(`product-card-${body.results[0].id}`).waitFor();
      // Every card drawn is for sale: none of rent or daily rent slipped in.
      const badges = await grid
        .locator('[data-testid^="product-card-"][role="button"]')
        .evaluateAll((nodes) =>
          nodes.map((n) =>
            (n as HTMLElement).innerText
              .split('\n')
              .map((l) => l.trim())
              .find((l) => ['Продажа', 'Аренда', 'Посуточно'].includes(l)),
          ),
        );
      expect(badges.length).toBeGreaterThan(0);
      // A card without any of the three deal names yields undefined, which would enter the set and
      // fail the comparison just as a rental would.
      expect(new Set(badges)).toEqual(new Set(['Продажа']));
      // The address keeps the deal: a reload shows the same listings.
      await page.waitForURL(/\/categories\/category\/499\?.*deal=494/);
      // The wait starts before the reload, which sends the request again. The deal now has nothing
      // but the address to come from, as the walk through the tree is not repeated.
      const again = page.waitForResponse((r) => {
        const url = new URL(r.url());
        return (
          url.pathname === '/api/products/products/' && url.searchParams.get('category') === '499'
        );
      });
      await page.reload();
      expect(new URL((await again).url()).searchParams.get('condition')).toBe('sale');
    });
  });

  it('goes back from a listing to the category listings where they were left', async () => {
    await withContext(journey.browser, async (_context, page) => {
      await signIn(page);
      // Opens a root category directly by its address, with its listings in one grid to scroll
      // through.
      await page.goto(`${journey.server.origin}/categories/category/494?name=Недвижимость`);
      const grid = page.getByTestId('category-products-grid-list');
      await grid.locator('[data-testid^="product-card-"]').first().waitFor();
      for (let i = 0; i < 3; i++) await wheel(grid, 500);
      const scrollTop = () => grid.evaluate((node) => node.scrollTop);
      const before = await scrollTop();
      // Three turns of 500 ask for up to 1500 px. Without this minimum, a grid that never moved
      // would pass the final comparison with 0 on both sides.
      expect(before).toBeGreaterThan(600);
      // Picks a card that lies wholly between 100 and 780 px of the window. Playwright scrolls a
      // target into view before clicking it, and with a card at the edge that would change the
      // very position being checked.
      const target = await grid
        .locator('[data-testid^="product-card-"][role="button"]')
        .evaluateAll((nodes) =>
          nodes
            .find((n) => {
              const r = n.getBoundingClientRect();
              return r.top > 100 && r.bottom < 780;
            })!
            .getAttribute('data-testid')!,
        );
      await grid.getByTestId(target).click();
      await page.getByTestId('detail-main-info').filter(visible).waitFor();
      await page.getByRole('button', { name: 'Назад' }).filter(visible).click();
      await grid.getByTestId(target).waitFor();
      expect(await scrollTop()).toBe(before);
    });
  });
});

describe('favourites', () => {
  it('shows two hearted listings in the order hearted and clears them through the dialog', async () => {
    await withContext(journey.browser, async (_context, page) => {
      await signIn(page);
      // The third card is needed below, so waiting for the first would not be enough.
      await cards(page).nth(2).waitFor();
      const ids = await shownIds(page, 'feed-grid');
      // Hearts the third card and then the first, against the feed's order: with 7, 5, 9 in the
      // feed the favourites must read 9, 7. A grid that kept the feed's order would fail.
      const hearted = [ids[2], ids[0]];
      for (const id of hearted) {
        // The heart lies beside the card and not inside it, so the search starts from the card's
        // parent.
        const card = page.getByTestId(`product-card-${id}`).locator('xpath=..');
        await card.getByRole('button', { name: 'В избранное' }).click();
        // Once on, the heart says what a press does now.
        const on = card.getByRole('button', { name: 'Убрать из избранного' });
        await expect(on.getAttribute('aria-pressed')).resolves.toBe('true');
      }

      await page.getByRole('tab', { name: 'Избранное' }).click();
      const grid = page.getByTestId('favorites-grid');
      await grid.getByTestId(`product-card-${hearted[1]}`).waitFor();
      expect(await shownIds(page, 'favorites-grid')).toEqual(hearted);
      await pageSettled(page);
      await screenshot(page, 'favorites-390');
      await page.setViewportSize(DESKTOP);
      await pageSettled(page);
      await screenshot(page, 'favorites-1200');
      await page.setViewportSize(PHONE);

      // A listing opened from here goes back to the grid.
      await grid.getByTestId(`product-card-${hearted[0]}`).click();
      await page.waitForURL(`**/favorites/listing/${hearted[0]}`);
      await page.getByTestId('detail-main-info').filter(visible).waitFor();
      await page.getByRole('button', { name: 'Назад' }).filter(visible).click();
      await grid.getByTestId(`product-card-${hearted[0]}`).waitFor();

      await page.getByRole('button', { name: 'Очистить избранное' }).click();
      // The locator is evaluated at each use, so it also finds the dialog when it is opened a
      // second time below.
      const dialog = page.getByRole('alertdialog', { name: 'Очистить избранное' });
      await dialog.getByText('Удалить все объявления из избранного?').waitFor();
      await settled(dialog);
      await screenshot(page, 'favorites-clear-dialog-390');
      await dialog.getByRole('button', { name: 'Отмена' }).click();
      // Waits for the cancelled dialog to leave before checking that both hearts are still there.
      await dialog.waitFor({ state: 'detached' });
      expect(await shownIds(page, 'favorites-grid')).toEqual(hearted);

      await page.getByRole('button', { name: 'Очистить избранное' }).click();
      await dialog.getByRole('button', { name: 'Удалить' }).click();
      await page.getByText('Нет избранных объявлений').waitFor();
      await expect(page.getByRole('button', { name: 'Очистить избранное' }).count()).resolves.toBe(
        0,
      );
      await pageSettled(page);
      await screenshot(page, 'favorites-empty-390');

      // The hearts in the feed follow.
      await page.getByRole('tab', { name: 'Главная' }).click();
      const heart = page
        .getByTestId(`product-card-${hearted[0]}`)
        .locator('xpath=..')
        .getByRole('button', { name: 'В избранное' });
      // The name in the locator already belongs to a heart that is off; the pressed state has to
      // agree with it.
      await expect(heart.getAttribute('aria-pressed')).resolves.toBe('false');
    });
  });

  it('opens the tab whose code failed to load in the background once the code can be had', async () => {
    await withContext(journey.browser, async (_context, page) => {
      // The tab's code is refused while the shell builds the hidden tabs after the first paint.
      const chunk = '**/favorites_screen-*.js';
      await page.route(chunk, (route) => route.abort('internetdisconnected'));
      await signIn(page);
      // The hidden tab holds its failure (out of view) before the code can be had again.
      await page.getByText('Не удалось загрузить').waitFor({ state: 'attached' });
      await page.unroute(chunk);

      await page.getByRole('tab', { name: 'Избранное' }).click();
      await page.getByText('Нет избранных объявлений').waitFor();
      // Counts visible messages, since the point is what the user sees once the tab has opened.
      await expect(page.getByText('Не удалось загрузить').filter(visible).count()).resolves.toBe(0);
    });
  });
});
