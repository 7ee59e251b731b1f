import { COPY_FAILED, type Clipboard } from './types';

export type { Clipboard } from './types';

/** The parts of the browser used here; tests pass plain objects. */
export interface BrowserClipboard {
  /** The asynchronous Clipboard API; absent outside secure pages (plain http on a LAN address). */
  clipboard?: { writeText(text: string): Promise<void> };
  /** Copies the selection of a hidden field: the older way, which works on any page. */
  copySelected?: (text: string) => boolean;
}

/** Selects `text` in a field off the screen and runs the browser's copy command. */
function copyThroughField(text: string): boolean {
  const doc = globalThis.document;
  if (!doc?.body) return false;
  const field = doc.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.top = '-1000px';
  field.style.opacity = '0';
  doc.body.appendChild(field);
  try {
    field.select();
    return doc.execCommand('copy');
  } catch {
    return false;
  } finally {
    field.remove();
  }
}

/** The Clipboard API where the page may use it, else the copy command of a hidden field. */
export function createWebClipboard(
  browser: () => BrowserClipboard = () => ({
    clipboard: globalThis.navigator?.clipboard,
    copySelected: copyThroughField,
  }),
): Clipboard {
  return {
    async copy(text) {
      const { clipboard: api, copySelected } = browser();
      if (api) {
        try {
          return await api.writeText(text);
        } catch {
          // Refused (no focus, a policy): the older way may still work.
        }
      }
      if (!copySelected?.(text)) throw new Error(COPY_FAILED);
    },
  };
}

export const clipboard: Clipboard = createWebClipboard();
