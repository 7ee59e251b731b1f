/*
 * These end-to-end tests drive a real browser through registration, sign-in and profile editing,
 * and check the results on screen and sometimes straight against the server. The shared journey
 * object supplies the browser and the server origin, and the helpers at the top build on it to
 * make unused logins, fill forms, read mailed codes and take screenshots. Tests that change
 * account data first create their own account, through the form or the API, so they don't disturb
 * each other. Within a test the steps depend on order: each waits for a text, alert or element
 * that proves the previous step has finished.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import jpeg from 'jpeg-js';
import type { BrowserContext, Page } from 'playwright-core';

import { DESKTOP, PHONE, screenshot, withContext } from './support/browser';
import { ARTIFACTS_DIR } from './support/config';
import { loginForm, openLogin, setUpJourney, signedInShell, submitLogin } from './support/journey';
import { pageSettled, settled } from './support/waits';

/**
 * Called once at module level, so both suites share this object. Its server and browser are read
 * only inside helpers and test bodies, never while the module loads.
 */
const journey = setUpJourney();

let counter = 0;
/** A login nobody has used on this server yet. */
function fresh(): { email: string; phone: string } {
  counter += 1;
  // Five digits from the clock and two from the counter. With a clock ending in 04217 and a
  // counter of 3, n is 0421703 and the phone is +79400421703, which has ten digits after +7. The
  // clock part repeats every 100 seconds, and the counter keeps logins made in the same
  // millisecond apart. padStart never shortens, so the phone keeps its length only while the
  // counter stays below 100.
  const n = String(Date.now() % 100000).padStart(5, '0') + String(counter).padStart(2, '0');
  return { email: `user${n}@example.com`, phone: `+7940${n}` };
}

async function openRegistration(page: Page) {
  await openLogin(page, journey.server.origin);
  await page.getByText('Зарегистрироваться').click();
  // The hint belongs to the registration form, so once it shows the callers can start filling
  // fields.
  await page.getByText('Укажите email или телефон — он понадобится для входа').waitFor();
}

/** The field with this label on the screen shown (screens below it stay in the page). */
const field = (page: Page, label: string) =>
  page.getByLabel(label, { exact: true }).filter({ visible: true });

/**
 * Fields left out, or given as empty strings, are not touched and keep what they held. The one
 * password goes into both password fields, so a test that wants a mismatch must overwrite the
 * confirmation afterwards. fill replaces the old content, which lets a test call this twice on the
 * same form.
 */
async function fillRegistration(
  page: Page,
  form: { email?: string; phone?: string; name?: string; password: string },
) {
  if (form.email) await field(page, 'Email (электронная почта)').fill(form.email);
  if (form.phone) await field(page, 'Телефон').fill(form.phone);
  if (form.name) await field(page, 'Имя').fill(form.name);
  await field(page, 'Пароль').fill(form.password);
  await field(page, 'Подтверждение пароля').fill(form.password);
}

const registerButton = (page: Page) => page.getByRole('button', { name: 'ЗАРЕГИСТРИРОВАТЬСЯ' });

/** The newest code mailed to `email`, read from the local mailbox page in a tab of its own. */
async function codeFromMailbox(context: BrowserContext, email: string): Promise<string> {
  // The mailbox opens as another tab of the same context, so the page under test stays on its code
  // screen. The finally block closes the tab even when no code turns up.
  const mailbox = await context.newPage();
  try {
    await mailbox.goto(`${journey.server.origin}/dev/mailbox`);
    // Taking the first matching card gives the newest code as long as the mailbox lists the latest
    // mail at the top.
    const card = mailbox.locator('.card', { hasText: email }).first();
    const code = (await card.locator('.code').innerText()).trim();
    expect(code).toMatch(/^\d{6}$/);
    return code;
  } finally {
    await mailbox.close();
  }
}

