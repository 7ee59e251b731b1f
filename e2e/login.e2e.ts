/*
 * Walks through signing in by the form: its texts, the ways of signing in it must not offer,
 * refused attempts, and a session that outlives a reload. Each test opens the login screen in a
 * page from withContext, and the form steps come from the shared journey helpers, renamed here so
 * that openLogin needs only the page.
 */
import type { Page } from 'playwright-core';

import { screenshot, withContext } from './support/browser';
import { DEMO_LOGIN, DEMO_PASSWORD } from './support/config';
import {
  loginForm,
  openLogin as openLoginOf,
  setUpJourney,
  signedInShell,
  submitLogin as signIn,
} from './support/journey';

const journey = setUpJourney();

const openLogin = (page: Page) => openLoginOf(page, journey.server.origin);

describe('signing in', () => {
  it('opens the login screen from the "Вход" tab, with its texts', async () => {
    await withContext(journey.browser, async (_context, page) => {
      await openLogin(page);
      // The feed's header (hidden in its tab) says "Toveno" too: the login's is the one shown.
      for (const text of ['Toveno', 'Недвижимость Абхазии']) {
        await page.getByText(text, { exact: true }).filter({ visible: true }).first().waitFor();
      }
      await page.getByText('Зарегистрироваться').waitFor();
      // Text drawn in a fallback font would change the screenshot, so the web fonts are awaited
      // first.
      await page.evaluate(() => document.fonts.ready);
      await screenshot(page, 'login-390');
    });
  });

  it('offers neither Google nor Yandex, which cannot sign in in a browser', async () => {
    await withContext(journey.browser, async (_context, page) => {
      await openLogin(page);
      await expect(
        page.getByRole('button', { name: 'Войти другим способом' }).count(),
      ).resolves.toBe(0);
      await expect(page.getByRole('button', { name: /Google|Яндекс/ }).count()).resolves.toBe(0);
      await expect(page.getByText('или', { exact: true }).count()).resolves.toBe(0);
    });
  });

  it('refuses a login of spaces and shows the service message for a wrong password', async () => {
    await withContext(journey.browser, async (_context, page) => {
      await openLogin(page);
      // Spaces alone count as no login, so the form asks for one even though a password was given.
      await signIn(page, '   ', 'whatever');
      await page.getByText('Введите email или телефон').waitFor();

      await signIn(page, DEMO_LOGIN, 'not-the-password');
      const snack = page
        .getByRole('alert')
        .filter({ hasText: 'Неверный email/телефон или пароль' });
      await snack.waitFor();
      // Computed colours come back in rgb() form, whatever notation the style sheet uses.
      const background = await snack.evaluate((el) => getComputedStyle(el).backgroundColor);
      expect(background).toBe('rgb(211, 47, 47)');
      await screenshot(page, 'login-wrong-password');
      // The fields keep what the user typed.
      await expect(loginForm(page).login.inputValue()).resolves.toBe(DEMO_LOGIN);
    });
  });

  it('reaches the signed-in app and keeps the session over a reload', async () => {
    await withContext(journey.browser, async (_context, page) => {
      await openLogin(page);
      await signIn(page, DEMO_LOGIN, DEMO_PASSWORD);
      await signedInShell(page);

      await page.reload();
      // Seeing the shell again without a second sign-in shows that the session is kept outside the
      // page's memory.
      await signedInShell(page);
      // The tagline belongs to the login screen, so none may be left in the DOM.
      await expect(page.getByText('Недвижимость Абхазии').count()).resolves.toBe(0);
    });
  });
});
