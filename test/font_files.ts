// Reads font files in tests. The test set-up installs Expo's TextDecoder, which reads UTF-8 only;
// fontkit decodes the other encodings of the fonts' name tables, so Node's decoder goes back first.
import type * as Fontkit from 'fontkit';
import { readFileSync } from 'node:fs';
import { TextDecoder as NodeTextDecoder } from 'node:util';

globalThis.TextDecoder = NodeTextDecoder as typeof TextDecoder;
const fontkit = require('fontkit') as typeof Fontkit;

export function openFont(file: string): Fontkit.Font {
  return fontkit.create(readFileSync(file)) as Fontkit.Font;
}
