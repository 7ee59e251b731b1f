import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from './browser';
import {
  ALERTS_ABSENT,
  DEMO_LOGIN,
  DEMO_PASSWORD,
  E2E_ORIGIN,
  E2E_PORT,
  E2E_UPSTREAM_PORT,
} from './config';
import { FaultProxy, withoutAlerts } from './fault_proxy';
import { startServer, type RunningServer } from './server';

export interface Journey {
  server: RunningServer;
  browser: Browser;
}

/**
 * The local server, or with `withoutAlerts` the server behind a stand-in that answers its own
 * endpoints of saved searches, alerts and account favourites 404 (the server's `origin` is then
 * the stand-in's). Stopping it stops the stand-in too.
 */
export async function startJourneyServer(
  env: Record<string, string> = {},
  { withoutAlerts: absent = ALERTS_ABSENT } = {},
): Promise<RunningServer> {
  if (!absent) return startServer(env);
  const server = await startServer(env, E2E_UPSTREAM_PORT);
  const standIn = await FaultProxy.start(E2E_PORT, E2E_UPSTREAM_PORT);
  withoutAlerts(standIn);
  return {
    ...server,
    origin: E2E_ORIGIN,
    dispose: async () => {
      await standIn.close();
      await server.dispose();
    },
  };
}

/**
 * One local server with a fresh data folder and one browser for the journeys of a file; `env`
 * holds extra server settings. With E2E_ALERTS=absent the server is behind the stand-in of an API
 * without the alerts endpoints (`startJourneyServer`).
 */
export function setUpJourney(
  env: Record<string, string> = {},
  options: { withoutAlerts?: boolean } = {},
): Journey {
  const journey = {} as Journey;
  beforeAll(async () => {
    journey.server = await startJourneyServer(env, options);
    journey.browser = await launchBrowser();
  });
  afterAll(async () => {
    await journey.browser?.close();
    await journey.server?.dispose();
  });
  return journey;
}

const visible = { visible: true } as const;

/**
 * The login form shown. A guest's sign-in can be drawn in more than one place (the "Вход" tab,
 * hidden behind another tab, and a screen that needs an account): only the visible one counts.
 */
export function loginForm(page: Page) {
  return {
    login: page.getByLabel('Email или телефон', { exact: true }).filter(visible),
    password: page.getByLabel('Пароль', { exact: true }).filter(visible),
    submit: page.getByRole('button', { name: 'Войти', exact: true }),
  };
}

/** Opens the app as a guest (on the feed) and goes to the sign-in of the "Вход" tab. */
export async function openLogin(page: Page, origin: string) {
  await page.goto(origin);
  await page.getByRole('tab', { name: 'Вход' }).click();
  // The page's first view may draw the same header in plain HTML: wait for the app's own form.
  await loginForm(page).submit.waitFor();
}

/** Fills the login form shown and presses "Войти". */
export async function submitLogin(page: Page, login: string, password: string) {
  const form = loginForm(page);
  await form.login.fill(login);
  await form.password.fill(password);
  await form.submit.click();
}

/** Waits for the signed-in tab shell: its fourth tab is the profile's rather than "Вход". */
export async function signedInShell(page: Page) {
  await page.getByRole('tab', { name: 'Профиль' }).waitFor();
}

/**
 * Opens the app, signs `login` in through the "Вход" tab and goes back to the feed, as a user
 * who signs in first does.
 */
export async function signInAs(page: Page, origin: string, login: string, password: string) {
  await openLogin(page, origin);
  await submitLogin(page, login, password);
  await signedInShell(page);
  await page.getByRole('tab', { name: 'Главная' }).click();
}

/** Opens the app and signs the demo user in, up to the tab shell on the feed. */
export async function signInAsDemo(page: Page, origin: string) {
  await signInAs(page, origin, DEMO_LOGIN, DEMO_PASSWORD);
}

/** An access token for `login`, asked of the server directly rather than through the page. */
export async function apiToken(origin: string, login: string, password: string): Promise<string> {
  const response = await fetch(`${origin}/api/auth/login/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ login, password }),
  });
  if (!response.ok) throw new Error(`login of ${login}: ${response.status}`);
  return ((await response.json()) as { access: string }).access;
}

/** A GET of the API as a script makes it, with a token of its own; fails on any non-2xx answer. */
export async function apiGet<T>(origin: string, path: string, token?: string): Promise<T> {
  const response = await fetch(`${origin}/api/${path}`, {
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
  if (!response.ok) throw new Error(`${path}: ${response.status}`);
  return (await response.json()) as T;
}

/** The access token the page keeps for its session. */
export async function pageAccessToken(page: Page): Promise<string> {
  return page.evaluate(() => localStorage.getItem('toveno.secure.access_token') ?? '');
}

/**
 * A sum the API writes as a decimal text of roubles ("298.50"), as the app shows it: grouped whole
 * roubles, with the kopecks after a comma when there are any ("298,50 ₽", "1 250 ₽").
 */
export function moneyText(text: string): string {
  const [whole, fraction = ''] = text.split('.');
  const roubles = whole.replace(/\B(?=(\d{3})+$)/g, ' ');
  const kopecks = fraction.padEnd(2, '0').slice(0, 2);
  return kopecks === '00' ? `${roubles} ₽` : `${roubles},${kopecks} ₽`;
}
