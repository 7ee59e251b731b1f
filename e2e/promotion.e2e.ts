/*
 * Buys promotion for a demo seller's listings in a real browser, manages the list of them, and
 * checks the results against the server's own figures. Tests reach the server in two ways: the
 * helpers read listings and dashboard totals through the API, while the pages are driven by clicks
 * as a user would. The tests share one journey and its data, so purchases and deletions made by
 * one are seen by the next. Order matters for the staff test in particular, which expects the
 * newest payment to be the one made from the seller's list.
 */
import type { Page } from 'playwright-core';

import { DESKTOP, PHONE, screenshot, withContext } from './support/browser';
import { DEMO_LOGIN, DEMO_PASSWORD } from './support/config';
import {
  apiGet,
  apiToken,
  moneyText,
  setUpJourney,
  signInAs,
  signInAsDemo,
} from './support/journey';
import { pageSettled, settled, until, wheelUntil } from './support/waits';

const STAFF_LOGIN = 'admin@toveno.local';
const STAFF_PASSWORD = 'admin12345';

/**
 * One server and one browser serve the whole file. Helpers and tests read journey.server and
 * journey.browser when they run, so loading the file touches neither.
 */
const journey = setUpJourney();

/**
 * The part of the API's answer that these tests read, with the server's own snake_case names.
 */
interface ListingJson {
  id: number;
  name: string;
  is_promoted: boolean;
  guaranteed_views_total: number;
  guaranteed_views_remaining: number;
}

/**
 * Money comes as decimal strings such as '7.00', so totals go through Number() before they are
 * subtracted. The tests rely on recent_payments having the newest first.
 */
interface Dashboard {
  total_revenue: string;
  payments_count: number;
  recent_payments: { id: number; product_name: string; quantity: number; amount: string }[];
}

const tokenOf = (login: string, password: string) =>
  apiToken(journey.server.origin, login, password);

/**
 * The path is relative to the API root and has no leading slash. T is only the caller's claim
 * about the answer's shape; the type is gone at run time.
 */
const api = <T>(path: string, token?: string) => apiGet<T>(journey.server.origin, path, token);

/** Every listing of the demo user's, following `next`. */
async function demoListings(): Promise<ListingJson[]> {
  const token = await tokenOf(DEMO_LOGIN, DEMO_PASSWORD);
  const all: ListingJson[] = [];
  // The page number is counted here, and `next` only tells whether to go on: its address is never
  // requested. The loop has no limit of its own and ends at the first page whose `next` is null.
  for (let page = 1; ; page++) {
    const body = await api<{ next: string | null; results: ListingJson[] }>(
      `products/products/?seller=me&page=${page}`,
      token,
    );
    all.push(...body.results);
    if (!body.next) return all;
  }
}

/**
 * Each call signs staff in and reads the figures anew, so two calls can be compared as before and
 * after.
 */
const dashboard = async () =>
  api<Dashboard>('products/products/admin/dashboard/', await tokenOf(STAFF_LOGIN, STAFF_PASSWORD));

/**
 * A string must equal the whole accessible name, so '7 дн.' cannot pick a button named '17 дн.'; a
 * RegExp sets its own limits. Hidden matches are dropped because a click on a locator that finds
 * two elements throws.
 */
const visible = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' }).filter({ visible: true });

/** Opens "Мои объявления" from the profile. */
async function openMyListings(page: Page) {
  await page.getByRole('tab', { name: 'Профиль' }).click();
  await visible(page, 'Мои объявления').click();
  // Waits for the list itself, not for a given row in it; callers wait for the rows they need.
  await page.getByTestId('my-products-list').waitFor();
}

/**
 * Puts a space before each group of three digits counted from the end: 1234567 gives '1 234 567',
 * and 252 stays as it is because \B rules out the very start. The result is compared with toBe, so
 * the space must be the same character that the app's label uses.
 */
const grouped = (n: number) => String(Math.round(n)).replace(/\B(?=(\d{3})+$)/g, ' ');

/** Signs staff in and opens the administration panel from the profile. */
async function openDashboardAsStaff(page: Page) {
  await signInAs(page, journey.server.origin, STAFF_LOGIN, STAFF_PASSWORD);
  await page.getByRole('tab', { name: 'Профиль' }).click();
  await visible(page, 'Админ-панель').click();
  await page.getByText('Обзор', { exact: true }).waitFor();
}

