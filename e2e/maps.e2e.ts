import type { Locator, Page } from 'playwright-core';

import { DESKTOP, PHONE, screenshot, withContext } from './support/browser';
import { DEMO_LOGIN, DEMO_PASSWORD } from './support/config';
import { apiGet, apiToken, setUpJourney, signInAsDemo } from './support/journey';
import { pageSettled, settled, until } from './support/waits';

const journey = setUpJourney();

/** The map works without tiles: tile requests fail at once, as they would offline. */
async function withoutTiles(page: Page) {
  // The route has to be in place before the map opens, so the callers start with this helper.
  await page.route(/tile\.openstreetmap\.org/, (route) => route.abort());
}

/**
 * Waits for the map's next answer with a matching query: the server's answer for the part in view,
 * or, from an API without it, the last page of the walk over the listing search.
 */
function mapSearch(page: Page, matches: (query: URLSearchParams) => boolean) {
  return page.waitForResponse(async (r) => {
    const url = new URL(r.url());
    if (!matches(url.searchParams)) return false;
    if (url.pathname === '/api/products/map/') return r.ok();
    if (url.pathname !== '/api/products/products/' || url.searchParams.has('in_box')) return false;
    const body = (await r.json()) as { next: string | null };
    return body.next === null;
  });
}

interface MapAnswer {
  total: number;
  clusters: { count: number }[];
  listings: unknown[];
}

/** Waits for the server's next answer for the part of the map in view; its box and its body. */
async function mapAnswer(page: Page, matches: (query: URLSearchParams) => boolean = () => true) {
  const response = await page.waitForResponse((r) => {
    const url = new URL(r.url());
    return url.pathname === '/api/products/map/' && r.ok() && matches(url.searchParams);
  });
  const query = new URL(response.url()).searchParams;
  const box = ['sw_lat', 'sw_lon', 'ne_lat', 'ne_lon'].map((k) => query.get(k)!).join(',');
  return { query, box, body: (await response.json()) as MapAnswer };
}

// A marker's root element is a zero-sized anchor on its point; its label (or cluster circle) is
// what is seen and clicked.
const markers = (page: Page) => page.locator('.leaflet-marker-pane .toveno-placemark');
const faceOf = (marker: Locator) =>
  marker.locator('.toveno-placemark-circle, .toveno-placemark-text').first();

/** How many listings the drawn markers stand for: one per price marker, the count per cluster. */
async function listingsOnMap(page: Page): Promise<number> {
  // Does not wait: without markers the list is empty and the sum is 0.
  const texts = await markers(page).evaluateAll((nodes) => nodes.map((n) => n.textContent ?? ''));
  // Texts "5 000 ₽", "7" and "3" add up to 1 + 7 + 3 = 11 listings.
  return texts.reduce((sum, text) => sum + (text.includes('₽') ? 1 : Number(text.trim())), 0);
}

/** The markers whose label lies well inside the map, nearest to its centre first. */
async function markersInView(page: Page, kind: 'price' | 'cluster'): Promise<Locator[]> {
  // Both this box and the label boxes are measured from the viewport's corner, so they can be
  // compared directly.
  const map = (await page.getByTestId('objects-map').boundingBox())!;
  const found: { marker: Locator; distance: number }[] = [];
  for (const marker of await markers(page).all()) {
    const text = (await marker.textContent()) ?? '';
    // Skips a marker when the wanted kind and the rouble sign disagree: asking for "price", "7" is
    // skipped; asking for "cluster", "5 000 ₽" is.
    if ((kind === 'price') !== text.includes('₽')) continue;
    // Measured on the label, since the root element has no size of its own.
    const box = await faceOf(marker).boundingBox();
    if (!box) continue;
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    // The margins are wider on the right (70) and at the bottom (110) than on the other sides (8).
    // On a map 390 px wide starting at 0, a label has to lie between 8 and 320.
    const inside =
      box.x > map.x + 8 &&
      box.x + box.width < map.x + map.width - 70 &&
      box.y > map.y + 8 &&
      box.y + box.height < map.y + map.height - 110;
    if (!inside) continue;
    const distance = Math.hypot(cx - (map.x + map.width / 2), cy - (map.y + map.height / 2));
    found.push({ marker, distance });
  }
  // The locators from all() go by position in the list, so they should be used before the markers
  // are redrawn.
  return found.sort((a, b) => a.distance - b.distance).map((f) => f.marker);
}

