// The listing editor in the browser: publishing a flat with three photos from the file chooser, a
// point from the picker and reordered photos; the lost answer of a create sent again; a file that
// is no picture; editing the listing; the editor of each property kind at phone and desktop width.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import jpeg from 'jpeg-js';
import type { Page, Request } from 'playwright-core';

import { DESKTOP, PHONE, screenshot, withContext } from './support/browser';
import { ARTIFACTS_DIR } from './support/config';
import { addPhotos, chooseCity, editorField } from './support/editor';
import { pageAccessToken, setUpJourney, signInAsDemo } from './support/journey';
import { meanColour, writePhoto } from './support/photos';
import { pageSettled, settled, until } from './support/waits';

const journey = setUpJourney();

const PHOTO_DIR = path.join(ARTIFACTS_DIR, 'editor-photos');
/** Three camera-size photos of different scenes, and their mean colours to tell them apart. */
const photos: { file: string; colour: [number, number, number] }[] = [];
let notAPicture: string;

// Draws the photos once for the whole file. Their mean colours are kept because the stored copies
// are encoded anew and cannot be compared byte by byte.
beforeAll(() => {
  mkdirSync(PHOTO_DIR, { recursive: true });
  for (let i = 0; i < 3; i++) {
    const file = path.join(PHOTO_DIR, `scene_${i}.jpg`);
    photos.push({ file, colour: meanColour(writePhoto(file, i, 3200, 2400)) });
  }
  // The name says JPEG while the content is plain text, which is what the refusal test needs.
  notAPicture = path.join(PHOTO_DIR, 'notes.jpg');
  writeFileSync(notAPicture, 'не картинка, только имя файла');
});

/**
 * Keeps the tests off the public map server. The map's container is still created without tiles,
 * and that is all the tests wait for.
 */
async function withoutTiles(page: Page) {
  await page.route(/tile\.openstreetmap\.org/, (route) => route.abort());
}

/**
 * Tiles are blocked before the first page opens, so no map can ask for them earlier. Returns once
 * the publish button shows that the form is there.
 */
async function openEditor(page: Page) {
  await withoutTiles(page);
  await signInAsDemo(page, journey.server.origin);
  await page.getByRole('button', { name: 'Подать объявление' }).click();
  await page.getByRole('button', { name: 'Опубликовать объявление' }).waitFor();
}

/** The closest of the three scenes to a stored photo. */
function sceneOf(bytes: Buffer): number {
  // Takes the scene with the smallest distance between mean colours, because scaling and encoding
  // shift them slightly: (118, 92, 60) lies about 2.8 from (120, 90, 60). The scenes must differ
  // by far more than such a shift.
  const c = meanColour(bytes);
  const distance = (o: [number, number, number]) =>
    Math.hypot(c[0] - o[0], c[1] - o[1], c[2] - o[2]);
  const d = photos.map((p) => distance(p.colour));
  return d.indexOf(Math.min(...d));
}

async function storedPhotos(images: { image_url: string }[]) {
  // The downloads run side by side, but the result keeps the order of `images`, on which the check
  // of the photo order depends.
  return Promise.all(
    images.map(async (image) => {
      const bytes = Buffer.from(await (await fetch(image.image_url)).arrayBuffer());
      const { width, height } = jpeg.decode(bytes, { maxMemoryUsageInMB: 512 });
      return { scene: sceneOf(bytes), width, height, bytes: bytes.length };
    }),
  );
}

/**
 * Asks as the user signed in on the page, using that page's token, so the page must be signed in
 * first.
 */
async function api(page: Page, urlPath: string) {
  const response = await fetch(`${journey.server.origin}/api/${urlPath}`, {
    headers: { authorization: `Bearer ${await pageAccessToken(page)}` },
  });
  return response.json();
}

/** The pictures of the new photos' tiles, in their order. */
async function tilePictures(page: Page): Promise<string[]> {
  // The picture's source serves as the photo's identity while tiles move. A tile without a picture
  // gives an empty string and so keeps its place in the list.
  return page
    .getByTestId('new-photo')
    .evaluateAll((tiles) => tiles.map((t) => t.querySelector('img')?.getAttribute('src') ?? ''));
}

