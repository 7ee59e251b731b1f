/*
 * Drives the app in a real browser and checks which navigation each window width gets and where
 * things are drawn. Each test opens its own browser context at a chosen viewport, signs in on the
 * server held by `journey`, waits for the screen it needs and then measures elements. The locators
 * and box helpers at the top feed those measurements. Counting and measuring several elements do
 * not wait for the page, so each such read has to follow a wait for something already drawn.
 */
import type { Locator, Page } from 'playwright-core';

import { PHONE, screenshot, WIDE, withContext } from './support/browser';
import { setUpJourney, signInAs, signInAsDemo } from './support/journey';
import { pageSettled, until } from './support/waits';

const journey = setUpJourney();

const STAFF_LOGIN = 'admin@toveno.local';
const STAFF_PASSWORD = 'admin12345';

const rail = (page: Page) => page.getByRole('navigation', { name: 'Разделы' });
const bottomBar = (page: Page) => page.getByTestId('tab-bar');
/**
 * Both conditions must hold on one element, so other parts whose test id shares the prefix are not
 * counted as cards.
 */
const cards = (page: Page) => page.locator('[data-testid^="product-card-"][role="button"]');
/**
 * Searches the whole page, so it finds the tab in the rail or in the bar. A string name matches
 * any part of the accessible name.
 */
const tab = (page: Page, name: string) => page.getByRole('tab', { name });

type Box = { x: number; y: number; width: number; height: number };

/**
 * Playwright gives null for an element that is not visible; throwing here spares callers the
 * check. Unlike `boxes`, fractions of a pixel are kept.
 */
async function box(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox();
  if (!found) throw new Error('not drawn');
  return found;
}

/** The rounded boxes of the elements `locator` matches, in the page's order. */
function boxes(locator: Locator): Promise<Box[]> {
  // The callback runs inside the page and measures whatever matches at that moment, giving an
  // empty array when nothing does. Rounding lets callers compare positions by equality.
  return locator.evaluateAll((nodes) =>
    nodes.map((n) => {
      const r = n.getBoundingClientRect();
      return {
        x: Math.round(r.x),
        y: Math.round(r.y),
        width: Math.round(r.width),
        height: Math.round(r.height),
      };
    }),
  );
}

/** The name of the element that has the keyboard's focus. */
const focusedName = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '');

/** Expects the rail (and no bottom bar at all) with its four tabs, or the bar and no rail. */
async function expectTabs(page: Page, where: 'rail' | 'bar') {
  // `count()` reads at once, so the counts below would be taken too early without this wait.
  await tab(page, 'Главная').waitFor();
  if (where === 'rail') {
    await expect(rail(page).getByRole('tab').count()).resolves.toBe(4);
    await expect(bottomBar(page).count()).resolves.toBe(0);
  } else {
    await expect(bottomBar(page).getByRole('tab').count()).resolves.toBe(4);
    await expect(rail(page).count()).resolves.toBe(0);
  }
  // With four tabs already found in the expected place, a total of four means no tab is drawn
  // anywhere else.
  await expect(page.getByRole('tab').count()).resolves.toBe(4);
}