/**
 * Zooms in on clusters (the wheel over the cluster nearest the centre, which keeps it under the
 * pointer) until a single price marker is in view; returns it. A tap would list a small cluster's
 * listings instead.
 */
async function aSinglePriceMarker(page: Page): Promise<Locator> {
  for (let i = 0; i < 12; i++) {
    const [single] = await markersInView(page, 'price');
    if (single) return single;
    const [cluster] = await markersInView(page, 'cluster');
    if (!cluster) break;
    const box = (await faceOf(cluster).boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, -120);
    // The map zooms in there and draws the markers of that zoom.
    await pageSettled(page);
    await settled(markers(page));
  }
  throw new Error('no single price marker came into view');
}

async function openMap(page: Page) {
  await withoutTiles(page);
  const loaded = mapSearch(page, (q) => !q.has('category'));
  await signInAsDemo(page, journey.server.origin);
  await page.getByRole('button', { name: 'На карте' }).click();
  await loaded;
  await markers(page).first().waitFor({ state: 'attached' });
  await pageSettled(page);
}

describe('the objects map', () => {
  it.each([
    ['390', PHONE],
    ['1200', DESKTOP],
  ])(
    'shows markers, narrows to rent, previews a listing and opens it (%s px)',
    async (width, viewport) => {
      await withContext(journey.browser, { viewport }, async (_context, page) => {
        const warnings: string[] = [];
        page.on('console', (message) => {
          if (message.type() === 'warning') warnings.push(message.text());
        });
        await openMap(page);
        await expect(page.getByText('Объявления на карте').first().isVisible()).resolves.toBe(true);
        await expect(page.getByText('© участники OpenStreetMap').isVisible()).resolves.toBe(true);
        const all = await listingsOnMap(page);
        expect(all).toBeGreaterThan(10);
        // Markers are buttons named by their text.
        const first = markers(page).first();
        expect(await first.getAttribute('role')).toBe('button');
        // A price (a rent's with its period) or a cluster's count.
        expect(await first.getAttribute('aria-label')).toMatch(/₽(\/мес|\/сутки)?,|объявлени/);
        await screenshot(page, `objects-map-${width}`);

        const rent = mapSearch(page, (q) => q.get('category') === '498');
        await page.getByRole('button', { name: 'Аренда', exact: true }).click();
        await rent;
        await markers(page).first().waitFor({ state: 'attached' });
        const rentOnly = await listingsOnMap(page);
        expect(rentOnly).toBeGreaterThan(0);
        expect(rentOnly).toBeLessThan(all);

        const marker = await aSinglePriceMarker(page);
        const price = ((await marker.textContent()) ?? '').trim();
        // A long-term rent's marker says what the price pays for.
        expect(price).toMatch(/ ₽\/мес$/);
        if (width === '390') {
          await faceOf(marker).click();
        } else {
          // Markers are keyboard buttons too: focus and Enter.
          await marker.focus();
          await page.keyboard.press('Enter');
        }
        const card = page.getByTestId('map-preview-card');
        await card.waitFor();
        await pageSettled(page);
        await expect(card.getByText(price).isVisible()).resolves.toBe(true);
        await expect(card.getByText('Аренда').isVisible()).resolves.toBe(true);
        // Nothing of the map hides under the card: the locate button and the attribution move up.
        const cardTop = (await card.boundingBox())!.y;
        const locate = (await page
          .getByRole('button', { name: 'Моё местоположение' })
          .boundingBox())!;
        const credit = (await page.getByText('© участники OpenStreetMap').boundingBox())!;
        expect(locate.y + locate.height).toBeLessThanOrEqual(cardTop);
        expect(credit.y + credit.height).toBeLessThanOrEqual(cardTop);
        await screenshot(page, `objects-map-preview-${width}`);

        const name = (await marker.getAttribute('aria-label'))!.split(', ').slice(1).join(', ');
        await card.getByRole('button', { name: `${name}, ${price}` }).click();
        await page.getByTestId('detail-main-info').waitFor();
        expect(page.url()).toMatch(/\/listing\/\d+$/);
        // The deal chips eased their colours without asking for a native driver browsers lack.
        expect(warnings.filter((text) => text.includes('useNativeDriver'))).toEqual([]);
      });
    },
  );

  it('zooms with its buttons, by keyboard and pointer, clear of the locate button and the credit', async () => {
    await withContext(journey.browser, { viewport: DESKTOP }, async (_context, page) => {
      await openMap(page);
      // The level shown is that of the tiles Leaflet keeps on top (asked for, even though refused).
      const level = () =>
        page.locator('.leaflet-tile-container').evaluateAll((containers) => {
          const top = containers.find((c) => (c as HTMLElement).style.zIndex === '19');
          const src = top?.querySelector('img')?.getAttribute('src') ?? '';
          return Number(/\/(\d+)\/\d+\/\d+\.png/.exec(src)?.[1] ?? Number.NaN);
        });
      await until(async () => Number.isFinite(await level()), 'the first tiles');
      const start = await level();
      const zoomIn = page.getByRole('button', { name: 'Приблизить', exact: true });
      const zoomOut = page.getByRole('button', { name: 'Отдалить', exact: true });

      await zoomIn.focus();
      await page.keyboard.press('Enter');
      await until(async () => (await level()) === start + 1, 'Enter on "Приблизить"');
      await page.keyboard.press('Space');
      await until(async () => (await level()) === start + 2, 'Space on "Приблизить"');
      await zoomOut.click();
      await until(async () => (await level()) === start + 1, 'a click on "Отдалить"');

      // Nothing overlaps: the zoom buttons, the locate button and the tiles' credit.
      const boxes = await Promise.all(
        [zoomIn, zoomOut, page.getByRole('button', { name: 'Моё местоположение' })].map(
          async (b) => (await b.boundingBox())!,
        ),
      );
      const credit = (await page.getByText('© участники OpenStreetMap').boundingBox())!;
      for (const box of boxes) {
        expect(box.width).toBeGreaterThanOrEqual(44);
        expect(box.height).toBeGreaterThanOrEqual(44);
        expect(box.x).toBeGreaterThan(credit.x + credit.width);
      }
      expect(boxes[0].y + boxes[0].height).toBeLessThanOrEqual(boxes[1].y);
      expect(boxes[1].y + boxes[1].height).toBeLessThanOrEqual(boxes[2].y);
      await pageSettled(page);
      await screenshot(page, 'objects-map-zoom-1200');
    });
  });

  it('shows the error with "Повторить" when the search fails, and keeps the filters', async () => {
    await withContext(journey.browser, async (_context, page) => {
      await openMap(page);
      const failing = /\/api\/products\/(products|map)\/\?.*category=546/;
      await page.route(failing, (route) =>
        route.fulfill({ status: 500, body: '{}', contentType: 'application/json' }),
      );
      await page.getByRole('button', { name: 'Посуточно', exact: true }).click();
      await page.getByRole('button', { name: 'Повторить' }).waitFor();
      await expect(
        page.getByText('Ошибка загрузки товаров: Сервер ответил кодом 500').isVisible(),
      ).resolves.toBe(true);
      await screenshot(page, 'objects-map-error-390');

      await page.unroute(failing);
      const retried = mapSearch(page, (q) => q.get('category') === '546');
      await page.getByRole('button', { name: 'Повторить' }).click();
      await retried;
      await markers(page).first().waitFor({ state: 'attached' });
      expect(
        await page
          .getByRole('button', { name: 'Посуточно', exact: true })
          .getAttribute('aria-pressed'),
      ).toBe('true');
    });
  });

  it('opens the filter sheet, applies a city and shows the filter mark', async () => {
    await withContext(journey.browser, async (_context, page) => {
      await openMap(page);
      await page.getByRole('button', { name: 'Фильтры' }).click();
      // The sheet has slid in.
      await settled(page.getByRole('button', { name: 'Показать на карте' }));
      await screenshot(page, 'objects-map-filters-390');
      await page.getByRole('combobox', { name: 'Город' }).click();
      await page.getByRole('menuitem', { name: 'Гагра' }).click();
      const filtered = mapSearch(page, (q) => q.has('city'));
      await page.getByRole('button', { name: 'Показать на карте' }).click();
      await filtered;
      await markers(page).first().waitFor({ state: 'attached' });
      await page.getByTestId('map-filter-dot').waitFor();
    });
  });
});

