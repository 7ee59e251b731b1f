/*
 * Walks the app's screens in a real browser and fails when one shows a serious axe violation, a
 * control problem or cut-off text. Each test collects one entry per screen in a list of its own
 * and judges that list once, after its pages are done, so a failing run names the faults of all
 * the screens it reached. The same entries also go to a list shared by the whole run, which is
 * written out as JSON when the tests end. A screen is measured only after an element that marks it
 * as ready has appeared and the page has settled; measuring earlier would judge a half-drawn
 * screen.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';

import {
  axeViolations,
  clippedTexts,
  controlProblems,
  isSerious,
  type AxeViolation,
  type ClippedText,
  type ControlProblem,
} from './support/accessibility';
import { DESKTOP, screenshot, WIDE, withContext } from './support/browser';
import { ARTIFACTS_DIR, DEMO_LOGIN, DEMO_PASSWORD } from './support/config';
import {
  apiToken,
  openLogin,
  setUpJourney,
  signedInShell,
  signInAs,
  submitLogin,
} from './support/journey';
import { pageSettled, settled } from './support/waits';

/**
 * The server and browser are read from this object inside tests and helpers, when they run, and
 * not while the file loads.
 */
const journey = setUpJourney();

/**
 * The account for the dashboard and moderation tests. The demo account gets "Нет доступа" at the
 * same addresses, which the signed-in test checks as screens of their own.
 */
const STAFF_LOGIN = 'admin@toveno.local';
const STAFF_PASSWORD = 'admin12345';

/**
 * Narrows a locator to what is on display. Playwright refuses to act on or wait for a locator that
 * matches several elements, so a hidden second copy of a field or heading would fail the step.
 */
const visible = { visible: true } as const;

interface ScreenFigures {
  screen: string;
  violations: AxeViolation[];
  controls: ControlProblem[];
  /**
   * Left out where text was not measured; an empty array means it was measured and nothing was
   * cut. The zoom and phone tests do the reverse: they fill this and leave the other two lists
   * empty without running those checks.
   */
  clipped?: ClippedText[];
}

/**
 * Shared by all tests and filled at the moment of measuring, before anything is asserted, so
 * screens of a failing test are in the report too.
 */
const figures: ScreenFigures[] = [];

// Runs whether the tests passed or failed, so the report is there when it is needed most.
afterAll(() => {
  // The figures of the run, per screen: what axe found by impact, and the control problems.
  const summary = figures.map((f) => ({
    screen: f.screen,
    axe: f.violations.reduce<Record<string, number>>((n, v) => {
      // Counts elements, not rules: two serious rules with 3 and 2 nodes give serious: 5.
      n[v.impact] = (n[v.impact] ?? 0) + v.nodes.length;
      return n;
    }, {}),
    rules: f.violations.map((v) => `${v.impact} ${v.id} (${v.nodes.length})`),
    nodes: f.violations.map((v) => ({ rule: v.id, nodes: v.nodes })),
    controls: f.controls.map((c) => `${c.role} "${c.name}": ${c.problem}`),
    clipped: f.clipped?.map((c) => `${c.how}: ${c.text}`),
  }));
  // JSON.stringify drops undefined values, so a screen whose text was not measured has no
  // "clipped" key at all.
  writeFileSync(path.join(ARTIFACTS_DIR, 'accessibility.json'), JSON.stringify(summary, null, 2));
});

const token = (login: string, password: string) => apiToken(journey.server.origin, login, password);

/**
 * Picks the listings the tests open through the API, so no id is fixed here and the seeded data
 * may change.
 */
