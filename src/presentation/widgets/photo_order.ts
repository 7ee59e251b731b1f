// The order of the listing editor's new photos: a drag or a move button takes a photo out and puts
// it back into a gap between the others.
import type { LocalFile } from '../../data/models/local_file';

/** A new photo of the form: the file to upload, under an id that stays with it when it moves. */
export interface NewPhoto {
  id: number;
  file: LocalFile;
}

/**
 * The list after dragging the item at `from` to the gap `to` (0 is before the first item, the
 * length is after the last): the item is taken out and put back in that gap.
 */
export function reorderPhotos<T>(list: readonly T[], from: number, to: number): T[] {
  if (from < 0 || from >= list.length) return [...list];
  let target = Math.max(0, Math.min(to, list.length));
  if (from < target) target -= 1;
  const next = [...list];
  const [moved] = next.splice(from, 1);
  next.splice(target, 0, moved);
  return next;
}

/** The gap that moves the item at `index` one place left or right; null at either end. */
export function neighbourGap(index: number, length: number, step: -1 | 1): number | null {
  if (step < 0) return index > 0 ? index - 1 : null;
  return index < length - 1 ? index + 2 : null;
}
