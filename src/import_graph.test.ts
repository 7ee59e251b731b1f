/** @jest-environment node */
// The app's modules import each other without a circle, and the layers keep their direction.

import { circles, crossings, importGraph } from '../test/import_graph';

describe('the app modules', () => {
  const graph = importGraph(__dirname);

  it('are all found, platform variants and lazy screens included', () => {
    expect(graph.get('start/app_state.ts')).toEqual(
      expect.arrayContaining([
        'data/services/api_client.ts',
        'platform/geolocation/index.web.ts',
        'platform/geolocation/index.native.ts',
      ]),
    );
    expect(graph.get('presentation/screens/deferred_screens.ts')).toEqual(
      expect.arrayContaining(['presentation/screens/favorites_screen.tsx']),
    );
    // The check finds a circle where there is one.
    expect(
      circles(
        new Map([
          ['a', ['b']],
          ['b', ['a']],
        ]),
      ),
    ).toEqual([['a', 'b', 'a']]);
  });

  it('import each other without a circle', () => {
    expect(circles(graph).map((circle) => circle.join(' → '))).toEqual([]);
  });

  it.each([
    ['core', ['data/', 'platform/', 'presentation/', 'start/']],
    ['platform', ['data/', 'presentation/', 'start/']],
    ['data', ['presentation/', 'start/']],
    ['presentation', ['start/']],
  ])('%s imports nothing of %j', (part, forbidden) => {
    expect(crossings(graph, part, forbidden)).toEqual([]);
  });
});
