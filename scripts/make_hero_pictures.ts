// Writes the web build's copies of the header picture: WebP at each width of HERO_WIDTHS, from
// assets/images/hero_bg.jpg, into public/images/ (with the logo beside them for the page's first
// view). Run with `npm run hero-pictures` after changing the picture or the widths; the outputs are
// committed, and a test fails while they are missing or stale.
import { copyFileSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import sharp from 'sharp';

import {
  HERO_WIDTHS,
  heroPicturePath,
  LOGO_PATH,
} from '../src/presentation/widgets/hero_picture_sources';

const ROOT = path.resolve(__dirname, '..');
const PUBLIC = path.join(ROOT, 'public');
export const HERO_SOURCE = path.join(ROOT, 'assets', 'images', 'hero_bg.jpg');
export const LOGO_SOURCE = path.join(ROOT, 'assets', 'images', 'logo.png');
/** The picture lies under a dark gradient, so a modest quality shows no loss. */
export const HERO_QUALITY = 70;

/** One WebP copy of the header picture, `width` pixels wide. */
export function heroWebp(width: number): Promise<Buffer> {
  return sharp(HERO_SOURCE)
    .resize({ width, withoutEnlargement: true })
    .webp({ quality: HERO_QUALITY, effort: 6 })
    .toBuffer();
}

async function main(): Promise<void> {
  mkdirSync(path.join(PUBLIC, 'images'), { recursive: true });
  for (const width of HERO_WIDTHS) {
    const target = path.join(PUBLIC, heroPicturePath(width));
    writeFileSync(target, await heroWebp(width));
    process.stdout.write(`${path.relative(ROOT, target)}\n`);
  }
  copyFileSync(LOGO_SOURCE, path.join(PUBLIC, LOGO_PATH));
}

if (require.main === module) {
  main().catch((error: unknown) => {
    process.stderr.write(`${String(error)}\n`);
    process.exit(1);
  });
}
