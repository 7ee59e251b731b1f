/** @jest-environment node */
// The server's modules import each other without a circle, and the parts keep their direction:
// routes and hooks (http) reach stored data only through the store interfaces, and the domain
// rules import no other part.

import path from 'node:path';

import { circles, crossings, importGraph } from '../../test/import_graph';

const SRC = path.resolve(__dirname, '..', 'src');

describe('the server modules', () => {
  const graph = importGraph(SRC);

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
    ['stores', ['http/', 'web/', 'dev/', 'seed/', 'alerts/']],
    ['alerts', ['stores/sqlite/', 'stores/postgres/', 'seed/', 'web/', 'dev/', 'http/routes/']],
  ])('%s imports nothing of %j', (part, forbidden) => {
    expect(crossings(graph, part, forbidden)).toEqual([]);
  });
});
