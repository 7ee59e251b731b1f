import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from './browser';
import { DEMO_LOGIN, DEMO_PASSWORD } from './config';
import { startServer, type RunningServer } from './server';

export interface Journey {
  server: RunningServer;
  browser: Browser;
}

/**
 * One local server with a fresh data folder and one browser for the journeys of a file; `env`
 * holds extra server settings.
 */
export function setUpJourney(env: Record<string, string> = {}): Journey {
  const journey = {} as Journey;
  beforeAll(async () => {
    journey.server = await startServer(env);
    journey.browser = await launchBrowser();
  });
  afterAll(async () => {
    await journey.browser?.close();
    await journey.server?.dispose();
  });
  return journey;
}

/** Fills the login form and presses "Войти". */
export async function submitLogin(page: Page, login: string, password: string) {
  await page.getByLabel('Email или телефон').fill(login);
  await page.getByLabel('Пароль', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Войти', exact: true }).click();
}

/** Opens the app and signs the demo user in, up to the tab shell. */
export async function signInAsDemo(page: Page, origin: string) {
  await page.goto(origin);
  await submitLogin(page, DEMO_LOGIN, DEMO_PASSWORD);
  await page.getByRole('tab', { name: 'Главная' }).waitFor();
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
