/** @jest-environment node */
// The text faces are embedded in the phone builds by the expo-font plugin (app.json) and named in
// `fonts` the way each platform knows them: a name that matches no embedded font falls back to the
// system face without a word, so the names are checked against the files themselves.
import path from 'node:path';

import appJson from '../../../app.json';
import { openFont } from '../../../test/font_files';
import { fonts, TEXT_FACES } from './app_theme';

const ROOT = path.resolve(__dirname, '../../..');

function embeddedFiles(): string[] {
  for (const plugin of appJson.expo.plugins) {
    if (Array.isArray(plugin) && plugin[0] === 'expo-font') {
      return (plugin[1] as { fonts: string[] }).fonts;
    }
  }
  throw new Error('app.json does not configure the expo-font plugin');
}

describe('text faces', () => {
  const faces = Object.entries(TEXT_FACES);

  it('embeds exactly one file per face in the phone builds', () => {
    const names = embeddedFiles().map((file) => path.basename(file, '.ttf'));
    expect(names.sort()).toEqual(faces.map(([, face]) => face.file).sort());
  });

  it.each(faces)('%s: iOS finds the embedded file by its PostScript name', (role, face) => {
    const file = embeddedFiles().find((f) => path.basename(f) === `${face.file}.ttf`)!;
    expect(openFont(path.join(ROOT, file)).postscriptName).toBe(face.postScript);
    // Tests run as iOS.
    expect(fonts[role as keyof typeof fonts]).toBe(face.postScript);
  });
});
