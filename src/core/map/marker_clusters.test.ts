/*
 * Exercises the grouping with the default radius of 60 points and last grouping zoom of 16. The
 * cases cover which points merge and in what order entries come back, the zoom at which a group
 * comes apart, coinciding points, and the rounding of camera zooms to levels.
 */
import { MarkerClusters } from './marker_clusters';

// At zoom 13 a degree of longitude is about 5,800 screen points (256 · 2¹³ / 360), so 0.001° is
// about 6 points and 0.05° about 290.
const at = (latitude: number, longitude: number) => ({ latitude, longitude });

describe('MarkerClusters', () => {
  it('groups nearby points, keeps distant ones apart, and lists singles in the given order', () => {
    const items = [
      { point: at(43.0, 41.05), item: 'far east' },
      { point: at(43.0, 41.0), item: 'a' },
      { point: at(43.0, 41.001), item: 'b' },
      { point: at(43.0005, 41.0), item: 'c' },
      { point: at(42.95, 40.95), item: 'far south-west' },
    ];
    const entries = new MarkerClusters(items).at(13);
    // The group leads although 'far east' was given first; the singles follow by their index in
    // the input, 0 before 4.
    expect(entries).toEqual([
      {
        kind: 'cluster',
        point: expect.objectContaining({}),
        count: 3,
        expansionZoom: expect.any(Number),
      },
      { kind: 'single', point: at(43.0, 41.05), item: 'far east', index: 0 },
      { kind: 'single', point: at(42.95, 40.95), item: 'far south-west', index: 4 },
    ]);
    const cluster = entries[0] as { point: { latitude: number; longitude: number } };
    // The group stands at the mean of its three points: latitude about 43.00017, longitude about
    // 41.00033.
    expect(cluster.point.latitude).toBeCloseTo(43.0002, 3);
    expect(cluster.point.longitude).toBeCloseTo(41.0003, 3);
  });

  it('splits a cluster at its expansion zoom', () => {
    const items = [
      { point: at(43.0, 41.0), item: 'a' },
      { point: at(43.0, 41.004), item: 'b' },
    ];
    const groups = new MarkerClusters(items);
    const [cluster] = groups.at(13);
    expect(cluster.kind).toBe('cluster');
    // The points are 0.004° apart, about 23 screen points at zoom 13 and 47 at 14, both within 60,
    // but 93 at 15, where they part.
    const zoom = (cluster as { expansionZoom: number }).expansionZoom;
    expect(zoom).toBeGreaterThan(13);
    expect(groups.at(zoom - 1).map((e) => e.kind)).toEqual(['cluster']);
    expect(groups.at(zoom).map((e) => e.kind)).toEqual(['single', 'single']);
  });

  it('shows points on the very same spot on their own past the last grouping zoom', () => {
    const items = [
      { point: at(43.0, 41.0), item: 'a' },
      { point: at(43.0, 41.0), item: 'b' },
    ];
    const groups = new MarkerClusters(items);
    const [cluster] = groups.at(15);
    // No zoom separates equal coordinates, so the group lasts through maxZoom and its expansion
    // zoom is the one after, 17 by default.
    expect(cluster).toMatchObject({ kind: 'cluster', count: 2, expansionZoom: groups.maxZoom + 1 });
    expect(groups.at(groups.maxZoom + 1)).toEqual([
      { kind: 'single', point: at(43.0, 41.0), item: 'a', index: 0 },
      { kind: 'single', point: at(43.0, 41.0), item: 'b', index: 1 },
    ]);
  });

  // Rounding goes down, so 13.99 stays at level 13, and negative zooms are raised to 0.
  it.each([
    [13.99, 13],
    [14, 14],
    [-1, 0],
  ])('groups the camera zoom %p at level %p', (zoom, level) => {
    expect(MarkerClusters.levelOf(zoom)).toBe(level);
  });
});
