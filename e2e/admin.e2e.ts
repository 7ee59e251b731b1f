/*
 * Plays a staff member and then an ordinary user through the administration screens in a browser,
 * with the API as the measure of what those screens must show. The staff test first reads the
 * dashboard and the listings with a token of its own, then compares the screen with those answers,
 * deletes one listing through the dialog and looks for the effect in the API, the audit, the feed
 * and the dashboard. The other tests cover failed, slow, empty and refused states. All of them use
 * one server and browser from `journey`, so the deletion stays in force for whatever runs after
 * it.
 */
import type { Page } from 'playwright-core';

import { DESKTOP, screenshot, withContext } from './support/browser';
import { DEMO_LOGIN, DEMO_PASSWORD } from './support/config';
import { apiGet, apiToken, moneyText, setUpJourney, signInAs } from './support/journey';
import { pageSettled, settled, wheel } from './support/waits';

/**
 * Sign-in takes this address, while sellers and the audit are compared by username, which for this
 * account is expected to be `admin`.
 */
const STAFF_LOGIN = 'admin@toveno.local';
const STAFF_PASSWORD = 'admin12345';

const journey = setUpJourney();

/**
 * Sums of money arrive as strings and go through `moneyText`; counts arrive as numbers and go
 * through `grouped`. Swapping the two formatters would break the label comparisons.
 */
interface Dashboard {
  total_products: number;
  new_products_7d: number;
  total_users: number;
  new_users_7d: number;
  total_revenue: string;
  revenue_7d: string;
  payments_count: number;
  total_views: number;
  active_promoted: number;
  recent_payments: {
    id: number;
    user: string;
    product_name: string;
    payment_type: string;
    payment_type_display: string;
    quantity: number;
    amount: string;
    paid_at: string | null;
  }[];
}

/**
 * Holds just the fields the tests read. A listing has its seller's three name parts because the
 * delete dialog names the seller by them.
 */
interface ListingPage {
  count: number;
  next: string | null;
  results: {
    id: number;
    name: string;
    views_count: number;
    seller: { username: string; first_name: string; last_name: string };
  }[];
}

/** The API as a script calls it, with a token of its own. */
const api = <T>(path: string, token?: string) => apiGet<T>(journey.server.origin, path, token);

const staffToken = () => apiToken(journey.server.origin, STAFF_LOGIN, STAFF_PASSWORD);

/** Every listing of a listing endpoint, following `next`. */
async function allListings(path: string, token?: string) {
  // `next` serves here as the sign that more pages follow; the address itself is built from the
  // counter. A bare path gets `?page=1`, while one that already has a query, such as
  // `x/?seller=me`, gets `&page=1`. The loop has no other limit than an answer without `next`.
  const results: ListingPage['results'] = [];
  for (let page = 1; ; page++) {
    const body = await api<ListingPage>(
      `${path}${path.includes('?') ? '&' : '?'}page=${page}`,
      token,
    );
    results.push(...body.results);
    if (!body.next) return results;
  }
}

/**
 * Rounds first, then puts a separator wherever a multiple of three digits remains up to the end:
 * 1234567 is split after the 1 and after the 4, giving 1 234 567, and 950 stays whole. `\B` keeps
 * a separator from the front of a number such as 123456.
 */
const grouped = (n: number) => String(Math.round(n)).replace(/\B(?=(\d{3})+$)/g, ' ');

async function signIn(page: Page, login: string, password: string) {
  await signInAs(page, journey.server.origin, login, password);
}

/** What one figure card says, as a screen reader reads it. */
async function figureLabel(page: Page, caption: string) {
  // Waits for the card to exist but not for a particular text, so callers wait for the dashboard's
  // heading before they read.
  return page.getByTestId(`admin-figure-${caption}`).getAttribute('aria-label');
}

/** What the app calls a seller: the first and last name, else the login. */
const sellerName = (s: { username: string; first_name: string; last_name: string }) =>
  [s.first_name, s.last_name].filter((part) => part !== '').join(' ') || s.username;

