// Build-time settings. Expo inlines `process.env.EXPO_PUBLIC_*` into the bundle when the app is
// built, so these must be read with literal property names (no dynamic lookups).

function withTrailingSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

function setting(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim();
  return trimmed ? trimmed : fallback;
}

/** Service host with scheme and trailing slash, for example https://toveno.ru/. */
export const API_HOST = withTrailingSlash(
  setting(process.env.EXPO_PUBLIC_API_HOST, 'http://localhost:8080/'),
);

/** Base address of every API path: the host followed by `api/`. */
export const API_BASE_URL = `${API_HOST}api/`;

/** Yandex MapKit API key (a UUID in its 36-character text form). */
export const MAPKIT_API_KEY = setting(process.env.EXPO_PUBLIC_MAPKIT_API_KEY, '');

/** The service's Google OAuth client identifier, used to obtain ID tokens for the server. */
export const GOOGLE_SERVER_CLIENT_ID = setting(process.env.EXPO_PUBLIC_GOOGLE_SERVER_CLIENT_ID, '');

/** Yandex OAuth client identifier (32 hexadecimal characters). */
export const YANDEX_CLIENT_ID = setting(process.env.EXPO_PUBLIC_YANDEX_CLIENT_ID, '');

/**
 * Base of the Telegram public link (scheme, host and trailing slash); the bot name and the `start`
 * key are appended to it. The development default points at the local server's bot page.
 */
export const TELEGRAM_LINK_BASE = withTrailingSlash(
  setting(process.env.EXPO_PUBLIC_TELEGRAM_LINK_BASE, `${API_HOST}dev/telegram/`),
);

/**
 * Tile address of the web map, with Leaflet's `{z}`, `{x}`, `{y}` (and optionally `{s}`) slots.
 * The default is OpenStreetMap's public tile server, whose usage policy asks for the attribution
 * the map shows; a production build should point at a tile service of its own.
 */
export const MAP_TILE_URL = setting(
  process.env.EXPO_PUBLIC_MAP_TILE_URL,
  'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
);
