/** @jest-environment node */
// The header picture of the web build: the WebP copies that `npm run hero-pictures` writes are those
// the script would write now, and the page template preloads and shows the same set the app draws.
import fs from 'node:fs';
import path from 'node:path';

import sharp from 'sharp';

import { heroWebp, LOGO_SOURCE } from '../../../scripts/make_hero_pictures';
import {
  HERO_FALLBACK,
  HERO_SIZES,
  HERO_SRCSET,
  HERO_WIDTHS,
  heroPicturePath,
  LOGO_PATH,
} from './hero_picture_sources';

const PUBLIC = path.resolve(__dirname, '..', '..', '..', 'public');
const template = fs.readFileSync(path.join(PUBLIC, 'index.html'), 'utf8');

/**
 * An attribute value wrapped over several template lines compares equal to its one-line constant:
 * each run of whitespace, line breaks included, becomes one space.
 */
const squash = (text: string) => text.replace(/\s+/g, ' ').trim();
/**
 * The whitespace required before the name keeps `sizes` from matching inside `imagesizes`. Only
 * double-quoted values are found; an absent attribute gives null, which fails the `toBe` checks
 * below.
 */
const attribute = (tag: string, name: string) => {
  const match = new RegExp(`\\s${name}="([^"]*)"`).exec(tag);
  return match ? squash(match[1]) : null;
};

describe('the header picture copies', () => {
  it.each(HERO_WIDTHS)('the %i-wide copy is current WebP of that width', async (width) => {
    const file = path.join(PUBLIC, heroPicturePath(width));
    const shipped = fs.readFileSync(file);
    const meta = await sharp(shipped).metadata();
    expect([meta.format, meta.width]).toEqual(['webp', width]);
    // Compares every byte with a fresh encode, so a changed source picture or different encoder
    // output fails here even when format and width still match.
    expect(shipped.equals(await heroWebp(width))).toBe(true);
  });

  it('ships the logo beside them as it is in the assets', () => {
    const copy = fs.readFileSync(path.join(PUBLIC, LOGO_PATH));
    expect(copy.equals(fs.readFileSync(LOGO_SOURCE))).toBe(true);
  });
});

describe('the page template', () => {
  // `rel` must come before `as` in the tag, though line breaks between them are fine. With no
  // match the empty string makes each attribute null, so the tests fail instead of this setup
  // throwing.
  const preload = /<link\s[^>]*rel="preload"[^>]*as="image"[^>]*>/.exec(template)?.[0] ?? '';
  const picture = /<img\s[^>]*id="toveno-first-picture"[^>]*>/.exec(template)?.[0] ?? '';

  it('preloads the set the app draws, at high priority', () => {
    expect(attribute(preload, 'imagesrcset')).toBe(HERO_SRCSET);
    expect(attribute(preload, 'imagesizes')).toBe(HERO_SIZES);
    expect(attribute(preload, 'href')).toBe(HERO_FALLBACK);
    expect(attribute(preload, 'fetchpriority')).toBe('high');
  });

  it('shows the same set in its first view', () => {
    expect(attribute(picture, 'srcset')).toBe(HERO_SRCSET);
    expect(attribute(picture, 'sizes')).toBe(HERO_SIZES);
    expect(attribute(picture, 'src')).toBe(HERO_FALLBACK);
    // Searches the whole template, not just the picture tag.
    expect(template).toContain(`src="${LOGO_PATH}"`);
  });
});