describe('the map by the part in view', () => {
  /** The listings of the search in `box` (with `filters`), as the API counts them. */
  async function listingsInBox(page: Page, box: string, filters = '') {
    const response = await page.request.get(
      `${journey.server.origin}/api/products/products/?in_box=${box}${filters}`,
    );
    return ((await response.json()) as { count: number }).count;
  }

  it('counts every listing in view in its markers, and asks again after a pan', async () => {
    await withContext(journey.browser, { viewport: DESKTOP }, async (_context, page) => {
      await withoutTiles(page);
      const first = mapAnswer(page);
      await signInAsDemo(page, journey.server.origin);
      await page.getByRole('button', { name: 'На карте' }).click();
      const { box, body } = await first;
      await settled(markers(page));
      await pageSettled(page);
      expect(body.total).toBeGreaterThan(10);
      expect(body.clusters.length + body.listings.length).toBeLessThanOrEqual(150);
      // Every listing in the box is drawn: the clusters' counts and the price markers add up to
      // what the search counts there.
      expect(await listingsOnMap(page)).toBe(body.total);
      expect(await listingsInBox(page, box)).toBe(body.total);
      expect(await markers(page).count()).toBe(body.clusters.length + body.listings.length);
      const cluster = page.getByRole('button', { name: /^Кластер: \d+ объявлени/ }).first();
      expect(await cluster.getAttribute('aria-label')).toMatch(
        /^Кластер: \d[\d ]* объявлени(е|я|й)(, (от [\d ]+ до )?[\d ]+ ₽)?$/,
      );
      await screenshot(page, 'objects-map-clusters-1200');

      // A drag to the west shows another part: asked for once the map rests.
      const map = (await page.getByTestId('objects-map').boundingBox())!;
      const next = mapAnswer(page, (q) => q.get('sw_lon') !== box.split(',')[1]);
      await page.mouse.move(map.x + map.width / 2, map.y + map.height / 2);
      await page.mouse.down();
      await page.mouse.move(map.x + map.width / 2 + 300, map.y + map.height / 2 + 40, {
        steps: 8,
      });
      await page.mouse.up();
      const panned = await next;
      expect(Number(panned.query.get('sw_lon'))).toBeLessThan(Number(box.split(',')[1]));
      await settled(markers(page));
      await pageSettled(page);
      expect(await listingsOnMap(page)).toBe(panned.body.total);
      expect(await listingsInBox(page, panned.box)).toBe(panned.body.total);
    });
  });

  it("lists a small cluster's listings in a sheet, with the map's deal, and opens one", async () => {
    await withContext(journey.browser, { viewport: PHONE }, async (_context, page) => {
      await openMap(page);
      const sale = mapAnswer(page, (q) => q.get('category') === '494');
      await page.getByRole('button', { name: 'Недвижимость', exact: true }).click();
      await sale;
      await settled(markers(page));
      await pageSettled(page);
      // A cluster of at most 20 is listed rather than zoomed into.
      let small: Locator | null = null;
      for (const marker of await markersInView(page, 'cluster')) {
        const count = Number(((await marker.textContent()) ?? '').trim());
        if (count <= 20) {
          small = marker;
          break;
        }
      }
      if (!small) throw new Error('no small cluster in view');
      const count = Number(((await small.textContent()) ?? '').trim());
      const listed = page.waitForResponse((r) => new URL(r.url()).searchParams.has('in_box'));
      await faceOf(small).click();
      const query = new URL((await listed).url()).searchParams;
      expect(query.get('category')).toBe('494');
      const sheet = page.getByRole('dialog', { name: 'Объявления в этом месте' });
      await sheet.waitFor();
      const rows = sheet.getByRole('button', { name: / ₽/ });
      await rows.first().waitFor();
      await settled(rows);
      expect(await rows.count()).toBe(count);
      await screenshot(page, 'objects-map-cluster-sheet-390');
      await rows.first().click();
      await page.getByTestId('detail-main-info').waitFor();
      expect(page.url()).toMatch(/\/listing\/\d+$/);
    });
  });

  it('opens the listings of a cluster at the highest zoom in its sheet', async () => {
    // Two of the demo seller's listings at one point: no zoom splits them.
    const token = await apiToken(journey.server.origin, DEMO_LOGIN, DEMO_PASSWORD);
    type Mine = { results: { id: number; latitude: string | null; longitude: string | null }[] };
    const mine = await apiGet<Mine>(
      journey.server.origin,
      'products/products/?seller=me&page=1',
      token,
    );
    const [a, b] = mine.results.filter((l) => l.latitude !== null && l.longitude !== null);
    const movePoint = async (id: number, latitude: string, longitude: string) => {
      const form = new FormData();
      form.append('latitude', latitude);
      form.append('longitude', longitude);
      const patched = await fetch(`${journey.server.origin}/api/products/products/${id}/`, {
        method: 'PATCH',
        headers: { authorization: `Bearer ${token}` },
        body: form,
      });
      expect(patched.status).toBe(200);
    };
    await movePoint(b.id, a.latitude!, a.longitude!);
    try {
      await withContext(journey.browser, async (context, page) => {
        // The map flies to the browser's position, which is that point.
        await context.grantPermissions(['geolocation'], { origin: journey.server.origin });
        await context.setGeolocation({
          latitude: Number(a.latitude),
          longitude: Number(a.longitude),
        });
        await openMap(page);
        const zoomIn = page.getByRole('button', { name: 'Приблизить', exact: true });
        for (let i = 0; i < 20 && (await zoomIn.isEnabled()); i++) {
          await zoomIn.click();
          await pageSettled(page);
        }
        expect(await zoomIn.isEnabled()).toBe(false);
        const pair = markers(page).and(
          page.getByRole('button', { name: /^Кластер: 2 объявления/ }),
        );
        await pair.first().waitFor({ state: 'attached' });
        const listed = page.waitForResponse((r) => new URL(r.url()).searchParams.has('in_box'));
        await faceOf(pair.first()).click();
        await listed;
        const sheet = page.getByRole('dialog', { name: 'Объявления в этом месте' });
        const rows = sheet.getByRole('button', { name: / ₽/ });
        await rows.first().waitFor();
        await settled(rows);
        expect(await rows.count()).toBe(2);
      });
    } finally {
      await movePoint(b.id, b.latitude!, b.longitude!);
    }
  });
});

