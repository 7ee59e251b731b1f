// Writes the installed web app's icons from assets/images/icon.png (the phone builds' icon) into
// public/icons/: 192 and 512 pixels square, a maskable 512 whose picture lies inside the centre
// circle that launchers keep whatever shape they cut (80 % of the side, on the icon's navy), and
// the 180-pixel icon iOS puts on the home screen. public/manifest.webmanifest and
// public/index.html name them. Run with `npm run app-icons` after changing the icon; the outputs
// are committed, and a test fails while they are missing or stale.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import sharp from 'sharp';

const ROOT = path.resolve(__dirname, '..');
export const ICON_SOURCE = path.join(ROOT, 'assets', 'images', 'icon.png');
/** The icon's background (the palette's navy), around the maskable icon's picture. */
export const ICON_BACKGROUND = '#1A2A3A';
/** Share of the maskable icon's side that its picture takes. */
export const MASKABLE_PICTURE = 0.8;

export interface AppIcon {
  /** Where the web build serves it (public/ is copied to the root of the build). */
  src: string;
  size: number;
  maskable: boolean;
}

/** The manifest's icons, in its order. */
export const MANIFEST_ICONS: readonly AppIcon[] = [
  { src: '/icons/icon-192.png', size: 192, maskable: false },
  { src: '/icons/icon-512.png', size: 512, maskable: false },
  { src: '/icons/icon-maskable-512.png', size: 512, maskable: true },
];

/** The page's apple-touch-icon (iOS reads no manifest icons). */
export const APPLE_TOUCH_ICON: AppIcon = {
  src: '/icons/apple-touch-icon.png',
  size: 180,
  maskable: false,
};

export const APP_ICONS: readonly AppIcon[] = [...MANIFEST_ICONS, APPLE_TOUCH_ICON];

/** The PNG of one icon. */
export async function appIconPng(icon: AppIcon): Promise<Buffer> {
  if (!icon.maskable) {
    return sharp(ICON_SOURCE).resize(icon.size, icon.size).png({ compressionLevel: 9 }).toBuffer();
  }
  const inner = Math.round(icon.size * MASKABLE_PICTURE);
  const edge = Math.floor((icon.size - inner) / 2);
  const picture = await sharp(ICON_SOURCE).resize(inner, inner).toBuffer();
  return sharp({
    create: { width: icon.size, height: icon.size, channels: 4, background: ICON_BACKGROUND },
  })
    .composite([{ input: picture, left: edge, top: edge }])
    .png({ compressionLevel: 9 })
    .toBuffer();
}

async function main(): Promise<void> {
  mkdirSync(path.join(ROOT, 'public', 'icons'), { recursive: true });
  for (const icon of APP_ICONS) {
    const target = path.join(ROOT, 'public', icon.src);
    writeFileSync(target, await appIconPng(icon));
    process.stdout.write(`${path.relative(ROOT, target)}\n`);
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    process.stderr.write(`${String(error)}\n`);
    process.exit(1);
  });
}