async function listingIds(): Promise<{ own: number; other: number }> {
  const access = await token(DEMO_LOGIN, DEMO_PASSWORD);
  // Sends the token only when asked to: "seller=me" needs to know who is asking, while the first
  // feed page is read as a guest.
  const get = async (query: string, auth = false) => {
    const response = await fetch(`${journey.server.origin}/api/products/products/?${query}`, {
      headers: auth ? { authorization: `Bearer ${access}` } : {},
    });
    return ((await response.json()) as { results: { id: number; images: unknown[] }[] }).results;
  };
  // With no listing of the demo user this throws, and the test ends before a browser page is
  // opened.
  const own = (await get('seller=me', true))[0].id;
  // Needs at least two photos: a listing with one is passed over. If the first feed page holds no
  // such listing, reading the id throws.
  const other = (await get('page=1')).find((l) => l.id !== own && l.images.length > 1)!.id;
  return { own, other };
}

/** Checks the screen shown and keeps its figures. */
async function check(page: Page, screen: string) {
  // Fonts in, transitions over.
  await pageSettled(page);
  const entry: ScreenFigures = {
    screen,
    violations: await axeViolations(page),
    controls: await controlProblems(page),
  };
  // Kept before the caller gets it, so a later step that throws does not lose this screen from the
  // report.
  figures.push(entry);
  return entry;
}

/**
 * Turns the entries into one line per fault. Only axe violations are filtered by severity; each
 * control problem and each cut text counts. Violations that are not serious do not fail the test
 * but stay in the JSON report.
 */
function expectClean(entries: ScreenFigures[]) {
  const failures = entries.flatMap((e) => [
    ...e.violations
      .filter(isSerious)
      .map((v) => `${e.screen}: ${v.impact} ${v.id} ${v.help}\n  ${v.nodes.join('\n  ')}`),
    ...e.controls.map((c) => `${e.screen}: ${c.role} "${c.name}" ${c.problem}`),
    ...(e.clipped ?? []).map((c) => `${e.screen}: text ${c.how}: ${c.text}`),
  ]);
  // Comparing with an empty array, rather than checking a length, makes the failure message print
  // the faults themselves.
  expect(failures).toEqual([]);
}

/** Signs in on a page of `context` (map tiles refused, as everywhere on these screens). */
async function signIn(
  context: BrowserContext,
  page: Page,
  login = DEMO_LOGIN,
  password = DEMO_PASSWORD,
) {
  // Set on the context before the first page load, so it holds for each later navigation and no
  // step depends on an outside tile server.
  await context.route(/tile\.openstreetmap\.org/, (route) => route.abort());
  await signInAs(page, journey.server.origin, login, password);
}

/** Opens an address of the app (a fresh load: the saved session comes back). */
async function open(page: Page, address: string, ready: (page: Page) => Promise<unknown>) {
  // A full load drops the state the app held in memory, but routes set on the page or context stay
  // in force; the failed-listing step relies on that.
  await page.goto(`${journey.server.origin}${address}`);
  // The caller's wait must name something that appears only once the screen has its content, as
  // the check follows directly.
  await ready(page);
}

/**
 * Matches by the start of the test id, since the rest differs per listing, and by role, so that
 * only cards that can be pressed count.
 */
const cards = (page: Page) => page.locator('[data-testid^="product-card-"][role="button"]');

