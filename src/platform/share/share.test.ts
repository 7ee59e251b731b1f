/*
 * Drives the web sharer with hand-made navigator objects. Each row supplies a `share` function and
 * a `canShare` answer, then checks both the outcome and what reached the clipboard, so a dismissed
 * share that also copied the address would fail.
 */
import { createWebSharer, type BrowserNavigator } from './index.web';

const content = { title: 'Дом', text: 'Дом — 5 000 000 ₽', url: 'https://toveno.ru/listing/5' };

/**
 * Leaving out an argument models a browser without that method. With `share` present and
 * `canShare` absent, the sharer assumes the content can be shared.
 */
function browser(share?: BrowserNavigator['share'], canShare?: boolean) {
  const copied: string[] = [];
  const nav: BrowserNavigator = {
    share,
    canShare: canShare === undefined ? undefined : () => canShare,
    clipboard: { writeText: async (text) => void copied.push(text) },
  };
  return { nav, copied };
}

/**
 * The sharer tells the two rejections apart by `name` alone: `AbortError` ends as dismissed, while
 * any other name falls through to the clipboard.
 */
const abort = () => Promise.reject(Object.assign(new Error('cancelled'), { name: 'AbortError' }));
const refuse = () =>
  Promise.reject(Object.assign(new Error('no gesture'), { name: 'NotAllowedError' }));

describe('sharing on the web', () => {
  it.each([
    ['the Web Share API shares', async () => undefined, undefined, 'shared', []],
    ['closing the share sheet is no failure', abort, undefined, 'dismissed', []],
    ['a refused share copies the address', refuse, undefined, 'copied', [content.url]],
    [
      'content the browser cannot share is copied',
      async () => undefined,
      false,
      'copied',
      [content.url],
    ],
    [
      'without the Web Share API the address is copied',
      undefined,
      undefined,
      'copied',
      [content.url],
    ],
  ])('%s', async (_case, share, canShare, outcome, copiedUrls) => {
    const { nav, copied } = browser(share, canShare);
    await expect(createWebSharer(() => nav).share(content)).resolves.toBe(outcome);
    expect(copied).toEqual(copiedUrls);
  });

  it('fails when neither sharing nor the clipboard is there', async () => {
    await expect(createWebSharer(() => ({})).share(content)).rejects.toThrow();
  });
});
