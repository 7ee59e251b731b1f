/*
 * Checks the small pure functions the filter sheets are built on: what a deal, type or room
 * control clears, how price texts and numbers convert, and how a city list loses its duplicates.
 * The functions return new values, and the toggle cases also check that their input is left as it
 * was.
 */
import { City } from '../../data/models/city';
import {
  numberOrNull,
  priceText,
  toggledRooms,
  uniqueCities,
  withDeal,
  withRoomToggled,
  withTypeToggled,
  type DealTypeRooms,
} from './filter_values';

describe('what a deal, type or room control clears', () => {
  const chosen: DealTypeRooms = { deal: 498, type: 499, rooms: [2, 0] };

  // Each change is a function so that it runs inside its own test, not while the table is built.
  // `withDeal` takes no previous value, which is why pressing the same deal clears the type and
  // rooms just as another deal does.
  it.each<[string, () => DealTypeRooms, DealTypeRooms]>([
    [
      'another deal clears type and rooms',
      () => withDeal(546),
      { deal: 546, type: null, rooms: [] },
    ],
    ['the same deal also clears them', () => withDeal(498), { deal: 498, type: null, rooms: [] }],
    ['"Все" clears them', () => withDeal(null), { deal: null, type: null, rooms: [] }],
    [
      'another type replaces the type and clears the rooms',
      () => withTypeToggled(chosen, 500),
      { deal: 498, type: 500, rooms: [] },
    ],
    [
      'the same type takes it off and clears the rooms',
      () => withTypeToggled(chosen, 499),
      { deal: 498, type: null, rooms: [] },
    ],
    [
      'a new room goes to the end',
      () => withRoomToggled(chosen, 5),
      { deal: 498, type: 499, rooms: [2, 0, 5] },
    ],
    [
      'a chosen room is taken out',
      () => withRoomToggled(chosen, 2),
      { deal: 498, type: 499, rooms: [0] },
    ],
  ])('%s', (_case, change, expected) => {
    expect(change()).toEqual(expected);
    // `chosen` is shared by all the cases, so a toggle that edited its `rooms` in place would
    // spoil the ones after it.
    expect(chosen).toEqual({ deal: 498, type: 499, rooms: [2, 0] });
  });

  it('toggles room codes without changing the list it was given', () => {
    const rooms = [3, 1];
    expect(toggledRooms(rooms, 1)).toEqual([3]);
    expect(toggledRooms(rooms, 0)).toEqual([3, 1, 0]);
    expect(rooms).toEqual([3, 1]);
  });
});

describe('price field texts', () => {
  it.each<[number | null, string]>([
    [null, ''],
    [0, '0'],
    [2500000, '2500000'],
    [1500000.75, '1500000'],
    [Number.NaN, ''],
    [Number.POSITIVE_INFINITY, ''],
  ])('%p is shown as %j', (price, text) => {
    expect(priceText(price)).toBe(text);
  });

  // The empty text needs its own branch, since `Number('')` is 0 and an untouched field would
  // otherwise become a bound of zero.
  it.each<[string, number | null]>([
    ['', null],
    ['0', 0],
    ['900000', 900000],
  ])('%j is read as %p', (text, price) => {
    expect(numberOrNull(text)).toBe(price);
  });
});

describe('uniqueCities', () => {
  it('keeps each city once, at its first position, with its last record', () => {
    const list = [
      new City({ id: 1, name: 'Сухум' }),
      new City({ id: 2, name: 'Гагра' }),
      new City({ id: 3, name: 'Пицунда' }),
      new City({ id: 1, name: 'Сухум-центр' }),
    ];
    // Setting a key that a `Map` already holds replaces the value but keeps its place, so id 1
    // stays first and carries its later name.
    expect(uniqueCities(list).map((c) => c.name)).toEqual(['Сухум-центр', 'Гагра', 'Пицунда']);
  });
});
