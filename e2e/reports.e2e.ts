// Reporting a listing in the browser: a user reports another seller's listing, staff find it in
// "Жалобы" and remove it with a reason, and the seller is told by a notification and an e-mail.

import type { Page } from 'playwright-core';

import { screenshot, withContext } from './support/browser';
import { DEMO_LOGIN, DEMO_PASSWORD } from './support/config';
import { apiGet, apiToken, setUpJourney, signInAs, submitLogin } from './support/journey';

/**
 * This journey never creates the staff account, so the server must already know it when the staff
 * part signs in.
 */
const STAFF_LOGIN = 'admin@toveno.local';
const STAFF_PASSWORD = 'admin12345';
/**
 * Posted whole as the registration body, so its keys are the field names the endpoint receives.
 * The address must still be unregistered when the journey starts, because registration has to
 * answer 201.
 */
const REPORTER = { email: 'reporter-journey@example.com', password: 'secret123' };

const journey = setUpJourney();

/**
 * Pass either `json` or `form`, not both: `form` wins as the body, while `json` still sets the
 * content type. For a form the header is left out on purpose, since fetch has to write the
 * multipart boundary itself.
 */
const post = (path: string, init: { json?: object; form?: FormData; token?: string }) =>
  fetch(`${journey.server.origin}/api/${path}`, {
    method: 'POST',
    headers: {
      ...(init.json ? { 'content-type': 'application/json' } : {}),
      ...(init.token ? { authorization: `Bearer ${init.token}` } : {}),
    },
    body: init.form ?? (init.json ? JSON.stringify(init.json) : undefined),
  });

/** Registers the reporter by e-mail and confirms the account with the mailed code. */
async function registerReporter() {
  expect((await post('auth/users/', { json: REPORTER })).status).toBe(201);
  const mails = (await (await fetch(`${journey.server.origin}/dev/mailbox.json`)).json()) as {
    to: string;
    code: string;
  }[];
  // The mailbox holds letters to several people, so the code is picked by recipient. If no letter
  // reached the reporter, this line throws and the journey stops here.
  const code = mails.find((m) => m.to === REPORTER.email)!.code;
  expect((await post('auth/verify-email/', { json: { email: REPORTER.email, code } })).status).toBe(
    200,
  );
}

/** The demo user publishes a listing through the API; answers its id. */
async function sellersListing(token: string, name: string): Promise<number> {
  const form = new FormData();
  // Form fields travel as text, so the price and the ids of city and category are written as
  // strings.
  for (const [key, value] of Object.entries({
    name,
    price: '3100000',
    city: '1',
    category: '499',
    condition: 'sale',
  })) {
    form.append(key, value);
  }
  const created = await post('products/products/', { form, token });
  expect(created.status).toBe(201);
  return ((await created.json()) as { id: number }).id;
}

/**
 * Waiting for the main block means that the steps after it look at a loaded listing, not at a page
 * still fetching it.
 */
async function openListing(page: Page, id: number) {
  await page.goto(`${journey.server.origin}/listing/${id}`);
  await page.getByTestId('detail-main-info').waitFor();
}