describe('accessibility', () => {
  it('signed out: the guest’s feed, the login, registration and confirmation screens', async () => {
    const entries: ScreenFigures[] = [];
    await withContext(journey.browser, async (_context, page) => {
      await open(page, '/', (p) => cards(p).first().waitFor());
      entries.push(await check(page, 'feed, guest'));
      // A guest gets a sign-in prompt at this address; the signed-in test opens the same one and
      // finds the editor.
      await open(page, '/new', (p) => p.getByText('Войдите, чтобы подать объявление').waitFor());
      entries.push(await check(page, 'sign-in for the editor'));

      await openLogin(page, journey.server.origin);
      entries.push(await check(page, 'login'));
      // Field messages shown.
      await page.getByRole('button', { name: 'Войти', exact: true }).click();
      await page.getByText('Введите email или телефон').waitFor();
      await page.getByText('Введите пароль').waitFor();
      entries.push(await check(page, 'login, fields refused'));

      await page.getByText('Зарегистрироваться').click();
      await page.getByRole('button', { name: 'ЗАРЕГИСТРИРОВАТЬСЯ' }).waitFor();
      entries.push(await check(page, 'registration'));

      // The address carries the e-mail (%40 is "@"), so the confirmation screen is reached without
      // registering anyone.
      await open(page, '/register/email?email=new%40example.com', (p) =>
        p.getByRole('button', { name: 'ПОДТВЕРДИТЬ' }).waitFor(),
      );
      entries.push(await check(page, 'e-mail confirmation'));

      await page.goto(`${journey.server.origin}/register`);
      // The last seven digits of the clock make a new number for each run, as a number can already
      // be registered. At 1700000012345 the remainder is 12345, padded to 0012345, which gives
      // +79490012345; without the padding the number would be too short.
      const phone = `+7949${String(Date.now() % 10_000_000).padStart(7, '0')}`;
      // Drops "+7" and types the other ten digits: 9490012345 in the example above.
      await page.getByLabel('Телефон', { exact: true }).filter(visible).fill(phone.slice(2));
      await page.getByLabel('Пароль', { exact: true }).filter(visible).fill('secret1');
      await page
        .getByLabel('Подтверждение пароля', { exact: true })
        .filter(visible)
        .fill('secret1');
      await page.getByRole('button', { name: 'ЗАРЕГИСТРИРОВАТЬСЯ' }).click();
      await page.getByRole('button', { name: 'Открыть Telegram-бота' }).waitFor();
      entries.push(await check(page, 'phone confirmation'));
    });
    expectClean(entries);
  });

  it('signed in: the feed, its sheet, the map, categories, listings and the seller screens', async () => {
    const { own, other } = await listingIds();
    const entries: ScreenFigures[] = [];
    await withContext(journey.browser, async (context, page) => {
      await signIn(context, page);
      await cards(page).first().waitFor();
      entries.push(await check(page, 'feed'));

      await page.getByRole('button', { name: 'Фильтры' }).click();
      await page.getByRole('button', { name: 'Применить' }).waitFor();
      entries.push(await check(page, 'filter sheet'));
      // Closes the sheet without applying anything.
      await page.keyboard.press('Escape');

      // Screen name for the report, address, and the wait that shows it is ready. The order
      // matters in one place: the empty favourites must be checked before a listing is added to
      // them further down.
      const steps: [string, string, (p: Page) => Promise<unknown>][] = [
        ['objects map', '/map', (p) => p.locator('.leaflet-container').waitFor()],
        [
          'categories',
          '/categories',
          (p) => p.getByRole('button', { name: /^Аренда \d+ подкат/ }).waitFor(),
        ],
        [
          'category level',
          '/categories/level/494',
          (p) => p.getByRole('button', { name: 'Дом', exact: true }).filter(visible).waitFor(),
        ],
        [
          'category listings',
          '/categories/category/499?name=Квартира',
          (p) =>
            p
              .getByTestId('category-products-grid-list')
              .locator('[role="button"]')
              .first()
              .waitFor(),
        ],
        ['listing', `/listing/${other}`, (p) => p.getByTestId('detail-seller').waitFor()],
        [
          'own listing',
          `/listing/${own}`,
          (p) =>
            p
              .getByRole('button', { name: /^(Продвинуть объявление|Усилить продвижение)$/ })
              .waitFor(),
        ],
        [
          'promotion',
          `/listing/${own}/promote`,
          (p) => p.getByText('Тестовая оплата · без реального списания').waitFor(),
        ],
        [
          'listing editor',
          '/new',
          (p) => p.getByRole('button', { name: 'Опубликовать объявление' }).waitFor(),
        ],
        [
          'listing editor, editing',
          `/new?productId=${own}`,
          (p) => p.getByRole('button', { name: 'Сохранить изменения' }).waitFor(),
        ],
        [
          'map picker',
          '/pick-point',
          (p) => p.locator('.leaflet-container').filter(visible).waitFor(),
        ],
        [
          'favourites, empty',
          '/favorites',
          (p) => p.getByText('Нет избранных объявлений').waitFor(),
        ],
        ['profile', '/profile', (p) => p.getByTestId('profile-screen').waitFor()],
        [
          'profile editing',
          '/profile/edit',
          (p) => p.getByRole('button', { name: 'Сохранить изменения' }).waitFor(),
        ],
        ['tariffs', '/profile/tariffs', (p) => p.getByTestId('tariffs-top').waitFor()],
        [
          'listing gone',
          '/listing/999999',
          (p) => p.getByRole('heading', { name: 'Объявление снято или удалено' }).waitFor(),
        ],
        [
          'page not found',
          '/nowhere',
          (p) => p.getByRole('heading', { name: 'Страница не найдена' }).waitFor(),
        ],
        // The demo user is not staff.
        [
          'dashboard, not staff',
          '/profile/admin',
          (p) => p.getByRole('heading', { name: 'Нет доступа' }).filter(visible).waitFor(),
        ],
        [
          'moderation, not staff',
          '/profile/admin/moderation',
          (p) => p.getByRole('heading', { name: 'Нет доступа' }).filter(visible).waitFor(),
        ],
        [
          'own listings',
          '/profile/listings',
          (p) =>
            p
              .getByTestId('my-products-list')
              .locator('[data-testid^="my-product-"]')
              .first()
              .waitFor(),
        ],
      ];
      // "Уведомления", on a server that offers them (nothing has come for this account yet).
      if ((await fetch(`${journey.server.origin}/api/alerts/`)).status === 200) {
        steps.push([
          'notifications, none',
          '/notifications',
          (p) => p.getByTestId('notifications-empty').waitFor(),
        ]);
      }
      for (const [screen, address, ready] of steps) {
        await open(page, address, ready);
        entries.push(await check(page, screen));
      }

      // A listing with the seller's number shown, and its photos full screen.
      await open(page, `/listing/${other}`, (p) => p.getByTestId('detail-seller').waitFor());
      await page.getByRole('button', { name: 'Показать телефон' }).click();
      await page.getByText('Нажмите, чтобы скопировать').waitFor();
      entries.push(await check(page, 'listing, number shown'));
      await page.getByRole('button', { name: 'Открыть фото на весь экран' }).click();
      // Later lookups go through this dialog, so images and buttons of the listing behind it
      // cannot match.
      const viewer = page.getByRole('dialog', { name: 'Фото объявления' });
      await viewer.getByRole('img', { name: /^Фото 1 из \d+$/ }).waitFor();
      entries.push(await check(page, 'photo viewer'));
      await page.keyboard.press('+');
      // Zooming has taken effect once the zoom-out button is no longer disabled; `and` requires
      // both conditions of the same element.
      await viewer
        .getByRole('button', { name: 'Уменьшить' })
        .and(page.locator(':not([aria-disabled="true"])'))
        .waitFor();
      entries.push(await check(page, 'photo viewer, zoomed'));
      await page.keyboard.press('Escape');
      // Also proves that Escape closes the viewer: if the dialog stayed, this wait would time out.
      await viewer.waitFor({ state: 'detached' });

      // The feed with a deal and a search: what it found, and the chips that remove them.
      await open(page, '/', (p) => cards(p).first().waitFor());
      await page.getByRole('button', { name: 'Аренда', exact: true }).click();
      await page.getByLabel('Поиск', { exact: true }).fill('море');
      // The chip shows that the search was taken up and the next wait that a count is shown; the
      // check needs both on screen.
      await page.getByRole('button', { name: 'Убрать фильтр: «море»' }).waitFor();
      await page.getByText(/^Найдено \d+ объявлен/).waitFor();
      entries.push(await check(page, 'feed, filtered'));

      // Favourites with a listing, and the clearing dialog.
      await open(page, '/', (p) => cards(p).first().waitFor());
      // Looks for the button from the card's parent, so it is found beside the card as well as
      // inside it.
      await page
        .locator('[data-testid^="product-card-"]')
        .first()
        .locator('xpath=..')
        .getByRole('button', { name: 'В избранное' })
        .click();
      await page.getByRole('tab', { name: 'Избранное' }).click();
      await page.getByTestId('favorites-grid').locator('[role="button"]').first().waitFor();
      entries.push(await check(page, 'favourites'));
      // The dialog is only opened and measured; nothing confirms it, so the favourite stays.
      await page.getByRole('button', { name: 'Очистить избранное' }).click();
      await page.getByRole('alertdialog').waitFor();
      entries.push(await check(page, 'confirmation dialog'));
    });
    expectClean(entries);
  });

  it('failed states: the feed and listing error views, the red snack', async () => {
    const { other } = await listingIds();
    const entries: ScreenFigures[] = [];
    await withContext(journey.browser, async (context, page) => {
      await signIn(context, page);
      await cards(page).first().waitFor();
      // Must be in place before the button is pressed. Only feed requests with category=546 are
      // cut off, so the feed loaded above is untouched, and an aborted request gives the "Нет
      // подключения" view rather than the server error below.
      await page.route(/\/api\/products\/products\/\?.*category=546/, (route) => route.abort());
      await page.getByRole('button', { name: 'Посуточно', exact: true }).click();
      await page.getByText('Нет подключения').waitFor();
      entries.push(await check(page, 'feed, failed'));

      // The end anchor limits the failure to the listing itself: for id 12 it matches
      // /products/12/ but not a longer path under it or the same path with a query.
      await page.route(new RegExp(`/api/products/products/${other}/$`), (route) =>
        route.fulfill({ status: 500, body: 'boom' }),
      );
      await open(page, `/listing/${other}`, (p) => p.getByText('Ошибка сервера').waitFor());
      entries.push(await check(page, 'listing, failed'));
    });

    // A second context, because the first is signed in and this step needs the login form.
    await withContext(journey.browser, async (_context, signedOut) => {
      await openLogin(signedOut, journey.server.origin);
      await submitLogin(signedOut, DEMO_LOGIN, 'not-the-password');
      await signedOut.getByRole('alert').waitFor();
      entries.push(await check(signedOut, 'login, refused'));
    });
    expectClean(entries);
  });

  it('at 200 % zoom, no text of the login, feed, listing and editor screens is cut off', async () => {
    const { other } = await listingIds();
    // Browser zoom at 200 % halves the window's width and height in CSS pixels and doubles the
    // device pixel ratio: a 1200 × 900 window at 200 % is this context.
    const entries: ScreenFigures[] = [];
    // With the 1200 × 900 window this gives 600 × 450 CSS pixels at ratio 2, so the picture still
    // has 1200 × 900 device pixels.
    const zoom = {
      viewport: { width: DESKTOP.width / 2, height: DESKTOP.height / 2 },
      deviceScaleFactor: 2,
    };
    await withContext(journey.browser, zoom, async (context, page) => {
      // Set here because this test does not use the signIn helper: it measures the login form
      // first and then submits that same form.
      await context.route(/tile\.openstreetmap\.org/, (route) => route.abort());
      const zoomed = async (screen: string) => {
        await pageSettled(page);
        // The empty lists let expectClean judge these entries on cut text alone.
        const entry: ScreenFigures = {
          screen: `${screen} at 200 %`,
          violations: [],
          controls: [],
          clipped: await clippedTexts(page),
        };
        figures.push(entry);
        entries.push(entry);
        await screenshot(page, `zoom-200-${screen.replace(/\s+/g, '-')}`);
      };
      await openLogin(page, journey.server.origin);
      await zoomed('login');
      await submitLogin(page, DEMO_LOGIN, DEMO_PASSWORD);
      await signedInShell(page);
      await page.getByRole('tab', { name: 'Главная' }).click();
      await cards(page).first().waitFor();
      await zoomed('feed');
      await open(page, `/listing/${other}`, (p) => p.getByTestId('detail-seller').waitFor());
      await zoomed('listing');
      await open(page, '/new', (p) =>
        p.getByRole('button', { name: 'Опубликовать объявление' }).waitFor(),
      );
      await zoomed('editor');
    });
    expectClean(entries);
  });

  it('wide window: the navigation rail beside the feed, categories, a listing and the dashboard', async () => {
    const { other } = await listingIds();
    const entries: ScreenFigures[] = [];
    await withContext(journey.browser, { viewport: WIDE }, async (context, page) => {
      // Staff, since the last step opens the dashboard.
      await signIn(context, page, STAFF_LOGIN, STAFF_PASSWORD);
      // A locator is looked up anew at each use, so this one serves all the page loads in the
      // loop.
      const rail = page.getByRole('navigation', { name: 'Разделы' });
      const steps: [string, string, (p: Page) => Promise<unknown>][] = [
        ['feed, wide', '/', (p) => cards(p).first().waitFor()],
        [
          'categories, wide',
          '/categories',
          (p) => p.getByRole('button', { name: /^Аренда \d+ подкат/ }).waitFor(),
        ],
        ['listing, wide', `/listing/${other}`, (p) => p.getByTestId('detail-seller').waitFor()],
        ['dashboard, wide', '/profile/admin', (p) => p.getByText('Последние платежи').waitFor()],
      ];
      for (const [screen, address, ready] of steps) {
        await open(page, address, ready);
        // count() answers at once without waiting, so it has to come after the screen's own wait.
        await expect(rail.getByRole('tab').count()).resolves.toBe(4);
        entries.push(await check(page, screen));
      }
    });
    expectClean(entries);
  });

  it('on a phone, no label of the category tiles, the deal and room buttons or the editor is cut', async () => {
    const entries: ScreenFigures[] = [];
    // No viewport is given, so the width is the default of withContext; the "390 px" in the names
    // is fixed text and must be kept in step with it.
    await withContext(journey.browser, async (context, page) => {
      await signIn(context, page);
      // Only within the screen's own part (listing titles behind a sheet are shortened on purpose).
      const phone = async (screen: string, within?: string) => {
        await pageSettled(page);
        const entry: ScreenFigures = {
          screen: `${screen} at 390 px`,
          violations: [],
          controls: [],
          clipped: await clippedTexts(page, within),
        };
        figures.push(entry);
        entries.push(entry);
      };
      await open(page, '/categories', (p) =>
        p.getByRole('button', { name: /^Недвижимость \d+ подкат/ }).waitFor(),
      );
      await phone('categories');
      await open(page, '/', (p) => cards(p).first().waitFor());
      await page.getByRole('button', { name: 'Фильтры' }).click();
      const sheet = page.getByRole('dialog');
      // The room buttons depend on the category chosen, so it is picked first and "Студия"
      // awaited.
      await sheet.getByRole('button', { name: 'Недвижимость', exact: true }).click();
      await sheet.getByRole('button', { name: 'Студия' }).waitFor();
      // Lets the sheet come to rest before its text is measured.
      await settled(sheet);
      // The same dialog as above, given as a selector because the text check takes a string and
      // not a locator.
      await phone('filter sheet with rooms', '[role="dialog"]');
      await screenshot(page, 'filter-sheet-rooms-390');
      await open(page, '/new', (p) =>
        p.getByRole('button', { name: 'Студия' }).filter(visible).waitFor(),
      );
      await phone('editor');
    });
    expectClean(entries);
  });

  it('staff: the dashboard and the moderation list', async () => {
    const entries: ScreenFigures[] = [];
    await withContext(journey.browser, async (context, page) => {
      await signIn(context, page, STAFF_LOGIN, STAFF_PASSWORD);
      await open(page, '/profile/admin', (p) => p.getByText('Последние платежи').waitFor());
      entries.push(await check(page, 'dashboard'));
      // Needs at least one row in the moderation list; with an empty one this wait times out.
      await open(page, '/profile/admin/moderation', (p) =>
        p.locator('[data-testid^="moderation-row-"]').first().waitFor(),
      );
      entries.push(await check(page, 'moderation'));
    });
    expectClean(entries);
  });
});
