// The web build as an installed app: the page links a valid manifest, a service worker controls
// the page after its first load, a reload with the server down still opens the app's own first
// screen (not the browser's error page), and a new build served brings its new worker in.
// The server here serves a copy of the journeys' build, which the journey changes into a new one.
import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { appWorkerBuild } from '../server/src/web/app_worker';
import { finishWebPage } from '../server/src/web/web_page';
import { launchBrowser, withContext } from './support/browser';
import { E2E_WEB_DIR } from './support/config';
import { startServer, type RunningServer } from './support/server';
import { until } from './support/waits';

let webDir: string;
let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  webDir = mkdtempSync(path.join(os.tmpdir(), 'toveno-e2e-web-'));
  cpSync(E2E_WEB_DIR, webDir, { recursive: true });
  server = await startServer({ WEB_DIR: webDir });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.dispose();
  rmSync(webDir, { recursive: true, force: true });
});

/** The version the worker controlling the page answers (null while none controls it). */
function controllerVersion(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const worker = navigator.serviceWorker.controller;
    if (!worker) return null;
    return new Promise<string>((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = (event) => resolve(event.data as string);
      worker.postMessage({ type: 'version' }, [channel.port2]);
    });
  });
}

async function controlledBy(page: Page, version: string) {
  await until(async () => (await controllerVersion(page)) === version, `worker ${version}`, 30_000);
}

/** The guest's first screen of the app: its tabs, drawn by the app (the plain first view has none). */
async function appShown(page: Page) {
  await page.getByRole('tab', { name: 'Главная' }).waitFor();
  await page.getByRole('tab', { name: 'Вход' }).waitFor();
}

it('links a valid manifest, and a service worker controls the page after the first load', async () => {
  await withContext(browser, async (context, page) => {
    await page.goto(server.origin);
    await appShown(page);
    await controlledBy(page, appWorkerBuild(webDir).version);

    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).toBe('/manifest.webmanifest');
    const manifest = await page.evaluate(
      (address) =>
        fetch(address).then((response) =>
          response.json().then((body) => ({ type: response.headers.get('content-type'), body })),
        ),
      href!,
    );
    expect(manifest.type).toMatch(/^application\/manifest\+json/);
    expect(manifest.body).toMatchObject({
      name: 'Toveno',
      short_name: 'Toveno',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      lang: 'ru',
      theme_color: '#1A2A3A',
      background_color: '#F4F6F8',
    });
    const icons = manifest.body.icons as { src: string; sizes: string; purpose: string }[];
    expect(icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    // Each icon is a picture of the size it says.
    for (const icon of icons) {
      const size = await page.evaluate(
        (src) =>
          new Promise<string>((resolve, reject) => {
            const picture = new Image();
            picture.onload = () => resolve(`${picture.naturalWidth}x${picture.naturalHeight}`);
            picture.onerror = () => reject(new Error(`${src} did not load`));
            picture.src = src;
          }),
        icon.src,
      );
      expect(size).toBe(icon.sizes);
    }
    expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe('#1A2A3A');

    // Chromium's own reading of the manifest: no errors, and nothing keeps the app from install.
    const cdp = await context.newCDPSession(page);
    const read = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; url: string };
    expect(read.url).toBe(`${server.origin}/manifest.webmanifest`);
    expect(read.errors).toEqual([]);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    // Journeys' browser contexts are private windows, where Chromium installs nothing.
    const errors = installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito');
    expect(errors).toEqual([]);
  });
});

it('opens the app on a reload without a connection, and takes a new build’s worker', async () => {
  await withContext(browser, async (_context, page) => {
    await page.goto(server.origin);
    await appShown(page);
    const first = appWorkerBuild(webDir).version;
    await controlledBy(page, first);

    await server.stop();
    try {
      // Without its worker the browser would show its own error page (the reload would throw).
      for (const address of [server.origin, `${server.origin}/favorites`]) {
        await page.goto(address);
        await appShown(page);
      }
      // A new build is put in place meanwhile (the page with a mark of its own).
      appendFileSync(path.join(webDir, 'index.html'), '<!-- another build -->\n');
      finishWebPage(webDir);
    } finally {
      await server.start();
    }
    const next = appWorkerBuild(webDir).version;
    expect(next).not.toBe(first);

    await page.reload();
    await appShown(page);
    await controlledBy(page, next);
    // Once active, it has dropped the cache of the build before.
    await until(
      async () =>
        JSON.stringify(await page.evaluate(() => caches.keys())) ===
        JSON.stringify([`toveno-${next}`]),
      'the first build’s cache deleted',
    );
    // The new build's own copy opens offline too.
    await server.stop();
    try {
      await page.reload();
      await appShown(page);
    } finally {
      await server.start();
    }
  });
});
