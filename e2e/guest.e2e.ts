// Browsing without an account: the feed, a shared listing address and hearts work signed out;
// what needs an account asks for the sign-in and goes on after it; the hearts are per account.
import type { Page } from 'playwright-core';

import { DESKTOP, PHONE, screenshot, withContext } from './support/browser';
import { DEMO_LOGIN, DEMO_PASSWORD } from './support/config';
import {
  apiGet,
  loginForm,
  setUpJourney,
  signedInShell,
  signInAs,
  submitLogin,
} from './support/journey';
import { pageSettled } from './support/waits';

const journey = setUpJourney();

/**
 * The second account of the two-account test. It must start without favourites, because that test
 * expects its empty list.
 */
const STAFF_LOGIN = 'admin@toveno.local';
const STAFF_PASSWORD = 'admin12345';

/** The heart, by either of its names (off and on). */
const HEART = /^(В избранное|Убрать из избранного)$/;

const cards = (page: Page) => page.locator('[data-testid^="product-card-"][role="button"]');

/** The heart on the feed's card of listing `id`. */
const cardHeart = (page: Page, id: number) =>
  page
    .getByTestId('feed-grid')
    .getByTestId(`product-card-${id}`)
    .locator('xpath=..')
    .getByRole('button', { name: HEART });

/**
 * Gives the attribute as text, so callers compare with 'true' and 'false', not with booleans.
 */
const pressed = (heart: ReturnType<typeof cardHeart>) => heart.getAttribute('aria-pressed');

/** Both widths of the screen shown. */
async function shoot(page: Page, name: string) {
  for (const viewport of [PHONE, { width: 1280, height: DESKTOP.height }]) {
    await page.setViewportSize(viewport);
    await pageSettled(page);
    await screenshot(page, `${name}-${viewport.width}`);
  }
  // Back to the phone size, so the steps after a screenshot run in the same layout as those before
  // it.
  await page.setViewportSize(PHONE);
}

/**
 * Asks the API directly, so a test knows its ids before a page is open. The tests take up to the
 * third entry and need at least that many listings.
 */
async function firstListings(): Promise<number[]> {
  const page = await apiGet<{ results: { id: number }[] }>(
    journey.server.origin,
    'products/products/?page=1',
  );
  return page.results.map((l) => l.id);
}

/** From the profile tab: "Выйти", and back to the feed as a guest. */
async function signOut(page: Page) {
  await page.getByRole('tab', { name: 'Профиль' }).click();
  await page.getByRole('button', { name: 'Выйти' }).click();
  // The profile tab carries this name for a guest, so its appearance shows that the sign-out has
  // taken effect.
  await page.getByRole('tab', { name: 'Вход' }).waitFor();
  await loginForm(page).submit.waitFor();
  await page.getByRole('tab', { name: 'Главная' }).click();
  await cards(page).first().waitFor();
}

/** Signs `login` in through the "Вход" tab of the page as it is, and goes back to the feed. */
async function signInHere(page: Page, login: string, password: string) {
  // Needs a signed-out page, since the tab has this name only then. It does not load the address
  // anew, so whatever the previous account left in the page is still there, which is what the
  // two-account test relies on.
  await page.getByRole('tab', { name: 'Вход' }).click();
  await submitLogin(page, login, password);
  await signedInShell(page);
  await page.getByRole('tab', { name: 'Главная' }).click();
  await cards(page).first().waitFor();
}

