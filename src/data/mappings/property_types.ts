// Fixed tables of the category tree's deal roots and property types, the room codes and the sort
// orders, shared by the feed filter sheet, the home feed's deal chips, the listing editor and the map
// filters. The ids are ids of the server's category tree.

import { palette } from '../../core/theme/app_theme';
import { dealKindOf } from '../models/product';

/** Deal roots of the category tree. */
export const DEAL_SALE = 494;
export const DEAL_RENT = 498;
export const DEAL_DAILY = 546;

/** Property types under the deal roots. */
export const TYPE_APARTMENT = 499;
export const TYPE_HOUSE = 500;
export const TYPE_LAND = 501;
export const TYPE_COMMERCIAL = 502;
export const TYPE_ROOM = 503;
export const TYPE_NEW_BUILDING = 508;

export interface DealOption {
  /** Category id of the deal root; null for "all deals". */
  value: number | null;
  label: string;
}

export interface PropertyTypeOption {
  id: number;
  label: string;
}

/** The deal choices in display order. */
export const dealOptions: readonly DealOption[] = Object.freeze([
  { value: null, label: 'Все' },
  { value: DEAL_SALE, label: 'Недвижимость' },
  { value: DEAL_RENT, label: 'Аренда' },
  { value: DEAL_DAILY, label: 'Посуточно' },
]);

const apartment: PropertyTypeOption = { id: TYPE_APARTMENT, label: 'Квартира' };
const house: PropertyTypeOption = { id: TYPE_HOUSE, label: 'Дом' };
const room: PropertyTypeOption = { id: TYPE_ROOM, label: 'Комната' };

/** The property types offered under each deal root, in display order. */
export const propertyTypesByDeal: Readonly<Record<number, readonly PropertyTypeOption[]>> =
  Object.freeze({
    [DEAL_SALE]: Object.freeze([
      apartment,
      house,
      { id: TYPE_LAND, label: 'Участок' },
      { id: TYPE_COMMERCIAL, label: 'Коммерция' },
      { id: TYPE_NEW_BUILDING, label: 'Новостройка' },
    ]),
    [DEAL_RENT]: Object.freeze([apartment, house, room]),
    [DEAL_DAILY]: Object.freeze([apartment, house, room]),
  });

const NO_TYPES: readonly PropertyTypeOption[] = Object.freeze([]);

/** The property types of `deal`; empty for "all deals" and for ids that are not deal roots. */
export function propertyTypesFor(deal: number | null): readonly PropertyTypeOption[] {
  if (deal === null) return NO_TYPES;
  return propertyTypesByDeal[deal] ?? NO_TYPES;
}

export function isDealRoot(id: number | null): id is number {
  return id === DEAL_SALE || id === DEAL_RENT || id === DEAL_DAILY;
}

/** Whether `id` is one of the property types offered under some deal. */
export function isPropertyType(id: number | null): id is number {
  return dealForPropertyType(id) !== null;
}

/** The first deal (in display order) that offers the property type `id`, or null. */
export function dealForPropertyType(id: number | null): number | null {
  if (id === null) return null;
  for (const option of dealOptions) {
    if (option.value !== null && propertyTypesFor(option.value).some((t) => t.id === id)) {
      return option.value;
    }
  }
  return null;
}

/** Title of the property-type section: daily rent offers housing, the other deals real estate. */
/**
 * The listing `condition` of a deal root ("sale", "rent", "daily"), or null for anything else. A
 * property type (499 "Квартира", 500 "Дом") has the same id under every deal, so a search for a
 * type under a deal sends this alongside the type's id.
 */
export function dealCondition(deal: number | null): string | null {
  if (deal === DEAL_SALE) return 'sale';
  if (deal === DEAL_RENT) return 'rent';
  if (deal === DEAL_DAILY) return 'daily';
  return null;
}

export function propertyTypeSectionTitle(deal: number | null): string {
  return deal === DEAL_DAILY ? 'Тип жилья' : 'Тип недвижимости';
}

