import { Platform } from 'react-native';

/** The app's own link scheme on phones (app.json `scheme`). */
export const APP_SCHEME = 'toveno';

/**
 * The address of a listing: on the web the page `/listing/{id}` of the site the app runs on, on
 * phones the app link `toveno://listing/{id}`; both open the listing screen over the feed.
 */
export function listingUrl(id: number): string {
  const origin = Platform.OS === 'web' ? globalThis.location?.origin : undefined;
  return origin ? `${origin}/listing/${id}` : `${APP_SCHEME}://listing/${id}`;
}

/** A listing id from an address: a positive whole number written in digits, else NaN. */
export function parseListingId(text: string): number {
  return /^[0-9]{1,15}$/.test(text) && Number(text) > 0 ? Number(text) : Number.NaN;
}

/** Whether a route's id can name a listing at all. */
export function isListingId(id: unknown): id is number {
  return typeof id === 'number' && Number.isSafeInteger(id) && id > 0;
}
