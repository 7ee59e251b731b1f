// The objects map against an API without its request for a box: the fault proxy answers that
// request 404, and the map walks the listing search as it did before, saying so when the walk's 20
// pages held fewer listings than matched.
import { setUpFaultJourney, withWatchedPage } from './support/faults';
import { screenshot } from './support/browser';
import { signInAsDemo } from './support/journey';
import { pageSettled, settled } from './support/waits';

// More listings than the walk's 20 pages of 20 read.
const journey = setUpFaultJourney({ SEED_LISTINGS: '480' });

const markers = '.leaflet-marker-pane .toveno-placemark';

describe('the map of an API without the request for a box', () => {
  it('walks the search and says it shows the first 400 only while more matched', async () => {
    await withWatchedPage(journey, async ({ page }) => {
      const missing = journey.inject('map without the box request', {
        method: 'GET',
        path: /^\/api\/products\/map\//,
        fault: 'status 404',
        times: 100,
      });
      const lastPage = (deal: string | null) =>
        page.waitForResponse(async (r) => {
          const url = new URL(r.url());
          if (url.pathname !== '/api/products/products/') return false;
          if (url.searchParams.get('category') !== deal) return false;
          return (
            ((await r.json()) as { next: string | null }).next === null ||
            url.searchParams.get('page') === '20'
          );
        });
      const walked = lastPage(null);
      await signInAsDemo(page, journey.origin);
      await page.getByRole('button', { name: 'На карте' }).click();
      await walked;
      await settled(page.locator(markers));
      await pageSettled(page);
      expect(missing.hits).toBe(1);

      const notice = page.getByRole('alert').filter({ hasText: 'Показаны первые 400 объявлений' });
      await expect(notice.isVisible()).resolves.toBe(true);
      await screenshot(page, 'objects-map-walk-cut-390');

      // Fewer daily rents than a walk reads: no notice, and no further request for a box.
      const daily = lastPage('546');
      await page.getByRole('button', { name: 'Посуточно', exact: true }).click();
      await daily;
      await settled(page.locator(markers));
      await expect(page.getByText('Показаны первые 400 объявлений').count()).resolves.toBe(0);
      expect(missing.hits).toBe(1);
    });
  });
});
