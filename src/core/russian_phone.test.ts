import { formatRussianPhoneInput, russianPhoneText, withRussianPrefix } from './russian_phone';

describe('phone field formatter', () => {
  it.each([
    // pasted eleven-digit numbers with a leading 7 or 8 keep their last ten digits
    ['+7 (900) 123-45-67', '9001234567'],
    ['8 900 123 45 67', '9001234567'],
    ['7-900-123-45-67', '9001234567'],
    ['79001234567', '9001234567'],
    // ten digits that begin with 7 stay as they are
    ['7001234567', '7001234567'],
    ['9001234567', '9001234567'],
    // eleven digits with another first digit keep their first ten
    ['59001234567', '5900123456'],
    // more than eleven digits are cut after the tenth
    ['+380 12 345 67 89', '3801234567'],
    ['890012345678', '8900123456'],
    // typing: short inputs and everything that is not a digit
    ['900', '900'],
    ['9a0b0', '900'],
    ['(', ''],
    ['', ''],
    ['٣٤٥', ''],
  ])('%j is kept as %j', (typed, kept) => {
    expect(formatRussianPhoneInput(typed)).toBe(kept);
  });

  it('leaves its own result unchanged', () => {
    for (const typed of ['+7 (900) 123-45-67', '59001234567', '900']) {
      const once = formatRussianPhoneInput(typed);
      expect(formatRussianPhoneInput(once)).toBe(once);
    }
  });
});

describe('number sent for a phone field', () => {
  it.each([
    ['9001234567', '+79001234567'],
    ['123', '+7123'],
    ['  900 ', '+7900'],
    ['', ''],
    ['   ', ''],
  ])('%j is sent as %j', (field, sent) => {
    expect(withRussianPrefix(field)).toBe(sent);
  });
});

describe('number as read out', () => {
  it.each([
    ['+79401234567', '+7 940 123-45-67'],
    ['89401234567', '+7 940 123-45-67'],
    ['9401234567', '+7 940 123-45-67'],
    ['+7 (940) 123-45-67', '+7 940 123-45-67'],
    ['  +995 555 12 34 56 ', '+995 555 12 34 56'],
    ['123', '123'],
    ['59401234567', '59401234567'],
  ])('%s reads "%s"', (number, text) => {
    expect(russianPhoneText(number)).toBe(text);
  });
});
