import { ImagePickError, UNREADABLE_PICTURE } from './errors';
import { baseName, jpegName } from './sizing';
import type { CompressOptions, ImagePicker, ImageSource, LocalFile, PickLimits } from './types';

/**
 * Image picker for tests. Queue what the next picks return; compression makes a JPEG "copy" at the
 * target path (or fails for the files a test chooses) and records every call.
 */
export class FakeImagePicker implements ImagePicker {
  readonly temporaryPath: string;
  /** Every single pick, with its source and limits. */
  readonly singlePicks: { source: ImageSource; limits?: PickLimits }[] = [];
  multiPickCount = 0;
  /** Every file handed to `discard`, in order. */
  readonly discarded: LocalFile[] = [];
  /** Every compression call, in order. */
  readonly compressions: { file: LocalFile; options: CompressOptions }[] = [];
  private readonly _multiResults: (LocalFile[] | Error)[] = [];
  private readonly _singleResults: (LocalFile | null | Error)[] = [];
  private _compressFails: (file: LocalFile) => boolean = () => false;

  constructor(temporaryPath = '/tmp/fake') {
    this.temporaryPath = temporaryPath;
  }

  /** The next multi-select pick returns these files (or rejects); an empty list is a cancel. */
  queueMultiPick(result: LocalFile[] | Error): void {
    this._multiResults.push(result);
  }

  /** The next single pick returns this file, null (cancelled), or rejects. */
  queueSinglePick(result: LocalFile | null | Error): void {
    this._singleResults.push(result);
  }

  /** Compression of the files matching `predicate` rejects. */
  failCompressionFor(predicate: (file: LocalFile) => boolean): void {
    this._compressFails = predicate;
  }

  async pickMultipleImages(): Promise<LocalFile[]> {
    this.multiPickCount += 1;
    const next = this._multiResults.shift() ?? [];
    if (next instanceof Error) throw next;
    return next;
  }

  async pickImage(source: ImageSource, limits?: PickLimits): Promise<LocalFile | null> {
    this.singlePicks.push({ source, limits });
    const next = this._singleResults.shift() ?? null;
    if (next instanceof Error) throw next;
    return next;
  }

  async compress(file: LocalFile, options: CompressOptions): Promise<LocalFile> {
    this.compressions.push({ file, options });
    if (this._compressFails(file)) {
      throw new ImagePickError(UNREADABLE_PICTURE, {
        cause: new Error(`cannot decode ${file.uri}`),
      });
    }
    const uri = options.targetPath ?? `${this.temporaryPath}/${jpegName(baseName(file.uri))}`;
    return { uri, name: baseName(uri), type: 'image/jpeg' };
  }

  async temporaryDirectory(): Promise<string> {
    return this.temporaryPath;
  }

  async discard(file: LocalFile): Promise<void> {
    this.discarded.push(file);
  }
}
