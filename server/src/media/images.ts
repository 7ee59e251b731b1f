// Uploaded pictures are recognised by their content: the type from the file's first bytes (never
// from the client's name or content type) and the size from its header.

import { imageSize } from 'image-size';
import sharp from 'sharp';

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

/**
 * Width and height of the picture as decoders make it: its header's size, or its first frame's
 * where that is larger (a GIF's frame may reach past the screen its header gives, and a decoder
 * makes room for all of it). Only headers are read. Null when the header cannot be read.
 */
export async function pictureDimensions(
  bytes: Buffer,
): Promise<{ width: number; height: number } | null> {
  const header = imageDimensions(bytes);
  if (!header) return null;
  let frame: { width: number; height: number } | null = null;
  try {
    // The first frame (page) only: an animated picture's renditions decode that one alone.
    const { width, height } = await sharp(bytes, { pages: 1, limitInputPixels: false }).metadata();
    if (width > 0 && height > 0) frame = { width, height };
  } catch {
    // A format sharp cannot read (HEIC): its header's size stands.
  }
  if (!frame) return header;
  return frame.width * frame.height > header.width * header.height ? frame : header;
}
