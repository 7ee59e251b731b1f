// Every kind of journey through the fault proxy: each chosen request fails once with each fault,
// and the app must show its message or error view (never a blank screen, an uncaught error or a
// console error), keep what the user typed, recover on the next try, and never apply a write twice.
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import type { Locator, Page } from 'playwright-core';

import { screenshot } from './support/browser';
import { ARTIFACTS_DIR, DEMO_LOGIN, DEMO_PASSWORD } from './support/config';
import { addPhotos, chooseCity, editorField } from './support/editor';
import {
  PAST_TIME_OUT_MS,
  setUpFaultJourney,
  shownText,
  withWatchedPage,
  type FaultName,
  type WatchedPage,
} from './support/faults';
import {
  apiGet,
  apiToken,
  loginForm,
  openLogin,
  signedInShell,
  signInAs,
  submitLogin,
} from './support/journey';
import { writePhoto } from './support/photos';
import { pageSettled, until } from './support/waits';

/**
 * Shared by every suite here. Pages open `journey.origin`, where the faults are met, while checks
 * and preparation go straight to `journey.server.origin`. Because the proxy's counts are shared as
 * well, the double-tap tests compare `passed` before and after instead of expecting an absolute
 * number.
 */
const journey = setUpFaultJourney();

/** The faults that fail a request (the late answer succeeds, and is checked on its own). */
const FAILURES = [
  'status 500',
  'connection reset',
  'no answer (time-out)',
  'malformed JSON',
  'truncated JSON',
] as const satisfies readonly FaultName[];
/**
 * Derived from the array, so a fault added to `FAILURES` fails type checking until every
 * `Record<Failure, string>` table has a message for it. `as const` keeps the literal names that
 * make this work.
 */
type Failure = (typeof FAILURES)[number];

/** What the account screens say for each failure (the account service's messages). */
const ACCOUNT_MESSAGES: Record<Failure, string> = {
  'status 500': 'Ошибка сети: Сервер ответил кодом 500',
  'connection reset': 'Ошибка сети: Нет соединения с сервером',
  'no answer (time-out)': 'Ошибка сети: Превышено время соединения (30 с)',
  'malformed JSON': 'Некорректный ответ сервера',
  'truncated JSON': 'Некорректный ответ сервера',
};

/** What the listing screen says for each failure (the listing service's messages). */
const LISTING_MESSAGES: Record<Failure, string> = {
  'status 500': 'Ошибка сервера',
  'connection reset': 'Ошибка сети: Нет соединения с сервером',
  'no answer (time-out)': 'Превышено время ожидания',
  'malformed JSON': 'Не удалось загрузить объявление',
  'truncated JSON': 'Не удалось загрузить объявление',
};

/**
 * `satisfies` checks the spelling against `FaultName` and still leaves the literal type. It stays
 * out of `FAILURES` because the loops over that list wait for an error message.
 */
const LATE = 'answer after 10 s' satisfies FaultName;
/** Long enough for the late answer and what follows it. */
const AFTER_LATE = { timeout: 20_000 };

/**
 * Drops the origin, so the rules can be anchored with `^` at the path. The query stays in: the
 * feed rule reads it, and a rule ending in `/$` rejects the same path with a query, such as
 * `/api/products/products/?page=1`.
 */
const pathOf = (url: string) => {
  const parsed = new URL(url);
  return parsed.pathname + parsed.search;
};

/**
 * Runs `act` with `fault` injected on the next matching request, and waits until that request has
 * been sent; a held request is then carried past the app's time-out on the page's clock.
 */
async function meet(
  watched: WatchedPage,
  journeyName: string,
  rule: { method: string; path: RegExp; fault: FaultName },
  act: () => Promise<unknown>,
) {
  const { page } = watched;
  // The rule has to be in place before `act` runs, or the request could go through unharmed.
  const injected = journey.inject(journeyName, rule);
  // Started before `act` and awaited after it, because `waitForRequest` sees only requests sent
  // from now on. Called after the click, it could miss a quick request and wait until its own
  // time-out.
  const sent = page.waitForRequest(
    (r) => r.method() === rule.method && rule.path.test(pathOf(r.url())),
  );
  await act();
  await sent;
  // The request met the fault at the proxy (and not some other request).
  await until(() => injected.hits > 0, `the ${rule.fault} fault to be met at the proxy`);
  // `until` is content with any count above zero. A second hit would mean that the fault also
  // struck another request, and the tests count on the user's next try getting through.
  expect(injected.hits).toBe(1);
  // Works only on a page whose clock was installed beforehand, as `signedIn` and the first sign-in
  // test do. It comes after the hit, so the jump in time falls while the request is already being
  // held.
  if (rule.fault === 'no answer (time-out)') await page.clock.fastForward(PAST_TIME_OUT_MS);
}

