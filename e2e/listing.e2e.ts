/*
 * Drives the listing screen in a real browser against the running server. Most tests first take a
 * listing from the API with a plain fetch, then check that its name, photo count or phone appears
 * on screen, so the expected values follow the server's data. One journey supplies the server and
 * browser to the whole suite, while withContext hands each run its page. Event waits and route
 * blocks are set up before the step that causes the traffic, and screenshots are taken after the
 * page or the element of interest has settled.
 */
import type { Page } from 'playwright-core';

import { DESKTOP, PHONE, screenshot, withContext } from './support/browser';
import { DEMO_LOGIN, DEMO_PASSWORD } from './support/config';
import { apiToken, signInAs, signInAsDemo, setUpJourney } from './support/journey';
import { pageSettled, settled, until, wheel } from './support/waits';

/**
 * The helpers below read journey.server when they are called, not while the module loads; keep new
 * ones lazy in the same way.
 */
const journey = setUpJourney();

/**
 * api() casts the answer to this shape without checking it, so a field the server renames turns up
 * as undefined at run time rather than as a type error.
 */
interface ListingJson {
  id: number;
  name: string;
  /**
   * Null and an empty string both mean no number here: the tests check truthiness and then turn to
   * seller.phone.
   */
  contact_phone: string | null;
  seller: { id: number; phone: string | null } | null;
  latitude: string | null;
  longitude: string | null;
  images: unknown[];
  attributes: { name: string; value: string }[];
}

const demoToken = () => apiToken(journey.server.origin, DEMO_LOGIN, DEMO_PASSWORD);

/**
 * The path is relative to /api/ and carries no leading slash. Without headers in init the request
 * is anonymous. A status outside 2xx throws with the path and status, so a failed preparation step
 * stops the test there instead of surfacing later as a missing field.
 */
async function api<T>(path: string, init: RequestInit = {}): Promise<T> {
  const response = await fetch(`${journey.server.origin}/api/${path}`, init);
  if (!response.ok) throw new Error(`${path}: ${response.status}`);
  return (await response.json()) as T;
}

/** The demo user's own listings, as the server lists them. */
async function demoListings(): Promise<ListingJson[]> {
  const token = await demoToken();
  // "seller=me" only has a meaning with the token in the header. The results of this one answer
  // are returned; further pages are not followed.
  const page = await api<{ results: ListingJson[] }>('products/products/?seller=me', {
    headers: { authorization: `Bearer ${token}` },
  });
  return page.results;
}

/**
 * The id prefix matches a card whatever its listing, and the role keeps only the element that acts
 * as a button.
 */
const cards = (page: Page) => page.locator('[data-testid^="product-card-"][role="button"]');
const signIn = (page: Page) => signInAsDemo(page, journey.server.origin);

/** Records the links the app hands to the browser as clicked links; tel: links go nowhere. */
async function recordLaunchedLinks(page: Page) {
  // An init script runs in each new document before the page's own scripts, so this must be called
  // before the first navigation. A full page load starts the list empty again.
  await page.addInitScript(() => {
    const launched: string[] = [];
    // The callback runs in the browser and cannot reach the test's variables, so the list hangs on
    // window, where launched() reads it.
    (window as unknown as { __launched: string[] }).__launched = launched;
    // The final true listens in the capture phase, so the click is recorded before handlers
    // further down can stop it.
    document.addEventListener(
      'click',
      (event) => {
        // A click may land on an element inside the link, so closest() climbs to the anchor. The
        // optional call covers event targets that have no such method.
        const anchor = (event.target as Element | null)?.closest?.('a');
        if (!anchor?.href) return;
        launched.push(anchor.href);
        // Only tel: links are cancelled, and they are recorded first. Other links go on, which
        // lets the chat open its own page.
        if (anchor.href.startsWith('tel:')) event.preventDefault();
      },
      true,
    );
  });
}

const launched = (page: Page) =>
  page.evaluate(() => (window as unknown as { __launched: string[] }).__launched);

