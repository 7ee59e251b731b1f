/*
 * Checks how expo-location answers and browser permission states map to the app's permission
 * values, then how the web implementation behaves on top of that mapping. The web cases pass a
 * plain object in place of navigator, so each one sets the position outcome and the permission
 * state itself.
 */
import { createWebGeolocation, type BrowserNavigator } from './index.web';
import { permissionFromBrowser, permissionFromExpo } from './permission_mapping';

describe('permission states', () => {
  // The iOS scope is what separates always from whileInUse, and a grant without a scope counts as
  // whileInUse. For a refusal, canAskAgain decides between denied and deniedForever.
  it.each([
    [{ status: 'granted', granted: true, canAskAgain: true }, 'whileInUse'],
    [{ status: 'granted', granted: true, canAskAgain: true, ios: { scope: 'always' } }, 'always'],
    [
      { status: 'granted', granted: true, canAskAgain: true, ios: { scope: 'whenInUse' } },
      'whileInUse',
    ],
    [{ status: 'undetermined', granted: false, canAskAgain: true }, 'denied'],
    [{ status: 'denied', granted: false, canAskAgain: true }, 'denied'],
    [{ status: 'denied', granted: false, canAskAgain: false }, 'deniedForever'],
  ])('expo-location %j is %s', (answer, state) => {
    expect(permissionFromExpo(answer)).toBe(state);
  });

  it.each([
    ['granted', 'whileInUse'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
  ])('browser state %s is %s', (browserState, state) => {
    expect(permissionFromBrowser(browserState)).toBe(state);
  });
});

describe('geolocation, web side', () => {
  function browser(
    outcome:
      { coords: { latitude: number; longitude: number } } | { code: number; message: string },
    permissionState?: string,
  ): BrowserNavigator {
    // The position callback runs at once, inside the call. Without a permissionState there is no
    // permissions object, so the web code has no state to query.
    return {
      geolocation: {
        getCurrentPosition: (success, failure) =>
          'coords' in outcome ? success(outcome) : failure(outcome),
      },
      permissions: permissionState
        ? { query: async () => ({ state: permissionState }) }
        : undefined,
    };
  }

  // A code 1 refusal settles the answer by itself. A code 3 timeout does not, so the browser's
  // state is queried: prompt gives denied and granted gives whileInUse.
  it.each([
    ['a fix', browser({ coords: { latitude: 1, longitude: 2 } }), 'whileInUse'],
    ['a refusal', browser({ code: 1, message: 'User denied' }), 'deniedForever'],
    [
      'a timeout while still undecided',
      browser({ code: 3, message: 'timeout' }, 'prompt'),
      'denied',
    ],
    [
      'a timeout with the permission given',
      browser({ code: 3, message: 'timeout' }, 'granted'),
      'whileInUse',
    ],
  ])('a request answered by %s gives %s', async (_case, nav, state) => {
    expect(await createWebGeolocation(() => nav).requestPermission()).toBe(state);
  });

  it('can never be granted where the page has no geolocation API', async () => {
    // An empty navigator has no geolocation, so both permission methods return before any position
    // request or state query.
    const geo = createWebGeolocation(() => ({}));
    expect(await geo.checkPermission()).toBe('deniedForever');
    expect(await geo.requestPermission()).toBe('deniedForever');
    await expect(geo.getCurrentPosition()).rejects.toThrow('Геолокация недоступна');
  });

  it('returns the fix as latitude and longitude', async () => {
    const nav = browser({ coords: { latitude: 43.1, longitude: 41.2 } });
    await expect(createWebGeolocation(() => nav).getCurrentPosition()).resolves.toEqual({
      latitude: 43.1,
      longitude: 41.2,
    });
  });
});