/** Runs `run` on a watched page with the demo user signed in, the clock under the journey's hand. */
function signedIn<T>(path: string, run: (watched: WatchedPage) => Promise<T>): Promise<T> {
  return withWatchedPage(journey, async (watched) => {
    const { page } = watched;
    // Installed before the sign-in opens the app, so that timers the app starts later belong to
    // the controlled clock. Installing does not stop time: a late answer is still waited for in
    // real time, and only `meet` jumps ahead.
    await page.clock.install();
    await signInAs(page, journey.origin, DEMO_LOGIN, DEMO_PASSWORD);
    // For '/' there is no second navigation: `run` starts wherever `signInAs` leaves the page. Any
    // other path is a full page load, so the session has to survive it.
    if (path !== '/') await page.goto(`${journey.origin}${path}`);
    return run(watched);
  });
}

/** A screenshot once the page is at rest (a snack faded in, an error view drawn). */
async function settledShot(page: Page, name: string) {
  await pageSettled(page);
  await screenshot(page, name);
}

/**
 * `hasText` matches a part of the text, ignoring case: 'Некорректный ответ сервера' would also
 * match an alert reading 'Ошибка: Некорректный ответ сервера'. The locator is looked up anew at
 * each use, so it may be built before the alert exists.
 */
const snack = (page: Page, text: string) => page.getByRole('alert').filter({ hasText: text });
/**
 * Both conditions must hold on one element, so something whose test id merely begins with
 * `product-card-` but has no button role is not counted as a card. The favourites test reads the
 * listing's id from the rest of that test id.
 */
const cards = (page: Page) => page.locator('[data-testid^="product-card-"][role="button"]');

/** The screen still shows itself: text on the page, and `landmark` among it. */
async function notBlank(page: Page, landmark: Locator) {
  // The text is read once, without retrying, so callers first wait for the error view to appear.
  // Only the landmark is waited for here.
  expect((await shownText(page)).length).toBeGreaterThan(0);
  await landmark.waitFor();
}

/**
 * Goes to the server's own origin, so fetching a token neither meets an injected fault nor adds to
 * the proxy's count of sign-in requests. As a function, it reads `journey.server` only when a test
 * calls it.
 */
const demoToken = () => apiToken(journey.server.origin, DEMO_LOGIN, DEMO_PASSWORD);

/** What the server holds, read past the proxy. */
const serverJson = <T>(path: string, token?: string) =>
  apiGet<T>(journey.server.origin, path, token);

