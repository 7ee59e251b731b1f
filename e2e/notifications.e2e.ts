// The bell, "Уведомления" and the price history against the local server's own endpoints: user A
// (the demo user) saves a search and hearts a listing, user B (the staff user, through the API as
// a script would) publishes and lowers a price, and A's open app shows what came of it. They run
// only when the server offers the alerts (GET api/alerts/ answers 200); against another API the
// app shows none of it, which the journeys of an API without them check.
import type { Page } from 'playwright-core';

import { accessibilityFailures, journeysOfAlerts } from './support/alerts';
import { screenshot, withContext } from './support/browser';
import { DEMO_LOGIN, DEMO_PASSWORD } from './support/config';
import { apiToken, setUpJourney, signInAsDemo } from './support/journey';
import { pageSettled, settled } from './support/waits';

const journey = setUpJourney();

const whenOffered = journeysOfAlerts(journey);

const SEARCH_NAME = 'Аренда · Квартира · Сухум · до 30 000 ₽/мес';
/** A new notification reaches an open app within this long. */
const NOTIFICATION_DEADLINE_MS = 15_000;
const visible = { visible: true } as const;

/** User B: the staff account, writing listings through the API. */
async function asB() {
  const token = await apiToken(journey.server.origin, 'admin@toveno.local', 'admin12345');
  const send = async (method: string, path: string, fields: Record<string, string | number>) => {
    const form = new FormData();
    for (const [key, value] of Object.entries(fields)) form.append(key, String(value));
    const response = await fetch(`${journey.server.origin}/api/${path}`, {
      method,
      headers: { authorization: `Bearer ${token}` },
      body: form,
    });
    if (!response.ok) throw new Error(`${method} ${path}: ${response.status}`);
    return (await response.json()) as { id: number; name: string };
  };
  return {
    publish: (fields: Record<string, string | number>) =>
      send('POST', 'products/products/', {
        description: 'Объявление B',
        contact_phone: '',
        ...fields,
      }),
    setPrice: (id: number, price: number) => send('PATCH', `products/products/${id}/`, { price }),
  };
}

/** The feed's bell, named with its figure. */
const bell = (page: Page, name: string) =>
  page.getByTestId('home-header').getByRole('button', { name, exact: true });

/** Saves the rent of flats in Сухум up to 30 000 ₽ from the filter sheet, as the user does. */
async function saveRentSearch(page: Page) {
  await page.getByRole('button', { name: 'Фильтры', exact: true }).click();
  await page.getByText('ТИП СДЕЛКИ').waitFor();
  const sheet = page.getByRole('dialog', { name: 'Фильтры' });
  await sheet.getByRole('button', { name: 'Аренда', exact: true }).click();
  await sheet.getByRole('button', { name: 'Квартира', exact: true }).click();
  await sheet.getByLabel('Цена до').fill('30000');
  await sheet.getByRole('combobox', { name: 'Город' }).click();
  await sheet.getByRole('menuitem', { name: 'Сухум' }).click();
  await sheet.getByRole('button', { name: 'Сохранить поиск' }).click();
  await page.getByText('Поиск сохранён').waitFor();
  await sheet.waitFor({ state: 'detached' });
}

