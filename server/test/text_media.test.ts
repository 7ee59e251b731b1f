// Content sniffing of uploads and the phone spellings the server accepts.

import { detectImageType } from '../src/media/images';
import { roomsCode } from '../src/domain/listings';
import { inLine, normalizePhone, textToKopecks } from '../src/domain/text';

/**
 * Latin-1 turns each character of these ASCII strings into one byte, so signatures can mix text
 * with raw numbers. Called with no parts, it gives an empty buffer.
 */
const bytes = (...parts: (number[] | string)[]) =>
  Buffer.concat(
    parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))),
  );

describe('detectImageType', () => {
  // The near misses matter most here. A RIFF container counts only with WEBP after its four size
  // bytes, an ftyp box only with an image brand (heic or mif1, not isom), and the first two JPEG
  // bytes alone are not enough.
  it.each([
    ['JPEG', bytes([0xff, 0xd8, 0xff, 0xe0]), 'jpg'],
    ['PNG', bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a, 0]), 'png'],
    ['WebP', bytes('RIFF', [1, 2, 3, 4], 'WEBPVP8 '), 'webp'],
    ['GIF', bytes('GIF89a', [1, 0]), 'gif'],
    ['HEIC', bytes([0, 0, 0, 24], 'ftypheic', [0, 0, 0, 0]), 'heic'],
    ['HEIF (mif1)', bytes([0, 0, 0, 24], 'ftypmif1', [0, 0, 0, 0]), 'heic'],
    ['an MP4 video', bytes([0, 0, 0, 24], 'ftypisom', [0, 0, 0, 0]), null],
    ['a RIFF that is not WebP', bytes('RIFF', [1, 2, 3, 4], 'WAVEfmt '), null],
    ['a text', bytes('<svg xmlns="http://www.w3.org/2000/svg"/>'), null],
    ['a truncated JPEG', bytes([0xff, 0xd8]), null],
    ['nothing', bytes(), null],
  ])('%s', (_label, data, expected) => {
    expect(detectImageType(data)).toBe(expected);
  });
});

describe('inLine', () => {
  // The capital is lowered only in an ordinary word: an abbreviation keeps its letters even when
  // more words follow it.
  it.each([
    ['У моря', 'у моря'],
    ['Сельхозназначение', 'сельхозназначение'],
    ['ИЖС', 'ИЖС'],
    ['ИЖС у моря', 'ИЖС у моря'],
    ['у моря', 'у моря'],
    ['', ''],
  ])('%j reads %j inside a line', (label, expected) => {
    expect(inLine(label)).toBe(expected);
  });
});

describe('normalizePhone', () => {
  // Ten digits alone, or eleven starting with 8, become +7 and the number. After a plus the
  // country code must be there, so 9401234567 passes while +9401234567 does not.
  it.each([
    ['+79401234567', '+79401234567'],
    ['+7 (940) 123-45-67', '+79401234567'],
    ['89401234567', '+79401234567'],
    ['9401234567', '+79401234567'],
    ['+19401234567', null],
    ['+9401234567', null],
    ['940123456', null],
    ['', null],
  ])('%s gives %s', (raw, expected) => {
    expect(normalizePhone(raw)).toBe(expected);
  });
});

describe('textToKopecks', () => {
  // A comma works as the decimal point, and one decimal digit means tens of kopecks: 99,5 gives 99
  // × 100 + 50 = 9950. Three decimals, a sign or an exponent give null.
  it.each([
    ['4500000', 450000000],
    ['2500000.00', 250000000],
    ['99,5', 9950],
    ['1.234', null],
    ['-5', null],
    ['1e6', null],
  ])('%s gives %s', (raw, expected) => {
    expect(textToKopecks(raw)).toBe(expected);
  });
});

describe('roomsCode', () => {
  // An apartment without the attribute gives 0, and both '4+' and '7' give 5, the top code here.
  // Land and commercial give null, even when a room count is supplied.
  it.each([
    ['apartment', [], 0],
    ['apartment', [{ name: 'Комнат', value: '3' }], 3],
    ['house', [{ name: 'Комнат', value: '4+' }], 5],
    ['newbuild', [{ name: 'Комнат', value: '7' }], 5],
    ['land', [], null],
    ['commercial', [{ name: 'Комнат', value: '2' }], null],
  ] as const)('%s with %j gives %s', (kind, attributes, expected) => {
    expect(roomsCode(kind, [...attributes])).toBe(expected);
  });
});
