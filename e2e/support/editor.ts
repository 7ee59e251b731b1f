// Steps of the listing editor that several journeys take: its fields by label, the city menu and
// photos through the browser's file chooser.
import type { Page } from 'playwright-core';

/** An editor field by its exact label. */
export const editorField = (page: Page, label: string) => page.getByLabel(label, { exact: true });

/** Chooses `city` in the editor's city menu. */
export async function chooseCity(page: Page, city: string) {
  await page.getByRole('combobox', { name: 'Город' }).click();
  await page.getByRole('menuitem', { name: city }).click();
}

/** Adds `files` through the file chooser and waits until the form holds `expectedCount` photos. */
export async function addPhotos(page: Page, files: string[], expectedCount: number) {
  const chooser = page.waitForEvent('filechooser');
  const add = page.getByRole('button', { name: /^(Добавить фото|Добавить ещё)$/ });
  await add.click();
  await (await chooser).setFiles(files);
  await page.getByText(`ФОТО (${expectedCount}/10)`).waitFor({ timeout: 30_000 });
}
