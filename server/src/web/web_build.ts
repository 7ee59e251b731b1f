// Whether the built web app in WEB_DIR is current: it must exist, be newer than every source of the
// app, and have been built with the same public settings (the API host above all), which Expo
// inlines into the bundle at build time.

import fs from 'node:fs';
import path from 'node:path';

export const BUILD_STAMP_FILE = '.toveno-build.json';

/** Sources of the web build, relative to the repository root. */
export const WEB_SOURCES = ['src', 'assets', 'public', 'app.json', 'index.ts', 'package-lock.json'];

export interface BuildStamp {
  publicEnv: Record<string, string>;
}

/** The EXPO_PUBLIC_* settings a build is made with, the API host filled in. */
export function publicBuildEnv(env: Record<string, string | undefined>, apiHost: string) {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(env)) {
    if (key.startsWith('EXPO_PUBLIC_') && value !== undefined && value.trim() !== '')
      out[key] = value;
  }
  out.EXPO_PUBLIC_API_HOST = apiHost;
  return Object.fromEntries(Object.entries(out).sort(([a], [b]) => a.localeCompare(b)));
}

function newestMtime(target: string): number {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(target);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = 0;
  for (const entry of fs.readdirSync(target)) {
    if (entry === 'node_modules' || entry.startsWith('.')) continue;
    newest = Math.max(newest, newestMtime(path.join(target, entry)));
  }
  return newest;
}

/** Why the web app must be built again, or null when the build is current. */
export function webBuildReason(
  root: string,
  webDir: string,
  publicEnv: Record<string, string>,
): string | null {
  const index = path.join(webDir, 'index.html');
  if (!fs.existsSync(index)) return 'веб-приложение ещё не собрано';
  let stamp: BuildStamp | null = null;
  try {
    stamp = JSON.parse(fs.readFileSync(path.join(webDir, BUILD_STAMP_FILE), 'utf8')) as BuildStamp;
  } catch {
    stamp = null;
  }
  if (!stamp || JSON.stringify(stamp.publicEnv) !== JSON.stringify(publicEnv)) {
    return `сборка сделана с другими настройками (нужен ${publicEnv.EXPO_PUBLIC_API_HOST})`;
  }
  const builtAt = fs.statSync(index).mtimeMs;
  const changed = WEB_SOURCES.find((source) => newestMtime(path.join(root, source)) > builtAt);
  return changed ? `изменились исходники (${changed})` : null;
}

export function writeBuildStamp(webDir: string, publicEnv: Record<string, string>): void {
  const stamp: BuildStamp = { publicEnv };
  fs.writeFileSync(path.join(webDir, BUILD_STAMP_FILE), `${JSON.stringify(stamp, null, 2)}\n`);
}