describe('sign-in and registration through faults', () => {
  // Serves both as the fault's rule and as the key for `passed`, so the count covers the same
  // requests that the fault can strike.
  const LOGIN = /^\/api\/auth\/login\/$/;

  it('shows the message of each failure, keeps the form and signs in on the next try', async () => {
    await withWatchedPage(journey, async (watched) => {
      const { page } = watched;
      // This test has to begin signed out and so cannot use `signedIn`. It installs the clock
      // itself, since the time-out among `FAILURES` needs it.
      await page.clock.install();
      const { login, password } = loginForm(page);
      for (const fault of FAILURES) {
        await openLogin(page, journey.origin);
        await meet(watched, 'sign-in', { method: 'POST', path: LOGIN, fault }, () =>
          submitLogin(page, DEMO_LOGIN, DEMO_PASSWORD),
        );
        await snack(page, ACCOUNT_MESSAGES[fault]).waitFor();
        if (fault === 'connection reset') await settledShot(page, 'fault-sign-in-reset-390');
        await expect(login.inputValue()).resolves.toBe(DEMO_LOGIN);
        await expect(password.inputValue()).resolves.toBe(DEMO_PASSWORD);
        // Only the button is pressed and nothing is typed again, so this sign-in succeeds only if
        // the form really kept both values.
        await page.getByRole('button', { name: 'Войти', exact: true }).click();
        await signedInShell(page);
        // Drops what the sign-in stored in the browser, so that the next fault's `openLogin`
        // starts from a signed-out page again.
        await page.evaluate(() => localStorage.clear());
      }
    });
  });

  it('shows its progress through a late answer and sends a double tap once', async () => {
    await withWatchedPage(journey, async (watched) => {
      const { page } = watched;
      await openLogin(page, journey.origin);
      // Taken just before the taps, so the difference at the end covers this test's presses alone.
      const before = journey.proxy.passed('POST', LOGIN);
      const form = loginForm(page);
      await meet(watched, 'sign-in', { method: 'POST', path: LOGIN, fault: LATE }, async () => {
        await form.login.fill(DEMO_LOGIN);
        await form.password.fill(DEMO_PASSWORD);
        await form.submit.dblclick();
      });
      await page.getByTestId('login-progress').waitFor();
      // `force` skips Playwright's checks that the button can be clicked. An ordinary click on a
      // disabled button would wait for it to be enabled, and could land after the answer instead
      // of during the wait.
      await page.getByRole('button', { name: 'Войти', exact: true }).click({ force: true });
      await page.getByRole('tab', { name: 'Профиль' }).waitFor(AFTER_LATE);
      // Counted once the profile tab is there, when the sign-in is over. The double click and the
      // forced click make three presses, and the difference must still be 1.
      expect(journey.proxy.passed('POST', LOGIN) - before).toBe(1);
    });
  });

  it('registers once when the answer to the registration is lost and the user sends it again', async () => {
    await withWatchedPage(journey, async (watched) => {
      const { page } = watched;
      // The last six digits of the millisecond clock keep the address apart from those of recent
      // runs: 1700000123456 gives `lost123456`. The values repeat after 1000 seconds. A used
      // address would be refused on the first try and spoil the test.
      const email = `lost${Date.now() % 1_000_000}@example.com`;
      await page.goto(`${journey.origin}/register`);
      // Labels can also match fields that are in the page but hidden, and Playwright refuses to
      // act on more than one match, hence the visible filter.
      const field = (label: string) =>
        page.getByLabel(label, { exact: true }).filter({ visible: true });
      await field('Email (электронная почта)').fill(email);
      await field('Пароль').fill('secret1');
      await field('Подтверждение пароля').fill('secret1');
      const register = page.getByRole('button', { name: 'ЗАРЕГИСТРИРОВАТЬСЯ' });
      await meet(
        watched,
        'registration',
        { method: 'POST', path: /^\/api\/auth\/users\/$/, fault: 'reset after the write' },
        () => register.click(),
      );
      // To the app a lost answer looks like any dropped connection, so the message is the one for
      // 'connection reset' although the account was made.
      await snack(page, ACCOUNT_MESSAGES['connection reset']).waitFor();
      await expect(field('Email (электронная почта)').inputValue()).resolves.toBe(email);
      // Sent again, the registration meets the account the lost answer made.
      await register.click();
      // `first` allows the text to appear in more than one place, where a plain `waitFor` would
      // fail on several matches.
      await page.getByText('Пользователь с таким email уже существует.').first().waitFor();
      // Read straight from the server. One message to this address shows that the refused second
      // registration sent no further mail.
      const mails = await (await fetch(`${journey.server.origin}/dev/mailbox.json`)).json();
      expect((mails as { to: string }[]).filter((m) => m.to === email)).toHaveLength(1);
    });
  });
});