describe('the wide layout', () => {
  it('at 1280 px: the navigation rail at the left, no bottom bar, tabs by pointer and keyboard', async () => {
    await withContext(journey.browser, { viewport: WIDE }, async (_context, page) => {
      await signInAsDemo(page, journey.server.origin);
      await expectTabs(page, 'rail');
      await cards(page).first().waitFor();

      // The rail spans the window's height at its left; the feed starts beside it.
      const railBox = await box(rail(page));
      expect(railBox).toMatchObject({ x: 0, y: 0, width: 88, height: WIDE.height });
      const feedCards = await boxes(cards(page));
      expect(Math.min(...feedCards.map((c) => c.x))).toBeGreaterThan(88);
      // Five columns of cards (the first five share their top, the sixth starts the next row).
      expect(new Set(feedCards.slice(0, 5).map((c) => c.y)).size).toBe(1);
      // Needs at least six cards in the feed: with fewer, `feedCards[5]` is undefined and the test
      // throws.
      expect(feedCards[5].y).toBeGreaterThan(feedCards[0].y);
      await expect(tab(page, 'Главная').getAttribute('aria-selected')).resolves.toBe('true');
      await pageSettled(page);
      await screenshot(page, 'wide-feed-1280');

      // A pointer's press opens the tab.
      await tab(page, 'Категории').click();
      const tiles = page.getByRole('button', { name: /подкат\.$/ });
      await tiles.first().waitFor();
      await expect(tab(page, 'Категории').getAttribute('aria-selected')).resolves.toBe('true');
      await expect(tab(page, 'Главная').getAttribute('aria-selected')).resolves.toBe('false');
      // The root tiles are sized for the width: one row of equal tiles, at most 300 wide.
      const tileBoxes = await boxes(tiles);
      expect(tileBoxes).toHaveLength(3);
      // Top, width and height are joined into one key per tile, so a set of size 1 means that all
      // three agree across the tiles.
      expect(new Set(tileBoxes.map((t) => `${t.y} ${t.width} ${t.height}`)).size).toBe(1);
      expect(tileBoxes[0].width).toBeLessThanOrEqual(300);
      expect(tileBoxes[0].width).toBeGreaterThan(200);
      await pageSettled(page);
      await screenshot(page, 'wide-categories-1280');

      // The keyboard: the arrows walk the tabs, Enter and Space open the one focused.
      await tab(page, 'Категории').focus();
      // An arrow only moves the focus, from the second tab to the third here; the screen changes
      // with the key press that follows.
      await page.keyboard.press('ArrowDown');
      await expect(focusedName(page)).resolves.toBe('Избранное');
      await page.keyboard.press('Enter');
      await page.getByText('Нет избранных объявлений').waitFor();
      await expect(tab(page, 'Избранное').getAttribute('aria-selected')).resolves.toBe('true');
      await page.keyboard.press('ArrowUp');
      await page.keyboard.press('ArrowUp');
      await expect(focusedName(page)).resolves.toBe('Главная');
      await page.keyboard.press(' ');
      // `getAttribute` does not wait for a value to change, so the check is repeated until the tab
      // reports itself selected.
      await until(
        async () => (await tab(page, 'Главная').getAttribute('aria-selected')) === 'true',
        'Home opened by the space bar',
      );
      await cards(page).first().waitFor();

      // A listing keeps its width cap, centred beside the rail.
      const id = (await cards(page).first().getAttribute('data-testid'))!.replace(
        'product-card-',
        '',
      );
      // The id was taken from the card before this click, because the click leaves the feed.
      await cards(page).first().click();
      await page.waitForURL(`**/listing/${id}`);
      const main = page.getByTestId('detail-main-info');
      await main.waitFor();
      const info = await box(main);
      // The middle of the space right of the rail: (1280 + 88) / 2 = 684, where centring on the
      // whole window would give 640.
      const middle = (WIDE.width + 88) / 2;
      expect(Math.abs(info.x + info.width / 2 - middle)).toBeLessThanOrEqual(1);
      await expectTabs(page, 'rail');
      await pageSettled(page);
      await screenshot(page, 'wide-listing-1280');
    });
  });

  it('switches between the rail and the bottom bar as the window is resized across 1024 px', async () => {
    await withContext(journey.browser, { viewport: WIDE }, async (_context, page) => {
      await signInAsDemo(page, journey.server.origin);
      await expectTabs(page, 'rail');
      await tab(page, 'Профиль').click();
      await page.getByTestId('profile-screen').waitFor();

      await page.setViewportSize({ width: 1023, height: WIDE.height });
      // `expectTabs` alone would not do: its wait is already met by the rail's own tab, before the
      // layout has changed.
      await bottomBar(page).waitFor();
      await expectTabs(page, 'bar');
      await expect(tab(page, 'Профиль').getAttribute('aria-selected')).resolves.toBe('true');

      // 1024 itself belongs to the rail, 1023 to the bar. The selected tab must survive both
      // switches.
      await page.setViewportSize({ width: 1024, height: WIDE.height });
      await rail(page).waitFor();
      await expectTabs(page, 'rail');
      await expect(tab(page, 'Профиль').getAttribute('aria-selected')).resolves.toBe('true');
    });
  });

  it('at 390 px: the bottom bar and no rail', async () => {
    await withContext(journey.browser, { viewport: PHONE }, async (_context, page) => {
      await signInAsDemo(page, journey.server.origin);
      await expectTabs(page, 'bar');
      const bar = await box(bottomBar(page));
      expect(bar.x).toBe(0);
      expect(bar.width).toBe(PHONE.width);
      expect(bar.y + bar.height).toBe(PHONE.height);
    });
  });

  it('draws the page first view where the app then draws the rail and the feed header', async () => {
    await withContext(journey.browser, { viewport: WIDE }, async (context, page) => {
      await signInAsDemo(page, journey.server.origin);
      // A page of the same context shares its cookies and local storage, so it opens with what
      // signing in left there.
      const first = await context.newPage();
      try {
        // The scripts held back: the page shows its first view alone.
        let release = () => {};
        // A promise's executor runs at once, so `release` is already the real resolver when the
        // next line runs.
        const held = new Promise<void>((resolve) => (release = resolve));
        // Registered before `goto`, or the first scripts would slip through. The pattern takes
        // `/a.js` and `/a.js?v=1` but not `/a.json`.
        await first.route(/\.js(\?|$)/, async (route) => {
          await held;
          await route.continue();
        });
        // The default waits for the load event, which the held scripts can keep from firing, while
        // `release` is called only further down.
        await first.goto(journey.server.origin, { waitUntil: 'commit' });
        const view = first.locator('#toveno-first-view');
        await view.locator('.tv-search').waitFor();
        const drawnFirst = {
          rail: await box(view.locator('.tv-rail')),
          mark: await box(view.locator('.tv-rail-mark')),
          search: await box(view.locator('.tv-search')),
          hero: await box(view.locator('.tv-hero')),
        };
        // The first view must be measured before this point, since the app removes it once it
        // runs.
        release();
        await cards(first).first().waitFor();
        await view.waitFor({ state: 'detached' });
        // The label sits on the field itself; the box to compare is that of its parent.
        const search = first.getByLabel('Поиск', { exact: true }).locator('xpath=..');
        const drawnByApp = {
          rail: await box(rail(first)),
          mark: await box(rail(first).locator('[aria-hidden="true"]').first()),
          search: await box(search),
          hero: await box(first.getByTestId('home-header')),
        };
        // Compared without rounding, so a shift of even part of a pixel fails.
        expect(drawnFirst).toEqual(drawnByApp);
      } finally {
        await first.close();
      }
    });
  });

  it('at 1280 px the dashboard lays its six figures out in one full row', async () => {
    await withContext(journey.browser, { viewport: WIDE }, async (_context, page) => {
      await signInAs(page, journey.server.origin, STAFF_LOGIN, STAFF_PASSWORD);
      await expectTabs(page, 'rail');
      await page.goto(`${journey.server.origin}/profile/admin`);
      // `boxes` does not wait, so the figures are measured only after this heading is drawn.
      await page.getByText('Последние платежи').waitFor();
      await expectTabs(page, 'rail');
      const figures = await boxes(page.locator('[data-testid^="admin-figure-"]'));
      expect(figures).toHaveLength(6);
      // One row of cards of one height that fills the column: no gap left at its end.
      expect(new Set(figures.map((f) => `${f.y} ${f.height}`)).size).toBe(1);
      const moderation = await box(page.getByRole('button', { name: /^Модерация объявлений/ }));
      const last = figures[5];
      // The figures' boxes are rounded and the button's is not: x and width can each be off by
      // half a pixel, hence the tolerance of 1.
      expect(Math.abs(last.x + last.width - (moderation.x + moderation.width))).toBeLessThanOrEqual(
        1,
      );
      expect(Math.abs(figures[0].x - moderation.x)).toBeLessThanOrEqual(1);
      await pageSettled(page);
      await screenshot(page, 'wide-dashboard-1280');
    });
  });
});
