/*
 * Runs both link openers without a real browser or phone. The web opener receives a plain-object
 * window whose methods write to one shared `calls` list, so a test can compare effects, arguments
 * and order together. The phone opener talks to a spied `Linking` whose answers are queued one
 * call at a time.
 */
import { Linking } from 'react-native';

import { linkOpener as nativeLinkOpener } from './index.native';
import { createWebLinkOpener, type BrowserAnchor, type BrowserWindow } from './index.web';

describe('link opener, web side', () => {
  function fakeWindow() {
    const calls: string[][] = [];
    const win: BrowserWindow = {
      open: (url, target, features) => calls.push(['open', url, target, features]),
      location: { assign: (url) => calls.push(['assign', url]) },
      document: {
        createElement: () => {
          const anchor: BrowserAnchor = {
            href: '',
            target: '',
            rel: '',
            // The fields are read at the moment of the click, so anything the opener set on the
            // anchor afterwards would be absent from the log.
            click: () => calls.push(['click', anchor.href, anchor.target, anchor.rel]),
            remove: () => calls.push(['remove']),
          };
          return anchor;
        },
        body: { appendChild: () => undefined },
      },
    };
    return { win, calls };
  }

  // "HTTP:" passes because the scheme is lowercased before the lookup; "no scheme" has no colon,
  // so no scheme is found and it is refused.
  it.each([
    ['https://yandex.ru/maps/?pt=41.0153,43.0033&z=16&l=map', true],
    ['HTTP://example.com', true],
    ['tel:+79001234567', true],
    ['mailto:info@toveno.ru', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['whatsapp://send?phone=1', false],
    ['no scheme', false],
  ])('%s can be opened: %s', async (url, expected) => {
    const { win, calls } = fakeWindow();
    const opener = createWebLinkOpener(() => win);
    expect(await opener.canOpen(url)).toBe(expected);
    expect(await opener.open(url)).toBe(expected);
    // An accepted link causes exactly one browser call, made by `open`; `canOpen` must leave the
    // window alone, and a refused link must not reach it.
    expect(calls.length).toBe(expected ? 1 : 0);
  });

  it('opens web links in a new tab without a way back, and hands tel: to the system', async () => {
    const { win, calls } = fakeWindow();
    const opener = createWebLinkOpener(() => win);
    await opener.open('https://wa.me/79001234567');
    await opener.open('tel:+79001234567');
    expect(calls).toEqual([
      ['open', 'https://wa.me/79001234567', '_blank', 'noopener,noreferrer'],
      ['assign', 'tel:+79001234567'],
    ]);
  });

  it('reports false when the browser throws', async () => {
    const { win } = fakeWindow();
    // Only `open` is replaced, so the throw comes from the new-tab path that https links take.
    const opener = createWebLinkOpener(() => ({
      ...win,
      open: () => {
        throw new Error('blocked');
      },
    }));
    expect(await opener.open('https://example.com')).toBe(false);
  });

  it('launches links as clicked links: web links in a new tab, tel: in place', async () => {
    const { win, calls } = fakeWindow();
    const opener = createWebLinkOpener(() => win);
    expect(await opener.launch('https://wa.me/79001234567')).toBe(true);
    expect(await opener.launch('tel:79001234567')).toBe(true);
    expect(await opener.launch('javascript:alert(1)')).toBe(false);
    // The refused javascript: link leaves no entry. The tel: anchor keeps its empty target and
    // rel, and each click is followed by the removal of its anchor.
    expect(calls).toEqual([
      ['click', 'https://wa.me/79001234567', '_blank', 'noopener noreferrer'],
      ['remove'],
      ['click', 'tel:79001234567', '', ''],
      ['remove'],
    ]);
  });
});

describe('link opener, phone side', () => {
  // The spies sit on the shared `Linking` object, so they are undone after each test.
  afterEach(() => jest.restoreAllMocks());

  it('launch tells "nothing can open it" from a failure to hand it over', async () => {
    const openURL = jest.spyOn(Linking, 'openURL');
    const canOpenURL = jest.spyOn(Linking, 'canOpenURL');

    // No `canOpenURL` answer is queued here, because `launch` asks for it only after `openURL` has
    // rejected.
    openURL.mockResolvedValueOnce(true);
    await expect(nativeLinkOpener.launch('tel:79001234567')).resolves.toBe(true);

    // The rejection alone does not decide the outcome: `canOpenURL` answering false turns it into
    // a plain false.
    openURL.mockRejectedValueOnce(new Error('No Activity found'));
    canOpenURL.mockResolvedValueOnce(false);
    await expect(nativeLinkOpener.launch('tel:79001234567')).resolves.toBe(false);

    // With an application able to take the link, the same kind of rejection counts as a real
    // failure and reaches the caller with its message intact.
    openURL.mockRejectedValueOnce(new Error('Activity crashed'));
    canOpenURL.mockResolvedValueOnce(true);
    await expect(nativeLinkOpener.launch('tel:79001234567')).rejects.toThrow('Activity crashed');
  });
});