describe('administration', () => {
  // The expected figures are taken before the browser does anything, and the deletion comes after
  // they have been compared, because it changes them.
  it('staff open the dashboard from the profile, see the stored figures, and delete a listing from moderation', async () => {
    const token = await staffToken();
    const expected = await api<Dashboard>('products/products/admin/dashboard/', token);
    const everyListing = await allListings('products/products/admin/all/', token);
    // The figures are the stored data's: every listing, and the views they have had.
    expect(expected.total_products).toBe(everyListing.length);
    // Views are summed over the listings of every page, which is why the whole list is collected
    // and not just the first page.
    expect(expected.total_views).toBe(everyListing.reduce((sum, l) => sum + l.views_count, 0));
    // The payment row checked further down is element 0, so an empty list has to fail here with a
    // clear message.
    expect(expected.recent_payments.length).toBeGreaterThan(0);

    await withContext(journey.browser, async (_context, page) => {
      await signIn(page, STAFF_LOGIN, STAFF_PASSWORD);
      await page.getByRole('tab', { name: 'Профиль' }).click();
      await page.getByRole('button', { name: 'Админ-панель' }).waitFor();
      await screenshot(page, 'admin-profile-entry-390');
      await page.getByRole('button', { name: 'Админ-панель' }).click();
      await page.getByText('Обзор', { exact: true }).waitFor();

      // Caption, value and note of each card. The caption finds the card and also opens its label,
      // so 1234 listings with 5 new ones must read "Объявлений: 1 234, +5 за неделю".
      const figures: [string, string, string][] = [
        ['Объявлений', grouped(expected.total_products), `+${expected.new_products_7d} за неделю`],
        ['Пользователей', grouped(expected.total_users), `+${expected.new_users_7d} за неделю`],
        [
          'Выручка',
          moneyText(expected.total_revenue),
          `+${moneyText(expected.revenue_7d)} за неделю`,
        ],
        ['Платежей', grouped(expected.payments_count), 'успешных'],
        ['Просмотров', grouped(expected.total_views), 'всего'],
        ['В продвижении', grouped(expected.active_promoted), 'активных'],
      ];
      for (const [caption, value, note] of figures) {
        await expect(figureLabel(page, caption)).resolves.toBe(`${caption}: ${value}, ${note}`);
      }
      const first = expected.recent_payments[0];
      const firstRow = page.getByTestId(`admin-payment-${first.id}`);
      // What was bought in its unit, and the day it was paid.
      const bought =
        first.payment_type === 'promotion_days'
          ? `${first.quantity} дн.`
          : `${grouped(first.quantity)} просм.`;
      await expect(firstRow.innerText()).resolves.toContain(
        `${first.user} · ${first.payment_type_display} · ${bought}`,
      );
      await expect(firstRow.innerText()).resolves.toContain(moneyText(first.amount));
      // The type allows a null date, but the newest payment shown is taken to be paid; null would
      // turn into the first day of 1970.
      const day = new Date(first.paid_at!);
      // The UTC parts keep the time zone of the test machine out of the comparison. Months count
      // from zero, hence the added one, and the month alone is padded: 5 March 2024 becomes
      // 5.03.2024.
      await expect(firstRow.innerText()).resolves.toContain(
        `${day.getUTCDate()}.${String(day.getUTCMonth() + 1).padStart(2, '0')}.${day.getUTCFullYear()}`,
      );
      await pageSettled(page);
      await screenshot(page, 'admin-dashboard-390');
      await wheel(page.getByTestId('admin-dashboard'), 2000);
      await screenshot(page, 'admin-dashboard-payments-390');

      // Moderation: every listing, searched by title; one is deleted through the dialog.
      await page.getByRole('button', { name: 'Модерация объявлений' }).click();
      await page.getByTestId('moderation-list').waitFor();
      await pageSettled(page);
      await screenshot(page, 'admin-moderation-390');

      // Takes the first listing that belongs to someone other than the staff account, so the
      // deletion is of another person's listing. The data must hold at least one.
      const target = everyListing.find((l) => l.seller.username !== 'admin')!;
      // The wait is set up before the text is typed, since an answer that arrives earlier would be
      // missed. `searchParams` decodes the query, so the Cyrillic title compares directly, and
      // answers to other search texts are passed over.
      const searched = page.waitForResponse((r) => {
        const url = new URL(r.url());
        return (
          url.pathname === '/api/products/products/admin/all/' &&
          url.searchParams.get('search') === target.name
        );
      });
      await page.getByLabel('Поиск по названию, описанию, продавцу').fill(target.name);
      await searched;
      const row = page.getByTestId(`moderation-row-${target.id}`);
      await row.waitFor();
      await expect(row.innerText()).resolves.toContain(`ID ${target.id}`);

      await page.getByTestId(`moderation-delete-${target.id}`).click();
      const dialog = page.getByRole('alertdialog', { name: 'Удалить объявление?' });
      await dialog.waitFor();
      await expect(dialog.innerText()).resolves.toContain(
        // The seller by name (the login only for one without a name).
        `«${target.name}» (продавец: ${sellerName(target.seller)}) будет удалено безвозвратно.`,
      );
      await settled(dialog);
      await screenshot(page, 'admin-moderation-confirm-390');
      await dialog.getByRole('button', { name: 'Удалить', exact: true }).click();
      await page.getByText('Объявление удалено').waitFor();
      // The snack alone does not prove the list was updated; the row itself must leave the page.
      await row.waitFor({ state: 'detached' });
      await pageSettled(page);
      await screenshot(page, 'admin-moderation-deleted-390');

      // Gone from the feed, and recorded in the audit as the staff member's deletion.
      await expect(
        fetch(`${journey.server.origin}/api/products/products/${target.id}/`).then((r) => r.status),
      ).resolves.toBe(404);
      // Asked without a token, as a guest sees the feed, and through all pages, since absence from
      // the first page would prove little.
      const feed = await allListings('products/products/');
      expect(feed.some((l) => l.id === target.id)).toBe(false);
      const audit = await api<{
        results: { product_id: number; deleted_by: { username: string } }[];
      }>('products/products/admin/deletions/', token);
      // The deletion just made must be the first entry, which holds while the audit lists the
      // latest first. Other fields of the entry are ignored.
      expect(audit.results[0]).toMatchObject({
        product_id: target.id,
        deleted_by: { username: 'admin' },
      });
      await page.getByRole('tab', { name: 'Главная' }).click();
      const feedSearch = page.waitForResponse((r) => {
        const url = new URL(r.url());
        return (
          url.pathname === '/api/products/products/' &&
          url.searchParams.get('search') === target.name
        );
      });
      // Without `exact` the label would also fit the longer one of the moderation search, should
      // that screen still be mounted.
      await page.getByLabel('Поиск', { exact: true }).fill(target.name);
      const feedAnswer = (await (await feedSearch).json()) as ListingPage;
      expect(feedAnswer.results.some((l) => l.id === target.id)).toBe(false);
      // `count` does not wait, so a zero means something only after the feed's answer has been
      // received above.
      await expect(page.getByTestId(`product-card-${target.id}`).count()).resolves.toBe(0);

      // The dashboard now counts one listing fewer.
      await page.getByRole('tab', { name: 'Профиль' }).click();
      await page.getByRole('button', { name: 'Админ-панель' }).click();
      await page.getByText('Обзор', { exact: true }).waitFor();
      // The comma closes the number, so 12 cannot pass for 123. The weekly note after it is left
      // open.
      await expect(figureLabel(page, 'Объявлений')).resolves.toMatch(
        new RegExp(`^Объявлений: ${grouped(expected.total_products - 1)},`),
      );
    });
  });

  it('shows both screens at a desktop width, with the empty search', async () => {
    await withContext(journey.browser, { viewport: DESKTOP }, async (_context, page) => {
      await signIn(page, STAFF_LOGIN, STAFF_PASSWORD);

      // A dropped connection shows the failed view; "Повторить" then loads, slowly, with the
      // progress view meanwhile.
      const dashboardUrl = '**/api/products/products/admin/dashboard/';
      // The refusal has to be in place before the page opens, because the dashboard is read as
      // soon as it is shown.
      await page.route(dashboardUrl, (route) => route.abort('connectionreset'));
      await page.goto(`${journey.server.origin}/profile/admin`);
      await page.getByText('Не удалось загрузить статистику').waitFor();
      await page.unroute(dashboardUrl);
      // A promise runs its executor at once, so `release` is already the resolver when the route
      // below is installed. The empty function merely gives the variable a first value.
      let release = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      // Holds the request until `release` is called, so the progress view stays up for as long as
      // the screenshot needs, however fast the server is.
      await page.route(dashboardUrl, async (route) => {
        await held;
        await route.continue();
      });
      await page.getByRole('button', { name: 'Повторить' }).click();
      await page.getByTestId('admin-dashboard-loading').waitFor();
      await screenshot(page, 'admin-dashboard-loading-1200');
      release();
      await page.getByText('Обзор', { exact: true }).waitFor();
      await page.unroute(dashboardUrl);
      await pageSettled(page);
      await screenshot(page, 'admin-dashboard-1200');

      await page.getByRole('button', { name: 'Модерация объявлений' }).click();
      await page.getByTestId('moderation-list').waitFor();
      await pageSettled(page);
      await screenshot(page, 'admin-moderation-1200');

      await page.getByLabel('Поиск по названию, описанию, продавцу').fill('нет такого объявления');
      await page.getByText('Объявления не найдены').waitFor();
      await screenshot(page, 'admin-moderation-empty-1200');
    });
  });

  it('an ordinary user has no administration entry and gets no staff data by address', async () => {
    await withContext(journey.browser, async (_context, page) => {
      await signIn(page, DEMO_LOGIN, DEMO_PASSWORD);
      await page.getByRole('tab', { name: 'Профиль' }).click();
      // The sign-out button shows that the profile has been drawn; counting the administration
      // button earlier could give zero just because nothing was there yet.
      await page.getByRole('button', { name: 'Выйти' }).waitFor();
      await expect(page.getByRole('button', { name: 'Админ-панель' }).count()).resolves.toBe(0);

      const refused: number[] = [];
      // Listens from before the first visit and across both page loads, collecting the status of
      // each answer under the staff path.
      page.on('response', (r) => {
        if (new URL(r.url()).pathname.startsWith('/api/products/products/admin/')) {
          refused.push(r.status());
        }
      });
      // Both say "Нет доступа", with nothing to retry.
      const noAccess = page.getByRole('heading', { name: 'Нет доступа' }).filter({ visible: true });
      await page.goto(`${journey.server.origin}/profile/admin`);
      await noAccess.waitFor();
      await expect(page.getByText('Обзор', { exact: true }).count()).resolves.toBe(0);
      await expect(page.getByRole('button', { name: 'Повторить' }).count()).resolves.toBe(0);
      await pageSettled(page);
      await screenshot(page, 'admin-dashboard-refused-390');

      await page.goto(`${journey.server.origin}/profile/admin/moderation`);
      await noAccess.waitFor();
      await expect(page.locator('[data-testid^="moderation-row-"]').count()).resolves.toBe(0);
      await expect(page.getByRole('button', { name: 'Повторить' }).count()).resolves.toBe(0);
      await pageSettled(page);
      await screenshot(page, 'admin-moderation-refused-390');
      // `every` is true for an empty array, so without this minimum, one answer for each address,
      // the check below would pass even if nothing had been asked.
      expect(refused.length).toBeGreaterThanOrEqual(2);
      expect(refused.every((status) => status === 403)).toBe(true);
    });
  });
});