describe('reporting a listing', () => {
  it('a user reports a listing, staff remove it from "Жалобы", and its seller is told', async () => {
    // Used twice: to publish the listing now, and at the end to read the same seller's
    // notifications.
    const sellerToken = await apiToken(journey.server.origin, DEMO_LOGIN, DEMO_PASSWORD);
    const name = 'Дом с подозрительной ценой';
    const id = await sellersListing(sellerToken, name);
    await registerReporter();

    await withContext(journey.browser, async (_context, page) => {
      // The seller sees no "Пожаловаться" on their own listing.
      await signInAs(page, journey.server.origin, DEMO_LOGIN, DEMO_PASSWORD);
      await openListing(page, id);
      // The owner's own button must be there before the count below. `count()` does not wait, so
      // on a half-loaded page it would give 0 whatever the listing shows later.
      await page.getByRole('button', { name: 'Продвинуть объявление' }).waitFor();
      await expect(page.getByRole('button', { name: 'Пожаловаться' }).count()).resolves.toBe(0);
    });

    await withContext(journey.browser, async (_context, page) => {
      // A guest is asked to sign in first, and then gets the form.
      await openListing(page, id);
      await page.getByRole('button', { name: 'Пожаловаться' }).click();
      await page.getByText('Войдите, чтобы пожаловаться на объявление').waitFor();
      await submitLogin(page, REPORTER.email, REPORTER.password);
      // The radio is reached without pressing "Пожаловаться" again: signing in has to lead
      // straight on to the form.
      await page.getByRole('radio', { name: 'Мошенничество' }).click();
      await page.getByLabel('Комментарий (необязательно)').fill('Просят предоплату до просмотра');
      // The comment filled in above is 30 characters long, spaces included: 6 + 1 + 10 + 1 + 2 + 1
      // + 9.
      await expect(page.getByTestId('report-comment-counter').innerText()).resolves.toBe(
        '30 / 500',
      );
      await screenshot(page, 'report-form-390');
      await page.getByRole('button', { name: 'Отправить' }).click();
      await page.getByText('Жалоба отправлена').waitFor();
      await page.getByTestId('detail-main-info').waitFor();
      // A second report of the same listing is refused with the server's words.
      await page.getByRole('button', { name: 'Пожаловаться' }).click();
      // A different reason from the first report, so the refusal depends on the user and the
      // listing, not on repeating the same choice.
      await page.getByRole('radio', { name: 'Неверная цена' }).click();
      await page.getByRole('button', { name: 'Отправить' }).click();
      await page.getByText('Вы уже пожаловались на это объявление').waitFor();
    });

    await withContext(journey.browser, async (_context, page) => {
      await signInAs(page, journey.server.origin, STAFF_LOGIN, STAFF_PASSWORD);
      await page.getByRole('tab', { name: 'Профиль' }).click();
      await page.getByRole('button', { name: 'Админ-панель' }).click();
      // Matched by its beginning, so text after the word, such as a number, does not matter.
      await page.getByRole('button', { name: /^Жалобы/ }).click();
      // A locator is looked up anew at each use. The same `row` therefore serves to read the
      // report, to press its button and, at the end, to see it disappear.
      const row = page.getByTestId(`report-row-${id}`);
      await row.getByText(name).waitFor();
      // One report, although two were sent: the refused second one must not be counted, nor its
      // reason listed.
      await expect(row.innerText()).resolves.toContain('1 жалоба · Мошенничество: 1');
      await expect(row.innerText()).resolves.toContain('«Просят предоплату до просмотра»');
      await screenshot(page, 'admin-reports-390');
      await row.getByRole('button', { name: 'Снять объявление' }).click();
      await page.getByLabel('Причина снятия').fill('Мошенничество: предоплата до просмотра');
      // `exact` is needed because a name otherwise matches as a part of a longer one, and "Снять"
      // would also find "Снять объявление".
      await page.getByRole('button', { name: 'Снять', exact: true }).click();
      await page.getByRole('button', { name: 'Да, снять' }).click();
      await page.getByText('Объявление снято').waitFor();
      await row.waitFor({ state: 'detached' });
    });

    // The listing is gone; the seller has the notification and the letter.
    const gone = await fetch(`${journey.server.origin}/api/products/products/${id}/`);
    // Asked without a token, as a guest would ask.
    expect(gone.status).toBe(404);
    const notifications = await apiGet<{ results: Record<string, unknown>[] }>(
      journey.server.origin,
      'notifications/',
      sellerToken,
    );
    // The removal must be the first notification in the list. Fields not named here are ignored by
    // `toMatchObject`.
    expect(notifications.results[0]).toMatchObject({
      kind: 'listing_removed',
      product: id,
      product_name: name,
      reason: 'Мошенничество: предоплата до просмотра',
    });
    const mails = (await (await fetch(`${journey.server.origin}/dev/mailbox.json`)).json()) as {
      to: string;
      subject: string;
      body: string;
    }[];
    // Both conditions are needed: the reporter's code is in this mailbox too, and the seller may
    // have other letters. With no match `letter` is undefined, and the expectations below fail on
    // it.
    const letter = mails.find((m) => m.to === DEMO_LOGIN && m.subject.includes(name));
    expect(letter?.subject).toBe(`Объявление «${name}» снято`);
    expect(letter?.body).toContain('Причина: Мошенничество: предоплата до просмотра');
  });
});
