// The import graph of a source tree, read from the files' text: which module imports which, and the
// circles among them. The app's and the server's import tests hold their trees to it.

import fs from 'node:fs';
import path from 'node:path';

const IMPORT =
  /(?:^|\n)\s*(?:import|export)\b[^'"]*?\bfrom\s+['"]([^'"]+)['"]|\b(?:import|require)\(\s*['"]([^'"]+)['"]\s*\)/g;

/** The endings a relative import may leave off, platform variants included (`.web.ts`, `.native.tsx`). */
const ENDINGS = ['.ts', '.tsx', '.web.ts', '.web.tsx', '.native.ts', '.native.tsx', '.d.ts'];

/** Every module below `root` but the tests, by its path relative to `root`. */
function modules(root: string, dir = root): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'testing' ? [] : modules(root, full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)
      ? [path.relative(root, full)]
      : [];
  });
}

/**
 * The modules of the tree `file` imports (type-only imports and lazy `import()`s included). An
 * import of a module with platform variants counts as an import of every variant.
 */
function importsOf(root: string, file: string, known: Set<string>): string[] {
  const text = fs.readFileSync(path.join(root, file), 'utf8');
  const out: string[] = [];
  for (const match of text.matchAll(IMPORT)) {
    const imported = match[1] ?? match[2];
    if (!imported.startsWith('.')) continue;
    const base = path.normalize(path.join(path.dirname(file), imported));
    const candidates = [base, ...ENDINGS.map((e) => base + e)];
    candidates.push(...ENDINGS.map((e) => path.join(base, `index${e}`)));
    // A platform variant may import its plain sibling (for its types): never itself.
    out.push(...candidates.filter((c) => c !== file && known.has(c)));
  }
  return out;
}

/** Each module of the tree below `root` with the modules of the tree it imports. */
export function importGraph(root: string): Map<string, string[]> {
  const files = modules(root);
  const known = new Set(files);
  return new Map(files.map((f) => [f, importsOf(root, f, known)]));
}

/** The circles of the graph, each as the path that closes it. */
export function circles(graph: Map<string, string[]>): string[][] {
  const found: string[][] = [];
  const state = new Map<string, 'open' | 'done'>();
  const trail: string[] = [];
  const visit = (file: string) => {
    state.set(file, 'open');
    trail.push(file);
    for (const next of graph.get(file) ?? []) {
      if (state.get(next) === 'open') found.push([...trail.slice(trail.indexOf(next)), next]);
      else if (!state.has(next)) visit(next);
    }
    trail.pop();
    state.set(file, 'done');
  };
  for (const file of graph.keys()) if (!state.has(file)) visit(file);
  return found;
}

/** The imports of the modules below `part/` that reach a module below one of `forbidden`. */
export function crossings(
  graph: Map<string, string[]>,
  part: string,
  forbidden: readonly string[],
): string[] {
  return [...graph]
    .filter(([file]) => file.startsWith(`${part}/`))
    .flatMap(([file, imports]) =>
      imports.filter((i) => forbidden.some((f) => i.startsWith(f))).map((i) => `${file} → ${i}`),
    );
}
