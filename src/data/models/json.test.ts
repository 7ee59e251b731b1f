/*
 * One table of JSON values states what each kind of whole number makes of them, and it drives
 * wholeNumberOf, the optional and required JsonReader methods, and bareId alike. A rule changed
 * for one of these routes alone therefore fails here. Fractional numbers have their own table,
 * since that reader keeps the fraction.
 */
import { bareId, DecodeError, JsonReader, wholeNumberOf, type WholeNumberKind } from './json';

/**
 * 2^53 - 1. MAX + 1 is still an exact double but no longer a safe integer, so it is the first
 * value refused on either side.
 */
const MAX = Number.MAX_SAFE_INTEGER;

// What each integer reader makes of a JSON value: the whole number it keeps, or null for a refusal.
// Columns: an integer (a position), a count, an id.
const WHOLE_NUMBERS: [string, unknown, number | null, number | null, number | null][] = [
  ['one', 1, 1, 1, 1],
  ['a fraction, truncated', 12.9, 12, 12, 12],
  ['zero', 0, 0, 0, null],
  ['a fraction below one', 0.5, 0, 0, null],
  ['minus zero', -0, 0, 0, null],
  ['a fraction above minus one', -0.5, 0, 0, null],
  ['minus one', -1, -1, null, null],
  ['a negative fraction', -3.7, -3, null, null],
  ['the largest safe integer', MAX, MAX, MAX, MAX],
  ['the smallest safe integer', -MAX, -MAX, null, null],
  ['2^53', MAX + 1, null, null, null],
  ['-2^53', -(MAX + 1), null, null, null],
  ['1e300', 1e300, null, null, null],
  ['-1e300', -1e300, null, null, null],
  ['the largest double', Number.MAX_VALUE, null, null, null],
  ['a text of digits', '7', null, null, null],
  ['a boolean', true, null, null, null],
  ['a list', [7], null, null, null],
  ['an object', { value: 7 }, null, null, null],
];

/**
 * The order must match the last three columns of the table, because a kind's index here selects
 * its column.
 */
const KINDS: WholeNumberKind[] = ['an integer', 'a count', 'an id'];

/**
 * Each pair is the optional reader first, then the required one; the suite below destructures them
 * by position.
 */
const READERS: Record<
  WholeNumberKind,
  [(r: JsonReader) => number | null, (r: JsonReader) => number]
> = {
  'an integer': [(r) => r.optInt('n'), (r) => r.int('n')],
  'a count': [(r) => r.optCount('n'), (r) => r.count('n')],
  'an id': [(r) => r.optId('n'), (r) => r.id('n')],
};

describe.each(KINDS)('reading %s', (kind) => {
  const column = KINDS.indexOf(kind);
  const [optional, required] = READERS[kind];
  // Reduces each row to the one column under test: for 'a count' the row 'minus one' keeps null,
  // while for 'an integer' it keeps -1.
  const cases = WHOLE_NUMBERS.map(
    ([label, value, ...kept]) => [label, value, kept[column]] as [string, unknown, number | null],
  );

  it.each(cases)('%s (%p) gives %p', (_label, value, kept) => {
    // toBe distinguishes -0 from 0, so the rows for -0 and -0.5 also prove that truncation leaves
    // no negative zero.
    expect(wholeNumberOf(value, kind)).toBe(kept);
    const r = JsonReader.of({ n: value }, 'Record');
    if (kept === null) {
      expect(() => optional(r)).toThrow(DecodeError);
      expect(() => required(r)).toThrow(
        new DecodeError(`Record.n: expected ${kind}, got ${kindName(value)}`),
      );
    } else {
      expect(optional(r)).toBe(kept);
      expect(required(r)).toBe(kept);
    }
  });

  // A missing key is read as null, which is why both objects give the same "got null" message.
  it('reads null and a missing key as absent, which only the required reader refuses', () => {
    for (const json of [{ n: null }, {}]) {
      const r = JsonReader.of(json, 'Record');
      expect(optional(r)).toBeNull();
      expect(() => required(r)).toThrow(new DecodeError(`Record.n: expected ${kind}, got null`));
    }
  });
});

describe('a bare id', () => {
  // bareId takes only numbers, so the rows with other JSON kinds are filtered out, and of the
  // three results only the id column applies.
  it.each(WHOLE_NUMBERS.filter(([, value]) => typeof value === 'number'))(
    '%s (%p)',
    (_label, value, _integer, _count, id) => {
      if (id === null) {
        expect(() => bareId(value as number, 'City')).toThrow(
          new DecodeError(`City: expected an id, got number ${String(value)}`),
        );
      } else {
        expect(bareId(value as number, 'City')).toBe(id);
      }
    },
  );
});

/**
 * Repeats the wording json.ts uses in its errors, whose own helper is not exported. It has no case
 * for null, which would come out as "object", so a null row in the table would need one.
 */
function kindName(value: unknown): string {
  if (Array.isArray(value)) return 'array';
  return typeof value === 'number' ? `number ${String(value)}` : typeof value;
}

describe('a number', () => {
  // Infinity and NaN are of type number, so only the finiteness check stops them.
  it.each<[string, unknown, number | null]>([
    ['a fraction', 43.0012, 43.0012],
    ['a negative fraction', -179.5, -179.5],
    ['zero', 0, 0],
    ['1e300', 1e300, 1e300],
    ['a text of digits', '43.0012', null],
    ['infinity (as JSON cannot say, but a decoder might hand over)', Infinity, null],
    ['not a number', Number.NaN, null],
    ['null', null, null],
    ['a boolean', true, null],
  ])('%s (%p) gives %p', (_label, value, kept) => {
    const r = JsonReader.of({ n: value }, 'Record');
    // Only the start of the message is matched, as the kind after "got" differs from row to row.
    if (kept === null) expect(() => r.number('n')).toThrow(/^Record\.n: expected a number, got /);
    else expect(r.number('n')).toBe(kept);
  });
});