describe('the feed through faults', () => {
  // Both lookaheads start right after the `?`, so the parameters may come in either order:
  // `?page=1&category=498` matches as well as `?category=498&page=1`. A search without the
  // category, such as `?page=1`, is left alone.
  const RENT_SEARCH = /^\/api\/products\/products\/\?(?=.*category=498)(?=.*page=1)/;

  it('shows "Нет подключения" for each failure and the rent listings after "Повторить"', async () => {
    await signedIn('/', async (watched) => {
      const { page } = watched;
      await cards(page).first().waitFor();
      const rent = page.getByRole('button', { name: 'Аренда', exact: true });
      const all = page.getByRole('button', { name: 'Все', exact: true });
      for (const fault of FAILURES) {
        await meet(watched, 'feed', { method: 'GET', path: RENT_SEARCH, fault }, () =>
          rent.click(),
        );
        await page.getByText('Нет подключения').waitFor();
        await notBlank(page, page.getByText('Проверьте интернет и попробуйте снова'));
        if (fault === 'truncated JSON') await settledShot(page, 'fault-feed-truncated-390');
        // The chosen filter must survive the error, so that the user still sees which search
        // 'Повторить' stands for.
        await expect(rent.getAttribute('aria-pressed')).resolves.toBe('true');
        await page.getByRole('button', { name: 'Повторить' }).click();
        await cards(page).first().waitFor();
        // Leaves the rent filter, so that the next round's press on it is a change again and sends
        // a new search. `meet` waits for that request and would time out without it.
        await all.click();
        await cards(page).first().waitFor();
      }
    });
  });

  it('shows the spinner through a late answer, then the listings', async () => {
    await signedIn('/', async (watched) => {
      const { page } = watched;
      await cards(page).first().waitFor();
      await meet(watched, 'feed', { method: 'GET', path: RENT_SEARCH, fault: LATE }, () =>
        page.getByRole('button', { name: 'Аренда', exact: true }).click(),
      );
      await page.getByTestId('feed-loading').waitFor();
      await cards(page).first().waitFor(AFTER_LATE);
      await expect(page.getByText('Нет подключения').count()).resolves.toBe(0);
    });
  });
});

describe('a listing through faults', () => {
  let id: number;
  beforeAll(async () => {
    id = (await serverJson<{ results: { id: number }[] }>('products/products/?page=1')).results[0]
      .id;
  });
  // Built on each call because `id` is filled in by `beforeAll`, after the body of `describe` has
  // run. A constant here would hold a pattern containing the word `undefined`.
  const detail = () => new RegExp(`^/api/products/products/${id}/$`);

  it('shows the message of each failure with "Повторить", which loads it', async () => {
    await signedIn('/', async (watched) => {
      const { page } = watched;
      const info = page.getByTestId('detail-main-info');
      for (const fault of FAILURES) {
        // Each round opens the address with a full load, so the app starts afresh and asks for the
        // listing again instead of showing what the last retry loaded.
        await meet(watched, 'listing', { method: 'GET', path: detail(), fault }, () =>
          page.goto(`${journey.origin}/listing/${id}`),
        );
        await page.getByTestId('product-detail-error').getByText(LISTING_MESSAGES[fault]).waitFor();
        await notBlank(page, page.getByRole('button', { name: 'Повторить' }));
        if (fault === 'no answer (time-out)') await settledShot(page, 'fault-listing-time-out-390');
        await page.getByRole('button', { name: 'Повторить' }).click();
        await info.waitFor();
      }
    });
  });

  it('shows the placeholder through a late answer; failed recommendations stay silent', async () => {
    await signedIn('/', async (watched) => {
      const { page } = watched;
      await meet(watched, 'listing', { method: 'GET', path: detail(), fault: LATE }, () =>
        page.goto(`${journey.origin}/listing/${id}`),
      );
      await page.getByTestId('loading-shimmer').waitFor();
      await page.getByTestId('detail-main-info').waitFor(AFTER_LATE);

      const recommendations = new RegExp(`^/api/products/products/${id}/recommendations/`);
      for (const fault of ['status 500', 'malformed JSON'] as const) {
        // Set up before the reload so that the event is not missed. `requestfinished` also fires
        // for a status 500, since that answer arrives whole. A reset would raise `requestfailed`
        // instead, and this wait would run into its time-out.
        const answered = page.waitForEvent('requestfinished', (r) =>
          recommendations.test(pathOf(r.url())),
        );
        await meet(watched, 'listing', { method: 'GET', path: recommendations, fault }, () =>
          page.reload(),
        );
        await page.getByTestId('detail-main-info').waitFor();
        // Whatever the app makes of the failed answer is drawn once it is in and the page rests.
        await answered;
        await pageSettled(page);
        // `count` looks once and does not retry, so a zero read too early would prove nothing.
        // Both checks for absence therefore have to stay after the waits above.
        await expect(page.getByTestId('product-detail-error').count()).resolves.toBe(0);
        await expect(page.getByRole('alert').count()).resolves.toBe(0);
      }
    });
  });
});

