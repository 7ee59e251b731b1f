/** @jest-environment node */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';

/**
 * Reading the real page means the tests run the script it ships, with no copy here to keep in
 * step.
 */
const page = readFileSync(path.join(__dirname, '..', '..', 'public', 'index.html'), 'utf8');

/** The page's inline script that picks the first view (the one reading the saved token). */
const chooser = [...page.matchAll(/<script>([\s\S]*?)<\/script>/g)]
  .map((match) => match[1])
  .find((script) => script.includes('toveno.secure.access_token'));

/** The class the script puts on the page for an address, with or without a saved token. */
function firstViewOf(pathname: string, token: string | null): string[] {
  const classes: string[] = [];
  vm.runInNewContext(chooser!, {
    location: { pathname },
    localStorage: {
      // Any other key reads as null, so a script that looked elsewhere would take the saved
      // session for a guest.
      getItem: (key: string) => (key === 'toveno.secure.access_token' ? token : null),
    },
    document: { documentElement: { classList: { add: (name: string) => classes.push(name) } } },
  });
  return classes;
}

describe('the page’s first view', () => {
  it.each<[string, string, string | null, string[]]>([
    ['the start page of a guest', '/', null, ['tv-feed']],
    ['the start page with a saved session', '/', 'access', ['tv-feed']],
    ['the profile’s address of a guest (the sign-in)', '/profile', null, ['tv-login']],
    ['the profile’s address with a saved session', '/profile', 'access', []],
    ['a listing’s address', '/listing/5', null, []],
  ])('%s', (_case, pathname, token, expected) => {
    // Fails first when no bare `<script>` block mentions the token's key.
    expect(chooser).toBeDefined();
    expect(firstViewOf(pathname, token)).toEqual(expected);
  });

  it('draws no sign-in over what may be a session when the storage cannot be read', () => {
    const classes: string[] = [];
    vm.runInNewContext(chooser!, {
      location: { pathname: '/profile' },
      // A getter makes the mere mention of `localStorage` throw, before `getItem` is reached.
      get localStorage(): never {
        throw new Error('storage is off');
      },
      document: { documentElement: { classList: { add: (name: string) => classes.push(name) } } },
    });
    // An uncaught error would leave `runInNewContext` and fail the test earlier; a guest here
    // would get `tv-login`.
    expect(classes).toEqual([]);
  });
});
