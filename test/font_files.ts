// Reads font files in tests.
import './node_text_decoder';

import * as fontkit from 'fontkit';
import { readFileSync } from 'node:fs';

export function openFont(file: string): fontkit.Font {
  return fontkit.create(readFileSync(file)) as fontkit.Font;
}