/**
 * Counts, in the page, the answers its position requests get (a position or a refusal); read them
 * with `positionAnswers`.
 */
async function countPositionAnswers(page: Page) {
  await page.addInitScript(() => {
    const counted = window as unknown as { __positionAnswers: number };
    counted.__positionAnswers = 0;
    const geolocation = navigator.geolocation;
    const ask = geolocation.getCurrentPosition.bind(geolocation);
    geolocation.getCurrentPosition = (found, failed, options) =>
      ask(
        (position) => {
          counted.__positionAnswers += 1;
          found(position);
        },
        (error) => {
          counted.__positionAnswers += 1;
          if (failed) failed(error);
        },
        options,
      );
  });
}

const positionAnswers = (page: Page) =>
  page.evaluate(() => (window as unknown as { __positionAnswers: number }).__positionAnswers);

/** Signs in and opens the picker from the listing editor's place, up to its panel. */
async function openPicker(page: Page): Promise<Locator> {
  await withoutTiles(page);
  await signInAsDemo(page, journey.server.origin);
  await page.getByRole('button', { name: 'Подать объявление' }).click();
  await page.getByRole('button', { name: 'Указать точку на карте' }).click();
  return pickerShown(page);
}

/** Waits for the picker's panel and its map; answers the point the panel shows. */
async function pickerShown(page: Page): Promise<Locator> {
  const point = page.getByTestId('picker-point');
  await point.waitFor();
  await page.getByTestId('picker-map').locator('.leaflet-container').waitFor();
  return point;
}