/** An active account made through the API (e-mail and its mailed code). */
async function createAccount(password: string, firstName = 'Тест'): Promise<string> {
  // Goes through the same two steps as a person would, register and then confirm, but over HTTP.
  // Both statuses are checked here so that a failed setup stops at its cause and not at a later
  // sign-in.
  const { email } = fresh();
  const api = `${journey.server.origin}/api/auth`;
  const post = (url: string, body: object) =>
    fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  expect((await post(`${api}/users/`, { email, password, first_name: firstName })).status).toBe(
    201,
  );
  const mails = (await (await fetch(`${journey.server.origin}/dev/mailbox.json`)).json()) as {
    to: string;
    code: string;
  }[];
  // The address is fresh, so the first mail sent to it is the one wanted. The exclamation mark
  // only quiets the type checker: with no such mail this line throws.
  const code = mails.find((m) => m.to === email)!.code;
  expect((await post(`${api}/verify-email/`, { email, code })).status).toBe(200);
  return email;
}

async function signIn(page: Page, login: string, password: string) {
  await openLogin(page, journey.server.origin);
  await submitLogin(page, login, password);
  await signedInShell(page);
}

/** After a sign-out: browsing as a guest, the sign-in in the "Вход" tab. */
async function signedOut(page: Page) {
  // The password test calls submitLogin right after this without opening the login page again, so
  // the form must be ready when this returns.
  await page.getByRole('tab', { name: 'Вход' }).waitFor();
  await loginForm(page).submit.waitFor();
}

async function openProfile(page: Page) {
  await page.getByRole('tab', { name: 'Профиль' }).click();
  await page.getByTestId('profile-screen').waitFor();
}

/** Screenshots of the current screen at the phone and the desktop width. */
async function shoot(page: Page, name: string) {
  for (const [size, viewport] of [
    ['390', PHONE],
    ['1200', DESKTOP],
  ] as const) {
    await page.setViewportSize(viewport);
    // The layout has to come to rest after the resize, or the picture could show a half-changed
    // screen.
    await pageSettled(page);
    await screenshot(page, `${name}-${size}`);
  }
  // Later steps and the plain screenshots named with -390 count on the phone width being back.
  await page.setViewportSize(PHONE);
}

/** A JPEG of the given size, written under the artifacts folder. */
function writePicture(name: string, width: number, height: number): string {
  // Four bytes per pixel: red, green, blue and alpha. A 1600 × 1200 picture takes 7,680,000 bytes
  // here before encoding.
  const data = Buffer.alloc(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    const x = i % width;
    // Red grows from left to right while the other channels stay constant. At x = 800 of 1600 the
    // value is 127.5, which the buffer stores as 127.
    data[i * 4] = (x * 255) / width;
    data[i * 4 + 1] = 140;
    data[i * 4 + 2] = 200;
    data[i * 4 + 3] = 255;
  }
  const file = path.join(ARTIFACTS_DIR, name);
  writeFileSync(file, jpeg.encode({ data, width, height }, 90).data);
  return file;
}

