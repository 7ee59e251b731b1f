// Reading and writing without a connection: the server is stopped in the middle of use (and
// started again in `finally`, or every later journey of the file would fail with it).
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { screenshot, withContext } from './support/browser';
import { ARTIFACTS_DIR, DEMO_LOGIN, DEMO_PASSWORD } from './support/config';
import { addPhotos, chooseCity, editorField } from './support/editor';
import { facesLoaded, fontFaces } from './support/fonts';
import { apiGet, apiToken, setUpJourney, signedInShell, signInAsDemo } from './support/journey';
import { writePhoto } from './support/photos';
import { pageSettled, until } from './support/waits';

const journey = setUpJourney();

const OFFLINE = 'Нет соединения — показаны сохранённые данные';
/** The faces the signed-in feed draws with: its icons, its titles and its prices. */
const FEED_FACES = [
  'icons_material_icons',
  'icons_ionicons',
  'Fraunces_700Bold',
  'Manrope_600SemiBold',
];

const cards = (page: Page) =>
  page.getByTestId('feed-grid').locator('[data-testid^="product-card-"][role="button"]');

async function firstCardId(page: Page): Promise<number> {
  const testId = await cards(page).first().getAttribute('data-testid');
  return Number(testId!.replace('product-card-', ''));
}

/**
 * The saved copy of `owner` (`seen.guest`, `seen.user.{id}`) as the page's IndexedDB holds it (""
 * while there is none). The database is opened only once the app has made it: opening it first
 * would make it without its store.
 */
function storedCopy(owner: string): Promise<string> {
  return indexedDB.databases().then(
    (list) =>
      new Promise((resolve, reject) => {
        if (!list.some((db) => db.name === 'toveno-offline')) return resolve('');
        const open = indexedDB.open('toveno-offline');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const done = (text: string) => {
            db.close();
            resolve(text);
          };
          if (!db.objectStoreNames.contains('entries')) return done('');
          const read = db.transaction('entries').objectStore('entries').get(owner);
          read.onerror = () => reject(read.error);
          read.onsuccess = () => done(typeof read.result === 'string' ? read.result : '');
        };
      }),
  );
}

/** Runs `during` with the server stopped; it is running again afterwards, whatever happened. */
async function withServerDown(during: () => Promise<void>) {
  await journey.server.stop();
  try {
    await during();
  } finally {
    await journey.server.start();
  }
}

