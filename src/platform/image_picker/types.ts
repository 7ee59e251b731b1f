import type { LocalFile } from '../../core/local_file';

export type { LocalFile } from '../../core/local_file';

export type ImageSource = 'camera' | 'gallery';

/** Limits for a single picked picture: it is scaled to fit the box and saved as JPEG. */
export interface PickLimits {
  maxWidth?: number;
  maxHeight?: number;
  /** JPEG quality, 0 to 100. */
  quality?: number;
}

export interface CompressOptions {
  /** JPEG quality, 0 to 100. */
  quality: number;
  /**
   * Size bounds: a larger picture is scaled down in proportion until one side reaches its bound;
   * a picture already within either bound is kept at its size.
   */
  minWidth: number;
  minHeight: number;
  /** Where the JPEG is written (a path under `temporaryDirectory()`); a fresh name when absent. */
  targetPath?: string;
}

export interface ImagePicker {
  /**
   * The gallery with multiple selection and no limits; an empty list when nothing was picked.
   * Rejects with an `ImagePickError` when a chosen file is not a picture.
   */
  pickMultipleImages(): Promise<LocalFile[]>;
  /**
   * One picture from the camera (rear camera preferred) or the gallery; null when the user
   * cancelled. Rejects with an `ImagePickError` when the camera permission is refused, the file is
   * not a picture or the picture cannot be read.
   */
  pickImage(source: ImageSource, limits?: PickLimits): Promise<LocalFile | null>;
  /** A JPEG copy of `file` scaled as `options` say; orientation applied, metadata dropped. */
  compress(file: LocalFile, options: CompressOptions): Promise<LocalFile>;
  /** The directory for temporary copies, without a trailing slash. */
  temporaryDirectory(): Promise<string>;
  /**
   * Deletes a copy that `compress` or a pick with limits wrote (on the web: releases its blob:
   * URL). A file that is already gone is no failure.
   */
  discard(file: LocalFile): Promise<void>;
}
