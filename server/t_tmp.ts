/*
 * Times four map queries on the SQLite stores opened from the first command-line argument, prints
 * the mean milliseconds of each, and ends with the counts from one answer.
 */
import { openSqliteStores } from './src/stores/sqlite/stores';
const dir = process.argv[2];
const s = openSqliteStores(dir);
async function time(label: string, f: () => Promise<unknown>) {
  // One untimed run first, so that the cost of a cold start stays out of the mean.
  await f();
  const n = 50;
  const t = performance.now();
  for (let i = 0; i < n; i++) await f();
  console.log(label, ((performance.now() - t) / n).toFixed(2), 'ms');
}
(async () => {
  const region = { swLat: 42.5, swLon: 39.9, neLat: 43.5, neLon: 41.9 };
  const town = { swLat: 42.95, swLon: 40.95, neLat: 43.06, neLon: 41.1 };
  await time('region z9', () => s.map.answer(region, 9, {}));
  await time('town z13 sale', () => s.map.answer(town, 13, { condition: 'sale' }));
  await time('town z15', () => s.map.answer(town, 15, {}));
  await time('town z11 price', () => s.map.answer(town, 11, { minPriceKopecks: 100000000 }));
  const a = await s.map.answer(town, 13, { condition: 'sale' });
  console.log(a.total, a.clusters.length, a.listingIds.length);
})();
