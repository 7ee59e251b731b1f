import { digitsOnly } from './digits';

describe('digitsOnly', () => {
  it.each([
    ['', ''],
    ['1500000', '1500000'],
    ['1 500 000 ₽', '1500000'],
    ['5a4,5', '545'],
    [' 1a2-3,4 ', '1234'],
    ['+7 (940) 123-45-67', '79401234567'],
    ['12.5', '125'],
    ['-3', '3'],
    ['звоните', ''],
    // digits of other scripts and full-width digits are not ASCII digits
    ['٣٤٥', ''],
    ['１２', ''],
  ])('%j keeps %j', (text, digits) => {
    expect(digitsOnly(text)).toBe(digits);
  });
});
