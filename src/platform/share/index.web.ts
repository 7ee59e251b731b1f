import type { ShareContent, Sharer } from './types';

export type { ShareContent, ShareOutcome, Sharer } from './types';

/** The part of `navigator` used here; tests pass a plain object. */
export interface BrowserNavigator {
  share?: (data: ShareContent) => Promise<void>;
  canShare?: (data: ShareContent) => boolean;
  clipboard?: { writeText(text: string): Promise<void> };
}

function isAbort(failure: unknown): boolean {
  return typeof failure === 'object' && failure !== null && 'name' in failure
    ? (failure as { name: unknown }).name === 'AbortError'
    : false;
}

/**
 * The Web Share API where the browser has it; elsewhere (most desktop browsers), or when the
 * browser refuses to share, the address is copied to the clipboard.
 */
export function createWebSharer(
  nav: () => BrowserNavigator = () => globalThis.navigator as unknown as BrowserNavigator,
): Sharer {
  return {
    async share(content) {
      const browser = nav();
      if (browser.share && (browser.canShare?.(content) ?? true)) {
        try {
          await browser.share(content);
          return 'shared';
        } catch (failure) {
          if (isAbort(failure)) return 'dismissed';
          // Not allowed here (no user gesture, a policy): copy instead.
        }
      }
      if (!browser.clipboard) throw new Error('Буфер обмена недоступен');
      await browser.clipboard.writeText(content.url);
      return 'copied';
    },
  };
}

export const sharer: Sharer = createWebSharer();
