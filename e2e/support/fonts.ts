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
