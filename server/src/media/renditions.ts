// Smaller renditions of the pictures under /media/, for listing cards and thumbnails:
// /media/thumb/<width>/<path> answers the picture at /media/<path> scaled down to that width (never
// up) as WebP. Each rendition is made once, with sharp, and kept in the data folder's
// `renditions/` beside `media/`; it is made again when the picture is newer.

import fs from 'node:fs';
import path from 'node:path';

import sharp from 'sharp';

/** The widths served; cards use CARD_WIDTH. */
export const RENDITION_WIDTHS = [320, 480, 960] as const;
export const CARD_WIDTH = 480;

/** Pictures of more pixels than this are not decoded (a 50-megapixel photo is far above it). */
const MAX_INPUT_PIXELS = 60_000_000;
/** Pictures that have renditions: seeded ones and uploads, by the names the server gives them. */
export const PICTURE_PATH =
  /^(seed|products|avatars)\/[A-Za-z0-9_-]{1,100}\.(jpg|jpeg|png|webp|gif|heic)$/;

/** Where the card-size rendition of a picture under /media/ is served. */
export function cardUrl(origin: string, relative: string | null): string | null {
  if (!relative) return null;
  const encoded = relative.split('/').map(encodeURIComponent).join('/');
  return `${origin}/media/thumb/${CARD_WIDTH}/${encoded}`;
}

/** Renditions being made, so that requests arriving together make each one once. */
const inFlight = new Map<string, Promise<void>>();

/** Makes the rendition of `width` of the picture `source` into `target` (once for requests at once). */
export async function makeRendition(source: string, target: string, width: number): Promise<void> {
  const running = inFlight.get(target);
  if (running) return running;
  const job = (async () => {
    fs.mkdirSync(path.dirname(target), { recursive: true });
    const temporary = `${target}.${process.pid}.tmp`;
    try {
      await sharp(source, { limitInputPixels: MAX_INPUT_PIXELS })
        .rotate()
        .resize({ width, withoutEnlargement: true })
        .webp({ quality: 75 })
        .toFile(temporary);
      fs.renameSync(temporary, target);
    } finally {
      fs.rmSync(temporary, { force: true });
    }
  })();
  inFlight.set(target, job);
  try {
    await job;
  } finally {
    inFlight.delete(target);
  }
}

/** When the file last changed, or null when there is none. */
export function modified(file: string): number | null {
  try {
    return fs.statSync(file).mtimeMs;
  } catch {
    return null;
  }
}