describe("promotion and the seller's listings", () => {
  it('buys 7 days and then 500 views from the listing, which follows each purchase', async () => {
    // Starting with no promotion and no views left makes the first button read "Продвинуть" and
    // the later "500 из 500" exact. With no such listing, own is undefined and the test throws at
    // own.id.
    const own = (await demoListings()).find(
      (l) => !l.is_promoted && l.guaranteed_views_remaining === 0,
    )!;
    // A baseline, so that the checks below compare differences and payments made earlier don't
    // matter.
    const before = await dashboard();
    await withContext(journey.browser, { viewport: PHONE }, async (context, page) => {
      // Set before the first navigation, so no map tile is asked of the public tile server.
      await context.route(/tile\.openstreetmap\.org/, (route) => route.abort());
      await signInAsDemo(page, journey.server.origin);
      await page.goto(`${journey.server.origin}/listing/${own.id}`);
      await visible(page, 'Продвинуть объявление').click();
      await page.waitForURL(`**/listing/${own.id}/promote**`);
      await page.getByText('Тестовая оплата · без реального списания').waitFor();
      await pageSettled(page);
      await screenshot(page, 'promote-390');

      await visible(page, '7 дн.').click();
      // 7 days at 36 ₽ a day make 252 ₽. The same rate gives the 1 620 ₽ for 45 days and the 108 ₽
      // for 3 days in the next test.
      const pay = visible(page, 'Оплатить 252 ₽');
      await pay.waitFor();
      await screenshot(page, 'promote-7-days-390');
      // A double click buys once.
      await pay.dblclick();
      await page.getByText('Объявление продвигается на 7 дн.').waitFor();
      await visible(page, 'Усилить продвижение').waitFor();
      // Unlike the pattern used on the way in, this one ends at the id, so an address still ending
      // in /promote does not satisfy it.
      await page.waitForURL(`**/listing/${own.id}`);
      await pageSettled(page);
      await screenshot(page, 'promote-done-listing-390');

      await visible(page, 'Усилить продвижение').click();
      await page.getByText('Активно сейчас').waitFor();
      await page.getByRole('radio', { name: /^Гарантированные просмотры/ }).click();
      // The preset quantity is 100; the purchase from "Мои объявления" further down relies on it.
      await expect(page.getByLabel('Количество просмотров').inputValue()).resolves.toBe('100');
      await visible(page, '500 просм.').click();
      // 500 views at 0,07 ₽ make 35 ₽.
      await visible(page, 'Оплатить 35 ₽').click();
      await page.getByText('Добавлено 500 гарантированных просмотров').waitFor();
      await page.getByText('осталось 500 из 500').waitFor();

      const after = await demoListings();
      const bought = after.find((l) => l.id === own.id)!;
      expect(bought).toMatchObject({ is_promoted: true, guaranteed_views_total: 500 });
      const figures = await dashboard();
      // One payment for the days and one for the views. A second charge from the double click
      // would make it three.
      expect(figures.payments_count).toBe(before.payments_count + 2);
      // 252 + 35 = 287. The comparison is approximate because subtracting decimal fractions as
      // floats can leave a tiny remainder.
      expect(Number(figures.total_revenue) - Number(before.total_revenue)).toBeCloseTo(287, 2);
    });
  });

  it('refuses a quantity outside the limits and keeps it after a failed purchase', async () => {
    const own = (await demoListings())[1];
    await withContext(journey.browser, { viewport: PHONE }, async (context, page) => {
      await signInAsDemo(page, journey.server.origin);
      await page.goto(`${journey.server.origin}/listing/${own.id}/promote`);
      const field = page.getByLabel('Количество дней');
      await field.fill('45');
      await page.getByText('Введите количество дней от 1 до 30').waitFor();
      // The button still shows the price worked out for 45 days, so its disabled state, not its
      // text, is what tells that the quantity is refused.
      await expect(visible(page, 'Оплатить 1 620 ₽').getAttribute('aria-disabled')).resolves.toBe(
        'true',
      );
      await field.fill('3');
      // Matches the purchase request, whose path ends in a slash, and not the page's own address,
      // which has none. The request is cut off in the browser, so no payment reaches the server.
      await context.route('**/promote/', (route) => route.abort('connectionreset'));
      await visible(page, 'Оплатить 108 ₽').click();
      const failed = page.getByRole('alert').filter({ hasText: /^Ошибка: Ошибка сети/ });
      await failed.waitFor();
      // The quantity survives the failure, so the purchase can be tried again without typing it
      // anew.
      await expect(field.inputValue()).resolves.toBe('3');
      await settled(failed);
      await screenshot(page, 'promote-failed-390');
    });
  });

  it('shows the price list failure with "Повторить"', async () => {
    const own = (await demoListings())[0];
    await withContext(journey.browser, { viewport: PHONE }, async (context, page) => {
      await signInAsDemo(page, journey.server.origin);
      // Must be in place before the promotion page opens, so that its first read of the prices
      // fails.
      await context.route('**/api/products/promotion-settings/', (route) => route.abort());
      await page.goto(`${journey.server.origin}/listing/${own.id}/promote`);
      await page.getByText('Не удалось загрузить тарифы').waitFor();
      await screenshot(page, 'promote-error-390');
      // Lifted before the click, or the repeated request would be aborted too.
      await context.unroute('**/api/products/promotion-settings/');
      await visible(page, 'Повторить').click();
      await page.getByText('Тестовая оплата · без реального списания').waitFor();
    });
  });

  it('opens "Мои объявления" from the profile, pages through them and deletes one through the dialog', async () => {
    // More listings than one page holds, so the last one is on a later page.
    const token = await tokenOf(DEMO_LOGIN, DEMO_PASSWORD);
    // The count is read once, at the start: with 22 listings, i takes 22, 23 and 24 and three are
    // created. With 25 or more, none are.
    for (let i = (await demoListings()).length; i < 25; i++) {
      const created = await fetch(`${journey.server.origin}/api/products/products/`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({
          name: `Комната ${i + 1} у парка`,
          description: 'Светлая комната',
          price: '1500000',
          city: '2',
          category: '503',
          condition: 'sale',
          contact_phone: '',
        }),
      });
      // A refused listing fails here, with its status, rather than later as a row that never
      // appears.
      expect(created.status).toBe(201);
    }
    const mine = await demoListings();
    // Guards the premise of the scrolling below: more than 20 listings, so that the last lies
    // beyond the first page.
    expect(mine.length).toBeGreaterThan(20);
    await withContext(journey.browser, { viewport: PHONE }, async (_context, page) => {
      await signInAsDemo(page, journey.server.origin);
      await openMyListings(page);
      await pageSettled(page);
      await screenshot(page, 'my-products-390');

      const target = mine[mine.length - 1];
      // The last of them is further down, on a later page when there is one.
      const row = page.getByTestId(`my-product-${target.id}`);
      // The row is not in the DOM until the list has loaded and drawn that far. count() answers at
      // once without waiting, which suits a condition checked between scrolls.
      await wheelUntil(
        page.getByTestId('my-products-list'),
        3000,
        async () => (await row.count()) > 0,
        'the row of the last listing',
        20,
      );
      await row.scrollIntoViewIfNeeded();
      // It came with the second page.
      await expect(page.getByTestId(/^my-product-\d+$/).count()).resolves.toBeGreaterThan(20);
      await page.getByTestId(`my-product-delete-${target.id}`).click();
      const dialog = page.getByRole('alertdialog', { name: 'Удалить объявление?' });
      await dialog.waitFor();
      await expect(dialog.innerText()).resolves.toContain(
        `«${target.name}» будет удалено безвозвратно.`,
      );
      await settled(dialog);
      await screenshot(page, 'my-products-confirm-390');
      // Cancelling comes first, to show that opening the dialog deletes nothing.
      await dialog.getByRole('button', { name: 'Отмена' }).click();
      await dialog.waitFor({ state: 'detached' });
      await expect(row.count()).resolves.toBe(1);

      // The dialog locator is looked up again at each use, so the one defined above also finds
      // this newly opened dialog.
      await page.getByTestId(`my-product-delete-${target.id}`).click();
      await dialog.getByRole('button', { name: 'Удалить', exact: true }).click();
      await page.getByText('Объявление удалено').waitFor();
      await row.waitFor({ state: 'detached' });

      // The feed no longer finds it.
      await page.getByRole('tab', { name: 'Главная' }).click();
      // The wait begins before the field is filled and is awaited afterwards; begun later, it
      // could miss a quick answer. Only a search for the full name counts, so an answer to partly
      // typed text is passed over.
      const feedSearch = page.waitForResponse((r) => {
        const url = new URL(r.url());
        return (
          url.pathname === '/api/products/products/' &&
          url.searchParams.get('search') === target.name
        );
      });
      await page.getByLabel('Поиск', { exact: true }).fill(target.name);
      const answer = (await (await feedSearch).json()) as { results: { id: number }[] };
      // Compared by id, since other listings may rightly match the same words.
      expect(answer.results.some((l) => l.id === target.id)).toBe(false);
      await expect(page.getByTestId(`product-card-${target.id}`).count()).resolves.toBe(0);
      await expect(
        fetch(`${journey.server.origin}/api/products/products/${target.id}/`).then((r) => r.status),
      ).resolves.toBe(404);
    });
  });

  it('promotes from "Мои объявления" and updates the row in place', async () => {
    // The listing promoted in the first test no longer passes this filter, so another one is taken
    // and its views start from nothing left.
    const own = (await demoListings()).find(
      (l) => !l.is_promoted && l.guaranteed_views_remaining === 0,
    )!;
    await withContext(journey.browser, { viewport: PHONE }, async (_context, page) => {
      await signInAsDemo(page, journey.server.origin);
      await openMyListings(page);
      const row = page.getByTestId(`my-product-${own.id}`);
      await row.scrollIntoViewIfNeeded();
      await page.getByTestId(`my-product-promote-${own.id}`).click();
      await page.getByRole('radio', { name: /^Гарантированные просмотры/ }).click();
      // No quantity is chosen, so the preset 100 views are bought: 100 × 0,07 ₽ = 7 ₽. The staff
      // test below looks for exactly this payment as the newest, so no other purchase may come
      // between them.
      await visible(page, 'Оплатить 7 ₽').click();
      await page.getByText('Добавлено 100 гарантированных просмотров').waitFor();
      await row.getByTestId('my-product-views').getByText('100').waitFor();
      await expect(row.innerText()).resolves.toContain('Усилить продвижение');
    });
  });

  it('opens the editor from "Мои объявления" for a listing and for a new one, reading the list again after it', async () => {
    const own = (await demoListings())[0];
    await withContext(journey.browser, { viewport: PHONE }, async (_context, page) => {
      await signInAsDemo(page, journey.server.origin);
      await openMyListings(page);
      // Starts a listener and returns a function that tells how many list reads it has seen. It is
      // called after the list has opened, so the first load is not counted.
      const reads = () => {
        let n = 0;
        page.on('request', (r) => {
          const url = new URL(r.url());
          // The feed uses the same path without seller=me, and a single listing has its id in the
          // path, so neither is counted.
          if (url.pathname === '/api/products/products/' && url.searchParams.get('seller') === 'me')
            n += 1;
        });
        return () => n;
      };
      const count = reads();
      await visible(page, `Редактировать «${own.name}»`).click();
      await visible(page, 'Сохранить изменения').waitFor();
      await page.waitForURL(`**/profile/listings/edit?productId=${own.id}`);
      // Nothing was saved in the editor; coming back is enough to have the list read again.
      await visible(page, 'Назад').click();
      await page.getByTestId('my-products-list').waitFor();
      await until(() => count() === 1, 'the list to be read again after the edit');

      await visible(page, 'Подать объявление').click();
      await visible(page, 'Опубликовать объявление').waitFor();
      await visible(page, 'Назад').click();
      await page.getByTestId('my-products-list').waitFor();
      // The counter is never reset, so the second return brings it to 2.
      await until(() => count() === 2, 'the list to be read again after the new listing');
    });
  });

  it('shows the empty list and the list failure', async () => {
    await withContext(journey.browser, { viewport: PHONE }, async (context, page) => {
      await signInAsDemo(page, journey.server.origin);
      // Only the seller's own list gets this answer; feed requests, which lack seller=me, still go
      // to the server.
      await context.route(/\/api\/products\/products\/\?.*seller=me/, (route) =>
        route.fulfill({
          status: 200,
          contentType: 'application/json',
          body: JSON.stringify({ count: 0, next: null, previous: null, results: [] }),
        }),
      );
      await page.getByRole('tab', { name: 'Профиль' }).click();
      await visible(page, 'Мои объявления').click();
      await page.getByText('У вас пока нет объявлений').waitFor();
      await screenshot(page, 'my-products-empty-390');

      await context.unroute(/\/api\/products\/products\/\?.*seller=me/);
      await context.route(/\/api\/products\/products\/\?.*seller=me/, (route) => route.abort());
      // Leaving and opening the screen again makes it ask for the list anew, this time against the
      // failing route.
      await page.goBack();
      await visible(page, 'Мои объявления').click();
      await page.getByText('Не удалось загрузить', { exact: true }).waitFor();
      await screenshot(page, 'my-products-error-390');
      // Removed before "Повторить", so that the repeated request reaches the server.
      await context.unroute(/\/api\/products\/products\/\?.*seller=me/);
      await visible(page, 'Повторить').click();
      await page.getByTestId('my-products-list').waitFor();
    });
  });

  it('shows both screens at a desktop width', async () => {
    const mine = await demoListings();
    // Prefers a listing with an active promotion, but falls back to the first one, so the test
    // does not depend on an earlier purchase.
    const promoted = mine.find((l) => l.is_promoted) ?? mine[0];
    await withContext(journey.browser, { viewport: DESKTOP }, async (_context, page) => {
      await signInAsDemo(page, journey.server.origin);
      await openMyListings(page);
      await pageSettled(page);
      await screenshot(page, 'my-products-1200');
      await page.goto(`${journey.server.origin}/listing/${promoted.id}/promote`);
      await page.getByText('Тестовая оплата · без реального списания').waitFor();
      await page.getByRole('radio', { name: /^Гарантированные просмотры/ }).click();
      // The quantity is chosen but not paid for, which leaves the newest payment unchanged for the
      // staff test.
      await visible(page, '1 000 просм.').click();
      await pageSettled(page);
      await screenshot(page, 'promote-1200');
    });
  });

  it('shows staff the purchases in the dashboard figures', async () => {
    // Read before the panel opens. Nothing is bought in between, so the panel must show the same
    // numbers.
    const figures = await dashboard();
    await withContext(journey.browser, { viewport: PHONE }, async (_context, page) => {
      await openDashboardAsStaff(page);
      // Only the start of the label is checked, up to the comma after the sum; the rest is left
      // free.
      await expect(
        page.getByTestId('admin-figure-Выручка').getAttribute('aria-label'),
      ).resolves.toMatch(new RegExp(`^Выручка: ${moneyText(figures.total_revenue)},`));
      await expect(
        page.getByTestId('admin-figure-Платежей').getAttribute('aria-label'),
      ).resolves.toBe(`Платежей: ${grouped(figures.payments_count)}, успешных`);
      // The newest payment is the last purchase of these journeys: 100 views for 7 ₽.
      const newest = figures.recent_payments[0];
      expect(newest).toMatchObject({ quantity: 100, amount: '7.00' });
      const row = page.getByTestId(`admin-payment-${newest.id}`);
      await expect(row.innerText()).resolves.toContain(newest.product_name);
      await expect(row.innerText()).resolves.toContain('7 ₽');
    });
  });

  it('charges a total with kopecks as the button shows it, and staff see it to the kopeck', async () => {
    const own = (await demoListings())[0];
    await withContext(journey.browser, { viewport: PHONE }, async (_context, page) => {
      await signInAsDemo(page, journey.server.origin);
      await page.goto(`${journey.server.origin}/listing/${own.id}/promote`);
      await page.getByText('Тестовая оплата · без реального списания').waitFor();
      await page.getByRole('radio', { name: /^Гарантированные просмотры/ }).click();
      // 101 views at 0,07 ₽.
      await page.getByLabel('Количество просмотров').fill('101');
      // Looked up inside the summary, because the pay button carries the same sum. 101 × 0,07 =
      // 7,07.
      await page.getByTestId('promote-summary').getByText('7,07 ₽', { exact: true }).waitFor();
      await visible(page, 'Оплатить 7,07 ₽').click();
      // Russian uses the singular after 101, so this message is worded differently from those for
      // 100 and 500.
      await page.getByText('Добавлен 101 гарантированный просмотр').waitFor();
    });
    const figures = await dashboard();
    const newest = figures.recent_payments[0];
    // The API writes the sum with a point and two decimals, while the screens show it with a
    // comma.
    expect(newest).toMatchObject({ quantity: 101, amount: '7.07' });
    // A separate context, so staff sign in without the seller's session.
    await withContext(journey.browser, { viewport: PHONE }, async (_context, page) => {
      await openDashboardAsStaff(page);
      await expect(
        page.getByTestId('admin-figure-Выручка').getAttribute('aria-label'),
      ).resolves.toMatch(new RegExp(`^Выручка: ${moneyText(figures.total_revenue)},`));
      const row = page.getByTestId(`admin-payment-${newest.id}`);
      await expect(row.innerText()).resolves.toContain('7,07 ₽');
    });
  });
});