describe('notifications', () => {
  whenOffered(
    'a listing B publishes for A’s saved search rings A’s bell, and «Уведомления» leads to it',
    async () => {
      await withContext(journey.browser, async (_context, page) => {
        await signInAsDemo(page, journey.server.origin);
        await saveRentSearch(page);
        // With nothing unread, the bell is there without a figure.
        await bell(page, 'Уведомления').waitFor();

        const b = await asB();
        const matching = await b.publish({
          name: 'Квартира у набережной для A',
          price: 28000,
          city: 1,
          category: 499,
          condition: 'rent',
        });
        const other = await b.publish({
          name: 'Квартира дороже, чем ищет A',
          price: 45000,
          city: 1,
          category: 499,
          condition: 'rent',
        });
        await bell(page, 'Уведомления, непрочитанных: 1').waitFor({
          timeout: NOTIFICATION_DEADLINE_MS,
        });
        await settled(page.getByTestId('home-header'));
        await screenshot(page, 'bell-one-unread-390');

        // The saved search counts the one listing that matches.
        await page.getByRole('tab', { name: 'Профиль' }).click();
        await page.getByRole('button', { name: 'Сохранённые поиски' }).click();
        await page.getByRole('button', { name: `${SEARCH_NAME}, +1 новых` }).waitFor();

        await page.getByRole('tab', { name: 'Главная' }).click();
        await bell(page, 'Уведомления, непрочитанных: 1').click();
        const row = page.getByRole('button', {
          // Sums are drawn whole: their spaces are no-break ones.
          name: new RegExp(
            `^Новые объявления по поиску «${SEARCH_NAME.replace(/ /g, '\\s')}»: 1\\s.+, непрочитано$`,
          ),
        });
        await row.waitFor();
        await expect(accessibilityFailures(page)).resolves.toEqual([]);
        await screenshot(page, 'notifications-new-listings-390');

        // The row puts the search on the feed: the matching listing, not the other.
        await row.click();
        const grid = page.getByTestId('feed-grid');
        const card = grid.getByTestId(`product-card-${matching.id}`);
        await card.waitFor();
        await expect(grid.getByTestId(`product-card-${other.id}`).count()).resolves.toBe(0);
        await card.click();
        await page
          .getByTestId('detail-main-info')
          .filter(visible)
          .getByText(matching.name)
          .waitFor();
        await page.getByRole('button', { name: 'Назад', exact: true }).filter(visible).click();
        await bell(page, 'Уведомления').waitFor();
      });
    },
  );

  whenOffered(
    'B lowers the price of a listing A hearted: A hears of it and the listing shows the drop',
    async () => {
      const b = await asB();
      const house = await b.publish({
        name: 'Дом у моря от B',
        price: 4500000,
        city: 2,
        category: 500,
        condition: 'sale',
      });
      await withContext(journey.browser, async (_context, page) => {
        await signInAsDemo(page, journey.server.origin);
        // A hearts B's listing on its page.
        await page.goto(`${journey.server.origin}/listing/${house.id}`);
        const info = page.getByTestId('detail-main-info').filter(visible);
        await info.getByText(house.name).waitFor();
        const hearted = page.waitForResponse(
          (r) => new URL(r.url()).pathname === '/api/favorites/changes/',
        );
        await page.getByRole('button', { name: 'В избранное' }).click();
        await hearted;
        await page.getByRole('button', { name: 'Назад', exact: true }).filter(visible).click();
        await bell(page, 'Уведомления').waitFor();

        await b.setPrice(house.id, 4200000);
        await bell(page, 'Уведомления, непрочитанных: 1').waitFor({
          timeout: NOTIFICATION_DEADLINE_MS,
        });
        await bell(page, 'Уведомления, непрочитанных: 1').click();
        const row = page.getByRole('button', {
          name: /^Цена снижена: «Дом у моря от B» 4\s500\s000 → 4\s200\s000\s₽\s.+, непрочитано$/,
        });
        await row.waitFor();
        await screenshot(page, 'notifications-price-drop-390');

        await row.click();
        await info.getByText('Цена снижена на 300 000 ₽').waitFor();
        const history = page.getByTestId('detail-price-history').filter(visible);
        await history.getByRole('heading', { name: 'История цены' }).waitFor();
        await expect(history.getByText(/₽$/).allTextContents()).resolves.toEqual([
          '4 200 000 ₽',
          '4 500 000 ₽',
        ]);
        await expect(accessibilityFailures(page)).resolves.toEqual([]);
        await screenshot(page, 'listing-price-drop-390');

        // Its card in Избранное carries the drop, once the favourites are read again.
        await page.getByRole('tab', { name: 'Избранное' }).click();
        await page.getByRole('button', { name: 'Обновить', exact: true }).click();
        const card = page.getByTestId('favorites-grid').getByTestId(`product-card-${house.id}`);
        // The mark is a picture inside the card's button, named in the card's name.
        await card.getByTestId(`price-drop-${house.id}`).waitFor();
        await expect(card.getAttribute('aria-label')).resolves.toBeNull();
        await page
          .getByTestId('favorites-grid')
          .getByRole('button', { name: /Цена снижена.*Дом у моря от B/ })
          .waitFor();
        await pageSettled(page);
        await screenshot(page, 'favorites-price-drop-390');
      });
    },
  );

  whenOffered('«Прочитать все» empties the bell', async () => {
    // A search of A's own, saved as a script would: houses for rent with a word no other listing
    // has, so this journey rings the bell once whatever ran before it.
    const tokenOfA = await apiToken(journey.server.origin, DEMO_LOGIN, DEMO_PASSWORD);
    const saved = await fetch(`${journey.server.origin}/api/saved-searches/`, {
      method: 'POST',
      headers: { authorization: `Bearer ${tokenOfA}`, 'content-type': 'application/json' },
      body: JSON.stringify({
        name: 'Аренда · Дом · «мансарда»',
        query: { condition: 'rent', category: 500, search: 'мансарда' },
      }),
    });
    expect(saved.status).toBe(201);
    const b = await asB();
    await b.publish({
      name: 'Дом в аренду: мансарда и сад',
      price: 60000,
      city: 1,
      category: 500,
      condition: 'rent',
    });
    await withContext(journey.browser, async (_context, page) => {
      await signInAsDemo(page, journey.server.origin);
      await bell(page, 'Уведомления, непрочитанных: 1').waitFor({
        timeout: NOTIFICATION_DEADLINE_MS,
      });
      await bell(page, 'Уведомления, непрочитанных: 1').click();
      await page
        .getByRole('button', { name: /^Новые объявления по поиску «Аренда · Дом · «мансарда»»: 1/ })
        .waitFor();
      await page.getByRole('button', { name: 'Прочитать все' }).click();
      await page.getByRole('button', { name: 'Прочитать все' }).waitFor({ state: 'detached' });
      // Every row shown has lost its "new" look.
      await expect(
        page
          .getByTestId('notifications-list')
          .getByRole('button', { name: /непрочитано$/ })
          .count(),
      ).resolves.toBe(0);
      await page.getByRole('button', { name: 'Назад', exact: true }).filter(visible).click();
      await bell(page, 'Уведомления').waitFor();
    });
  });
});
