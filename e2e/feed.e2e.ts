/*
 * Drives the listing feed in a browser and compares what the cards show with the JSON the app
 * itself received. Most steps follow one order: create a response waiter, do the click, typing or
 * scroll that causes the request, await the waiter, then read the cards from the DOM. Each test
 * signs in on a page of its own, while the browser and the server come from one shared journey, so
 * a test that stops the server has to start it again.
 */
import type { Page } from 'playwright-core';

import { DESKTOP, screenshot, withContext } from './support/browser';
import { signInAsDemo, setUpJourney } from './support/journey';
import { isDone, pageSettled, settled, wheel, wheelUntil } from './support/waits';

const journey = setUpJourney();

/**
 * Holds just the fields the assertions read. The cast after json() is a compile-time claim, so a
 * wrong shape shows up later as a failed expectation.
 */
interface ListingJson {
  id: number;
  condition: string;
}

/**
 * A function, so the origin is read when a test runs and not while the module loads.
 */
const signIn = (page: Page) => signInAsDemo(page, journey.server.origin);

/** Waits for the next listing search whose query matches, and returns its listings. */
async function nextSearch(page: Page, matches: (query: URLSearchParams) => boolean) {
  // Sees only responses that arrive after this call. Callers therefore create the promise before
  // the action that sends the request and await it afterwards; the other way round, a quick answer
  // is missed and the wait times out.
  const response = await page.waitForResponse((r) => {
    const url = new URL(r.url());
    // The path must match exactly, so a longer path below it, such as one ending in an id, is
    // ignored.
    return url.pathname === '/api/products/products/' && matches(url.searchParams);
  });
  const body = (await response.json()) as { results: ListingJson[]; next: string | null };
  return body;
}

/**
 * Puts a separator before each group of three digits counted from the end: 12345 becomes 12 345.
 * The \B stops a match at the very start, so 123456 gets no leading separator.
 */
const grouped = (n: number) => String(n).replace(/\B(?=(\d{3})+$)/g, ' ');

/** "Найдено 12 объявлений" in whichever noun form its number takes. */
const foundText = (count: number) => new RegExp(`^Найдено ${grouped(count)} объявлени[еяй]$`);

/**
 * A locator queries the page anew on each use, so this means the cards in the DOM at that moment,
 * not a saved list.
 */
const cards = (page: Page) => page.locator('[data-testid^="product-card-"][role="button"]');

async function cardIds(page: Page): Promise<number[]> {
  // evaluateAll does not wait and gives an empty list when nothing matches, so callers wait for a
  // card first. The same holds for the two readers below.
  const ids = await cards(page).evaluateAll((nodes) =>
    nodes.map((n) => Number(n.getAttribute('data-testid')?.replace('product-card-', ''))),
  );
  // A suffix that is not a number, or a missing attribute, becomes NaN and is dropped here.
  return ids.filter((id) => Number.isInteger(id));
}

/** The deal badge texts of the cards on screen. */
async function dealBadges(page: Page): Promise<string[]> {
  return cards(page).evaluateAll((nodes) =>
    nodes.map((n) => {
      // innerText breaks lines between blocks as they are laid out, which lets a badge be told
      // apart from the rest of the card's text.
      const lines = (n as HTMLElement).innerText.split('\n').map((l) => l.trim());
      // The whole line has to equal a deal name, so a title that merely contains one is not taken.
      // A card without a badge yields '' and makes the callers' set comparison fail instead of
      // going unnoticed.
      return lines.find((l) => ['Продажа', 'Аренда', 'Посуточно'].includes(l)) ?? '';
    }),
  );
}

/** The price lines of the cards on screen. */
async function cardPrices(page: Page): Promise<string[]> {
  return cards(page).evaluateAll((nodes) =>
    nodes.map((n) => {
      const lines = (n as HTMLElement).innerText.split('\n').map((l) => l.trim());
      // A card without a price yields '', which fails the price patterns below and so is reported.
      return lines.find((l) => l.includes('₽')) ?? '';
    }),
  );
}

