// File parts for WHATWG FormData (browsers, and Node when the data layer runs there): the file's
// bytes as a Blob with the part's content type.

import type { LocalFile } from '../models/local_file';

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

export type FormDataFileValue =
  { kind: 'blob'; blob: Blob; fileName: string } | { kind: 'descriptor'; descriptor: object };

function escapeFileName(name: string): string {
  return name.replace(/\r\n|\r|\n/g, '%0D%0A').replace(/"/g, '%22');
}

interface NodeFs {
  promises: { readFile(path: string): Promise<Uint8Array> };
}

/** Node's fs, looked up at run time so that bundlers never see an import of it. */
function nodeFs(): NodeFs | null {
  const proc = (globalThis as { process?: { getBuiltinModule?: (id: string) => unknown } }).process;
  const fs = typeof proc?.getBuiltinModule === 'function' ? proc.getBuiltinModule('fs') : null;
  return (fs as NodeFs | null) ?? null;
}

function localPath(uri: string): string | null {
  if (uri.startsWith('file://')) return decodeURIComponent(uri.slice('file://'.length));
  if (uri.startsWith('/')) return uri;
  return null;
}

async function readBytes(uri: string, fetchImpl: FetchLike | undefined): Promise<BlobPart> {
  const path = localPath(uri);
  const fs = path !== null ? nodeFs() : null;
  if (path !== null && fs) return (await fs.promises.readFile(path)) as BlobPart;
  const load = fetchImpl ?? ((input: string) => globalThis.fetch(input));
  const response = await load(uri);
  if (!response.ok) throw new Error(`Не удалось прочитать файл ${uri}: ${response.status}`);
  return response.blob();
}

export async function blobFileValue(
  file: LocalFile,
  fileName: string,
  contentType: string,
  fetchImpl?: FetchLike,
): Promise<FormDataFileValue> {
  const bytes = await readBytes(file.uri, fetchImpl);
  return {
    kind: 'blob',
    blob: new Blob([bytes], { type: contentType }),
    fileName: escapeFileName(fileName),
  };
}
