// Uploaded pictures: the type is recognised from the file's first bytes (never from the client's
// name or content type), and the file is stored under a random name that the server makes.

import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { imageSize } from 'image-size';

export type ImageType = 'jpg' | 'png' | 'webp' | 'gif' | 'heic';

const HEIF_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1']);

/** Recognises JPEG, PNG, WebP, GIF and HEIC/HEIF by their signatures; null for anything else. */
export function detectImageType(bytes: Buffer): ImageType | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return 'jpg';
  }
  if (
    bytes.length >= 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return 'png';
  }
  const ascii = (from: number, to: number) => bytes.subarray(from, to).toString('latin1');
  if (bytes.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'webp';
  if (bytes.length >= 6 && (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a')) return 'gif';
  if (bytes.length >= 12 && ascii(4, 8) === 'ftyp' && HEIF_BRANDS.has(ascii(8, 12))) return 'heic';
  return null;
}

/** The largest picture accepted, in pixels: every client that shows it must decode it whole. */
export const MAX_IMAGE_PIXELS = 40_000_000;

/**
 * Width and height read from the picture's header (the pixels are never decoded), or null when
 * the header cannot be read.
 */
export function imageDimensions(bytes: Buffer): { width: number; height: number } | null {
  try {
    const { width, height } = imageSize(bytes);
    return width > 0 && height > 0 ? { width, height } : null;
  } catch {
    return null;
  }
}

/** Folder names under the media root that hold files of uploads. */
export type MediaFolder = 'products' | 'avatars';

/** Writes the bytes under `<mediaDir>/<folder>/<random>.<ext>`; returns the path relative to mediaDir. */
export function storeImage(mediaDir: string, folder: MediaFolder, bytes: Buffer, type: ImageType) {
  const name = `${randomBytes(16).toString('hex')}.${type}`;
  const dir = path.join(mediaDir, folder);
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  fs.writeFileSync(path.join(dir, name), bytes, { flag: 'wx', mode: 0o600 });
  return `${folder}/${name}`;
}

/**
 * Stores the pictures and runs `write` with their paths (a database transaction that records
 * them). When `write` throws, the files are removed again, so a refused or failed write never
 * leaves a file without its row.
 */
export function withStoredImages<T>(
  mediaDir: string,
  folder: MediaFolder,
  images: readonly { bytes: Buffer; type: ImageType }[],
  write: (paths: string[]) => T,
): T {
  const paths: string[] = [];
  try {
    for (const image of images) paths.push(storeImage(mediaDir, folder, image.bytes, image.type));
    return write(paths);
  } catch (error) {
    for (const stored of paths) removeStoredImage(mediaDir, stored);
    throw error;
  }
}

/**
 * Removes a stored upload. Only paths that the server made (folder/hex.ext) are accepted, so a
 * damaged database row can never point the removal outside the media folder.
 */
export function removeStoredImage(mediaDir: string, relative: string): void {
  if (!/^(products|avatars)\/[0-9a-f]{32}\.(jpg|png|webp|gif|heic)$/.test(relative)) return;
  fs.rmSync(path.join(mediaDir, relative), { force: true });
}
