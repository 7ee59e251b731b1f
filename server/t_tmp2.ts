/*
 * Shows which SQL a map answer runs and what it costs: the source's `rows` is wrapped to time and
 * log its calls, and the last two log lines are printed for each of three views.
 */
import { ListingMap } from './src/stores/listing_map';
import { openDatabase } from './src/stores/sqlite/database';
import { sqliteMapSource, sqlitePageSource } from './src/stores/sqlite/listing_pages';
const db = openDatabase(process.argv[2]);
const src = sqliteMapSource(db);
const log: string[] = [];
const wrapped = {
  ...src,
  rows: <T>(sql: string, params: unknown[]) => {
    const t = performance.now();
    const r = src.rows<T>(sql, params) as T[];
    // The parts are one more than the `UNION ALL`s: two of them give 3.
    log.push(
      `${(performance.now() - t).toFixed(2)} ms, ${r.length} rows, ${sql.split('UNION ALL').length} parts, ${sql.slice(0, 30).replace(/\s+/g, ' ')}`,
    );
    return r;
  },
};
const map = new ListingMap(wrapped, sqlitePageSource(db));
(async () => {
  const town = { swLat: 42.95, swLon: 40.95, neLat: 43.06, neLon: 41.1 };
  const region = { swLat: 42.5, swLon: 39.9, neLat: 43.5, neLon: 41.9 };
  for (const [b, z, f] of [
    [region, 9, {}],
    [town, 13, { condition: 'sale' }],
    [town, 15, {}],
  ] as const) {
    log.length = 0;
    await map.answer(b, z, f as any);
    await map.answer(b, z, f as any);
    console.log(z, log.slice(-2));
  }
})();
