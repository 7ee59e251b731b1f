export interface Size {
  width: number;
  height: number;
}

/** The size that fits `size` into the box, keeping proportions; never enlarges. */
export function fitWithin(size: Size, maxWidth?: number, maxHeight?: number): Size {
  const factors = [1];
  if (maxWidth !== undefined && maxWidth > 0) factors.push(maxWidth / size.width);
  if (maxHeight !== undefined && maxHeight > 0) factors.push(maxHeight / size.height);
  return scaled(size, Math.min(...factors));
}

/**
 * The size of `size` scaled down in proportion until either side reaches its minimum: the result
 * is at least `minWidth` wide or at least `minHeight` high, whichever comes first. Never enlarges.
 */
export function scaleTowardsMinimum(size: Size, minWidth: number, minHeight: number): Size {
  const factor = Math.max(minWidth / size.width, minHeight / size.height);
  return scaled(size, Math.min(1, factor));
}

function scaled(size: Size, factor: number): Size {
  if (!(factor < 1)) return { width: size.width, height: size.height };
  return {
    width: Math.max(1, Math.round(size.width * factor)),
    height: Math.max(1, Math.round(size.height * factor)),
  };
}

/** The last segment of a path or URI, without query or fragment. */
export function baseName(path: string): string {
  const clean = path.split(/[?#]/)[0];
  const segments = clean.split('/');
  return segments[segments.length - 1] || clean;
}

/** A file name ending in .jpg for a JPEG copy of `name`. */
export function jpegName(name: string): string {
  const dot = name.lastIndexOf('.');
  return `${dot > 0 ? name.slice(0, dot) : name}.jpg`;
}
