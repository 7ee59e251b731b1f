import { execFileSync } from 'node:child_process';
import path from 'node:path';

import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core';

import { ARTIFACTS_DIR } from './config';

/** Chromium from CHROMIUM_PATH, else the first chromium found on PATH; never a downloaded one. */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      // `which` exits non-zero for an unknown name, so this throws and the loop goes on; trim
      // drops the newline that would otherwise end the path.
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export const PHONE = { width: 390, height: 844 };
export const DESKTOP = { width: 1200, height: 900 };
/** A common laptop window, past the 1024 px from which the app has its wide layout. */
export const WIDE = { width: 1280, height: 900 };

type WithContext<T> = (context: BrowserContext, page: Page) => Promise<T>;

/**
 * Runs `run` with a fresh browser context (a phone's window and the Russian locale unless
 * `options` say otherwise) and a page in it, and closes the context with every page it opened in
 * `finally`, so a failing journey leaves nothing open for the next one.
 */
export function withContext<T>(browser: Browser, run: WithContext<T>): Promise<T>;
export function withContext<T>(
  browser: Browser,
  options: BrowserContextOptions,
  run: WithContext<T>,
): Promise<T>;
export async function withContext<T>(
  browser: Browser,
  optionsOrRun: BrowserContextOptions | WithContext<T>,
  maybeRun?: WithContext<T>,
): Promise<T> {
  const options = typeof optionsOrRun === 'function' ? {} : optionsOrRun;
  const run = typeof optionsOrRun === 'function' ? optionsOrRun : maybeRun!;
  const context = await browser.newContext({
    viewport: PHONE,
    locale: 'ru-RU',
    deviceScaleFactor: 1,
    ...options,
  });
  try {
    const page = await context.newPage();
    page.on('pageerror', (error) => {
      console.error('page error:', error);
    });
    return await run(context, page);
  } finally {
    await context.close();
  }
}

export async function screenshot(page: Page, name: string): Promise<string> {
  const file = path.join(ARTIFACTS_DIR, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}