describe('favourites through faults', () => {
  it('leaves out a listing that fails to load, silently, and shows it again on "Обновить"', async () => {
    await signedIn('/', async (watched) => {
      const { page } = watched;
      // Waits for the second card, since two listings are taken from the page below and
      // `evaluateAll` does not wait for elements.
      await cards(page).nth(1).waitFor();
      // Takes the first two cards in page order and turns a test id such as `product-card-17` into
      // the number 17.
      const ids = await cards(page).evaluateAll((nodes) =>
        nodes
          .slice(0, 2)
          .map((n) => Number(n.getAttribute('data-testid')!.replace('product-card-', ''))),
      );
      for (const id of ids) {
        // The favourite button is looked up from the card's parent, as it is not inside the card
        // element itself. Going up one step keeps the search to this one listing.
        await page
          .getByTestId(`product-card-${id}`)
          .locator('xpath=..')
          .getByRole('button', { name: 'В избранное' })
          .click();
      }
      await page.getByRole('tab', { name: 'Избранное' }).click();
      const grid = page.getByTestId('favorites-grid');
      // Gives the test ids in page order, so comparing with `toEqual` catches a missing card, an
      // extra one and a changed order.
      const shown = async () =>
        grid
          .locator('[data-testid^="product-card-"][role="button"]')
          .evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-testid')));
      await grid.getByTestId(`product-card-${ids[1]}`).waitFor();
      const refresh = page.getByRole('button', { name: 'Обновить' });
      // Only the first favourite is made to fail. The second loads normally and shows that one
      // failure does not empty the grid.
      const first = new RegExp(`^/api/products/products/${ids[0]}/$`);
      for (const fault of FAILURES) {
        await meet(watched, 'favourites', { method: 'GET', path: first, fault }, () =>
          refresh.click(),
        );
        await grid.getByTestId(`product-card-${ids[1]}`).waitFor();
        await expect(shown()).resolves.toEqual([`product-card-${ids[1]}`]);
        await expect(page.getByRole('alert').count()).resolves.toBe(0);
        await refresh.click();
        await grid.getByTestId(`product-card-${ids[0]}`).waitFor();
      }
      await meet(watched, 'favourites', { method: 'GET', path: first, fault: LATE }, () =>
        refresh.click(),
      );
      await page.getByTestId('favorites-loading').waitFor();
      await grid.getByTestId(`product-card-${ids[1]}`).waitFor(AFTER_LATE);
      // The first listing's answer came about ten seconds after it was asked for, yet it must keep
      // its place ahead of the second.
      await expect(shown()).resolves.toEqual(ids.map((id) => `product-card-${id}`));
    });
  });
});

describe('profile editing through faults', () => {
  const PROFILE = /^\/api\/auth\/users\/me\/$/;
  const save = (page: Page) => page.getByRole('button', { name: 'Сохранить изменения' });
  // Reads the stored name from the server, so the test does not depend on what the form happens to
  // display.
  const firstName = async () =>
    (await serverJson<{ first_name: string }>('auth/users/me/', await demoToken())).first_name;

  it('shows the message of each failure, keeps the typed name and saves it on the next try', async () => {
    await signedIn('/profile/edit', async (watched) => {
      const { page } = watched;
      const name = page.getByLabel('Имя', { exact: true });
      // The number makes every round's name new, from `Пётр 1` to `Пётр 6`. With a repeated name,
      // the check against the server would pass on the previous round's save.
      for (const [index, fault] of [...FAILURES, 'reset after the write' as const].entries()) {
        const typed = `Пётр ${index + 1}`;
        await name.fill(typed);
        await meet(watched, 'profile', { method: 'PATCH', path: PROFILE, fault }, () =>
          save(page).click(),
        );
        // 'reset after the write' has no entry in `ACCOUNT_MESSAGES`. The comparison also narrows
        // the type, so that the lookup in the other branch compiles.
        const message =
          fault === 'reset after the write'
            ? ACCOUNT_MESSAGES['connection reset']
            : ACCOUNT_MESSAGES[fault];
        await snack(page, message).waitFor();
        if (fault === 'status 500') await settledShot(page, 'fault-profile-500-390');
        await expect(name.inputValue()).resolves.toBe(typed);
        await save(page).click();
        await snack(page, 'Профиль обновлён').waitFor();
        await expect(firstName()).resolves.toBe(typed);
      }
    });
  });

  it('shows its progress through a late answer and sends a double tap once', async () => {
    await signedIn('/profile/edit', async (watched) => {
      const { page } = watched;
      await page.getByLabel('Имя', { exact: true }).fill('Анна');
      const before = journey.proxy.passed('PATCH', PROFILE);
      await meet(watched, 'profile', { method: 'PATCH', path: PROFILE, fault: LATE }, () =>
        save(page).dblclick(),
      );
      // `meet` returns as soon as the proxy has the request, well before the ten seconds are over,
      // so the busy state is read while the save is under way.
      await expect(save(page).getAttribute('aria-busy')).resolves.toBe('true');
      await save(page).click({ force: true });
      await snack(page, 'Профиль обновлён').waitFor(AFTER_LATE);
      expect(journey.proxy.passed('PATCH', PROFILE) - before).toBe(1);
      await expect(firstName()).resolves.toBe('Анна');
    });
  });
});

