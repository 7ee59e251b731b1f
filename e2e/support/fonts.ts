import type { Page } from 'playwright-core';

/** The page's font faces by status (`loaded`, `error`, …), once its loads have settled. */
export async function fontFaces(page: Page): Promise<Record<string, string[]>> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  return page.evaluate(() => {
    const faces: Record<string, string[]> = {};
    document.fonts.forEach((f) => {
      if (!faces[f.status]) faces[f.status] = [];
      faces[f.status].push(f.family.replace(/"/g, ''));
    });
    return faces;
  });
}

/** The page's font faces that have loaded. */
export async function loadedFaces(page: Page): Promise<string[]> {
  return (await fontFaces(page)).loaded ?? [];
}

/**
 * Waits until each of `families` has a loaded face, and answers the faces loaded then. A face is
 * only asked for once text drawn in it is laid out, so right after a release of held font
 * requests `document.fonts.ready` may settle before that load has even begun.
 */
export async function facesLoaded(
  page: Page,
  families: string[],
  timeout = 10_000,
): Promise<string[]> {
  await page
    .waitForFunction(
      (wanted) => {
        const loaded = new Set<string>();
        document.fonts.forEach((f) => {
          if (f.status === 'loaded') loaded.add(f.family.replace(/"/g, ''));
        });
        return wanted.every((family) => loaded.has(family));
      },
      families,
      { timeout, polling: 100 },
    )
    .catch(() => undefined);
  return loadedFaces(page);
}