describe('registration', () => {
  it('by e-mail: the code from the mailbox page signs the new user in', async () => {
    await withContext(journey.browser, async (context, page) => {
      const { email } = fresh();
      await openRegistration(page);
      await shoot(page, 'register');

      // Field checks first: nothing is sent while they fail.
      await fillRegistration(page, { email: 'no-dot@example', password: '12345' });
      await registerButton(page).click();
      // Both messages come from the one press: the address has no dot in its domain, and 12345 is
      // one character short of six.
      await page.getByText('Некорректный email').waitFor();
      await page.getByText('Минимум 6 символов').waitFor();
      await screenshot(page, 'register-invalid-390');

      // A mismatched confirmation is said on this screen, and not carried to the next one.
      await fillRegistration(page, { email, name: 'Анна', password: 'secret1' });
      // The helper has just put secret1 in both fields, so changing this one alone makes the
      // mismatch.
      await field(page, 'Подтверждение пароля').fill('secret2');
      await registerButton(page).click();
      // A locator is looked up afresh on each use, so this one can wait for the alert now and
      // count zero after the screen has changed.
      const mismatch = page.getByRole('alert').filter({ hasText: 'Пароли не совпадают' });
      await mismatch.waitFor();
      await field(page, 'Подтверждение пароля').fill('secret1');
      await registerButton(page).click();
      await page
        .getByText(`Мы отправили код подтверждения на ${email}. Введите его ниже.`)
        .waitFor();
      // count does not wait, so it is asked only after the code screen's text has appeared.
      await expect(mismatch.count()).resolves.toBe(0);
      await shoot(page, 'email-verification');

      // A wrong code shows the server's message and keeps the screen.
      await page.getByLabel('Код из письма').fill('000000');
      await page.getByRole('button', { name: 'ПОДТВЕРДИТЬ' }).click();
      const wrong = page.getByRole('alert').filter({ hasText: 'Неверный или просроченный код' });
      await wrong.waitFor();

      // No new code is requested after the wrong attempt, so this also shows that one wrong try
      // does not spend the mailed code.
      const code = await codeFromMailbox(context, email);
      await page.getByLabel('Код из письма').fill(code);
      await page.getByRole('button', { name: 'ПОДТВЕРДИТЬ' }).click();
      await signedInShell(page);
      // The code screen's message went with it: nothing of it over the feed.
      await expect(wrong.count()).resolves.toBe(0);
      await openProfile(page);
      await page.getByText(email).waitFor();
    });
  });

  it('by phone: confirming on the bot page in a second tab signs the first tab in', async () => {
    await withContext(journey.browser, async (context, page) => {
      const { phone } = fresh();
      await openRegistration(page);
      // A pasted number with its country digit keeps the ten national digits.
      await fillRegistration(page, { phone: `8 ${phone.slice(2)}`, password: 'secret1' });
      // For +79400421703 the text typed is "8 9400421703", and the field must end up holding
      // 9400421703.
      await expect(field(page, 'Телефон').inputValue()).resolves.toBe(phone.slice(2));
      await screenshot(page, 'register-phone-390');
      await registerButton(page).click();
      await page.getByText(`Чтобы подтвердить номер ${phone},`, { exact: false }).waitFor();
      await shoot(page, 'phone-verification');

      // The wait starts before the click and is awaited after it. Started later it could miss the
      // new tab; awaited here it would block the click that opens the tab.
      const botTab = context.waitForEvent('page');
      await page.getByRole('button', { name: 'Открыть Telegram-бота' }).click();
      const bot = await botTab;
      await bot.waitForLoadState();
      expect(new URL(bot.url()).pathname).toBe('/dev/telegram/TovenoVerifyBot');
      await page.getByText('Ждём подтверждения в Telegram...').waitFor();
      await page.getByRole('button', { name: 'Открыть бота ещё раз' }).waitFor();
      await shoot(page, 'phone-verification-waiting');

      // Seeing the number first proves that the bot page is about this registration before it is
      // confirmed.
      await bot.getByText(phone).waitFor();
      await bot.getByRole('button', { name: 'Подтвердить номер' }).click();
      await bot.getByText('Номер подтверждён').waitFor();

      await page.bringToFront();
      // Nothing is clicked in the first tab after the confirmation. The page has to find out by
      // itself, so this wait is given up to 15 seconds.
      await page.getByRole('tab', { name: 'Профиль' }).waitFor({ timeout: 15_000 });
      await openProfile(page);
      await page.getByTestId('profile-phone').getByText(phone).waitFor();
      // The confirmed number is now a login.
      const login = await fetch(`${journey.server.origin}/api/auth/login/`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ login: phone, password: 'secret1' }),
      });
      // The request came from the test process and not the page, so the browser's session plays no
      // part in this answer.
      expect(login.status).toBe(200);
    });
  });
});