/** A listing of the demo user's made on the server, past the proxy. */
async function ownListing(name: string): Promise<number> {
  // Gives a test a listing of its own without going through the editor. No photos or promotion are
  // sent, so the loops can count both up from zero.
  const response = await fetch(`${journey.server.origin}/api/products/products/`, {
    method: 'POST',
    headers: { authorization: `Bearer ${await demoToken()}`, 'content-type': 'application/json' },
    body: JSON.stringify({
      name,
      description: 'Светлая квартира у парка',
      price: '4200000',
      city: '2',
      category: '499',
      condition: 'sale',
      contact_phone: '',
    }),
  });
  // Stops here if the listing was refused, instead of letting a missing id surface later as a
  // puzzling address or pattern.
  expect(response.status).toBe(201);
  return ((await response.json()) as { id: number }).id;
}

/**
 * Only the fields that the tests read. `images` stays `unknown[]` because just its length is
 * compared.
 */
interface ListingJson {
  id: number;
  name: string;
  images: unknown[];
  guaranteed_views_total: number;
}

/** The failures of a write: each of `FAILURES`, and a reset once the server has written. */
const WRITE_FAILURES = [...FAILURES, 'reset after the write'] as const;
/**
 * Keeps `WRITE_MESSAGES` complete in the same way as `Failure` does for the tables above.
 */
type WriteFailure = (typeof WRITE_FAILURES)[number];

/** What the editor and the promotion page say for each failure of a write. */
const WRITE_MESSAGES: Record<WriteFailure, string> = {
  'status 500': 'Ошибка: Ошибка сервера',
  'connection reset': 'Ошибка: Ошибка сети: Нет соединения с сервером',
  'no answer (time-out)': 'Ошибка: Превышено время ожидания',
  'malformed JSON': 'Ошибка: Некорректный ответ сервера',
  'truncated JSON': 'Ошибка: Некорректный ответ сервера',
  'reset after the write': 'Ошибка: Ошибка сети: Нет соединения с сервером',
};

/** Faults after which the server has applied the write (the answer alone was spoilt). */
const WRITTEN: readonly WriteFailure[] = ['truncated JSON', 'reset after the write'];

