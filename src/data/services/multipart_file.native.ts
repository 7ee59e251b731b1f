// Native side. The global fetch on native is Expo's, whose multipart encoder takes strings, Blobs
// and objects with a `bytes()` reader, but not React Native's `{ uri, name, type }` descriptors.
// A file part is therefore a descriptor whose bytes come from expo-file-system when the request
// is encoded. Under Node (the test runner loads this side) FormData is the WHATWG one, which takes
// Blobs instead.

import { File as ExpoFile } from 'expo-file-system';

import type { LocalFile } from '../models/local_file';
import { blobFileValue, type FetchLike, type FormDataFileValue } from './multipart_blob';

export type { FetchLike, FormDataFileValue } from './multipart_blob';

function isReactNativeFormData(): boolean {
  return typeof (FormData.prototype as { getParts?: unknown }).getParts === 'function';
}

export async function formDataFileValue(
  file: LocalFile,
  fileName: string,
  contentType: string,
  fetchImpl?: FetchLike,
): Promise<FormDataFileValue> {
  if (!isReactNativeFormData()) return blobFileValue(file, fileName, contentType, fetchImpl);
  const source = new ExpoFile(file.uri);
  return {
    kind: 'descriptor',
    // Expo's encoder percent-encodes the file name itself; line breaks are made uniform first.
    descriptor: {
      uri: file.uri,
      name: fileName.replace(/\r\n|\r|\n/g, '\r\n'),
      type: contentType,
      bytes: () => source.bytes(),
    },
  };
}