/** Drags the new photo at `from` with the mouse onto the place of the one at `to`. */
async function dragTile(page: Page, from: number, to: number) {
  const tiles = page.getByTestId('new-photo');
  // Both boxes are measured before the button goes down, since tiles may shift during the drag.
  const start = (await tiles.nth(from).boundingBox())!;
  const end = (await tiles.nth(to).boundingBox())!;
  const y = start.y + start.height / 2;
  await page.mouse.move(start.x + start.width / 2, y);
  await page.mouse.down();
  const dx = end.x - start.x;
  // Moves in twelve equal steps, so the page sees a drag and not a single jump: over 240 px each
  // step is 20 px, and the last one lands on the full distance. The height stays the same, so both
  // tiles must be in one row.
  for (let i = 1; i <= 12; i++) await page.mouse.move(start.x + start.width / 2 + (dx * i) / 12, y);
  await page.mouse.up();
}

describe('publishing and editing a flat', () => {
  // Set by the publishing test and read by the editing test, which therefore cannot run alone or
  // first.
  let listingId = 0;

  it('publishes a flat with three photos in the chosen order and a point from the picker', async () => {
    await withContext(journey.browser, { viewport: PHONE }, async (_context, page) => {
      await openEditor(page);
      // `exact` matters here: a bare 2 would also match any other button with that digit in its
      // name.
      await page.getByRole('button', { name: '2', exact: true }).click();
      await editorField(page, 'Этаж').fill('3');
      await editorField(page, 'Этажей в доме').fill('9');
      await editorField(page, 'Общая м²').fill('54');
      await editorField(page, 'Жилая м²').fill('30');
      await editorField(page, 'Кухня м²').fill('9');
      await chooseCity(page, 'Гагра');
      await editorField(page, 'Адрес').fill('ул. Абазинская, 12');

      await page.getByRole('button', { name: 'Указать точку на карте' }).click();
      const point = page.getByTestId('picker-point');
      await point.waitFor();
      await page.getByTestId('picker-map').locator('.leaflet-container').waitFor();
      const start = await point.innerText();
      const map = (await page.getByTestId('picker-map').boundingBox())!;
      // Presses away from the middle of the map, so that the point has to differ from the one
      // shown at the start.
      await page.mouse.click(map.x + map.width * 0.3, map.y + map.height * 0.35);
      // The map flies to the tapped place; the point is read once it has landed.
      await until(async () => (await point.innerText()) !== start, 'the tapped point to be shown');
      await settled(point);
      // Splits a text such as "43.28, 40.26" into two numbers, kept for the comparison with the
      // stored listing at the end.
      const [lat, lon] = (await point.innerText()).split(', ').map(Number);
      await page.getByRole('button', { name: 'Подтвердить точку' }).click();
      await page.getByRole('button', { name: 'Точка указана на карте' }).waitFor();

      await editorField(page, 'Цена').fill('5400000');
      // The price per square metre follows from the fields typed above: 5 400 000 divided by 54 is
      // 100 000.
      await page.getByText('≈ 100 000 ₽/м²').waitFor();
      await addPhotos(
        page,
        photos.map((p) => p.file),
        3,
      );
      await page.getByText('Удерживайте и перетащите новые фото для изменения порядка').waitFor();
      // The first photo dragged to the end, then the new last one moved left with the keyboard.
      await dragTile(page, 0, 2);
      const dragged = await tilePictures(page);
      // Three different sources are needed for the order to be told from them; equal ones would
      // make the comparison below meaningless.
      expect(new Set(dragged).size).toBe(3);
      const left = page.getByRole('button', { name: 'Переместить влево' }).nth(2);
      await left.focus();
      // The move buttons grow from their one pixel while one of them has the focus.
      await until(
        async () => ((await left.boundingBox())?.width ?? 0) > 1,
        'the focused move button to be shown',
      );
      await settled(page.getByTestId('new-photo'));
      await screenshot(page, 'editor-photos-keyboard-390');
      await page.keyboard.press('Enter');
      // Scenes 0, 1, 2 became 1, 2, 0 when the first was dragged to the end. Moving the last one
      // left swaps the final two, giving 1, 0, 2, the order expected of the stored photos.
      const moved = [dragged[0], dragged[2], dragged[1]];
      await until(
        async () => (await tilePictures(page)).join() === moved.join(),
        'the last photo to move left',
      );

      // The method and the end of the address single out the create request; feed reads with a
      // query and requests to longer paths do not match.
      const created = page.waitForResponse(
        (r) => r.request().method() === 'POST' && r.url().endsWith('/api/products/products/'),
      );
      await page.getByRole('button', { name: 'Опубликовать объявление' }).click();
      const response = await created;
      expect(response.status()).toBe(201);
      const request: Request = response.request();
      // The key has the length and characters of a UUID. The test of the lost answer relies on
      // this same header.
      expect(request.headers()['idempotency-key']).toMatch(/^[0-9a-f-]{36}$/);
      await page.getByText('Объявление опубликовано').waitFor();
      const listing = await response.json();
      listingId = listing.id;

      // The feed was refreshed: the listing is its first card after the promoted ones, which the
      // server puts first.
      const card = page.getByTestId(`product-card-${listingId}`);
      await card.waitFor();
      // The card is named by what it shows.
      await card.getByText('2-комн. Квартира, Гагра', { exact: true }).waitFor();
      await card.getByText('5 400 000 ₽', { exact: true }).waitFor();
      const feed = await api(page, 'products/products/?page=1&ordering=-created_at');
      const position = feed.results.findIndex((l: { id: number }) => l.id === listingId);
      // A listing counts as put forward when it is promoted or still has guaranteed views. If two
      // such listings lead, the new one is at index 2 and both before it must qualify; at index 0
      // there is nothing to check.
      const boosted = (l: { is_promoted: boolean; guaranteed_views_remaining: number }) =>
        l.is_promoted || l.guaranteed_views_remaining > 0;
      expect(feed.results.slice(0, position).every(boosted)).toBe(true);
      const shown = await page
        .locator('[data-testid^="product-card-"]')
        .evaluateAll((cards) =>
          cards
            .map((c) => c.getAttribute('data-testid'))
            .filter((id) => /^product-card-\d+$/.test(id ?? '')),
        );
      // Other elements share the test id's beginning, so the ids were filtered down to plain
      // numbers; otherwise the index would not count cards alone.
      expect(shown.indexOf(`product-card-${listingId}`)).toBe(position);
      await card.scrollIntoViewIfNeeded();
      await screenshot(page, 'editor-published-feed-390');

      // Photos in the arranged order (scenes 1, 0, 2), scaled to 1600 on the short side, each
      // well under 1 MB.
      const stored = await storedPhotos(
        [...listing.images].sort((a: { id: number }, b: { id: number }) => a.id - b.id),
      );
      // The images were sorted by id first, so this takes ids to rise in the order in which the
      // photos were stored.
      expect(stored.map((s) => s.scene)).toEqual([1, 0, 2]);
      for (const s of stored) {
        // A photo of 3200 by 2400 is scaled by 1600/2400, two thirds, which makes its width 2133
        // after rounding.
        expect([s.width, s.height]).toEqual([2133, 1600]);
        expect(s.bytes).toBeLessThan(700_000);
      }

      // Its page shows what was typed.
      await card.click();
      await page.waitForURL(`**/listing/${listingId}`);
      const info = page.getByTestId('detail-main-info');
      await info.getByText('2-комн. Квартира, Гагра').waitFor();
      await info.getByText('5 400 000 ₽').waitFor();
      await page.getByRole('img', { name: 'Фото 1 из 3' }).waitFor();
      const shownAttributes = await page.getByTestId('detail-attributes').innerText();
      for (const text of [
        'Комнат',
        'Этаж',
        '3/9',
        'Общая площадь',
        '54 м²',
        'ул. Абазинская, 12',
      ]) {
        expect(shownAttributes).toContain(text);
      }
      await page.getByTestId('detail-map').locator('.leaflet-container').waitFor();
      await pageSettled(page);
      await screenshot(page, 'editor-published-listing-390');
      const detail = await api(page, `products/products/${listingId}/`);
      // No title, description or phone was typed in this test. The title and description are
      // composed from the rooms, the kind and the city, and the phone is one the form already
      // held.
      expect(detail).toMatchObject({
        name: '2-комн. Квартира, Гагра',
        description: '2-комн. Квартира, Гагра',
        price: '5400000.00',
        condition: 'sale',
        contact_phone: '+79400000001',
        city: { name: 'Гагра' },
        category: { id: 499 },
      });
      // Four digits allow a difference below 0.00005 degrees, room for the rounding of the text
      // shown in the picker. `Number` accepts the coordinate as text or as a number.
      expect(Number(detail.latitude)).toBeCloseTo(lat, 4);
      expect(Number(detail.longitude)).toBeCloseTo(lon, 4);
      // Compares the whole list with its order, so an extra attribute fails as well. The two floor
      // fields are stored as one value, 3/9.
      expect(
        detail.attributes.map((a: { name: string; value: string }) => `${a.name}=${a.value}`),
      ).toEqual([
        'Комнат=2',
        'Этаж=3/9',
        'Общая площадь=54 м²',
        'Жилая площадь=30 м²',
        'Площадь кухни=9 м²',
        'Адрес=ул. Абазинская, 12',
      ]);
    });
  });

  it('edits it: a stored photo removed at once, the new price and title saved', async () => {
    await withContext(journey.browser, { viewport: PHONE }, async (_context, page) => {
      await withoutTiles(page);
      await signInAsDemo(page, journey.server.origin);
      // Read before anything is changed, to give the photo ids and attributes that the end of the
      // test compares with.
      const before = await api(page, `products/products/${listingId}/`);
      // Edit mode is opened with the listing's id (the seller's own list hands it over later).
      await page.goto(`${journey.server.origin}/new?productId=${listingId}`);
      await page.getByRole('button', { name: 'Сохранить изменения' }).waitFor();
      await page.getByText('Редактировать').first().waitFor();
      expect(await editorField(page, 'Цена').inputValue()).toBe('5400000');
      // The stored 3/9 must come apart again into the two fields it was made from.
      expect(await editorField(page, 'Этаж').inputValue()).toBe('3');
      expect(await editorField(page, 'Этажей в доме').inputValue()).toBe('9');
      await page.getByText('ФОТО (3/10)').waitFor();
      await screenshot(page, 'editor-edit-390');

      // The deletion is awaited before the save button is pressed, because a stored photo is
      // removed as soon as its button is used.
      const removed = page.waitForResponse((r) => r.request().method() === 'DELETE');
      await page.getByRole('button', { name: 'Удалить фото' }).first().click();
      expect((await removed).url()).toContain(`image_id=${before.images[0].id}`);
      await page.getByText('ФОТО (2/10)').waitFor();

      await editorField(page, 'Цена').fill('5300000');
      await editorField(page, 'Заголовок').fill('Квартира с видом на море');
      await page.getByRole('button', { name: 'Сохранить изменения' }).click();
      await page.getByText('Объявление обновлено').waitFor();
      await page.getByRole('button', { name: 'Подать объявление' }).waitFor();

      const after = await api(page, `products/products/${listingId}/`);
      expect(after).toMatchObject({ name: 'Квартира с видом на море', price: '5300000.00' });
      // The other photos must remain with their ids and order unchanged, which also shows that
      // saving did not upload them again.
      expect(after.images.map((i: { id: number }) => i.id)).toEqual(
        before.images
          .map((i: { id: number }) => i.id)
          .filter((id: number) => id !== before.images[0].id),
      );
      // The attributes went from the server into the form and back; an equal list shows that
      // nothing was lost or reordered on the way.
      expect(after.attributes).toEqual(before.attributes);
    });
  });
});

