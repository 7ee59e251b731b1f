/** @jest-environment node */
import { screen, within } from '@testing-library/react-native';

import { promotionSettingsJson, type Json } from '../../data/testing/payloads';
import type { FixtureReply } from '../../data/testing/fixture_server';
import { renderScreen, testAppState } from '../testing/app_harness';
import { setUpScreenServer } from '../testing/screen_server';
import { TariffsScreen } from './tariffs_screen';

const fixture = setUpScreenServer();

type Rows = readonly (readonly [string, string])[];

/**
 * Written out by hand instead of imported from the screen, so that a change to the fixed rows
 * there fails here.
 */
const FIXED_TOP: Rows = [
  ['3 дня', '150 ₽'],
  ['7 дней', '300 ₽'],
  ['14 дней', '500 ₽'],
];
const FIXED_VIEWS: Rows = [
  ['100 просмотров', '10 ₽'],
  ['300 просмотров', '25 ₽'],
  ['1000 просмотров', '70 ₽'],
];

/** The page against a server answering its price list with `reply`. */
function showTariffs(reply: FixtureReply) {
  // Registered before rendering, since the screen asks for the price list as soon as it mounts.
  fixture.server.on('GET', 'products/promotion-settings/', reply);
  renderScreen(testAppState({ api: fixture.api }), TariffsScreen);
}

/** The label and price of every row of a card, once the card is drawn. */
async function rowsOf(testID: string): Promise<string[][]> {
  // While loading, the card carries the same ID with a "-loading" suffix, so this waits until the
  // rows are set.
  const card = within(await screen.findByTestId(testID));
  // The label and the price are the last two texts of a row; `slice(-2)` drops anything textual
  // drawn before them, such as an icon rendered as a glyph.
  return card.getAllByTestId('tariff-row').map((row) =>
    within(row)
      .getAllByText(/./)
      .map((text) => String(text.props.children))
      .slice(-2),
  );
}

