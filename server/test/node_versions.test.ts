// The Node.js versions the project says it runs on agree everywhere it says so: package.json's
// `engines`, its lock file, `.nvmrc` and the README; and the Node running the tests is one of them.

import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..', '..');
const read = (file: string) => fs.readFileSync(path.join(ROOT, file), 'utf8');

const engines: string = JSON.parse(read('package.json')).engines.node;
/** `^20.19.4 || ^22.13.0` as its caret ranges: [major, minor, patch] lowest versions. */
const ranges = engines.split('||').map((part) => {
  const match = /^\s*\^(\d+)\.(\d+)\.(\d+)\s*$/.exec(part);
  if (!match) throw new Error(`not a caret range: ${part}`);
  return [Number(match[1]), Number(match[2]), Number(match[3])] as const;
});

function satisfies(version: string): boolean {
  const [major, minor, patch] = version.replace(/^v/, '').split('.').map(Number);
  return ranges.some(([m, n, p]) => major === m && (minor > n || (minor === n && patch >= p)));
}

describe('the Node.js versions', () => {
  it('are the same in package.json and its lock file', () => {
    expect(JSON.parse(read('package-lock.json')).packages[''].engines.node).toBe(engines);
  });

  it('include the one .nvmrc names and the one running now', () => {
    const nvmrc = read('.nvmrc').trim();
    expect(ranges.map(([major]) => String(major))).toContain(nvmrc);
    expect(satisfies(process.version)).toBe(true);
  });

  it('are stated in the README', () => {
    const readme = read('README.md');
    for (const [major, minor, patch] of ranges) {
      expect(readme).toMatch(new RegExp(`\\b${major}\\.${minor}(\\.${patch})?\\b`));
    }
  });

  it.each([
    ['v20.19.4', true],
    ['v20.20.2', true],
    ['v20.18.9', false],
    ['v22.13.0', true],
    ['v21.7.0', false],
    ['v23.1.0', false],
  ])('%s is %p', (version, ok) => {
    expect(satisfies(version)).toBe(ok);
  });
});