describe('profile', () => {
  it('shows the user and, for staff only, the administration card', async () => {
    await withContext(journey.browser, async (_context, page) => {
      await signIn(page, 'demo@toveno.local', 'demo12345');
      await openProfile(page);
      await page.getByText('demo@toveno.local').first().waitFor();
      // Checked after the address is on screen, because count does not wait and would also give
      // zero on a profile that has not loaded.
      await expect(page.getByRole('button', { name: 'Админ-панель' }).count()).resolves.toBe(0);
      await shoot(page, 'profile-user');

      await page.getByRole('button', { name: 'Тарифы' }).click();
      await page.getByText('Поднятие в топ').waitFor();
      // Priced from the server's list, as the promotion page charges (7 days at 36 ₽).
      const week = page.getByTestId('tariffs-top').getByTestId('tariff-row').nth(1);
      // nth(1) is the second row, and 7 × 36 = 252. The \s+ accepts a line break between the two
      // cells.
      await expect(week.innerText()).resolves.toMatch(/7 дней\s+252 ₽/);
      await shoot(page, 'tariffs');
      await page.getByRole('button', { name: 'Назад' }).click();

      await page.getByRole('button', { name: 'Мои объявления' }).click();
      await page.waitForURL('**/profile/listings');
      await page.getByRole('button', { name: 'Назад' }).click();
      await page.getByRole('button', { name: 'Выйти' }).click();
      await signedOut(page);
    });

    await withContext(journey.browser, async (_context, staff) => {
      await signIn(staff, 'admin@toveno.local', 'admin12345');
      await openProfile(staff);
      await staff.getByRole('button', { name: 'Админ-панель' }).waitFor();
      await shoot(staff, 'profile-staff');
      await staff.getByRole('button', { name: 'Админ-панель' }).click();
      await staff.waitForURL('**/profile/admin');
      // The profile's button carries the same words and its screen may stay in the page below,
      // hence the filter for visible text.
      await staff
        .getByText('Админ-панель', { exact: true })
        .filter({ visible: true })
        .first()
        .waitFor();
    });
  });

  it('edits the name and shows it on the profile', async () => {
    await withContext(journey.browser, async (_context, page) => {
      // The test changes the name and city, so it uses an account of its own and leaves the demo
      // user as it was.
      const email = await createAccount('secret12', 'Борис');
      await signIn(page, email, 'secret12');
      await openProfile(page);
      await page.getByRole('button', { name: 'Редактировать профиль' }).click();
      await page.getByText('ОСНОВНАЯ ИНФОРМАЦИЯ').waitFor();
      await shoot(page, 'edit-profile');

      await field(page, 'Email (электронная почта)').fill('no-at-sign');
      await page.getByRole('button', { name: 'Сохранить изменения' }).click();
      await page.getByText('Некорректный email').waitFor();
      // The valid address must go back in before the next save, or the same field check would stop
      // it.
      await field(page, 'Email (электронная почта)').fill(email);

      await field(page, 'Имя').fill('Глеб');
      await field(page, 'Фамилия').fill('Орлов');
      await field(page, 'Город').fill('Гагра');
      await page.getByRole('button', { name: 'Сохранить изменения' }).click();
      await page.getByRole('alert').filter({ hasText: 'Профиль обновлён' }).waitFor();
      await page.getByRole('button', { name: 'Назад' }).click();
      await page.getByTestId('profile-name').getByText('Глеб Орлов').waitFor();
      await page.getByTestId('profile-city').getByText('Гагра').waitFor();

      await page.reload();
      // The reload drops what the page held in memory, so the name shown now has to come from what
      // was saved.
      await page.getByTestId('profile-name').getByText('Глеб Орлов').waitFor();
    });
  });

  it('changes the password; the new one signs in after signing out', async () => {
    await withContext(journey.browser, async (_context, page) => {
      const email = await createAccount('old-secret');
      await signIn(page, email, 'old-secret');
      await openProfile(page);
      await page.getByRole('button', { name: 'Редактировать профиль' }).click();

      const current = field(page, 'Текущий пароль');
      const next = field(page, 'Новый пароль');
      const confirmation = field(page, 'Подтвердите новый пароль');
      // Seven characters, one short of the eight needed here (registration asks for six). The
      // current password is still empty, so one press brings up both messages.
      await next.fill('1234567');
      await page.getByRole('button', { name: 'Изменить пароль' }).click();
      await page.getByText('Минимум 8 символов').waitFor();
      await page.getByText('Введите текущий пароль').waitFor();

      // The new password and its confirmation are valid and equal this time, which leaves the
      // current password as the only thing wrong.
      await current.fill('wrong-secret');
      await next.fill('new-secret');
      await confirmation.fill('new-secret');
      await page.getByRole('button', { name: 'Изменить пароль' }).click();
      await page.getByRole('alert').filter({ hasText: 'Неверный текущий пароль.' }).waitFor();

      // Only this field is filled again: the refused attempt must have left the new password and
      // its confirmation in place.
      await current.fill('old-secret');
      await page.getByRole('button', { name: 'Изменить пароль' }).click();
      await page.getByRole('alert').filter({ hasText: 'Пароль изменён' }).waitFor();
      await expect(current.inputValue()).resolves.toBe('');
      await expect(next.inputValue()).resolves.toBe('');

      await page.getByRole('button', { name: 'Назад' }).click();
      await page.getByRole('button', { name: 'Выйти' }).click();
      await signedOut(page);
      // The old password is tried first, on the form that the sign-out left open. Its refusal
      // shows that the change replaced the password and did not just add a second one.
      await submitLogin(page, email, 'old-secret');
      await page
        .getByRole('alert')
        .filter({ hasText: 'Неверный email/телефон или пароль' })
        .waitFor();
      await submitLogin(page, email, 'new-secret');
      await signedInShell(page);
    });
  });

  it('uploads an avatar chosen in the file chooser, scaled in the browser, and keeps it after a reload', async () => {
    await withContext(journey.browser, async (_context, page) => {
      const email = await createAccount('secret12', 'Вера');
      await signIn(page, email, 'secret12');
      await openProfile(page);
      await page.getByRole('button', { name: 'Редактировать профиль' }).click();
      await page.getByText('ОСНОВНАЯ ИНФОРМАЦИЯ').waitFor();

      // A file that is not a picture: a clear message, the letter stays.
      const notPicture = path.join(ARTIFACTS_DIR, 'not-a-picture.txt');
      writeFileSync(notPicture, 'plain text');
      await page.getByRole('button', { name: 'Изменить фото профиля' }).click();
      // The sheet has slid in.
      await settled(page.getByRole('button', { name: 'Выбрать из галереи' }));
      await screenshot(page, 'edit-profile-avatar-sheet-390');
      // As with a new tab, the wait must be in place before the click that opens the chooser. Each
      // wait catches one event, so the second upload sets up another.
      let chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Выбрать из галереи' }).click();
      await (await chooser).setFiles(notPicture);
      await page
        .getByRole('alert')
        .filter({ hasText: 'Выбранный файл не является изображением' })
        .waitFor();
      await expect(page.getByTestId('edit-avatar-image').count()).resolves.toBe(0);

      // Exactly twice 800 × 600 in both directions, so the scaled copy has whole-number sides and
      // keeps its proportions.
      const picture = writePicture('avatar-1600x1200.jpg', 1600, 1200);
      await page.getByRole('button', { name: 'Изменить фото профиля' }).click();
      chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Выбрать из галереи' }).click();
      await (await chooser).setFiles(picture);
      // The preview shows that the chosen picture has been taken in; saving before that could
      // store the profile without it.
      await page.getByTestId('edit-avatar-image').waitFor();

      await page.getByRole('button', { name: 'Сохранить изменения' }).click();
      await page.getByRole('alert').filter({ hasText: 'Профиль обновлён' }).waitFor();
      await shoot(page, 'edit-profile-avatar');

      // After a reload the editor shows the stored picture, and so does the profile below it.
      await page.reload();
      await page.getByText('ОСНОВНАЯ ИНФОРМАЦИЯ').waitFor();
      await page.getByTestId('edit-avatar-image').waitFor();
      await page.getByRole('button', { name: 'Назад' }).click();
      await page.getByTestId('profile-screen').waitFor();
      const image = page.getByTestId('profile-avatar-image').locator('img');
      // Being attached is enough, since only the src attribute is read from the image.
      await image.waitFor({ state: 'attached' });
      const src = await image.getAttribute('src');
      // A picture held only in the browser would have no such path. The address goes to Node's
      // fetch next, which needs it to be absolute.
      expect(src).toContain('/media/');
      // What the server keeps is the copy made in the browser: 800 × 600, and smaller than the file.
      const bytes = Buffer.from(await (await fetch(src!)).arrayBuffer());
      const stored = jpeg.decode(bytes);
      expect([stored.width, stored.height]).toEqual([800, 600]);
      // Both sides are sizes of encoded JPEGs, so this compares what was sent with what was
      // chosen, not the pixel counts.
      expect(bytes.length).toBeLessThan(readFileSync(picture).length);
      await shoot(page, 'profile-avatar');
    });
  });
});
