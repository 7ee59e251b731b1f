// What the first load evaluates: the scripts the page starts with (not the chunks loaded on
// demand), split into the bundle's modules with their raw and gzip -9 sizes, grouped by package
// and by the app's own folders, each with the modules that import it (where it is needed), and
// the whole set against the bare app's first load (gzip -9 of each script for both).
//
// As a bench module it reads the two builds of the run (run.ts exports the app with its source
// maps). Alone it builds both itself and prints the table:
//
//   npx tsx bench/first_load.ts                 build both, print the 25 biggest
//   npx tsx bench/first_load.ts DIR [BARE_DIR]  read existing builds (DIR with source maps)
//
// Settings: BENCH_FIRST_LOAD_TOP (rows shown, 25).
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { buildBareApp } from './bare_app';
import {
  buildWeb,
  firstLoadScripts,
  ratio,
  writeResult,
  type BenchEnv,
  type BenchModule,
} from './support';

const TOP = Number(process.env.BENCH_FIRST_LOAD_TOP ?? 25);
/** The budget: the first load's compressed JavaScript against the bare app's. */
const BUDGET_RATIO = 1.2;

const gzip = (text: string | Buffer) => gzipSync(text, { level: 9 }).length;

interface ScriptSize {
  file: string;
  raw: number;
  gzip9: number;
}