describe('failures', () => {
  it('sends a create whose answer was lost again under its key, and one listing is made', async () => {
    await withContext(journey.browser, { viewport: PHONE }, async (_context, page) => {
      await openEditor(page);
      await chooseCity(page, 'Пицунда');
      await editorField(page, 'Цена').fill('3100000');
      await editorField(page, 'Заголовок').fill('Повтор после обрыва');
      const keys: string[] = [];
      // The first create is the one whose answer gets lost; later ones pass through. The key is
      // recorded in both cases, before this flag is looked at.
      let dropped = false;
      await page.route('**/api/products/products/', async (route) => {
        if (route.request().method() !== 'POST') return route.fallback();
        keys.push(route.request().headers()['idempotency-key']);
        if (dropped) return route.fallback();
        dropped = true;
        // The server writes the listing; its answer never reaches the app.
        await route.fetch();
        await route.abort('connectionreset');
      });
      await page.getByRole('button', { name: 'Опубликовать объявление' }).click();
      await settled(page.getByRole('alert').filter({ hasText: /^Ошибка: Ошибка сети/ }));
      expect(await editorField(page, 'Заголовок').inputValue()).toBe('Повтор после обрыва');
      await screenshot(page, 'editor-lost-answer-390');
      await page.getByRole('button', { name: 'Опубликовать объявление' }).click();
      await page.getByText('Объявление опубликовано').waitFor();
      expect(keys).toHaveLength(2);
      // The same key on both requests is what lets the server recognise the second as a repeat of
      // the first.
      expect(keys[1]).toBe(keys[0]);
      const mine = await api(
        page,
        `products/products/?seller=me&search=${encodeURIComponent('Повтор после обрыва')}`,
      );
      // The search may also return looser matches, so the listings are counted by their exact
      // title.
      expect(
        mine.results.filter((l: { name: string }) => l.name === 'Повтор после обрыва'),
      ).toHaveLength(1);
    });
  });

  it('shows the server’s refusal of a file that is no picture and keeps the form', async () => {
    await withContext(journey.browser, { viewport: PHONE }, async (_context, page) => {
      await openEditor(page);
      await chooseCity(page, 'Гагра');
      await editorField(page, 'Цена').fill('100000');
      // The browser takes it for a JPEG by its name; it cannot be drawn, so it goes as it is.
      await addPhotos(page, [photos[0].file, notAPicture], 2);
      await page.getByRole('button', { name: 'Опубликовать объявление' }).click();
      await settled(
        page.getByRole('alert').filter({ hasText: 'Ошибка: Файл не является изображением' }),
      );
      await screenshot(page, 'editor-not-a-picture-390');
      await page.getByText('ФОТО (2/10)').waitFor();
      expect(await editorField(page, 'Цена').inputValue()).toBe('100000');
      // The button must be usable again after the refusal. When the attribute is absent the value
      // is null, which passes too.
      expect(
        await page
          .getByRole('button', { name: 'Опубликовать объявление' })
          .getAttribute('aria-disabled'),
      ).not.toBe('true');
    });
  });

  it('names the missing fields under them and sends nothing', async () => {
    await withContext(journey.browser, { viewport: PHONE }, async (_context, page) => {
      await openEditor(page);
      let sent = 0;
      // Counting starts before the press, so a request sent at any time during validation would be
      // noticed.
      page.on('request', (r) => {
        if (r.method() === 'POST' && r.url().includes('/products/products/')) sent += 1;
      });
      // The phone comes filled in, so it has to be emptied for its message to appear.
      await editorField(page, 'Телефон').fill('');
      await page.getByRole('button', { name: 'Опубликовать объявление' }).click();
      await page.getByText('Введите цену').waitFor();
      await page.getByText('Введите полный номер телефона').waitFor();
      // The city's message is expected in two places at once. `count` does not wait, so it runs
      // after the other two messages have been seen.
      expect(await page.getByText('Выберите город').count()).toBe(2);
      // The form scrolls up to the first field named, the city.
      const cityField = page.getByRole('combobox', { name: 'Город' });
      // There is no box while the field is not rendered, which counts as out of view. Otherwise
      // the field must fit wholly within the height of the window.
      const inView = async () => {
        const box = await cityField.boundingBox();
        return !!box && box.y > 0 && box.y + box.height < PHONE.height;
      };
      await until(inView, 'the form to scroll up to the city');
      await settled(cityField);
      // Measured again once the form is still, because a scroll in progress could pass through the
      // right position and go on.
      const city = (await cityField.boundingBox())!;
      expect(city.y).toBeGreaterThan(0);
      expect(city.y + city.height).toBeLessThan(PHONE.height);
      await screenshot(page, 'editor-field-errors-390');
      expect(sent).toBe(0);
    });
  });
});