describe('browsing without an account', () => {
  it('a guest hearts a shared listing, is asked to sign in for a new listing, lands in the editor and finds the heart in Избранное', async () => {
    // Takes the third listing, because the demo account ends up with it as a favourite. The
    // two-account test toggles the first and second, and a heart already set there would be
    // switched off by its click.
    const [, , id] = await firstListings();
    await withContext(journey.browser, async (context, page) => {
      // Keeps the run independent of the outside map server; set on the context before the first
      // page load.
      await context.route(/tile\.openstreetmap\.org/, (route) => route.abort());
      await page.goto(journey.server.origin);
      await cards(page).first().waitFor();
      await page.getByRole('tab', { name: 'Вход' }).waitFor();
      await shoot(page, 'guest-feed');

      // A shared address opens the listing, with the feed under it.
      await page.goto(`${journey.server.origin}/listing/${id}`);
      await page.getByTestId('detail-main-info').waitFor();
      await page.getByRole('button', { name: 'Позвонить' }).waitFor();
      // Starts from the share button's parent, because the feed lies under the listing and its
      // cards have hearts with the same names. The pattern accepts both names, so the locator
      // still finds the button after the click renames it.
      const heart = page
        .getByRole('button', { name: 'Поделиться' })
        .locator('xpath=..')
        .getByRole('button', { name: HEART });
      await heart.click();
      await expect(heart.getAttribute('aria-pressed')).resolves.toBe('true');
      await shoot(page, 'guest-listing');
      await page.getByRole('button', { name: 'Назад' }).click();
      await page.waitForURL((url) => url.pathname === '/');

      await page.getByRole('button', { name: 'Подать объявление' }).click();
      await page.getByText('Войдите, чтобы подать объявление').waitFor();
      await page.waitForURL('**/new');
      await shoot(page, 'guest-sign-in-for-editor');
      await submitLogin(page, DEMO_LOGIN, DEMO_PASSWORD);
      // The test does not navigate after signing in: the editor has to open by itself in place of
      // the prompt.
      await page.getByRole('button', { name: 'Опубликовать объявление' }).waitFor();
      await signedInShell(page);
      await expect(page.getByText('Войдите, чтобы подать объявление').count()).resolves.toBe(0);

      await page.getByRole('tab', { name: 'Избранное' }).click();
      // Limited to the favourites grid, since the feed can hold a card with the same id.
      await page.getByTestId('favorites-grid').getByTestId(`product-card-${id}`).first().waitFor();
      await shoot(page, 'guest-favourites-after-sign-in');
    });
  });

  it('shows the sign-in in the "Вход" tab, and goes back to browsing as a guest after "Выйти"', async () => {
    await withContext(journey.browser, async (_context, page) => {
      await page.goto(journey.server.origin);
      await page.getByRole('tab', { name: 'Вход' }).click();
      await loginForm(page).submit.waitFor();
      await shoot(page, 'guest-sign-in-tab');
      await submitLogin(page, DEMO_LOGIN, DEMO_PASSWORD);
      await page.getByTestId('profile-screen').waitFor();
      await signOut(page);
      // getItem gives null for a missing key, so this shows that signing out removed the stored
      // token.
      await expect(
        page.evaluate(() => localStorage.getItem('toveno.secure.access_token')),
      ).resolves.toBeNull();
    });
  });

  it('two accounts signing in one after the other on one browser each see only their own favourites', async () => {
    const [first, second] = await firstListings();
    await withContext(journey.browser, async (_context, page) => {
      await signInAs(page, journey.server.origin, DEMO_LOGIN, DEMO_PASSWORD);
      await cards(page).first().waitFor();
      await cardHeart(page, first).click();
      await expect(pressed(cardHeart(page, first))).resolves.toBe('true');

      await signOut(page);
      // A guest on the same browser must not see the heart of the account that has just left.
      await expect(pressed(cardHeart(page, first))).resolves.toBe('false');

      await signInHere(page, STAFF_LOGIN, STAFF_PASSWORD);
      await expect(pressed(cardHeart(page, first))).resolves.toBe('false');
      await page.getByRole('tab', { name: 'Избранное' }).click();
      await page.getByText('Нет избранных объявлений').waitFor();
      await page.getByRole('tab', { name: 'Главная' }).click();
      // Each account now has a different heart, so a leak in either direction would show in the
      // checks below.
      await cardHeart(page, second).click();
      await expect(pressed(cardHeart(page, second))).resolves.toBe('true');

      await signOut(page);
      await signInHere(page, DEMO_LOGIN, DEMO_PASSWORD);
      await expect(pressed(cardHeart(page, first))).resolves.toBe('true');
      await expect(pressed(cardHeart(page, second))).resolves.toBe('false');
      await page.getByRole('tab', { name: 'Избранное' }).click();
      const favourites = page.getByTestId('favorites-grid');
      await favourites.getByTestId(`product-card-${first}`).first().waitFor();
      // count() does not wait, and an unloaded grid would give 0 as well; the card awaited above
      // rules that out.
      await expect(favourites.getByTestId(`product-card-${second}`).count()).resolves.toBe(0);
    });
  });
});