describe('TariffsScreen', () => {
  it('lists three rows per card in order, with dividers only between rows of a card', async () => {
    // Without a price list the page keeps its fixed rows.
    showTariffs({ status: 500 });
    for (const [testID, rows] of [
      ['tariffs-top', FIXED_TOP],
      ['tariffs-views', FIXED_VIEWS],
    ] as const) {
      expect(await rowsOf(testID)).toEqual(rows);
      // A divider is drawn above each row but the first, so three rows give two.
      expect(within(screen.getByTestId(testID)).getAllByTestId('tariff-divider')).toHaveLength(2);
    }
    expect(screen.getAllByTestId('tariff-row')).toHaveLength(6);
  });

  it('shows the titles, descriptions and the note', () => {
    // Nothing is awaited in this test: these texts stand outside the cards and are there from the
    // first render, before the reply comes.
    showTariffs({ json: promotionSettingsJson() });
    for (const text of [
      'Тарифы',
      'Поднятие в топ',
      'Объявление поднимается наверх ленты и остаётся в топе на выбранный срок',
      'Гарантированные просмотры',
      'Объявление гарантированно получает выбранное количество показов',
      'Чтобы продвинуть объявление, откройте его в разделе «Мои объявления» → «Продвинуть».',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByRole('button', { name: 'Назад' })).toBeTruthy();
  });

  it('shows progress in the cards while the price list loads', async () => {
    // The request never completes, so the table stays null and both cards keep their spinners.
    showTariffs({ hang: true });
    expect(screen.getByTestId('tariffs-top-loading')).toBeTruthy();
    expect(screen.getByTestId('tariffs-views-loading')).toBeTruthy();
    expect(screen.queryByTestId('tariff-row')).toBeNull();
    expect(await screen.findAllByLabelText('Загрузка')).toHaveLength(2);
  });

  // The prices are those the promotion page totals for the same purchase (to the kopeck, worked
  // out in kopecks); quantities one purchase may not buy are left out.
  it.each<[string, Json, Rows, Rows]>([
    [
      "the local server's default list",
      { price_per_day: '36.00', price_per_view: '0.07' },
      [
        ['3 дня', '108 ₽'],
        ['7 дней', '252 ₽'],
        ['14 дней', '504 ₽'],
      ],
      [
        ['100 просмотров', '7 ₽'],
        ['300 просмотров', '21 ₽'],
        ['1000 просмотров', '70 ₽'],
      ],
    ],
    [
      'the prices the purchase charged before (700 ₽ for 7 days, 50 ₽ for 100 views)',
      { price_per_day: '100.00', price_per_view: '0.50' },
      [
        ['3 дня', '300 ₽'],
        ['7 дней', '700 ₽'],
        ['14 дней', '1 400 ₽'],
      ],
      [
        ['100 просмотров', '50 ₽'],
        ['300 просмотров', '150 ₽'],
        ['1000 просмотров', '500 ₽'],
      ],
    ],
    [
      'halves of a rouble kept to the kopeck, and a third decimal rounded up',
      { price_per_day: '99.50', price_per_view: '0.015' },
      [
        ['3 дня', '298,50 ₽'],
        ['7 дней', '696,50 ₽'],
        ['14 дней', '1 393 ₽'],
      ],
      [
        ['100 просмотров', '2 ₽'],
        ['300 просмотров', '6 ₽'],
        ['1000 просмотров', '20 ₽'],
      ],
    ],
    [
      'limits that leave some quantities out',
      { min_days: 5, max_days: 10, min_views: 200, max_views: 300 },
      [['7 дней', '350 ₽']],
      [['300 просмотров', '750 ₽']],
    ],
    [
      'limits that leave every quantity out: the least one may buy',
      { min_days: 21, max_days: 30, min_views: 2000, max_views: 5000 },
      [['21 день', '1 050 ₽']],
      [['2000 просмотров', '5 000 ₽']],
    ],
  ])('prices the rows from %s', async (_case, prices, top, views) => {
    // Worked example: 36.00 is 3600 kopecks, times 3 days is 10800, shown as "108 ₽". The unit
    // price is rounded before multiplying: 0.015 becomes 2 kopecks, so 100 views cost 2 ₽ and not
    // 1,50 ₽. Limits include their ends: 200 to 300 views keeps the 300 row. When no quoted
    // quantity fits, the minimum stands alone, as with 21 days.
    showTariffs({ json: promotionSettingsJson(prices) });
    expect(await rowsOf('tariffs-top')).toEqual(top);
    expect(await rowsOf('tariffs-views')).toEqual(views);
    // Both cards are filled from one answer, not one request each.
    expect(fixture.server.requestsTo('GET', 'products/promotion-settings/')).toHaveLength(1);
  });

  it.each<[string, FixtureReply]>([
    ['a server error', { status: 500 }],
    ['an API without the price list', { status: 404, json: { detail: 'Not found.' } }],
    ['an answer that is not JSON', { text: '<html>' }],
    ['a list without its prices', { json: { min_days: 1 } }],
    ['a price that is no number', { json: promotionSettingsJson({ price_per_day: 'дёшево' }) }],
    ['a negative price', { json: promotionSettingsJson({ price_per_view: '-1.00' }) }],
    ['an empty range', { json: promotionSettingsJson({ min_days: 10, max_days: 5 }) }],
  ])('keeps the fixed rows after %s', async (_case, reply) => {
    // The cases fail at different points: some give no readable list at all, others give one that
    // the screen rejects, such as 10 to 5 days. The fallback covers the whole table, so a bad
    // daily price also puts the views card back to its fixed rows.
    showTariffs(reply);
    expect(await rowsOf('tariffs-top')).toEqual(FIXED_TOP);
    expect(await rowsOf('tariffs-views')).toEqual(FIXED_VIEWS);
  });

  it('keeps the fixed rows when the server cannot be reached', async () => {
    // The fixture's API is not passed in here, so the screen does not talk to the fixture server
    // and no reply is registered.
    renderScreen(testAppState(), TariffsScreen);
    expect(await rowsOf('tariffs-top')).toEqual(FIXED_TOP);
    expect(await rowsOf('tariffs-views')).toEqual(FIXED_VIEWS);
  });
});
