// What the bench modules share: the build of the web app, the local server seeded for the run, the
// headless Chromium (the one on PATH, never a downloaded one), signing in, and small statistics.

import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { chromium, type Browser, type Page } from 'playwright-core';

import { finishWebPage } from '../server/src/web/web_page';

export const ROOT = path.resolve(__dirname, '..');
export const RESULTS = path.join(ROOT, 'bench', 'results');
export const LOGIN = process.env.DEMO_USER_LOGIN ?? 'demo@toveno.local';
export const PASSWORD = process.env.DEMO_USER_PASSWORD ?? 'demo12345';
export const PHONE_VIEWPORT = { width: 390, height: 844 };

/** A listing card of the feed, once it can be pressed. */
export const FIRST_CARD = '[data-testid^="product-card-"][role="button"]';

/** What every bench module is handed. */
export interface BenchEnv {
  /** Origin of the local server that serves the built app and the API. */
  origin: string;
  /** Origin of the bare comparison app (a static server). */
  bareOrigin: string;
  browser: Browser;
  /** Listings the feed is scrolled through. */
  targetListings: number;
  /** Listings in the server's data folder. */
  seededListings: number;
  /** A free port for a browser's DevTools protocol (Lighthouse connects to it). */
  debuggingPort: number;
  /** The app's web build (with its source maps) and the bare app's, as served. */
  webDir: string;
  bareDir: string;
}

/** One module of figures: `run` measures, `print` gives its lines of the summary. */
export interface BenchModule<T> {
  name: string;
  run(env: BenchEnv): Promise<T>;
  print(result: T): string[];
}

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-sync',
      '--disable-component-update',
    ],
  });
}

/** The scripts a built page starts with: script tags, or the preloads `finishWebPage` starts. */
export function firstLoadScripts(html: string): string[] {
  const tags = /<script[^>]+src="([^"]+)"|<link rel="preload" as="script" href="([^"]+)"/g;
  return [...new Set([...html.matchAll(tags)].map((m) => m[1] ?? m[2]))];
}

/**
 * Builds the app's web export for the server at `origin` into `outDir`, with the bundles' source
 * maps beside them (the first-load module reads them).
 */
export function buildWeb(origin: string, outDir: string): void {
  const args = [
    'export',
    '--platform',
    'web',
    '--clear',
    '--dump-sourcemap',
    '--output-dir',
    outDir,
  ];
  execFileSync('npx', ['expo', ...args], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_PUBLIC_API_HOST: `${origin}/`, CI: '1' },
  });
  finishWebPage(outDir);
}

/** Starts the local server on `port` with a data folder seeded with `listings` listings. */
export async function startServer(options: {
  port: number;
  dataDir: string;
  webDir: string;
  listings: number;
  /** Further settings of the server (DATABASE_URL, WORKERS, ...). */
  env?: Record<string, string>;
  /** How long seeding and start-up may take. */
  timeoutMs?: number;
}): Promise<ChildProcess> {
  const origin = `http://127.0.0.1:${options.port}`;
  const child = spawn(
    process.execPath,
    [path.join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'server/src/main.ts'],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        PORT: String(options.port),
        HOST: '127.0.0.1',
        DATA_DIR: options.dataDir,
        WEB_DIR: options.webDir,
        SEED_LISTINGS: String(options.listings),
        ...options.env,
      },
      stdio: 'ignore',
    },
  );
  const deadline = Date.now() + (options.timeoutMs ?? 180_000);
  for (;;) {
    try {
      if ((await fetch(`${origin}/api/products/cities/`)).ok) return child;
    } catch {
      // still starting (seeding takes a while for large counts)
    }
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`);
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error('server did not start');
    }
    await new Promise((r) => setTimeout(r, 500));
  }
}

/** Stops a server started by startServer and waits for it to exit. */
export async function stopServer(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  await new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/** The visible login form's fields (a guest's sign-in may be drawn in a hidden tab as well). */
export function loginFields(page: Page) {
  const visible = { visible: true } as const;
  return {
    login: page.getByLabel('Email или телефон', { exact: true }).filter(visible),
    password: page.getByLabel('Пароль', { exact: true }).filter(visible),
  };
}

/**
 * Signs in through the "Вход" tab's sign-in (a guest's profile address) and goes to the feed once
 * the signed-in tab bar is there.
 */
export async function signIn(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/profile`);
  const fields = loginFields(page);
  await fields.login.fill(LOGIN);
  await fields.password.fill(PASSWORD);
  await page.getByRole('button', { name: 'Войти', exact: true }).click();
  await page.getByRole('tab', { name: 'Профиль' }).waitFor();
  await page.getByRole('tab', { name: 'Главная' }).click();
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export function writeResult(name: string, value: unknown): string {
  mkdirSync(RESULTS, { recursive: true });
  const file = path.join(RESULTS, `${name}.json`);
  writeFileSync(file, JSON.stringify(value, null, 2));
  return file;
}

export function ratio(value: number, base: number): string {
  if (!Number.isFinite(value) || !Number.isFinite(base) || base === 0) return '–';
  return `×${(value / base).toFixed(2)}`;
}
