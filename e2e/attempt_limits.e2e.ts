/*
 * Uses up a deliberately low sign-in limit with wrong passwords, then tries the right one and
 * expects the wait message, the typed login still in place and a visitor who is still a guest. The
 * limit is a setting of this journey's own server.
 */
import { screenshot, withContext } from './support/browser';
import { DEMO_LOGIN, DEMO_PASSWORD } from './support/config';
import { loginForm, openLogin, setUpJourney, submitLogin } from './support/journey';
import { settled } from './support/waits';

// The server's attempt limit, set low for this journey: two tries per login.
const journey = setUpJourney({ AUTH_RATE_LIMIT_PER_LOGIN: '2' });

describe('too many sign-in attempts', () => {
  it('shows the server’s wait, keeps the typed login, and refuses even the right password', async () => {
    await withContext(journey.browser, async (_context, page) => {
      await openLogin(page, journey.server.origin);
      // Two failures reach the limit of 2, so the third try is refused whatever its password.
      for (let i = 0; i < 2; i++) {
        await submitLogin(page, DEMO_LOGIN, 'not-the-password');
        const wrong = page
          .getByRole('alert')
          .filter({ hasText: 'Неверный email/телефон или пароль' });
        await wrong.waitFor();
        // The message must be gone before the next try, or the second wait could be met by the
        // first try's snack.
        await wrong.waitFor({ state: 'detached' });
      }
      await submitLogin(page, DEMO_LOGIN, DEMO_PASSWORD);
      // The snack has faded in.
      await settled(
        page
          .getByRole('alert')
          .filter({ hasText: 'Слишком много попыток. Повторите через 15 мин.' }),
      );
      await screenshot(page, 'login-too-many-attempts');
      await expect(loginForm(page).login.inputValue()).resolves.toBe(DEMO_LOGIN);
      // Still a guest: the tab is the sign-in's, not the profile's.
      await expect(page.getByRole('tab', { name: 'Профиль' }).count()).resolves.toBe(0);
      await expect(page.getByRole('tab', { name: 'Вход' }).count()).resolves.toBe(1);
    });
  });
});
