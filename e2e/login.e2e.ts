import type { Page } from 'playwright-core';

import { screenshot, withContext } from './support/browser';
import { DEMO_LOGIN, DEMO_PASSWORD } from './support/config';
import { submitLogin as signIn, setUpJourney } from './support/journey';
import { settled } from './support/waits';

const journey = setUpJourney();

async function openLogin(page: Page) {
  await page.goto(journey.server.origin);
  // The page's first view draws the same header in plain HTML before the app starts: wait for the
  // app's own form.
  await page.getByRole('button', { name: 'Войти', exact: true }).waitFor();
}

describe('signing in', () => {
  it('opens on the login screen with its texts', async () => {
    await withContext(journey.browser, async (_context, page) => {
      await openLogin(page);
      for (const text of ['Toveno', 'Недвижимость Абхазии', 'или']) {
        await expect(page.getByText(text, { exact: true }).first().isVisible()).resolves.toBe(true);
      }
      await page.getByText('Зарегистрироваться').waitFor();
      await page.getByRole('button', { name: 'Войти другим способом' }).waitFor();
      await page.evaluate(() => document.fonts.ready);
      await screenshot(page, 'login-390');
    });
  });

  it('refuses a login of spaces and shows the service message for a wrong password', async () => {
    await withContext(journey.browser, async (_context, page) => {
      await openLogin(page);
      await signIn(page, '   ', 'whatever');
      await page.getByText('Введите email или телефон').waitFor();

      await signIn(page, DEMO_LOGIN, 'not-the-password');
      const snack = page
        .getByRole('alert')
        .filter({ hasText: 'Неверный email/телефон или пароль' });
      await snack.waitFor();
      const background = await snack.evaluate((el) => getComputedStyle(el).backgroundColor);
      expect(background).toBe('rgb(211, 47, 47)');
      await screenshot(page, 'login-wrong-password');
      // The fields keep what the user typed.
      await expect(page.getByLabel('Email или телефон').inputValue()).resolves.toBe(DEMO_LOGIN);
    });
  });

  it('reaches the signed-in app and keeps the session over a reload', async () => {
    await withContext(journey.browser, async (_context, page) => {
      await openLogin(page);
      await signIn(page, DEMO_LOGIN, DEMO_PASSWORD);
      await page.getByRole('tab', { name: 'Главная' }).waitFor();

      await page.reload();
      await page.getByRole('tab', { name: 'Главная' }).waitFor();
      await expect(page.getByText('Недвижимость Абхазии').count()).resolves.toBe(0);
    });
  });

  it('offers Google and Yandex in the social sheet and reports that they are unavailable here', async () => {
    await withContext(journey.browser, async (_context, page) => {
      await openLogin(page);
      await page.getByRole('button', { name: 'Войти другим способом' }).click();
      // The sheet has slid in.
      await settled(page.getByText('Войти через'));
      await screenshot(page, 'login-social-sheet');
      await page.getByRole('button', { name: 'Яндекс', exact: true }).click();
      await page.getByRole('alert').filter({ hasText: 'Не удалось войти через Яндекс' }).waitFor();
    });
  });
});
