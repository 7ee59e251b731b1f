// Stored files of listings and avatars, under random names the server makes, and the seeded
// pictures. `MediaFiles` is what the rest of the server asks of them; `FolderMedia` keeps them in
// a folder (`MEDIA_DIR`, by default the data folder's `media/`) that several server processes can
// share, which /media/ serves.

import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { ImageType } from './images';
import { renditionFiles } from './renditions';

/** Folder names under the media root that hold files of uploads. */
export type MediaFolder = 'products' | 'avatars';

export interface MediaFiles {
  /** Stores an upload under a new random name in `folder`; answers its path under the media root. */
  store(folder: MediaFolder, bytes: Buffer, type: ImageType): Promise<string>;
  /**
   * Removes a stored upload and the renditions made of it. Only paths that the server made
   * (folder/hex.ext) are accepted, so a damaged database row can never point the removal
   * elsewhere.
   */
  remove(relative: string): Promise<void>;
  /** Writes a file of a fixed name (a seeded picture) unless it is there. */
  provide(relative: string, make: () => Buffer): Promise<void>;
}

const UPLOAD_PATH = /^(products|avatars)\/[0-9a-f]{32}\.(jpg|png|webp|gif|heic)$/;

export class FolderMedia implements MediaFiles {
  /**
   * `root`: the folder the files live in, created (owner-only) when missing; `renditions`: where
   * this server keeps the smaller renditions it makes of them (beside `root` unless given).
   */
  constructor(
    readonly root: string,
    readonly renditions: string = path.join(path.dirname(root), 'renditions'),
  ) {
    fs.mkdirSync(root, { recursive: true, mode: 0o700 });
  }

  async store(folder: MediaFolder, bytes: Buffer, type: ImageType): Promise<string> {
    const name = `${randomBytes(16).toString('hex')}.${type}`;
    const dir = path.join(this.root, folder);
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    fs.writeFileSync(path.join(dir, name), bytes, { flag: 'wx', mode: 0o600 });
    return `${folder}/${name}`;
  }

  async remove(relative: string): Promise<void> {
    if (!UPLOAD_PATH.test(relative)) return;
    fs.rmSync(path.join(this.root, relative), { force: true });
    this.removeRenditions(relative);
  }

  /**
   * Removes the renditions this server made of a picture (`relative` as /media/ names it): with
   * the picture, or when a request finds the picture gone (removed by another server process,
   * which keeps renditions of its own).
   */
  removeRenditions(relative: string): void {
    for (const file of renditionFiles(this.renditions, relative)) fs.rmSync(file, { force: true });
  }

  async provide(relative: string, make: () => Buffer): Promise<void> {
    const file = path.join(this.root, relative);
    if (fs.existsSync(file)) return;
    fs.mkdirSync(path.dirname(file), { recursive: true });
    // Written under a name of its own and renamed, so that another server process sharing the
    // folder never reads it half written.
    const temporary = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
    try {
      fs.writeFileSync(temporary, make());
      fs.renameSync(temporary, file);
    } finally {
      fs.rmSync(temporary, { force: true });
    }
  }
}

/**
 * Stores the pictures and runs `write` with their paths (a store method that records them in one
 * transaction). When `write` fails, the files are removed again, so a refused or failed write
 * never leaves a file without its row.
 */
export async function withStoredImages<T>(
  media: MediaFiles,
  folder: MediaFolder,
  images: readonly { bytes: Buffer; type: ImageType }[],
  write: (paths: string[]) => Promise<T>,
): Promise<T> {
  const paths: string[] = [];
  try {
    for (const image of images) paths.push(await media.store(folder, image.bytes, image.type));
    return await write(paths);
  } catch (error) {
    for (const stored of paths) await media.remove(stored);
    throw error;
  }
}