describe('the listing editor through faults', () => {
  const CREATE = /^\/api\/products\/products\/$/;
  const publish = (page: Page) => page.getByRole('button', { name: 'Опубликовать объявление' });
  const save = (page: Page) => page.getByRole('button', { name: 'Сохранить изменения' });

  /** The demo user's listings of that exact title. */
  const titled = async (title: string) =>
    (
      await serverJson<{ results: ListingJson[] }>(
        `products/products/?seller=me&search=${encodeURIComponent(title)}`,
        await demoToken(),
      )
    ).results.filter((l) => l.name === title);

  async function fillNew(page: Page, title: string, price: string) {
    // Expects to start on a screen that offers this button, so a caller that loops has to be back
    // on such a screen first. The form is filled only after the publish button has appeared.
    await page.getByRole('button', { name: 'Подать объявление' }).filter({ visible: true }).click();
    await publish(page).waitFor();
    await chooseCity(page, 'Пицунда');
    await editorField(page, 'Цена').fill(price);
    await editorField(page, 'Заголовок').fill(title);
  }

  it('shows the message of each failure, keeps the form, and publishes one listing on the next try', async () => {
    await signedIn('/', async (watched) => {
      const { page } = watched;
      for (const [index, fault] of WRITE_FAILURES.entries()) {
        // A title for each fault lets `titled` count this round's listing alone. The price differs
        // too: the third round, at index 2, types 3100002.
        const title = `Сбой публикации ${index + 1}`;
        const price = String(3_100_000 + index);
        await fillNew(page, title, price);
        await meet(watched, 'editor', { method: 'POST', path: CREATE, fault }, () =>
          publish(page).click(),
        );
        await snack(page, WRITE_MESSAGES[fault]).waitFor();
        if (fault === 'malformed JSON') await settledShot(page, 'fault-editor-malformed-390');
        await expect(editorField(page, 'Заголовок').inputValue()).resolves.toBe(title);
        await expect(editorField(page, 'Цена').inputValue()).resolves.toBe(price);
        await expect(page.getByRole('combobox', { name: 'Город' }).innerText()).resolves.toContain(
          'Пицунда',
        );
        // Asks the server before the retry: after 'status 500' there must be no such listing,
        // after 'truncated JSON' already one. Both cases must end at one below, which is what
        // shows that the retry did not duplicate it.
        await expect(titled(title)).resolves.toHaveLength(WRITTEN.includes(fault) ? 1 : 0);
        // Sent again under the same key: a listing the lost answer made is not made twice.
        await publish(page).click();
        await snack(page, 'Объявление опубликовано').waitFor();
        // The editor has to be left before the next round, because `fillNew` begins by pressing
        // this button.
        await page
          .getByRole('button', { name: 'Подать объявление' })
          .filter({ visible: true })
          .waitFor();
        await expect(titled(title)).resolves.toHaveLength(1);
      }
    });
  });

  it('shows its progress through a late answer and publishes a double tap once', async () => {
    await signedIn('/', async (watched) => {
      const { page } = watched;
      const title = 'Публикация с задержкой';
      await fillNew(page, title, '2900000');
      const before = journey.proxy.passed('POST', CREATE);
      await meet(watched, 'editor', { method: 'POST', path: CREATE, fault: LATE }, () =>
        publish(page).dblclick(),
      );
      await expect(publish(page).getAttribute('aria-busy')).resolves.toBe('true');
      await publish(page).click({ force: true });
      await snack(page, 'Объявление опубликовано').waitFor(AFTER_LATE);
      expect(journey.proxy.passed('POST', CREATE) - before).toBe(1);
      await expect(titled(title)).resolves.toHaveLength(1);
    });
  });

  it('keeps an edit with its new photo through each failure and saves it once on the next try', async () => {
    // The title the server is expected to hold between rounds. It moves on only after a retry has
    // been confirmed, and is what a failure that wrote nothing must leave in place.
    let stored = 'Квартира для правки';
    const id = await ownListing(stored);
    const update = new RegExp(`^/api/products/products/${id}/$`);
    const dir = path.join(ARTIFACTS_DIR, 'fault-photos');
    mkdirSync(dir, { recursive: true });
    const photo = path.join(dir, 'edit.jpg');
    // One file serves all the rounds, since the checks look at how many photos there are and not
    // at what they show.
    writePhoto(photo, 1, 1200, 900);
    const listing = async () => serverJson<ListingJson>(`products/products/${id}/`);
    await signedIn('/', async (watched) => {
      const { page } = watched;
      for (const [index, fault] of WRITE_FAILURES.entries()) {
        const title = `Правка ${index + 1}`;
        // Loading the editor anew takes its starting values from the saved listing, not from the
        // form of the round before.
        await page.goto(`${journey.origin}/new?productId=${id}`);
        await save(page).waitFor();
        await editorField(page, 'Заголовок').fill(title);
        // Each edit adds one photo: an update applied twice would add it twice.
        await addPhotos(page, [photo], index + 1);
        await meet(watched, 'editor', { method: 'PATCH', path: update, fault }, () =>
          save(page).click(),
        );
        await snack(page, WRITE_MESSAGES[fault]).waitFor();
        if (fault === 'truncated JSON') await settledShot(page, 'fault-editor-edit-truncated-390');
        await expect(editorField(page, 'Заголовок').inputValue()).resolves.toBe(title);
        // The photos saved in earlier rounds plus the new one: the third round must read 3/10. Six
        // rounds stay within the ten that the form shows as its total.
        await page.getByText(`ФОТО (${index + 1}/10)`).waitFor();
        // In the fourth round, 'malformed JSON' at index 3, the server must still hold `Правка 3`
        // with 3 photos. In the fifth, 'truncated JSON' at index 4, it must already hold `Правка
        // 5` with 5, and the retry must leave it at 5.
        await expect(listing()).resolves.toMatchObject({
          name: WRITTEN.includes(fault) ? title : stored,
          images: { length: WRITTEN.includes(fault) ? index + 1 : index },
        });
        await save(page).click();
        await snack(page, 'Объявление обновлено').waitFor();
        await page
          .getByRole('button', { name: 'Подать объявление' })
          .filter({ visible: true })
          .waitFor();
        await expect(listing()).resolves.toMatchObject({
          name: title,
          images: { length: index + 1 },
        });
        stored = title;
      }
    });
  });
});