describe('the editor of each property kind', () => {
  // Each entry holds a short name for the test title and the screenshot, the label of the button
  // that chooses the kind, and the steps that fill the fields belonging to that kind alone. Fields
  // common to all kinds are filled in the test itself.
  const kinds: [string, string, (page: Page) => Promise<void>][] = [
    [
      'flat',
      'Квартира',
      async (page) => {
        await page.getByRole('button', { name: '3', exact: true }).click();
        await editorField(page, 'Этаж').fill('5');
        await editorField(page, 'Этажей в доме').fill('12');
        await editorField(page, 'Общая м²').fill('78');
      },
    ],
    [
      'house',
      'Дом',
      async (page) => {
        await page.getByRole('button', { name: 'Коттедж' }).click();
        await page.getByRole('button', { name: '4+', exact: true }).click();
        await editorField(page, 'Этажей').fill('2');
        await editorField(page, 'Площадь дома м²').fill('180');
        await editorField(page, 'Участок соток').fill('8');
      },
    ],
    [
      'land',
      'Участок',
      async (page) => {
        await editorField(page, 'Площадь соток').fill('12');
        await page.getByRole('button', { name: 'У моря' }).click();
      },
    ],
    [
      'commercial',
      'Коммерческая недвижимость',
      async (page) => {
        // Two choices in this form carry the same label, so the first and the last match are
        // pressed one after the other.
        await page.getByRole('button', { name: 'Ресторан / кафе', exact: true }).first().click();
        await page.getByRole('button', { name: 'Ресторан / кафе', exact: true }).last().click();
        await editorField(page, 'Площадь м²').fill('140');
        await editorField(page, 'Этаж').fill('1');
      },
    ],
  ];

  // Pairs the four kinds with the two window sizes, eight cases in all. The name and the width
  // come first in each tuple because the title's `%s` and `%i` take the values in that order.
  it.each(
    kinds.flatMap(([kind, type, fill]) =>
      [PHONE, DESKTOP].map((viewport) => [kind, viewport.width, type, fill, viewport] as const),
    ),
  )('%s at %i px', async (kind, width, type, fill, viewport) => {
    await withContext(journey.browser, { viewport }, async (_context, page) => {
      await openEditor(page);
      await page.getByRole('button', { name: type, exact: true }).click();
      await fill(page);
      await chooseCity(page, 'Сухум');
      await editorField(page, 'Адрес').fill('ул. Лакоба, 40');
      await editorField(page, 'Цена').fill('12600000');
      await addPhotos(page, photos.map((p) => p.file).slice(0, 2), 2);
      // The whole form in one picture: the window as tall as the form.
      const height = await page.evaluate(() => {
        // Climbs from the details block to the nearest ancestor that scrolls and takes the full
        // height of its content, hidden part included. If none is found, 2600 px is used.
        let node = document.querySelector('[data-testid^="details-"]')?.parentElement ?? null;
        while (node && !/(auto|scroll)/.test(getComputedStyle(node).overflowY)) {
          node = node.parentElement;
        }
        return node?.scrollHeight ?? 2600;
      });
      // Adds 140 px to the form's height and never goes below the original window: a form of 1900
      // px asks for 2040. The width stays, so the layout remains that of the chosen size.
      await page.setViewportSize({
        width: viewport.width,
        height: Math.max(viewport.height, height + 140),
      });
      await pageSettled(page);
      await screenshot(page, `editor-${kind}-${width}`);
    });
  });
});
