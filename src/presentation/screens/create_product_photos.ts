// The listing editor's photos: the limit, the compression of a picked batch into JPEG copies under
// names of their own, and the bookkeeping that deletes those copies once they are uploaded or no
// longer used. (The order of the new photos is in widgets/photo_order.ts.)

import type { LocalFile } from '../../data/models/local_file';
import type { ImagePicker } from '../../platform/image_picker/types';

/** New and stored photos together never exceed this. */
export const MAX_PHOTOS = 10;

export const COMPRESSION = { quality: 82, minWidth: 1600, minHeight: 1600 } as const;

let copySequence = 0;

/**
 * A path of its own for the next compressed copy: "/toveno_", the time in microseconds, then a
 * sequence number and a random part, so that copies written within one tick of a coarse clock
 * never share a name (the second would overwrite the first).
 */
export function copyPath(directory: string, nowMs = Date.now(), random = Math.random()): string {
  copySequence += 1;
  const micros = Math.floor(nowMs * 1000);
  const tag = Math.floor(random * 0x100000000)
    .toString(16)
    .padStart(8, '0');
  return `${directory}/toveno_${micros}_${copySequence}_${tag}.jpg`;
}

/**
 * The JPEG copies that compression wrote for one editor, so that none outlives its use: copies
 * sent with a request that succeeded are deleted right after it, and when the editor closes every
 * copy not on its way to the server is deleted (one still being uploaded goes once its request has
 * settled). Picked originals are never deleted: only files registered with `add` are touched.
 */
export class CompressedCopies {
  private readonly _copies = new Set<string>();
  /** Uploads in flight, each with the copies it carries. */
  private readonly _uploading = new Map<number, readonly string[]>();
  private _nextUpload = 0;
  private _closed = false;

  constructor(private readonly _discard: (file: LocalFile) => Promise<void>) {}

  add(file: LocalFile): void {
    if (this._closed) {
      void this._delete(file.uri);
      return;
    }
    this._copies.add(file.uri);
  }

  has(file: LocalFile): boolean {
    return this._copies.has(file.uri);
  }

  /** Marks the copies among `files` as being uploaded; call the result when the request settles. */
  beginUpload(files: readonly LocalFile[]): (succeeded: boolean) => Promise<void> {
    const id = (this._nextUpload += 1);
    const carried = files.map((f) => f.uri).filter((uri) => this._copies.has(uri));
    this._uploading.set(id, carried);
    return async (succeeded) => {
      if (!this._uploading.delete(id)) return;
      if (succeeded || this._closed) await this._deleteUnused(carried);
    };
  }

  /** The editor is gone: every copy not being uploaded is deleted now, the rest when done. */
  async close(): Promise<void> {
    this._closed = true;
    await this._deleteUnused([...this._copies]);
  }

  private _inFlight(uri: string): boolean {
    for (const carried of this._uploading.values()) if (carried.includes(uri)) return true;
    return false;
  }

  private async _deleteUnused(uris: readonly string[]): Promise<void> {
    await Promise.all(uris.filter((uri) => !this._inFlight(uri)).map((uri) => this._delete(uri)));
  }

  private async _delete(uri: string): Promise<void> {
    this._copies.delete(uri);
    try {
      await this._discard({ uri });
    } catch {
      // A copy that cannot be deleted stays in the temporary directory, which the system clears.
    }
  }
}

/**
 * Compresses the picked files one after another, in the order given. A file the compressor cannot
 * handle is used as picked; compression never fails the batch. Copies are registered in `copies`.
 */
export async function compressBatch(
  picker: Pick<ImagePicker, 'compress' | 'temporaryDirectory'>,
  picked: readonly LocalFile[],
  copies: CompressedCopies,
): Promise<LocalFile[]> {
  let directory: string | null = null;
  try {
    directory = await picker.temporaryDirectory();
  } catch {
    directory = null;
  }
  const results: LocalFile[] = [];
  for (const file of picked) {
    if (directory === null) {
      results.push(file);
      continue;
    }
    try {
      const copy = await picker.compress(file, {
        ...COMPRESSION,
        targetPath: copyPath(directory),
      });
      if (copy && copy.uri) {
        copies.add(copy);
        results.push(copy);
      } else {
        results.push(file);
      }
    } catch {
      results.push(file);
    }
  }
  return results;
}
