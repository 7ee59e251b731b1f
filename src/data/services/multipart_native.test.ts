/** @jest-environment node */
// The native side: React Native's FormData (with Expo's patch) encoded by Expo's own multipart
// encoder, which is what the global fetch on a device runs. Only the file reading is stood in for.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { MultipartBody } from './multipart';

// Jest hoists this call above the imports, so the factory fetches node:fs through
// jest.requireActual instead of using the imported names. The class offers just what the native
// file part uses: a constructor taking the URI and bytes().
jest.mock('expo-file-system', () => ({
  File: class {
    private readonly _path: string;
    constructor(fileUri: string) {
      this._path = fileUri.replace('file://', '');
    }
    async bytes(): Promise<Uint8Array> {
      return new Uint8Array(jest.requireActual('node:fs').readFileSync(this._path));
    }
  },
}));

const ReactNativeFormData = jest.requireActual('react-native/Libraries/Network/FormData').default;
const { installFormDataPatch } = jest.requireActual('expo/src/winter/FormData');
const { convertFormDataAsync } = jest.requireActual('expo/src/winter/fetch/convertFormData');

let webFormData: typeof FormData;

beforeAll(() => {
  webFormData = globalThis.FormData;
  installFormDataPatch(ReactNativeFormData);
  // toFormData looks up the global FormData when it runs, and the native side tests its prototype
  // for getParts. Without this swap the file part would be built as a Blob and the descriptor path
  // would go untested.
  globalThis.FormData = ReactNativeFormData;
});
afterAll(() => {
  globalThis.FormData = webFormData;
});

it('encodes text parts and file parts with their names, types and bytes', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'toveno-native-'));
  const path = join(dir, 'toveno_1718000000000000.jpg');
  writeFileSync(path, 'jpeg-bytes');

  const form = await new MultipartBody()
    .addText('name', 'Квартира')
    .addText('attr_name[0]', 'Комнат')
    .addFile('images', { uri: `file://${path}` })
    .toFormData();
  // A fixed boundary makes the encoded body predictable, so it can be compared as a whole.
  const { body, boundary } = await convertFormDataAsync(form, 'BOUNDARY');
  expect(boundary).toBe('BOUNDARY');
  // No file name or content type was passed: the name is the last path segment, and image/jpeg
  // follows from its .jpg extension.
  expect(Buffer.from(body).toString('utf8')).toBe(
    [
      '--BOUNDARY',
      'content-disposition: form-data; name="name"',
      '',
      'Квартира',
      '--BOUNDARY',
      'content-disposition: form-data; name="attr_name[0]"',
      '',
      'Комнат',
      '--BOUNDARY',
      'content-disposition: form-data; name="images"; filename="toveno_1718000000000000.jpg"',
      'content-type: image/jpeg',
      '',
      'jpeg-bytes',
      '--BOUNDARY--',
      '',
    ].join('\r\n'),
  );
});
