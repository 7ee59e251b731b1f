// Fonts on the web: nothing waits for them, each page fetches only the faces it draws with, and the
// icons and texts end up in their own faces.
import type { Page } from 'playwright-core';

import { withContext } from './support/browser';
import { DEMO_LOGIN, DEMO_PASSWORD } from './support/config';
import { facesLoaded } from './support/fonts';
import { setUpJourney, signInAs } from './support/journey';

const journey = setUpJourney();

/** Names (without the content hash) of the font files the page asks for, in order. */
function fontRequests(page: Page): string[] {
  const names: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() !== 'font') return;
    const file = new URL(request.url()).pathname.split('/').pop() ?? '';
    names.push(file.replace(/\.[0-9a-f]{32}\.ttf$/, ''));
  });
  return names;
}

/** The first family in the computed font of the element. */
async function familyOf(page: Page, selector: string): Promise<string> {
  const family = await page
    .locator(selector)
    .first()
    .evaluate((el) => getComputedStyle(el).fontFamily);
  return family.split(',')[0].replace(/"/g, '').trim();
}

describe('fonts', () => {
  it('shows the login page while fonts are still on the way, then its icons from the icon fonts', async () => {
    await withContext(journey.browser, async (_context, page) => {
      const requested = fontRequests(page);
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route(/\.ttf$/, async (route) => {
        await held;
        await route.continue();
      });

      // A guest's profile address: the "Вход" tab with the sign-in.
      await page.goto(`${journey.server.origin}/profile`);
      // The fonts are held back: the page is there all the same.
      await page.getByText('Недвижимость Абхазии').waitFor({ timeout: 10_000 });
      await page.getByRole('button', { name: 'Войти', exact: true }).waitFor({ timeout: 10_000 });
      release();

      await expect(facesLoaded(page, ['icons_material_icons'])).resolves.toContain(
        'icons_material_icons',
      );
      await expect(familyOf(page, '[dir="auto"][aria-hidden="true"]')).resolves.toBe(
        'icons_material_icons',
      );
      // The login page draws no text in the app's own faces, so it fetches none of them: only the
      // icon fonts of its fields and of the tab bar under it.
      expect([...requested].sort()).toEqual(['icons_ionicons', 'icons_material_icons']);
    });
  });

  it('draws the feed in its faces and the bar icons from their own font', async () => {
    await withContext(journey.browser, async (_context, page) => {
      const requested = fontRequests(page);
      await signInAs(page, journey.server.origin, DEMO_LOGIN, DEMO_PASSWORD);
      const card = page.locator('[data-testid^="product-card-"][role="button"]').first();
      await card.waitFor();

      const faces = ['Manrope_600SemiBold', 'Fraunces_700Bold', 'icons_ionicons'];
      const loaded = await facesLoaded(page, faces);
      for (const face of faces) {
        expect(loaded).toContain(face);
      }
      const families = await card.evaluate((el) =>
        Array.from(el.querySelectorAll('div[dir="auto"]')).map((n) =>
          getComputedStyle(n).fontFamily.split(',')[0].replace(/"/g, '').trim(),
        ),
      );
      expect(families).toEqual(expect.arrayContaining(['Manrope_600SemiBold', 'Fraunces_700Bold']));
      const tabIcon = await page
        .getByRole('tab', { name: 'Главная' })
        .locator('[aria-hidden="true"]')
        .evaluate((el) => getComputedStyle(el).fontFamily);
      expect(tabIcon).toContain('icons_ionicons');
      // Each face is fetched once, and the feed's own faces only when it shows them.
      expect(new Set(requested).size).toBe(requested.length);
      expect(requested).not.toContain('Manrope_500Medium');
    });
  });
});
