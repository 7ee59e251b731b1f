// What the feed's and the map's filter sheets share, as plain data: the deal, type and rooms with
// what each control clears, the texts of the price fields, and the city list.
import type { City } from '../../data/models/city';

export interface DealTypeRooms {
  deal: number | null;
  type: number | null;
  /** Room codes in the order they were chosen. */
  rooms: number[];
}

/** A deal button: that deal, with the type and the rooms cleared (also when it was the deal). */
export function withDeal(deal: number | null): DealTypeRooms {
  return { deal, type: null, rooms: [] };
}

/** A type chip: the type toggled (a second press takes it off), and the rooms cleared. */
export function withTypeToggled(value: DealTypeRooms, type: number): DealTypeRooms {
  return { deal: value.deal, type: value.type === type ? null : type, rooms: [] };
}

/** A room button: its code toggled, deal and type kept. */
export function withRoomToggled(value: DealTypeRooms, code: number): DealTypeRooms {
  return { deal: value.deal, type: value.type, rooms: toggledRooms(value.rooms, code) };
}

/** The room codes with `code` added at the end, or taken out when it was there. */
export function toggledRooms(rooms: readonly number[], code: number): number[] {
  return rooms.includes(code) ? rooms.filter((c) => c !== code) : [...rooms, code];
}

/** A price bound as the digits of its whole-number part; none (or not finite) is empty. */
export function priceText(price: number | null): string {
  return price === null || !Number.isFinite(price) ? '' : String(Math.trunc(price));
}

/** A digits-only field read as a number; empty gives none. */
export function numberOrNull(text: string): number | null {
  return text === '' ? null : Number(text);
}

/** One city per id, at the position of its first appearance, carrying the last record of that id. */
export function uniqueCities(cities: readonly City[]): City[] {
  const byId = new Map<number, City>();
  for (const city of cities) byId.set(city.id, city);
  return [...byId.values()];
}
