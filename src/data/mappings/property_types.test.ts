/*
 * Checks the fixed filter tables and their lookups: room codes to text and back, property types to
 * deals, and conditions to coloured badges. Expected ids and colours are written as literals, so a
 * changed constant fails here.
 */
import {
  dealBadgeOf,
  dealForPropertyType,
  propertyTypesFor,
  roomCodeToText,
  roomOptions,
  roomsFromStrings,
  roomsToStrings,
  roomTextToCode,
} from './property_types';

describe('room codes', () => {
  it('every room choice reads back to its own code', () => {
    for (const { code, label } of roomOptions) {
      expect(roomCodeToText(code)).toBe(label);
      expect(roomTextToCode(label)).toBe(code);
    }
  });

  // Signs and outer spaces are accepted, as in "+2" and " 3 ", but the label match is exact, so
  // lower-case "студия" gives null.
  it.each([
    ['Студия', 0],
    ['4+', 5],
    [' 3 ', 3],
    ['+2', 2],
    ['7', 7],
    ['2.5', null],
    ['три', null],
    ['', null],
    ['студия', null],
  ])('the text %j gives the code %p', (text, code) => {
    expect(roomTextToCode(text)).toBe(code);
  });

  it('keeps the order of choice both ways, skipping unreadable texts and repeats', () => {
    expect(roomsToStrings([3, 0, 5, 1])).toEqual(['3', 'Студия', '4+', '1']);
    expect(roomsFromStrings(['4+', 'x', '2', 'Студия', '2'])).toEqual([5, 2, 0]);
  });
});

describe('property types', () => {
  // 499 is offered under all three deals and yields 494, the first in display order; 503 is
  // missing from 494, so 498 comes first.
  it.each([
    [499, 494],
    [500, 494],
    [508, 494],
    [503, 498],
    [494, null],
    [777, null],
    [null, null],
  ])('type %p is offered first under deal %p', (type, deal) => {
    expect(dealForPropertyType(type)).toBe(deal);
  });

  it('offers no types without a deal or for an unknown id', () => {
    expect(propertyTypesFor(null)).toEqual([]);
    expect(propertyTypesFor(499)).toEqual([]);
  });
});

describe('dealBadgeOf', () => {
  it.each([
    ['sale', 'Продажа', '#1A2A3A'],
    ['new', 'Продажа', '#1A2A3A'],
    ['', 'Продажа', '#1A2A3A'],
    ['rent', 'Аренда', '#B45309'],
    ['daily', 'Посуточно', '#7C3AED'],
  ])('condition %j is labelled %s on %s', (condition, label, color) => {
    expect(dealBadgeOf(condition)).toEqual({ label, color });
  });
});
