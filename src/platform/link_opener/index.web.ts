import type { LinkOpener } from './types';

export type { LinkOpener } from './types';

// Only these schemes are handed to the browser; anything else (javascript:, data:, app schemes a
// desktop browser cannot handle) is refused.
const WEB_SCHEMES = new Set(['http:', 'https:', 'tel:', 'mailto:']);

/** The part of a link element used here. */
export interface BrowserAnchor {
  href: string;
  target: string;
  rel: string;
  click(): void;
  remove(): void;
}

/** The part of `window` used here; tests pass a plain object. */
export interface BrowserWindow {
  open(url: string, target: string, features: string): unknown;
  location: { assign(url: string): void };
  document: {
    createElement(tag: 'a'): BrowserAnchor;
    body: { appendChild(node: BrowserAnchor): unknown };
  };
}

function schemeOf(url: string): string | null {
  const match = /^([a-z][a-z0-9+.-]*:)/i.exec(url.trim());
  return match ? match[1].toLowerCase() : null;
}

export function isWebOpenable(url: string): boolean {
  const scheme = schemeOf(url);
  return scheme !== null && WEB_SCHEMES.has(scheme);
}

export function createWebLinkOpener(
  win: () => BrowserWindow = () => globalThis.window as unknown as BrowserWindow,
): LinkOpener {
  return {
    async canOpen(url) {
      return isWebOpenable(url);
    },
    async open(url) {
      if (!isWebOpenable(url)) return false;
      try {
        const scheme = schemeOf(url);
        if (scheme === 'http:' || scheme === 'https:') {
          // A new tab that cannot reach back into this page.
          win().open(url, '_blank', 'noopener,noreferrer');
        } else {
          // tel: and mailto: go to the system handler; the page itself stays.
          win().location.assign(url);
        }
        return true;
      } catch {
        return false;
      }
    },
    async launch(url) {
      if (!isWebOpenable(url)) return false;
      // Followed as a link the user clicked: web links in a new tab that cannot reach back into
      // this page, tel: and mailto: through the browser's own handling of those schemes.
      const page = win();
      const anchor = page.document.createElement('a');
      anchor.href = url;
      const scheme = schemeOf(url);
      if (scheme === 'http:' || scheme === 'https:') {
        anchor.target = '_blank';
        anchor.rel = 'noopener noreferrer';
      }
      page.document.body.appendChild(anchor);
      try {
        anchor.click();
      } finally {
        anchor.remove();
      }
      return true;
    },
  };
}

export const linkOpener: LinkOpener = createWebLinkOpener();
