import { createWebLinkOpener, type BrowserWindow } from './index.web';

describe('link opener, web side', () => {
  function fakeWindow() {
    const calls: string[][] = [];
    const win: BrowserWindow = {
      open: (url, target, features) => calls.push(['open', url, target, features]),
      location: { assign: (url) => calls.push(['assign', url]) },
    };
    return { win, calls };
  }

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
    const opener = createWebLinkOpener(() => ({
      open: () => {
        throw new Error('blocked');
      },
      location: { assign: () => {} },
    }));
    expect(await opener.open('https://example.com')).toBe(false);
  });
});