describe('browsing the feed', () => {
  it('pages, filters by deal, searches, applies and resets the filter sheet', async () => {
    await withContext(journey.browser, async (_context, page) => {
      // Created before signing in, because the feed asks for its first page as soon as it opens.
      const firstPage = nextSearch(page, (q) => q.get('page') === '1');
      await signIn(page);
      const first = await firstPage;
      await cards(page).first().waitFor();
      await pageSettled(page);
      await screenshot(page, 'feed-390');
      // A non-null next means there is a second page, which the scrolling below depends on.
      expect(first.next).not.toBeNull();

      // Scrolling near the end appends the second page.
      const secondPage = nextSearch(page, (q) => q.get('page') === '2');
      const grid = page.getByTestId('feed-grid');
      // Scrolling stops once the response has come, not after a fixed distance, so the card height
      // does not matter.
      await wheelUntil(grid, 1500, isDone(secondPage), 'the second page of the feed');
      const second = await secondPage;
      await page.getByTestId(`product-card-${second.results[0].id}`).first().waitFor();

      // The header has scrolled away with the grid; a short scroll back up brings it back in full.
      const chip = page.getByRole('button', { name: 'Аренда', exact: true });
      // isVisible ignores the viewport: an element scrolled off the top still counts as visible.
      // That is why the y coordinate is checked as well, and why boundingBox is not null here.
      await expect(chip.isVisible()).resolves.toBe(true);
      expect((await chip.boundingBox())!.y).toBeLessThan(0);
      await wheel(grid, -120);
      // The box is measured only after the chip has come to rest; a reading taken in mid-move
      // could still be negative.
      await settled(chip);
      expect((await chip.boundingBox())!.y).toBeGreaterThan(0);
      await screenshot(page, 'feed-scrolled-390');

      // The deal chip shows long-term rent only.
      const rent = nextSearch(page, (q) => q.get('category') === '498' && q.get('page') === '1');
      await chip.click();
      const rentPage = await rent;
      // every() is true for an empty array, so the next check proves something only if there are
      // results.
      expect(rentPage.results.length).toBeGreaterThan(0);
      expect(rentPage.results.every((l) => l.condition === 'rent')).toBe(true);
      await cards(page).first().waitFor();
      // One leftover card of another deal, or one without a badge, would add a second member to
      // the set and fail this.
      expect(new Set(await dealBadges(page))).toEqual(new Set(['Аренда']));
      // A rent's price says what it pays for.
      const prices = await cardPrices(page);
      expect(prices.length).toBeGreaterThan(0);
      // Collects the offending texts so that a failure prints them. "45 000 ₽/мес" passes, while
      // "45 000 ₽" is listed.
      expect(prices.filter((price) => !/^\d[\d ]* ₽\/мес$/.test(price))).toEqual([]);
      await pageSettled(page);
      await screenshot(page, 'feed-rent-390');

      // And a daily rent's what one day costs; the longest of them still fits its card.
      const daily = nextSearch(page, (q) => q.get('category') === '546' && q.get('page') === '1');
      await page.getByRole('button', { name: 'Посуточно', exact: true }).click();
      await daily;
      // Cards of the previous deal may still be on screen when the response arrives, so a card
      // with the daily unit is awaited before the prices are read.
      await cards(page).filter({ hasText: '₽/сутки' }).first().waitFor();
      const dailyPrices = await cardPrices(page);
      expect(dailyPrices.filter((price) => !/^\d[\d ]* ₽\/сутки$/.test(price))).toEqual([]);
      // Looks at the innermost divs with a price and returns those whose text is wider than their
      // box. One pixel is allowed for rounding: with a client width of 150, a scroll width of 151
      // passes and 152 is reported.
      const cut = await cards(page).evaluateAll((nodes) =>
        nodes.flatMap((n) =>
          Array.from(n.querySelectorAll('div'))
            .filter((d) => d.childElementCount === 0 && (d.textContent ?? '').includes('₽'))
            .filter((d) => d.scrollWidth > d.clientWidth + 1)
            .map((d) => d.textContent),
        ),
      );
      expect(cut).toEqual([]);
      // Leaves the rent deal chosen again, so the reset at the end has a category to clear as well
      // as a city.
      const rentAgain = nextSearch(
        page,
        (q) => q.get('category') === '498' && q.get('page') === '1',
      );
      await chip.click();
      await rentAgain;

      // A typed search shows what the server found for it.
      const searched = nextSearch(page, (q) => q.get('search') === 'море');
      await page.getByLabel('Поиск', { exact: true }).fill('море');
      const found = await searched;
      expect(found.results.length).toBeGreaterThan(0);
      await page.getByTestId(`product-card-${found.results[0].id}`).first().waitFor();
      // Checks one direction only: each card drawn must be among the results, but a result need
      // not be drawn.
      expect((await cardIds(page)).every((id) => found.results.some((l) => l.id === id))).toBe(
        true,
      );
      await page.getByRole('button', { name: 'Очистить', exact: true }).click();

      // A city chosen in the filter sheet lights the dot; resetting puts it out.
      await page.getByRole('button', { name: 'Фильтры' }).click();
      await page.getByRole('combobox', { name: 'Город' }).click();
      await page.getByRole('menuitem', { name: 'Гагра' }).click();
      // The menu has to be gone before the screenshot and before the sheet's button is clicked.
      await page.getByRole('menuitem', { name: 'Гагра' }).waitFor({ state: 'hidden' });
      await pageSettled(page);
      await screenshot(page, 'filter-sheet-390');
      const byCity = nextSearch(page, (q) => q.has('city'));
      await page.getByRole('button', { name: 'Применить' }).click();
      await byCity;
      await page.getByTestId('filter-dot').waitFor();

      await page.getByRole('button', { name: 'Фильтры' }).click();
      await page.getByRole('button', { name: 'Сбросить', exact: true }).click();
      // The request sent on applying must carry neither the city nor the deal, so the reset covers
      // the chip outside the sheet too.
      const reset = nextSearch(page, (q) => !q.has('city') && !q.has('category'));
      await page.getByRole('button', { name: 'Применить' }).click();
      await reset;
      await page.getByTestId('filter-dot').waitFor({ state: 'detached' });
    });
  });

  it('says what a search and a deal found, with chips that remove them, and where the list ends', async () => {
    // Each width gets a new context, so no filter or search carries over from the first round.
    for (const viewport of [{ width: 390, height: 844 }, DESKTOP]) {
      await withContext(journey.browser, { viewport }, async (_context, page) => {
        await signIn(page);
        await cards(page).first().waitFor();
        // count() does not wait, so the card awaited above is what shows that the feed has loaded.
        await expect(page.getByTestId('feed-summary').count()).resolves.toBe(0);

        // Waits on its own instead of using nextSearch, whose return type has no count.
        const rent = page.waitForResponse((r) => {
          const url = new URL(r.url());
          return (
            url.pathname === '/api/products/products/' && url.searchParams.get('category') === '498'
          );
        });
        await page.getByRole('button', { name: 'Аренда', exact: true }).click();
        const rentCount = ((await (await rent).json()) as { count: number }).count;
        const summary = page.getByTestId('feed-summary');
        await summary.getByText(foundText(rentCount)).waitFor();
        await summary.getByRole('button', { name: 'Убрать фильтр: Аренда' }).waitFor();

        const searched = page.waitForResponse((r) => {
          const url = new URL(r.url());
          return (
            url.pathname === '/api/products/products/' && url.searchParams.get('search') === 'море'
          );
        });
        await page.getByLabel('Поиск', { exact: true }).fill('море');
        const found = ((await (await searched).json()) as { count: number }).count;
        await summary.getByText(foundText(found)).waitFor();
        const searchChip = summary.getByRole('button', { name: 'Убрать фильтр: «море»' });
        await searchChip.waitFor();
        await pageSettled(page);
        await screenshot(page, `feed-summary-${viewport.width}`);

        // A few listings: the end of the list says so.
        const end = page.getByText('Больше объявлений нет');
        // isVisible answers at once without waiting, which suits a condition that is asked
        // repeatedly during scrolling.
        await wheelUntil(
          page.getByTestId('feed-grid'),
          1500,
          () => end.isVisible(),
          'the end line',
        );
        await pageSettled(page);
        await screenshot(page, `feed-end-${viewport.width}`);

        // Removing the search chip empties the field and reloads without it; the deal stays.
        const cleared = page.waitForResponse((r) => {
          const url = new URL(r.url());
          return (
            url.pathname === '/api/products/products/' &&
            !url.searchParams.has('search') &&
            url.searchParams.get('category') === '498'
          );
        });
        const grid = page.getByTestId('feed-grid');
        // Goes back to the top before the chip is clicked; the distance is large so that one call
        // is enough. A list that fits its grid has scrollTop 0 and needs no scroll.
        if ((await grid.evaluate((n) => n.scrollTop)) > 0) await wheel(grid, -20000);
        await searchChip.click();
        await cleared;
        await expect(page.getByLabel('Поиск', { exact: true }).inputValue()).resolves.toBe('');
        // The total from before the search has to come back, which shows that the deal filter
        // survived.
        await summary.getByText(foundText(rentCount)).waitFor();
        await summary.getByRole('button', { name: 'Убрать фильтр: Аренда' }).click();
        await summary.waitFor({ state: 'detached' });
      });
    }
  });

  it('keeps a hearted listing after a reload', async () => {
    await withContext(journey.browser, async (_context, page) => {
      await signIn(page);
      const firstCard = cards(page).first();
      await firstCard.waitFor();
      const id = (await cardIds(page))[0];
      // The button is not looked for inside the card element but from its parent, hence the step
      // up. Its name changes with its state, so asking for the other name also waits for the
      // switch.
      const heart = (name: string) =>
        page.getByTestId(`product-card-${id}`).locator('xpath=..').getByRole('button', { name });
      await heart('В избранное').click();
      await expect(heart('Убрать из избранного').getAttribute('aria-pressed')).resolves.toBe(
        'true',
      );

      // A reload discards the page's memory, so the heart seen afterwards must come from stored
      // state.
      await page.reload();
      await page.getByTestId(`product-card-${id}`).first().waitFor();
      await expect(heart('Убрать из избранного').getAttribute('aria-pressed')).resolves.toBe(
        'true',
      );
    });
  });

  it('shows the connection error when the server is gone, and recovers with "Повторить"', async () => {
    await withContext(journey.browser, async (_context, page) => {
      await signIn(page);
      await cards(page).first().waitFor();

      // The other tabs may still be loading their code in the background: they are not this
      // journey's concern, so the error is looked for in the feed.
      const grid = page.getByTestId('feed-grid');
      await journey.server.stop();
      // The server is shared, so it is started again even if a wait above times out; otherwise the
      // following tests would have none.
      try {
        await page.getByRole('button', { name: 'Посуточно', exact: true }).click();
        await grid.getByText('Нет подключения').waitFor();
        await grid.getByText('Проверьте интернет и попробуйте снова').waitFor();
        await screenshot(page, 'feed-offline-390');
      } finally {
        await journey.server.start();
      }
      await grid.getByRole('button', { name: 'Повторить' }).click();
      await cards(page).first().waitFor();
      // The retry must repeat the failed request with its deal, not fall back to the unfiltered
      // feed.
      expect(new Set(await dealBadges(page))).toEqual(new Set(['Посуточно']));
    });
  });

  it('walks back from an opened listing with the browser back button', async () => {
    await withContext(journey.browser, async (_context, page) => {
      await signIn(page);
      await cards(page).first().waitFor();
      const id = (await cardIds(page))[0];
      await page.getByTestId(`product-card-${id}`).first().click();
      await page.waitForURL(`**/listing/${id}`);
      await page.getByTestId('detail-main-info').waitFor();

      await page.goBack();
      await page.waitForURL((url) => url.pathname === '/');
      await page.getByTestId(`product-card-${id}`).first().waitFor();
      // False both for a hidden element and for one no longer in the DOM, so either way of leaving
      // the listing passes.
      await expect(page.getByTestId('detail-main-info').isVisible()).resolves.toBe(false);
    });
  });

  it('lays the grid out in five columns beside the rail on a wide screen', async () => {
    await withContext(journey.browser, { viewport: DESKTOP }, async (_context, page) => {
      await signIn(page);
      // Index 5 is the sixth card; waiting for it guarantees that tops gets six entries.
      await cards(page).nth(5).waitFor();
      const tops = await cards(page).evaluateAll((nodes) =>
        nodes.slice(0, 6).map((n) => Math.round(n.getBoundingClientRect().top)),
      );
      // Five equal tops and a lower sixth mean exactly five columns: with four the fifth card
      // would already be lower, with six the sixth would share the row.
      expect(new Set(tops.slice(0, 5)).size).toBe(1);
      expect(tops[5]).toBeGreaterThan(tops[0]);
      await pageSettled(page);
      await screenshot(page, 'feed-1200');
    });
  });
});
