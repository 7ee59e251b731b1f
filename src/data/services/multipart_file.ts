// Web side (and Node): file parts are Blobs read from the file's URI.
export { blobFileValue as formDataFileValue } from './multipart_blob';
export type { FetchLike, FormDataFileValue } from './multipart_blob';
