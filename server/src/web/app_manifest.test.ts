/** @jest-environment node */
// The installed web app: the manifest names the app with the colours of app.json and the icons
// that `npm run app-icons` writes (current, of their sizes), and the page template links both.

import fs from 'node:fs';
import path from 'node:path';

import sharp from 'sharp';

import {
  APP_ICONS,
  APPLE_TOUCH_ICON,
  appIconPng,
  MANIFEST_ICONS,
} from '../../../scripts/make_app_icons';

/**
 * Three levels up from this folder, so moving the file to another depth breaks each path below.
 */
const ROOT = path.resolve(__dirname, '..', '..', '..');
const PUBLIC = path.join(ROOT, 'public');
const read = (file: string) => fs.readFileSync(path.join(ROOT, file), 'utf8');
/**
 * Parsed while the tests are being collected: a missing or malformed file fails the whole suite,
 * not one test.
 */
const manifest = JSON.parse(read('public/manifest.webmanifest')) as Record<string, unknown>;
const web = (JSON.parse(read('app.json')) as { expo: { web: Record<string, string> } }).expo.web;

describe('the web app manifest', () => {
  it('names the app, opens it at the root on its own and in Russian, in the app’s colours', () => {
    // Extra manifest keys pass here, `icons` among them, which the next test compares in full.
    expect(manifest).toMatchObject({
      id: '/',
      name: web.name,
      short_name: 'Toveno',
      lang: 'ru',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      theme_color: web.themeColor,
      background_color: web.backgroundColor,
    });
  });

  it('lists the icons with their sizes and purposes', () => {
    // Order and length count too; a `size` of 192 must appear as `192x192`.
    expect(manifest.icons).toEqual(
      MANIFEST_ICONS.map((icon) => ({
        src: icon.src,
        sizes: `${icon.size}x${icon.size}`,
        type: 'image/png',
        purpose: icon.maskable ? 'maskable' : 'any',
      })),
    );
  });

  // The path comes first in each pair because `%s` in the title takes the first argument.
  it.each(APP_ICONS.map((icon) => [icon.src, icon] as const))(
    '%s is the current square PNG of its size',
    async (_src, icon) => {
      const shipped = fs.readFileSync(path.join(PUBLIC, icon.src));
      const meta = await sharp(shipped).metadata();
      expect([meta.format, meta.width, meta.height]).toEqual(['png', icon.size, icon.size]);
      // Compares bytes with a fresh rendering, so a changed drawing or PNG encoding fails until
      // the icons are written again.
      expect(shipped.equals(await appIconPng(icon))).toBe(true);
    },
  );

  it('is linked from the page template, with the icon iOS uses', () => {
    const template = read('public/index.html');
    // Matched as exact text: reordered attributes or different spacing in the template would fail.
    expect(template).toContain('<link rel="manifest" href="/manifest.webmanifest" />');
    expect(template).toContain(`<link rel="apple-touch-icon" href="${APPLE_TOUCH_ICON.src}" />`);
  });
});