describe('the listing screen', () => {
  it('opens from the feed with its gallery, figures, seller and map, and calls and writes', async () => {
    await withContext(journey.browser, async (context, page) => {
      await recordLaunchedLinks(page);
      // The route is set on the context because the chat opens in a new page, which a route on
      // this page would not cover. The canned answer keeps the test off the network.
      await context.route('https://wa.me/**', (route) =>
        route.fulfill({ status: 200, contentType: 'text/html', body: '<p>WhatsApp</p>' }),
      );
      await context.route(/tile\.openstreetmap\.org/, (route) => route.abort());
      await signIn(page);
      await cards(page).first().waitFor();

      // A listing of another seller that has photos, a phone and a point on the map.
      const feed = await api<{ results: ListingJson[] }>('products/products/?page=1');
      // The test steps to photo 2, so one image is not enough. A point is needed for the map
      // block, and either phone will do for the call and chat buttons.
      const target = feed.results.find(
        (l) => l.images.length > 1 && l.latitude !== null && (l.contact_phone || l.seller?.phone),
      )!;
      // The wait is registered before the click, or a fast answer could be missed. The slashes
      // around the id make the match exact: for listing 5, an address ending in /15/ does not
      // match.
      const detail = page.waitForResponse((r) =>
        r.url().endsWith(`/api/products/products/${target.id}/`),
      );
      await page.getByTestId(`product-card-${target.id}`).first().click();
      await detail;
      await page.waitForURL(`**/listing/${target.id}`);

      const info = page.getByTestId('detail-main-info');
      await info.getByText(target.name).waitFor();
      await page.getByRole('img', { name: `Фото 1 из ${target.images.length}` }).waitFor();
      await page.getByRole('button', { name: 'Следующее фото' }).click();
      await page.getByRole('img', { name: `Фото 2 из ${target.images.length}` }).waitFor();
      // isVisible() answers at once without waiting; the waits above make sure the screen is
      // already drawn.
      await expect(page.getByTestId('detail-key-figures').isVisible()).resolves.toBe(true);
      await expect(
        page.getByTestId('detail-seller').getByText('Частное лицо').isVisible(),
      ).resolves.toBe(true);
      await page.getByTestId('detail-map').getByText('На карте').waitFor();
      await page.getByRole('button', { name: 'Открыть на Яндекс Картах' }).waitFor();
      await pageSettled(page);
      await screenshot(page, 'listing-visitor-390');

      // A contact phone that is blank after trimming gives way to the seller's. Everything but
      // digits is dropped, so "+7 940 123-45-67" becomes "79401234567", the form expected in both
      // links.
      const digits = (target.contact_phone?.trim() || target.seller?.phone || '').replace(
        /\D/g,
        '',
      );
      await page.getByRole('button', { name: 'Позвонить' }).click();
      // Subscribed before the click, since the new page may open before a later wait would start.
      const whatsApp = context.waitForEvent('page');
      await page.getByRole('button', { name: 'Написать' }).click();
      const chat = await whatsApp;
      try {
        await chat.waitForLoadState();
        expect(chat.url()).toBe(`https://wa.me/${digits}`);
        // Comparing the whole list checks the order, call then chat, and also that no other link
        // was clicked since this document loaded.
        await expect(launched(page)).resolves.toEqual([`tel:${digits}`, `https://wa.me/${digits}`]);
      } finally {
        await chat.close();
      }

      // The description and the similar listings follow further down.
      await page.getByTestId('product-detail-scroll').hover();
      // Wheel events go to whatever lies under the pointer, so the hover above has to come first.
      await page.mouse.wheel(0, 3000);
      await page.getByText('Похожие объявления').waitFor();
      await pageSettled(page);
      await screenshot(page, 'listing-visitor-bottom-390');
    });
  });

  it('shows the owner the promotion bar, which opens the promotion page', async () => {
    const own = (await demoListings())[0];
    for (const viewport of [PHONE, DESKTOP]) {
      await withContext(journey.browser, { viewport }, async (context, page) => {
        await context.route(/tile\.openstreetmap\.org/, (route) => route.abort());
        await signIn(page);
        await page.goto(`${journey.server.origin}/listing/${own.id}`);
        // Either label is accepted, because the test does not control which of the two the chosen
        // listing shows.
        const bar = page.getByRole('button', {
          name: /^(Продвинуть объявление|Усилить продвижение)$/,
        });
        await bar.waitFor();
        // Counted only after the bar has appeared; before that, a zero could simply mean the page
        // was not drawn yet.
        await expect(page.getByRole('button', { name: 'Позвонить' }).count()).resolves.toBe(0);
        await pageSettled(page);
        await screenshot(page, `listing-owner-${viewport.width}`);
        if (viewport === PHONE) {
          await bar.click();
          await page.waitForURL(`**/listing/${own.id}/promote**`);
          await page.getByText('Тестовая оплата · без реального списания').waitFor();
          // A "Назад" of another screen may be in the DOM without being shown. Two matches would
          // make the click throw, so only the visible one is kept.
          await page.getByRole('button', { name: 'Назад' }).filter({ visible: true }).click();
          await bar.waitFor();
        }
      });
    }
  });

  it('shows a listing without photos with the placeholder, and one that is gone with its message', async () => {
    const token = await demoToken();
    // Created once and shown at both widths. The description is 25 characters repeated 12 times,
    // 300 in all, which makes it long enough to be cut and to offer "Читать полностью". No images
    // or coordinates are sent.
    const created = await api<ListingJson>('products/products/', {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({
        name: 'Участок без фотографий',
        description: 'Ровный участок у дороги. '.repeat(12),
        price: '1500000',
        city: '2',
        category: '501',
        condition: 'sale',
        contact_phone: '',
      }),
    });
    // Seen by someone other than its seller.
    for (const viewport of [PHONE, DESKTOP]) {
      await withContext(journey.browser, { viewport }, async (_context, page) => {
        await signInAs(page, journey.server.origin, 'admin@toveno.local', 'admin12345');
        await page.goto(`${journey.server.origin}/listing/${created.id}`);
        await page.getByTestId('detail-main-info').getByText('Участок без фотографий').waitFor();
        await page.getByTestId('gallery-placeholder').waitFor();
        await expect(page.getByRole('button', { name: 'Следующее фото' }).count()).resolves.toBe(0);
        // The listing was created without a latitude and longitude, so the map block must be
        // absent, not merely empty.
        await expect(page.getByTestId('detail-map').count()).resolves.toBe(0);
        await page.getByRole('button', { name: 'Читать полностью' }).waitFor();
        // The call button is expected although the listing's own contact phone was sent blank.
        await page.getByRole('button', { name: 'Позвонить' }).waitFor();
        await pageSettled(page);
        await screenshot(page, `listing-no-photos-${viewport.width}`);

        // A listing that is gone says so, and leads to the feed; there is nothing to retry.
        await page.goto(`${journey.server.origin}/listing/999999`);
        // Waiting for the heading first gives the zero count of "Повторить" its meaning: the
        // answer is already on screen.
        await page.getByRole('heading', { name: 'Объявление снято или удалено' }).waitFor();
        await expect(page.getByRole('button', { name: 'Повторить' }).count()).resolves.toBe(0);
        await pageSettled(page);
        await screenshot(page, `listing-gone-${viewport.width}`);
        await page.getByRole('button', { name: 'На главную' }).click();
        // The predicate compares the path alone, so a query string on the feed's address does not
        // matter.
        await page.waitForURL((url) => url.pathname === '/');
        await cards(page).first().waitFor();
        // Back to the feed that was under the listing, not a second feed on top of it.
        await expect(page.getByTestId('feed-grid').count()).resolves.toBe(1);

        // So does an address that matches no screen, which no longer quietly opens the feed.
        await page.goto(`${journey.server.origin}/listing/5/nowhere`);
        await page.getByRole('heading', { name: 'Страница не найдена' }).waitFor();
        await pageSettled(page);
        await screenshot(page, `page-not-found-${viewport.width}`);
        await page.getByRole('button', { name: 'На главную' }).click();
        await page.waitForURL((url) => url.pathname === '/');
        await cards(page).first().waitFor();
      });
    }
  });

  it('opens /listing/{id} directly after a reload, with the feed under it', async () => {
    await withContext(journey.browser, async (context, page) => {
      await context.route(/tile\.openstreetmap\.org/, (route) => route.abort());
      await signIn(page);
      const feed = await api<{ results: ListingJson[] }>('products/products/?page=1');
      // Index 3 needs at least four listings on the first page of the feed.
      const target = feed.results[3];
      await page.goto(`${journey.server.origin}/listing/${target.id}`);
      await page.getByTestId('detail-main-info').getByText(target.name).waitFor();
      // The reload drops everything the app held in memory, so the screen has to be rebuilt from
      // the address alone.
      await page.reload();
      await page.getByTestId('detail-main-info').getByText(target.name).waitFor();

      await page.getByRole('button', { name: 'Назад' }).click();
      await page.waitForURL((url) => url.pathname === '/');
      await cards(page).first().waitFor();
      // False covers both cases: the listing removed from the DOM or kept there hidden.
      await expect(page.getByTestId('detail-main-info').isVisible()).resolves.toBe(false);
    });
  });

  it('shares its address: copied to the clipboard where the browser cannot share', async () => {
    await withContext(journey.browser, async (context, page) => {
      // Read access is for the test itself, which reads the clipboard back below.
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
        origin: journey.server.origin,
      });
      await signIn(page);
      const feed = await api<{ results: ListingJson[] }>('products/products/?page=1');
      const target = feed.results[0];
      await page.goto(`${journey.server.origin}/listing/${target.id}`);
      await page.getByTestId('detail-main-info').waitFor();
      // Headless Chromium has no Web Share API on Linux, so the address is copied.
      await page.getByRole('button', { name: 'Поделиться' }).click();
      // Writing to the clipboard is asynchronous, so the message is awaited before the clipboard
      // is read.
      await page.getByText('Ссылка скопирована').waitFor();
      const copied = await page.evaluate(() => navigator.clipboard.readText());
      expect(copied).toBe(`${journey.server.origin}/listing/${target.id}`);
    });
  });

  it("reveals the seller's number as text, which a click copies", async () => {
    for (const viewport of [PHONE, DESKTOP]) {
      await withContext(journey.browser, { viewport }, async (context, page) => {
        await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
          origin: journey.server.origin,
        });
        await context.route(/tile\.openstreetmap\.org/, (route) => route.abort());
        await signIn(page);
        const feed = await api<{ results: ListingJson[] }>('products/products/?page=1');
        // Only +7 with exactly ten digits after it fits the grouping below; a null phone becomes
        // an empty string and is passed over.
        const target = feed.results.find((l) => /^\+7\d{10}$/.test(l.contact_phone ?? ''))!;
        const digits = target.contact_phone!.slice(2);
        // For "+79401234567" the slice above leaves "9401234567", and this gives "+7 940
        // 123-45-67".
        const shown = `+7 ${digits.slice(0, 3)} ${digits.slice(3, 6)}-${digits.slice(6, 8)}-${digits.slice(8)}`;
        await page.goto(`${journey.server.origin}/listing/${target.id}`);
        const seller = page.getByTestId('detail-seller');
        await seller.getByRole('button', { name: 'Показать телефон' }).click();
        // The backslash escapes the leading plus, which would otherwise be a quantifier with
        // nothing to repeat. There is no end anchor, so the button's name may continue after the
        // number.
        const number = seller.getByRole('button', { name: new RegExp(`^\\${shown}`) });
        await number.waitFor();
        await expect(seller.getByText('Нажмите, чтобы скопировать').isVisible()).resolves.toBe(
          true,
        );
        // A browser offers no call beside the number; the bar's "Позвонить" stays.
        await expect(
          page.getByRole('button', { name: 'Позвонить продавцу' }).count(),
        ).resolves.toBe(0);
        // Without exact, the name would match as a substring and "Позвонить продавцу" would count
        // too.
        await expect(
          page.getByRole('button', { name: 'Позвонить', exact: true }).count(),
        ).resolves.toBe(1);
        await number.click();
        const snack = page.getByText('Номер скопирован');
        await snack.waitFor();
        // The clipboard gets the number as displayed, with its spaces and hyphens, not the raw
        // value from the API.
        await expect(page.evaluate(() => navigator.clipboard.readText())).resolves.toBe(shown);
        await settled(snack);
        await screenshot(page, `listing-phone-${viewport.width}`);
      });
    }
  });

  it('opens a photo full screen, zooms it and closes it, by pointer and by keyboard', async () => {
    const feed = await api<{ results: ListingJson[] }>('products/products/?page=1');
    // Three photos are the minimum, because the keyboard part goes on to photo 3. Both widths use
    // the same listing.
    const target = feed.results.find((l) => l.images.length >= 3)!;
    const count = target.images.length;
    for (const viewport of [PHONE, DESKTOP]) {
      await withContext(journey.browser, { viewport }, async (context, page) => {
        await context.route(/tile\.openstreetmap\.org/, (route) => route.abort());
        const viewerCode: string[] = [];
        // Attached before signing in, so that a request for the viewer's script during any earlier
        // screen would be caught as well.
        page.on('request', (r) => {
          if (/\/photo_viewer-[^/]*\.js/.test(r.url())) viewerCode.push(r.url());
        });
        await signIn(page);
        await page.goto(`${journey.server.origin}/listing/${target.id}`);
        await page.getByRole('img', { name: `Фото 1 из ${count}` }).waitFor();
        await pageSettled(page);
        // The viewer's code is not part of the listing's first view.
        expect(viewerCode).toEqual([]);

        // By pointer: a click on the photo, the arrow, the wheel, "Закрыть".
        const opener = page.getByRole('button', { name: 'Открыть фото на весь экран' });
        await opener.click();
        // A locator is looked up afresh on each use, so this one also serves when the viewer is
        // closed and opened again.
        const dialog = page.getByRole('dialog', { name: 'Фото объявления' });
        await dialog.getByText(`1 / ${count}`).waitFor();
        expect(viewerCode).toHaveLength(1);
        await dialog.getByRole('button', { name: 'Следующее фото' }).click();
        await dialog.getByText(`2 / ${count}`).waitFor();
        await dialog.getByRole('img', { name: `Фото 2 из ${count}` }).waitFor();
        const zoomOut = dialog.getByRole('button', { name: 'Уменьшить' });
        const zoomIn = dialog.getByRole('button', { name: 'Увеличить' });
        // Reads the zoom from the inline transform of the photo's parent: "scale(2.5)" gives 2.5.
        // With no scale in the transform the result is 1, so an untouched photo counts as whole.
        const photoScale = () =>
          dialog
            .getByTestId('photo-viewer-photo')
            .evaluate((n) =>
              Number(/scale\(([\d.]+)\)/.exec(n.parentElement!.style.transform)?.[1] ?? 1),
            );
        await expect(zoomOut.getAttribute('aria-disabled')).resolves.toBe('true');
        // The wheel acts at the pointer, so it is first placed at the middle of the window, over
        // the photo.
        await page.mouse.move(viewport.width / 2, viewport.height / 2);
        await page.mouse.wheel(0, -400);
        await until(async () => (await photoScale()) > 1.5, 'the wheel to zoom the photo in');
        // Accepts both "false" and a missing attribute.
        await expect(zoomOut.getAttribute('aria-disabled')).resolves.not.toBe('true');
        await pageSettled(page);
        await screenshot(page, `photo-viewer-zoomed-${viewport.width}`);
        // Dragged, the magnified photo moves.
        const before = await dialog
          .getByTestId('photo-viewer-photo')
          .evaluate((n) => n.parentElement!.style.transform);
        // The pointer still rests at the middle of the window, so the drag starts on the photo.
        // The steps produce intermediate move events, as a real drag does.
        await page.mouse.down();
        await page.mouse.move(viewport.width / 2 + 60, viewport.height / 2 + 40, { steps: 5 });
        await page.mouse.up();
        await until(
          async () =>
            (await dialog
              .getByTestId('photo-viewer-photo')
              .evaluate((n) => n.parentElement!.style.transform)) !== before,
          'the drag to move the magnified photo',
        );
        // Five times the distance that zoomed in, so the zoom runs down to its lower limit, and
        // the check can ask for exactly 1.
        await page.mouse.wheel(0, 2000);
        await until(async () => (await photoScale()) === 1, 'the wheel to zoom back out');
        await dialog.getByRole('button', { name: 'Закрыть' }).click();
        await dialog.waitFor({ state: 'detached' });
        // The gallery shows the photo the viewer showed last.
        await page.getByRole('img', { name: `Фото 2 из ${count}` }).waitFor();

        // By keyboard: Enter on the gallery, ← →, + and 0, Escape.
        await opener.focus();
        // The viewer opens on photo 2, not 1, because the gallery kept the photo on which it was
        // closed.
        await page.keyboard.press('Enter');
        await dialog.getByText(`2 / ${count}`).waitFor();
        await page.keyboard.press('ArrowRight');
        await dialog.getByText(`3 / ${count}`).waitFor();
        await page.keyboard.press('ArrowLeft');
        await dialog.getByText(`2 / ${count}`).waitFor();
        await page.keyboard.press('+');
        await page.keyboard.press('+');
        await until(async () => (await photoScale()) > 2, 'the + key to zoom the photo in');
        // Two presses pass a scale of 2 without reaching the upper limit, so zooming in must still
        // be offered.
        await expect(zoomIn.getAttribute('aria-disabled')).resolves.not.toBe('true');
        await page.keyboard.press('0');
        await until(async () => (await photoScale()) === 1, 'the 0 key to show the whole photo');
        await pageSettled(page);
        await screenshot(page, `photo-viewer-${viewport.width}`);
        await page.keyboard.press('Escape');
        await dialog.waitFor({ state: 'detached' });
        await page.getByRole('img', { name: `Фото 2 из ${count}` }).waitFor();
      });
    }
  });

  it('goes back to the feed where it was left', async () => {
    await withContext(journey.browser, async (context, page) => {
      await context.route(/tile\.openstreetmap\.org/, (route) => route.abort());
      await signIn(page);
      await cards(page).first().waitFor();
      const grid = page.getByTestId('feed-grid');
      // Four turns of 500 ask for 2000 pixels in all; the check below requires that more than 1000
      // were really scrolled.
      for (let i = 0; i < 4; i++) await wheel(grid, 500);
      const scrollTop = () => grid.evaluate((node) => node.scrollTop);
      const before = await scrollTop();
      expect(before).toBeGreaterThan(1000);
      const visible = await cards(page).evaluateAll((nodes) =>
        nodes
          .filter((n) => {
            const r = n.getBoundingClientRect();
            // Keeps cards that lie wholly between 100 and 780 pixels from the top. One spanning 60
            // to 300 is dropped, so the click does not fall on a card cut off at the edge.
            return r.top > 100 && r.bottom < 780;
          })
          .map((n) => n.getAttribute('data-testid')!),
      );
      await page.getByTestId(visible[0]).click();
      await page.getByTestId('detail-main-info').waitFor();
      await page.getByRole('button', { name: 'Назад' }).click();
      await page.waitForURL((url) => url.pathname === '/');
      await page.getByTestId(visible[0]).waitFor();
      // The offset must match to the pixel. The card's own position is checked too, since an equal
      // offset over different content would not bring the user back to the same place.
      expect(await scrollTop()).toBe(before);
      const top = await page.getByTestId(visible[0]).evaluate((n) => n.getBoundingClientRect().top);
      expect(top).toBeGreaterThan(100);
      expect(top).toBeLessThan(780);
    });
  });
});
