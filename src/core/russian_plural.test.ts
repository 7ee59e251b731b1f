/*
 * Checks that the last two digits are weighed before the last one: 11 and 112 take the third form,
 * while 21 and 1001 take the first.
 */
import { countText, pluralForm, type PluralForms } from './russian_plural';

const FILES: PluralForms = ['файл', 'файла', 'файлов'];

describe('Russian nouns after a count', () => {
  it.each([
    [0, '0 файлов'],
    [1, '1 файл'],
    [2, '2 файла'],
    [4, '4 файла'],
    [5, '5 файлов'],
    [10, '10 файлов'],
    [11, '11 файлов'],
    [12, '12 файлов'],
    [14, '14 файлов'],
    [15, '15 файлов'],
    [21, '21 файл'],
    [22, '22 файла'],
    [25, '25 файлов'],
    [64, '64 файла'],
    [100, '100 файлов'],
    [101, '101 файл'],
    [111, '111 файлов'],
    [112, '112 файлов'],
    [1001, '1001 файл'],
    [-3, '-3 файла'],
  ])('%i gives %j', (count, text) => {
    expect(countText(count, FILES)).toBe(text);
  });

  it('writes the count as the caller shows it', () => {
    // The third argument changes only the written number; the noun still follows 1021, which ends
    // in 21.
    expect(countText(1021, ['просмотр', 'просмотра', 'просмотров'], '1 021')).toBe(
      '1 021 просмотр',
    );
    expect(pluralForm(3, ['день', 'дня', 'дней'])).toBe('дня');
  });
});
