// Files to upload are a device notion, shared with the platform layer; the records use it as it is.
export type { LocalFile } from '../../core/local_file';
