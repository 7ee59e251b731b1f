// When `npm start` rebuilds the web app.

import fs from 'node:fs';
import path from 'node:path';

import { tempDir } from '../testing/harness';
import { publicBuildEnv, webBuildReason, writeBuildStamp } from './web_build';

describe('webBuildReason', () => {
  let root: string;
  let webDir: string;
  // `OTHER` lacks the `EXPO_PUBLIC_` prefix and is dropped; the API host comes from the second
  // argument.
  const env = publicBuildEnv(
    { EXPO_PUBLIC_MAPKIT_API_KEY: 'k', OTHER: 'x' },
    'http://localhost:8080/',
  );

  // Creates the file if needed, then sets its modification time into the past. Explicit times keep
  // the comparisons independent of how fast the test runs.
  const touch = (file: string, secondsAgo: number) => {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    if (!fs.existsSync(file)) fs.writeFileSync(file, 'x');
    const time = new Date(Date.now() - secondsAgo * 1000);
    fs.utimesSync(file, time, time);
  };

  // The sources are 100 seconds old and the page 50, so the build starts out current, with a
  // matching stamp.
  beforeEach(() => {
    root = tempDir('toveno-root-');
    webDir = path.join(root, 'dist');
    touch(path.join(root, 'src/app.tsx'), 100);
    touch(path.join(root, 'app.json'), 100);
    touch(path.join(webDir, 'index.html'), 50);
    writeBuildStamp(webDir, env);
  });

  afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

  it('keeps a current build', () => {
    expect(env).toEqual({
      EXPO_PUBLIC_API_HOST: 'http://localhost:8080/',
      EXPO_PUBLIC_MAPKIT_API_KEY: 'k',
    });
    expect(webBuildReason(root, webDir, env)).toBeNull();
  });

  it.each([
    ['the page is missing', () => fs.rmSync(path.join(webDir, 'index.html'))],
    ['a source file is newer', () => touch(path.join(root, 'src/deep/screen.tsx'), 0)],
    ['app.json is newer', () => touch(path.join(root, 'app.json'), 0)],
    ['the stamp is missing', () => fs.rmSync(path.join(webDir, '.toveno-build.json'))],
  ])('rebuilds when %s', (_label, change) => {
    // The changes are functions because `root` and `webDir` get their values only in `beforeEach`,
    // after the table is built. A touch of 0 seconds makes a source newer than the 50-second-old
    // page.
    change();
    expect(webBuildReason(root, webDir, env)).toEqual(expect.any(String));
  });

  it('rebuilds for another API host', () => {
    // Only the host differs from the stamp, and the reason must name the host now needed.
    const other = publicBuildEnv({ EXPO_PUBLIC_MAPKIT_API_KEY: 'k' }, 'http://localhost:9090/');
    expect(webBuildReason(root, webDir, other)).toContain('http://localhost:9090/');
  });
});