describe('the map point picker', () => {
  it("flies to the browser's position when the location is allowed", async () => {
    await withContext(journey.browser, async (context, page) => {
      await context.grantPermissions(['geolocation'], { origin: journey.server.origin });
      await context.setGeolocation({ latitude: 43.2956, longitude: 40.7712 });
      await openPicker(page);
      await page.waitForFunction(
        () =>
          document.querySelector('[data-testid="picker-point"]')?.textContent ===
          '43.29560, 40.77120',
        null,
        { timeout: 10_000 },
      );
    });
  });

  it.each([
    ['390', PHONE],
    ['1200', DESKTOP],
  ])('follows a drag and hands the confirmed point back (%s px)', async (width, viewport) => {
    await withContext(journey.browser, { viewport }, async (_context, page) => {
      await countPositionAnswers(page);
      const point = await openPicker(page);
      await expect(page.getByText('Передвиньте карту или тапните,').isVisible()).resolves.toBe(
        true,
      );
      // The browser grants no location here, so the point stays the default one.
      await until(async () => (await positionAnswers(page)) > 0, 'the refused position request');
      await settled(point);
      const before = await point.innerText();
      expect(before).toBe('43.00330, 41.01530');
      await screenshot(page, `picker-${width}`);

      const map = page.getByTestId('picker-map');
      const box = (await map.boundingBox())!;
      const x = box.x + box.width / 2;
      const y = box.y + box.height / 3;
      await page.mouse.move(x, y);
      await page.mouse.down();
      for (let i = 1; i <= 10; i++) await page.mouse.move(x - 12 * i, y + 8 * i);
      await page.mouse.up();
      // The map glides on a little after the drag; the point is read once it has stopped.
      await until(async () => (await point.innerText()) !== before, 'the dragged point');
      await settled(point);
      const after = await point.innerText();
      expect(after).not.toBe(before);
      const [lat, lon] = after.split(', ').map(Number);
      // Dragging the map up and left moves the centre north and east.
      expect(lat).toBeGreaterThan(43.0033);
      expect(lon).toBeGreaterThan(41.0153);
      await screenshot(page, `picker-dragged-${width}`);

      await page.getByRole('button', { name: 'Подтвердить точку' }).click();
      // The editor keeps the point: its button says so, and opens the picker on it again.
      const pointSet = page.getByRole('button', { name: 'Точка указана на карте' });
      await pointSet.click();
      await pickerShown(page);
      await settled(point);
      const [pLat, pLon] = (await point.innerText()).split(', ').map(Number);
      expect(pLat).toBeCloseTo(lat, 4);
      expect(pLon).toBeCloseTo(lon, 4);

      // Back from the picker hands nothing over: the point stays.
      await page.getByRole('button', { name: 'Назад' }).click();
      await pointSet.click();
      await pickerShown(page);
      await settled(point);
      expect(await point.innerText()).toBe(`${pLat.toFixed(5)}, ${pLon.toFixed(5)}`);
    });
  });
});