function scriptSizes(webDir: string): ScriptSize[] {
  const html = readFileSync(path.join(webDir, 'index.html'), 'utf8');
  return firstLoadScripts(html).map((src) => {
    const body = readFileSync(path.join(webDir, src.replace(/^\//, '')));
    return { file: path.basename(src), raw: body.length, gzip9: gzip(body) };
  });
}

// --- source maps: each generated segment belongs to the source of the mapping that starts it ---

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** The source index of every mapped segment, per generated line: [column, source][]. */
function decodeMappings(mappings: string): [number, number][][] {
  const lines: [number, number][][] = [];
  let source = 0;
  for (const line of mappings.split(';')) {
    const segments: [number, number][] = [];
    let column = 0;
    for (const segment of line.split(',')) {
      if (segment === '') continue;
      const fields: number[] = [];
      let value = 0;
      let shift = 0;
      for (const char of segment) {
        const digit = BASE64.indexOf(char);
        value += (digit & 31) << shift;
        if (digit & 32) shift += 5;
        else {
          fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      column += fields[0];
      if (fields.length >= 4) {
        source += fields[1];
        segments.push([column, source]);
      } else segments.push([column, -1]);
    }
    lines.push(segments);
  }
  return lines;
}

/** One `__d(...)` module of a Metro bundle: its id, its dependencies and its text. */
interface BundleModule {
  /** The script it came in (index, __common, or a chunk loaded on demand). */
  chunk: string;
  id: number;
  deps: number[];
  source: string;
  text: string;
}

/** Splits a Metro bundle into its modules, each named by the source most of its bytes map to. */
function bundleModules(chunk: string, code: string, map: { sources: string[]; mappings: string }) {
  const lines = decodeMappings(map.mappings);
  const lineStarts = [0];
  for (let i = 0; i < code.length; i++) if (code[i] === '\n') lineStarts.push(i + 1);
  // Bytes per source at each offset: walk the segments in order.
  const owner = new Int32Array(code.length).fill(-1);
  lines.forEach((segments, line) => {
    const start = lineStarts[line] ?? code.length;
    const end = (lineStarts[line + 1] ?? code.length + 1) - 1;
    segments.forEach(([column, source], k) => {
      const to = k + 1 < segments.length ? start + segments[k + 1][0] : end;
      owner.fill(source, start + column, Math.min(to, end));
    });
  });
  const starts = [...code.matchAll(/__d\(function\(/g)].map((m) => m.index);
  const modules: BundleModule[] = [];
  starts.forEach((from, k) => {
    const text = code.slice(from, starts[k + 1] ?? code.length);
    // The module's id and dependencies close its `__d(...)` (the file's last one is followed by
    // the start-up calls and the source map comment).
    const tail = [...text.matchAll(/\},(\d+),\[([\d,]*)\](?:,"[^"]*")?\)/g)].at(-1);
    if (!tail) return;
    const counts = new Map<number, number>();
    for (let i = from; i < from + text.length; i++) {
      if (owner[i] >= 0) counts.set(owner[i], (counts.get(owner[i]) ?? 0) + 1);
    }
    const top = [...counts].sort((a, b) => b[1] - a[1])[0];
    modules.push({
      chunk,
      id: Number(tail[1]),
      deps: tail[2] === '' ? [] : tail[2].split(',').map(Number),
      source: top ? normaliseSource(map.sources[top[0]]) : `(module ${tail[1]})`,
      text,
    });
  });
  return modules;
}

function normaliseSource(source: string): string {
  const nm = source.lastIndexOf('node_modules/');
  if (nm >= 0) return source.slice(nm);
  return source.replace(/^.*?\/(src|index\.ts|App\.js|index\.js)/, '$1');
}

/** What a module is counted under: its package, or the app's folder (src/presentation/screens…). */
export function groupOf(source: string): string {
  const nm = /^node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
  if (nm) return nm[1];
  const parts = source.split('/');
  return parts.length > 2 ? parts.slice(0, 3).join('/') : source;
}

export interface ModuleRow {
  name: string;
  modules: number;
  raw: number;
  /** gzip -9 of the group's modules together (their share of the compressed first load). */
  gzip9: number;
  /** The modules outside the group that import it, by source (where it is needed). */
  importedBy: string[];
}

export interface FirstLoad {
  scripts: ScriptSize[];
  raw: number;
  gzip9: number;
  modules: number;
  /**
   * Modules the first load defines but nothing at first requires (the shared chunk's modules only
   * chunks loaded on demand import): downloaded and parsed, never evaluated at first.
   */
  unreached: { modules: number; raw: number; gzip9: number };
  /** By package (node_modules) or app folder, the biggest first. */
  groups: ModuleRow[];
  /** Single modules, the biggest first. */
  files: ModuleRow[];
}

/**
 * The first load's modules grouped by `key`, each group with its importers among all the build's
 * modules (an importer in a chunk loaded on demand is marked so: a module only those need is
 * evaluated at first for nothing).
 */
function rows(
  first: BundleModule[],
  all: BundleModule[],
  key: (m: BundleModule) => string,
): ModuleRow[] {
  const firstIds = new Set(first.map((m) => m.id));
  const byId = new Map(first.map((m) => [m.id, m]));
  const members = new Map<string, BundleModule[]>();
  for (const m of first) members.set(key(m), [...(members.get(key(m)) ?? []), m]);
  const importers = new Map<string, Set<string>>();
  for (const m of all) {
    for (const dep of m.deps) {
      const target = byId.get(dep);
      if (!target || (firstIds.has(m.id) && key(target) === key(m))) continue;
      const set = importers.get(key(target)) ?? new Set<string>();
      set.add(firstIds.has(m.id) ? m.source : `${m.source} [${m.chunk}, on demand]`);
      importers.set(key(target), set);
    }
  }
  return [...members]
    .map(([name, list]) => ({
      name,
      modules: list.length,
      raw: list.reduce((sum, m) => sum + m.text.length, 0),
      gzip9: gzip(list.map((m) => m.text).join('')),
      importedBy: [...(importers.get(name) ?? [])].sort(),
    }))
    .sort((a, b) => b.raw - a.raw);
}

/** Reads a web build exported with `--dump-sourcemap`: its first load's modules and sizes. */
export function analyseFirstLoad(webDir: string): FirstLoad {
  const scripts = scriptSizes(webDir);
  const html = readFileSync(path.join(webDir, 'index.html'), 'utf8');
  const firstFiles = new Set(firstLoadScripts(html).map((src) => path.basename(src)));
  const jsDir = path.join(webDir, '_expo', 'static', 'js', 'web');
  const first: BundleModule[] = [];
  const all: BundleModule[] = [];
  const entries: number[] = [];
  for (const name of readdirSync(jsDir).filter((f) => f.endsWith('.js'))) {
    const file = path.join(jsDir, name);
    if (!existsSync(`${file}.map`)) throw new Error(`no source map beside ${file}`);
    const code = readFileSync(file, 'utf8');
    const chunk = name.replace(/-[0-9a-f]+\.js$/, '');
    const modules = bundleModules(chunk, code, JSON.parse(readFileSync(`${file}.map`, 'utf8')));
    all.push(...modules);
    if (!firstFiles.has(name)) continue;
    first.push(...modules);
    for (const call of code.matchAll(/^__r\((\d+)\);$/gm)) entries.push(Number(call[1]));
  }
  // What the start-up calls require, and what that requires in turn (an `import()` of a module
  // that the first load holds counts as reached: an upper bound of what is evaluated at first).
  const byId = new Map(first.map((m) => [m.id, m]));
  const reached = new Set<number>();
  const queue = [...entries];
  while (queue.length > 0) {
    const id = queue.pop()!;
    if (reached.has(id) || !byId.has(id)) continue;
    reached.add(id);
    queue.push(...byId.get(id)!.deps);
  }
  const unreached = first.filter((m) => !reached.has(m.id));
  return {
    scripts,
    raw: scripts.reduce((sum, s) => sum + s.raw, 0),
    gzip9: scripts.reduce((sum, s) => sum + s.gzip9, 0),
    modules: first.length,
    unreached: {
      modules: unreached.length,
      raw: unreached.reduce((sum, m) => sum + m.text.length, 0),
      gzip9: gzip(unreached.map((m) => m.text).join('')),
    },
    groups: rows(first, all, (m) => groupOf(m.source)),
    files: rows(first, all, (m) => m.source),
  };
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** The summary's lines: totals against the bare app, then the biggest groups and modules. */
export function firstLoadLines(app: FirstLoad, bareGzip9: number, bareRaw: number): string[] {
  const share = app.gzip9 / bareGzip9;
  const where = (row: ModuleRow) =>
    row.importedBy.length === 0
      ? '(entry)'
      : row.importedBy.slice(0, 3).join(', ') +
        (row.importedBy.length > 3 ? ` +${row.importedBy.length - 3}` : '');
  const table = (title: string, list: ModuleRow[]) => [
    `  ${title}`,
    `  ${'raw'.padStart(9)} ${'gzip -9'.padStart(9)}  name (modules) ← imported by`,
    ...list
      .slice(0, TOP)
      .map(
        (r) =>
          `  ${kb(r.raw).padStart(9)} ${kb(r.gzip9).padStart(9)}  ${r.name} (${r.modules}) ← ${where(r)}`,
      ),
  ];
  return [
    `First-load JS (${app.scripts.length} scripts, ${app.modules} modules): ${kb(app.gzip9)} gzip -9, ${kb(app.raw)} raw`,
    `  never required at first: ${app.unreached.modules} modules, ${kb(app.unreached.gzip9)} gzip -9, ${kb(app.unreached.raw)} raw (only chunks loaded on demand import them)`,
    `  bare app: ${kb(bareGzip9)} gzip -9, ${kb(bareRaw)} raw; ratio ${ratio(app.gzip9, bareGzip9)} gzip (budget ×${BUDGET_RATIO}: ${share <= BUDGET_RATIO ? 'met' : 'NOT MET'}), ${ratio(app.raw, bareRaw)} raw`,
    ...table('By package or app folder:', app.groups),
    ...table('Biggest modules:', app.files),
  ];
}

export interface FirstLoadFigures {
  app: FirstLoad;
  bare: { scripts: ScriptSize[]; raw: number; gzip9: number };
  ratioGzip9: number;
}

function bareSizes(bareDir: string) {
  const scripts = scriptSizes(bareDir);
  return {
    scripts,
    raw: scripts.reduce((sum, s) => sum + s.raw, 0),
    gzip9: scripts.reduce((sum, s) => sum + s.gzip9, 0),
  };
}

function figures(webDir: string, bareDir: string): FirstLoadFigures {
  const app = analyseFirstLoad(webDir);
  const bare = bareSizes(bareDir);
  const result = { app, bare, ratioGzip9: +(app.gzip9 / bare.gzip9).toFixed(2) };
  writeResult('first-load', result);
  return result;
}

export const firstLoadModule: BenchModule<FirstLoadFigures> = {
  name: 'first-load modules',
  async run(env: BenchEnv) {
    return figures(env.webDir, env.bareDir);
  },
  print: (r) => firstLoadLines(r.app, r.bare.gzip9, r.bare.raw),
};

if (require.main === module) {
  const [webArg, bareArg] = process.argv.slice(2);
  const temp = mkdtempSync(path.join(os.tmpdir(), 'toveno-first-load-'));
  try {
    const webDir = webArg ?? path.join(temp, 'web');
    const bareDir = bareArg ?? path.join(temp, 'bare');
    if (!webArg) buildWeb('http://127.0.0.1:18766', webDir);
    if (!bareArg) buildBareApp(bareDir);
    for (const line of firstLoadModule.print(figures(webDir, bareDir))) console.log(line);
  } finally {
    rmSync(temp, { recursive: true, force: true });
  }
}
