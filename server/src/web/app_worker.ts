// The service worker of a web build (`sw.js` in the build folder, see app_worker.sw.js): what it
// caches on install, read from the built page, and the build's version, a hash of every file the
// build serves. Written by finishWebPage, so every served build carries the worker of its own files.

import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export const APP_WORKER_FILE = 'sw.js';
const TEMPLATE = path.join(__dirname, 'app_worker.sw.js');
const FONT = /\.(ttf|otf|woff2?)$/i;

export interface AppWorkerBuild {
  /** Changes whenever a file of the build does. */
  version: string;
  /** Addresses cached on install: the page, what it loads first, the fonts, the manifest's icons. */
  precache: string[];
}

function buildFiles(dir: string, prefix = ''): string[] {
  const out: string[] = [];
  for (const entry of fs.readdirSync(path.join(dir, prefix), { withFileTypes: true })) {
    if (entry.name.startsWith('.')) continue;
    const name = prefix ? `${prefix}/${entry.name}` : entry.name;
    if (entry.isDirectory()) out.push(...buildFiles(dir, name));
    else if (entry.isFile() && !/\.(br|gz)$/.test(name) && name !== APP_WORKER_FILE) out.push(name);
  }
  return out.sort();
}

/** The site's own addresses a page refers to (src, href, srcset), without query or fragment. */
export function pageAddresses(html: string): string[] {
  const found: string[] = [];
  for (const [, name, value] of html.matchAll(/\s(src|href|srcset|imagesrcset)="([^"]*)"/g)) {
    const candidates = name.endsWith('srcset')
      ? value.split(',').map((part) => part.trim().split(/\s+/)[0])
      : [value];
    for (const address of candidates) {
      if (address.startsWith('/') && !address.startsWith('//'))
        found.push(address.split(/[?#]/)[0]);
    }
  }
  return found;
}

function manifestIcons(webDir: string, html: string): string[] {
  const link = /<link\s[^>]*rel="manifest"[^>]*>/.exec(html)?.[0];
  const href = link && /\shref="(\/[^"]*)"/.exec(link)?.[1];
  if (!href) return [];
  try {
    const manifest = JSON.parse(fs.readFileSync(path.join(webDir, href), 'utf8')) as {
      icons?: { src?: unknown }[];
    };
    return (manifest.icons ?? []).map((icon) => icon.src).filter((src) => typeof src === 'string');
  } catch {
    return [];
  }
}

/** The worker's version and install list for the build in `webDir` (its page already finished). */
export function appWorkerBuild(webDir: string): AppWorkerBuild {
  const files = buildFiles(webDir);
  const hash = createHash('sha256');
  for (const file of files) {
    hash.update(`${file}\0`);
    hash.update(fs.readFileSync(path.join(webDir, file)));
  }
  const html = fs.readFileSync(path.join(webDir, 'index.html'), 'utf8');
  const served = new Set(files.map((file) => `/${file}`));
  const wanted = [
    ...pageAddresses(html),
    ...files.filter((file) => FONT.test(file)).map((file) => `/${file}`),
    ...manifestIcons(webDir, html),
  ].filter((address) => served.has(address));
  return {
    version: hash.digest('hex').slice(0, 16),
    precache: [...new Set(['/', ...wanted])].sort(),
  };
}

/** The worker's text for a build: its BUILD, then the worker itself. */
export function appWorkerSource(build: AppWorkerBuild): string {
  return `const BUILD = ${JSON.stringify(build, null, 2)};\n\n${fs.readFileSync(TEMPLATE, 'utf8')}`;
}

/** Writes `sw.js` into the build folder; answers what it holds. */
export function writeAppWorker(webDir: string): AppWorkerBuild {
  const build = appWorkerBuild(webDir);
  fs.writeFileSync(path.join(webDir, APP_WORKER_FILE), appWorkerSource(build));
  return build;
}