describe('without a connection', () => {
  it('keeps the feed with the banner, and opens a listing seen before as its saved copy', async () => {
    await withContext(journey.browser, async (_context, page) => {
      await page.goto(journey.server.origin);
      await cards(page).first().waitFor();
      const id = await firstCardId(page);
      await page.getByTestId(`product-card-${id}`).first().click();
      await page.getByTestId('detail-main-info').waitFor();
      await page.getByRole('button', { name: 'Назад' }).filter({ visible: true }).click();
      await cards(page).first().waitFor();

      await withServerDown(async () => {
        await page.getByRole('tab', { name: 'Главная' }).click();
        const banner = page.getByTestId('feed-grid').getByTestId('offline-banner');
        await banner.getByText(OFFLINE).waitFor();
        await page.getByTestId(`product-card-${id}`).first().waitFor();
        await expect(
          page.getByTestId('feed-grid').getByText('Нет подключения').count(),
        ).resolves.toBe(0);
        await screenshot(page, 'offline-feed-390');

        await page.getByTestId(`product-card-${id}`).first().click();
        const saved = page.getByTestId('detail-offline-banner');
        await saved.getByText(/^Сохранено (только что|\d+ мин назад)$/).waitFor();
        await saved.getByText(OFFLINE).waitFor();
        await page.getByTestId('detail-main-info').waitFor();
        await screenshot(page, 'offline-listing-390');
      });

      // Back online, the listing's "Повторить" reads it afresh and the banner goes.
      await page
        .getByTestId('detail-offline-banner')
        .getByRole('button', { name: 'Повторить' })
        .click();
      await page.getByTestId('detail-offline-banner').waitFor({ state: 'detached' });
      await page.getByTestId('detail-main-info').waitFor();
    });
  });

  it('opens a reload whose API requests fail on the pages saved in IndexedDB, with their time', async () => {
    await withContext(journey.browser, async (_context, page) => {
      await page.goto(journey.server.origin);
      await cards(page).first().waitFor();
      const id = await firstCardId(page);
      // The copy is written once the page is idle after the first cards, a moment after a change.
      await until(
        () => page.evaluate(storedCopy, 'seen.guest').then((text) => text.includes(`"${id}"`)),
        'the saved feed',
      );

      // The page itself still comes from the server (the app shell offline is the service
      // worker's); every API request fails as without a connection.
      await page.route(/\/api\//, (route) => route.abort('internetdisconnected'));
      await page.reload();
      const banner = page.getByTestId('feed-grid').getByTestId('offline-banner');
      await banner.getByText(/^Сохранено (только что|\d+ мин назад)$/).waitFor();
      await page.getByTestId(`product-card-${id}`).first().waitFor();
    });
  });

  it('opens a reload with the server stopped still signed in, on the saved feed with the banner', async () => {
    await withContext(journey.browser, async (_context, page) => {
      await signInAsDemo(page, journey.server.origin);
      await cards(page).first().waitFor();
      const id = await firstCardId(page);
      const origin = journey.server.origin;
      const token = await apiToken(origin, DEMO_LOGIN, DEMO_PASSWORD);
      const account = (await apiGet<{ id: number }>(origin, 'auth/users/me/', token)).id;
      await until(
        () =>
          page
            .evaluate(storedCopy, `seen.user.${account}`)
            .then((text) => text.includes(`"${id}"`)),
        'the account’s saved feed',
      );
      await until(
        () => page.evaluate(() => navigator.serviceWorker.controller !== null),
        'the service worker in control',
      );

      const banner = page.getByTestId('feed-grid').getByTestId('offline-banner');
      await withServerDown(async () => {
        // The page comes from the service worker, the session from the device: still signed in.
        await page.reload();
        await signedInShell(page);
        await banner.getByText(OFFLINE).waitFor();
        await banner.getByText(/^Сохранено (только что|\d+ мин назад)$/).waitFor();
        await page.getByTestId(`product-card-${id}`).first().waitFor();
        await expect(page.getByRole('tab', { name: 'Вход' }).count()).resolves.toBe(0);
        await pageSettled(page);
        // The worker answers the fonts too: the icons and the texts in their own faces, none failed.
        await facesLoaded(page, FEED_FACES);
        const faces = await fontFaces(page);
        expect(faces.error ?? []).toEqual([]);
        expect(faces.loaded).toEqual(expect.arrayContaining(FEED_FACES));
        await screenshot(page, 'offline-reload-signed-in-390');
      });

      // With the server back, "Повторить" reads the feed afresh, and the profile is read again.
      const feed = page.waitForResponse(
        (r) => r.url().includes('/api/products/products/') && r.status() === 200,
      );
      const profile = page.waitForResponse(
        (r) => r.url().includes('/api/auth/users/me/') && r.status() === 200,
      );
      await banner.getByRole('button', { name: 'Повторить' }).click();
      await Promise.all([feed, profile]);
      await banner.waitFor({ state: 'detached' });
      await page.getByTestId(`product-card-${id}`).first().waitFor();
      await signedInShell(page);
      await expect(page.getByRole('tab', { name: 'Вход' }).count()).resolves.toBe(0);
    });
  });

  it('keeps a typed listing and its photos in the editor, and publishes it once when the server is back', async () => {
    const dir = path.join(ARTIFACTS_DIR, 'offline-photos');
    mkdirSync(dir, { recursive: true });
    const files = [0, 1].map((scene) => {
      const file = path.join(dir, `scene_${scene}.jpg`);
      writePhoto(file, scene, 1600, 1200);
      return file;
    });
    const title = 'Дом без связи у моря';
    const titled = async () => {
      const token = await apiToken(journey.server.origin, DEMO_LOGIN, DEMO_PASSWORD);
      const page = await apiGet<{ results: { name: string; images: unknown[] }[] }>(
        journey.server.origin,
        `products/products/?seller=me&search=${encodeURIComponent(title)}`,
        token,
      );
      return page.results.filter((l) => l.name === title);
    };
    await withContext(journey.browser, async (_context, page) => {
      await page.route(/tile\.openstreetmap\.org/, (route) => route.abort());
      await signInAsDemo(page, journey.server.origin);
      await page
        .getByRole('button', { name: 'Подать объявление' })
        .filter({ visible: true })
        .click();
      const publish = page.getByRole('button', { name: 'Опубликовать объявление' });
      await publish.waitFor();
      await chooseCity(page, 'Пицунда');
      await editorField(page, 'Цена').fill('4100000');
      await editorField(page, 'Заголовок').fill(title);
      await addPhotos(page, files, 2);

      await withServerDown(async () => {
        await publish.click();
        await page
          .getByText(/^Ошибка: Ошибка сети/)
          .first()
          .waitFor();
        await page.getByTestId('editor-unsent').waitFor();
        await expect(editorField(page, 'Заголовок').inputValue()).resolves.toBe(title);
        await expect(editorField(page, 'Цена').inputValue()).resolves.toBe('4100000');
        await page.getByText('ФОТО (2/10)').waitFor();
        await screenshot(page, 'offline-editor-390');
      });

      await page.getByRole('button', { name: 'Отправить снова' }).click();
      await page.getByText('Объявление опубликовано').first().waitFor();
      const published = await titled();
      expect(published).toHaveLength(1);
      expect(published[0].images).toHaveLength(2);
    });
  });
});