describe('buying a promotion through faults', () => {
  // The amount the form offers by itself: the test never types it, but checks it before paying and
  // again after the failure.
  const VIEWS = 100;

  it('shows the message of each failure, keeps the choice, and charges once on the next try', async () => {
    const id = await ownListing('Квартира для продвижения');
    const purchase = new RegExp(`^/api/products/products/${id}/promote/$`);
    const bought = async () =>
      (await serverJson<ListingJson>(`products/products/${id}/`)).guaranteed_views_total;
    await signedIn('/', async (watched) => {
      const { page } = watched;
      const views = page.getByLabel('Количество просмотров');
      for (const [index, fault] of WRITE_FAILURES.entries()) {
        await page.goto(`${journey.origin}/listing/${id}`);
        // Both names are accepted because the same listing is promoted again in every round, and
        // from the second round on it already has views bought.
        await page
          .getByRole('button', { name: /^(Продвинуть объявление|Усилить продвижение)$/ })
          .filter({ visible: true })
          .click();
        await page.getByRole('radio', { name: /^Гарантированные просмотры/ }).click();
        await expect(views.inputValue()).resolves.toBe(String(VIEWS));
        const pay = page.getByRole('button', { name: 'Оплатить 7 ₽' });
        await meet(watched, 'promotion', { method: 'POST', path: purchase, fault }, () =>
          pay.click(),
        );
        await snack(page, WRITE_MESSAGES[fault]).waitFor();
        if (fault === 'connection reset') await settledShot(page, 'fault-promotion-reset-390');
        await expect(views.inputValue()).resolves.toBe(String(VIEWS));
        await expect(
          page.getByRole('radio', { name: /^Гарантированные просмотры/ }).isChecked(),
        ).resolves.toBe(true);
        // Purchases the server should hold before the retry. At index 2, the time-out, that is 2,
        // or 200 views. At index 4, 'truncated JSON', it is already 5, or 500 views, and the retry
        // must not raise it to 600.
        const charged = WRITTEN.includes(fault) ? index + 1 : index;
        await expect(bought()).resolves.toBe(charged * VIEWS);
        // Sent again under the same key: a purchase the lost answer made is charged once.
        await pay.click();
        await page.getByText(`Добавлено ${VIEWS} гарантированных просмотров`).waitFor();
        // Back on the listing, which shows the views bought.
        const total = (index + 1) * VIEWS;
        await page.getByText(`осталось ${total} из ${total}`).waitFor();
        await expect(bought()).resolves.toBe(total);
      }
    });
  });

  it('shows its progress through a late answer and buys a double tap once', async () => {
    const id = await ownListing('Продвижение с задержкой');
    const purchase = new RegExp(`^/api/products/products/${id}/promote/$`);
    await signedIn(`/listing/${id}/promote`, async (watched) => {
      const { page } = watched;
      // The amount is left open, as this test chooses no option and pays for whatever the page
      // offers at first.
      const pay = page.getByRole('button', { name: /^Оплатить / });
      await pay.waitFor();
      const before = journey.proxy.passed('POST', purchase);
      await meet(watched, 'promotion', { method: 'POST', path: purchase, fault: LATE }, () =>
        pay.dblclick(),
      );
      await expect(pay.getAttribute('aria-busy')).resolves.toBe('true');
      await pay.click({ force: true });
      // A different confirmation from the one in the test above, where guaranteed views were
      // picked. Here the page reports a number of days, and any number is accepted.
      await page.getByText(/^Объявление продвигается на \d+ дн\.$/).waitFor(AFTER_LATE);
      expect(journey.proxy.passed('POST', purchase) - before).toBe(1);
    });
  });
});