const TYPES_WITH_ROOMS: ReadonlySet<number> = new Set([
  TYPE_APARTMENT,
  TYPE_HOUSE,
  TYPE_ROOM,
  TYPE_NEW_BUILDING,
]);
const TYPES_WITH_AREA: ReadonlySet<number> = new Set([
  TYPE_APARTMENT,
  TYPE_HOUSE,
  TYPE_COMMERCIAL,
  TYPE_NEW_BUILDING,
]);

/** Rooms can be chosen under a real deal for dwellings (or while no type is chosen). */
export function showsRoomsFilter(deal: number | null, type: number | null): boolean {
  return isDealRoot(deal) && (type === null || TYPES_WITH_ROOMS.has(type));
}

/** Guests matter only for daily rent. */
export function showsGuestsFilter(deal: number | null): boolean {
  return deal === DEAL_DAILY;
}

/** Area is offered except for daily rent, land and single rooms. */
export function showsAreaFilter(deal: number | null, type: number | null): boolean {
  return deal !== DEAL_DAILY && (type === null || TYPES_WITH_AREA.has(type));
}

/** Room codes: 0 is a studio, 1 to 4 the number of rooms, 5 four or more. */
export const ROOM_STUDIO = 0;
export const ROOM_FOUR_PLUS = 5;

export interface RoomOption {
  code: number;
  label: string;
}

/** The room choices in display order; the label is also the text sent to the listing search. */
export const roomOptions: readonly RoomOption[] = Object.freeze([
  { code: ROOM_STUDIO, label: 'Студия' },
  { code: 1, label: '1' },
  { code: 2, label: '2' },
  { code: 3, label: '3' },
  { code: 4, label: '4' },
  { code: ROOM_FOUR_PLUS, label: '4+' },
]);

/** 0 gives "Студия", 5 gives "4+", any other code its decimal digits. */
export function roomCodeToText(code: number): string {
  if (code === ROOM_STUDIO) return 'Студия';
  if (code === ROOM_FOUR_PLUS) return '4+';
  return String(code);
}

/** The inverse of `roomCodeToText`; null for a text that is neither a label nor an integer. */
export function roomTextToCode(text: string): number | null {
  if (text === 'Студия') return ROOM_STUDIO;
  if (text === '4+') return ROOM_FOUR_PLUS;
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  return Number.parseInt(trimmed, 10);
}

/** Room codes as the texts of the listing search, in the given (insertion) order. */
export function roomsToStrings(codes: Iterable<number>): string[] {
  return Array.from(codes, roomCodeToText);
}

/** Room texts read back into codes, in order; unreadable texts are skipped, repeats kept once. */
export function roomsFromStrings(texts: Iterable<string>): number[] {
  const codes = new Set<number>();
  for (const text of texts) {
    const code = roomTextToCode(text);
    if (code !== null) codes.add(code);
  }
  return [...codes];
}

export interface OrderingOption {
  /** The `ordering` value of the listing search. */
  value: string;
  label: string;
}

export const ORDERING_NEWEST = '-created_at';

/** The sort orders in display order. */
export const orderingOptions: readonly OrderingOption[] = Object.freeze([
  { value: ORDERING_NEWEST, label: 'Сначала новые' },
  { value: 'created_at', label: 'Сначала старые' },
  { value: 'price', label: 'Дешевле' },
  { value: '-price', label: 'Дороже' },
]);

export interface DealBadge {
  label: string;
  /** Background colour; the label is drawn in white. */
  color: string;
}

/** The coloured deal label of a listing preview, chosen by the listing's `condition`. */
export function dealBadgeOf(condition: string): DealBadge {
  switch (dealKindOf(condition)) {
    case 'rent':
      return { label: 'Аренда', color: palette.amber };
    case 'daily':
      return { label: 'Посуточно', color: palette.violet };
    default:
      return { label: 'Продажа', color: palette.navy };
  }
}
