/** @jest-environment node */
// The server's modules import each other without a circle, and the parts keep their direction:
// routes and hooks (http) reach stored data only through the store interfaces, and the domain
// rules import no other part.

import fs from 'node:fs';
import path from 'node:path';

const SRC = path.resolve(__dirname, '..', 'src');

/** Every module of the server but the tests, by its path relative to server/src. */
function modules(dir = SRC): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return modules(full);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts')
      ? [path.relative(SRC, full)]
      : [];
  });
}

const IMPORT =
  /(?:^|\n)\s*(?:import|export)\b[^'"]*?\bfrom\s+['"]([^'"]+)['"]|\bimport\(\s*['"]([^'"]+)['"]\s*\)/g;

/** The server modules `file` imports (type-only imports included), relative to server/src. */
function importsOf(file: string, known: Set<string>): string[] {
  const text = fs.readFileSync(path.join(SRC, file), 'utf8');
  const out: string[] = [];
  for (const match of text.matchAll(IMPORT)) {
    const imported = match[1] ?? match[2];
    if (!imported.startsWith('.')) continue;
    const base = path.normalize(path.join(path.dirname(file), imported));
    const target = [`${base}.ts`, path.join(base, 'index.ts')].find((c) => known.has(c));
    if (target) out.push(target);
  }
  return out;
}

function importGraph(): Map<string, string[]> {
  const files = modules();
  const known = new Set(files);
  return new Map(files.map((f) => [f, importsOf(f, known)]));
}

/** The circles of the graph, each as the path that closes it. */
function circles(graph: Map<string, string[]>): string[][] {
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

describe('the server modules', () => {
  const graph = importGraph();

  it('are all found, imports and all', () => {
    expect(graph.get('http/app.ts')).toEqual(expect.arrayContaining(['http/routes/listings.ts']));
    // The check finds a circle where there is one.
    expect(
      circles(
        new Map([
          ['a', ['b']],
          ['b', ['c']],
          ['c', ['a']],
        ]),
      ),
    ).toEqual([['a', 'b', 'c', 'a']]);
  });

  it('import each other without a circle', () => {
    expect(circles(graph).map((circle) => circle.join(' → '))).toEqual([]);
  });

  it.each([
    ['http', ['stores/sqlite/', 'stores/postgres/', 'seed/']],
    ['dev', ['stores/sqlite/', 'stores/postgres/', 'seed/']],
    ['domain', ['http/', 'stores/', 'auth/', 'media/', 'web/', 'dev/', 'seed/']],
    ['stores', ['http/', 'web/', 'dev/', 'seed/']],
  ])('%s imports nothing of %j', (part, forbidden) => {
    const crossings = [...graph]
      .filter(([file]) => file.startsWith(`${part}/`))
      .flatMap(([file, imports]) =>
        imports.filter((i) => forbidden.some((f) => i.startsWith(f))).map((i) => `${file} → ${i}`),
      );
    expect(crossings).toEqual([]);
  });
});
