// Smaller renditions of the pictures under /media/, for listing cards and thumbnails:
// /media/thumb/<width>/<path> answers the picture at /media/<path> scaled down to that width (never
// up) as WebP. Each rendition is made once, with sharp, and kept in the data folder's
// `renditions/` beside `media/`; it is made again when the picture is newer.
//
// Making one decodes the picture's first frame whole (a GIF of 40 megapixels takes 160 MB while
// it is scaled), so renditions are made a few at a time: the others wait in a queue of bounded
// length, and a request that finds the queue full is refused (503) rather than kept waiting.

import fs from 'node:fs';
import path from 'node:path';

import sharp from 'sharp';

import { MAX_IMAGE_PIXELS } from './images';

// libvips keeps the images of recent operations for reuse; a rendition is made once and kept on
// disk, so the cache would only hold each decoded picture (160 MB for 40 megapixels) a while
// longer, doubling what two renditions at once take.
sharp.cache(false);

/** The widths served; cards use CARD_WIDTH. */
export const RENDITION_WIDTHS = [320, 480, 960] as const;
export const CARD_WIDTH = 480;

/** Pictures that have renditions: seeded ones and uploads, by the names the server gives them. */
export const PICTURE_PATH =
  /^(seed|products|avatars)\/[A-Za-z0-9_-]{1,100}\.(jpg|jpeg|png|webp|gif|heic)$/;

/** Where the card-size rendition of a picture under /media/ is served. */
export function cardUrl(origin: string, relative: string | null): string | null {
  if (!relative) return null;
  const encoded = relative.split('/').map(encodeURIComponent).join('/');
  return `${origin}/media/thumb/${CARD_WIDTH}/${encoded}`;
}

/** Where the renditions of the picture `relative` are kept under the renditions folder `root`. */
export function renditionFiles(root: string, relative: string): string[] {
  return RENDITION_WIDTHS.map((width) => path.join(root, String(width), `${relative}.webp`));
}

export interface RenditionLimits {
  /** Renditions made at once. */
  running: number;
  /** Renditions waiting for their turn; one more is refused. */
  waiting: number;
}

export const DEFAULT_RENDITION_LIMITS: RenditionLimits = { running: 2, waiting: 32 };

/** The queue of renditions was full: the request is refused, to be sent again later. */
export class RenditionsBusy extends Error {
  constructor() {
    super('too many renditions waiting');
  }
}

/**
 * The renditions one server makes: at most `limits.running` at once, at most `limits.waiting`
 * more waiting in turn; requests for the same rendition that arrive together make it once.
 */
export class Renditions {
  private running = 0;
  private readonly queue: (() => void)[] = [];
  /** Renditions asked for, by their file, so that requests arriving together make each once. */
  private readonly asked = new Map<string, Promise<void>>();

  constructor(readonly limits: RenditionLimits = DEFAULT_RENDITION_LIMITS) {}

  /** Renditions being made and waiting. */
  get load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.queue.length };
  }

  /** Runs `job` in its turn; throws RenditionsBusy when the queue is full. */
  async inTurn<T>(job: () => Promise<T>): Promise<T> {
    if (this.running >= this.limits.running) {
      if (this.queue.length >= this.limits.waiting) throw new RenditionsBusy();
      await new Promise<void>((resolve) => this.queue.push(resolve));
    } else {
      this.running += 1;
    }
    try {
      return await job();
    } finally {
      // The turn passes to the next waiting one, or is given back.
      const next = this.queue.shift();
      if (next) next();
      else this.running -= 1;
    }
  }

  /**
   * Makes the rendition of `width` of the picture `source` into `target` (once for requests at
   * once). Only the first frame of an animated picture is decoded, and a picture of more than
   * MAX_IMAGE_PIXELS is not decoded at all (one stored before uploads were checked so): sharp
   * refuses it, and the route serves the picture as it is.
   */
  make(source: string, target: string, width: number): Promise<void> {
    const asked = this.asked.get(target);
    if (asked) return asked;
    const job = this.inTurn(async () => {
      fs.mkdirSync(path.dirname(target), { recursive: true });
      const temporary = `${target}.${process.pid}.tmp`;
      try {
        await sharp(source, { pages: 1, limitInputPixels: MAX_IMAGE_PIXELS })
          .rotate()
          .resize({ width, withoutEnlargement: true })
          .webp({ quality: 75 })
          .toFile(temporary);
        fs.renameSync(temporary, target);
      } finally {
        fs.rmSync(temporary, { force: true });
      }
    }).finally(() => this.asked.delete(target));
    this.asked.set(target, job);
    return job;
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
