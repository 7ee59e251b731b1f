/*
 * Checks the tariff screen through its rendered output: the rows and dividers of each card, then
 * the fixed texts and the back button. The expected prices are written out here instead of being
 * imported from the screen, so changing a tariff there also means changing it here.
 */
import { screen, within } from '@testing-library/react-native';

import { renderScreen, testAppState } from '../testing/app_harness';
import { TariffsScreen } from './tariffs_screen';

describe('TariffsScreen', () => {
  it('lists three rows per card in order, with dividers only between rows of a card', () => {
    renderScreen(testAppState(), TariffsScreen);
    const cards = [
      [
        'tariffs-top',
        [
          ['3 дня', '150 ₽'],
          ['7 дней', '300 ₽'],
          ['14 дней', '500 ₽'],
        ],
      ],
      [
        'tariffs-views',
        [
          ['100 просмотров', '10 ₽'],
          ['300 просмотров', '25 ₽'],
          ['1000 просмотров', '70 ₽'],
        ],
      ],
    ] as const;
    for (const [testID, rows] of cards) {
      const card = within(screen.getByTestId(testID));
      // Collects the texts of each row in render order, giving one array per row.
      const shown = card.getAllByTestId('tariff-row').map((row) =>
        within(row)
          .getAllByText(/./)
          .map((text) => text.props.children),
      );
      // Only the last two texts are compared, the label and the price, so any text rendered before
      // them by the icon doesn't matter.
      expect(shown.map((texts) => texts.slice(-2))).toEqual(rows);
      // Three rows have two gaps between them, hence two dividers.
      expect(card.getAllByTestId('tariff-divider')).toHaveLength(2);
    }
    // Counted over the whole screen, so a row outside the two cards would be noticed.
    expect(screen.getAllByTestId('tariff-row')).toHaveLength(6);
  });

  it('shows the titles, descriptions and the note', () => {
    renderScreen(testAppState(), TariffsScreen);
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
});
