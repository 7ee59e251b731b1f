// Listing editor figures: the bytes uploaded for three 4000 × 3000 camera photos picked through the
// file chooser (the browser recompresses each before it joins the form), how long that takes, and
// the time from a tap on "Опубликовать объявление" to the success snack, on the local network and
// with a phone's upload (150 ms round trip, 4 Mbit/s up).
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { writePhoto } from '../e2e/support/photos';
import {
  median,
  PHONE_VIEWPORT,
  signIn,
  writeResult,
  type BenchEnv,
  type BenchModule,
} from './support';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const PHOTO = { width: 4000, height: 3000 };
const SLOW = { latency: 150, uploadBytesPerSecond: (4 * 1024 * 1024) / 8 };

export interface EditorFigures {
  photo: { width: number; height: number; bytes: number[] };
  /** Bytes of each uploaded photo, the whole request body, in the first run. */
  uploaded: { photos: number[]; body: number };
  /** From choosing the files to the strip showing them, ms per run. */
  compressMs: number[];
  /** From the tap on the publish button to the success snack, ms per run. */
  publishMs: number[];
  publishSlowMs: number[];
}

// Notes the time of the press on the publish button and of the first frame that shows the snack.
const WATCH_PUBLISH = `(() => {
  window.__pressed = null;
  window.__snack = null;
  document.addEventListener('pointerdown', (event) => {
    if (!event.target.closest('[aria-label="Опубликовать объявление"]')) return;
    window.__pressed = performance.now();
    const check = () => {
      if (document.body.innerText.includes('Объявление опубликовано')) window.__snack = performance.now();
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  }, { capture: true, once: true });
})()`;

/** The sizes of the file parts of a multipart body, in order. */
function fileParts(body: Buffer, contentType: string): number[] {
  const boundary = /boundary=(.+)$/.exec(contentType)?.[1];
  if (!boundary) return [];
  const sizes: number[] = [];
  const delimiter = Buffer.from(`--${boundary}`);
  let start = body.indexOf(delimiter);
  while (start >= 0) {
    const next = body.indexOf(delimiter, start + delimiter.length);
    if (next < 0) break;
    const part = body.subarray(start + delimiter.length, next);
    const headerEnd = part.indexOf('\r\n\r\n');
    if (part.subarray(0, headerEnd).toString('latin1').includes('filename=')) {
      sizes.push(part.length - headerEnd - 4 - 2);
    }
    start = next;
  }
  return sizes;
}

async function publishOnce(
  page: Page,
  origin: string,
  files: string[],
  slow: boolean,
): Promise<{ compressMs: number; publishMs: number; photos: number[]; body: number }> {
  await page.goto(origin);
  await page.getByRole('button', { name: 'Подать объявление' }).click();
  await page.getByRole('button', { name: 'Опубликовать объявление' }).waitFor();
  await page.getByRole('combobox', { name: 'Город' }).click();
  await page.getByRole('menuitem', { name: 'Гагра' }).click();
  await page.getByLabel('Цена', { exact: true }).fill('5400000');
  await page.getByLabel('Общая м²', { exact: true }).fill('54');

  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Добавить фото' }).click();
  const started = Date.now();
  await (await chooser).setFiles(files);
  await page.getByText(`ФОТО (${files.length}/10)`).waitFor({ timeout: 60_000 });
  const compressMs = Date.now() - started;

  const cdp = await page.context().newCDPSession(page);
  if (slow) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: SLOW.latency,
      downloadThroughput: -1,
      uploadThroughput: SLOW.uploadBytesPerSecond,
    });
  }
  const request = page.waitForRequest(
    (r) => r.method() === 'POST' && r.url().endsWith('/api/products/products/'),
  );
  await page.evaluate(WATCH_PUBLISH);
  await page.getByRole('button', { name: 'Опубликовать объявление' }).click();
  const sent = await request;
  await page.waitForFunction('window.__snack !== null', null, { timeout: 120_000 });
  const publishMs = (await page.evaluate('window.__snack - window.__pressed')) as number;
  if (slow) {
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
  }
  await cdp.detach();
  const body = sent.postDataBuffer() ?? Buffer.alloc(0);
  const photos = fileParts(body, sent.headers()['content-type'] ?? '');
  return { compressMs, publishMs, photos, body: body.length };
}

async function run(env: BenchEnv): Promise<EditorFigures> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'toveno-bench-photos-'));
  try {
    const files = [0, 1, 2].map((i) => path.join(dir, `camera_${i}.jpg`));
    const sizes = files.map((file, i) => writePhoto(file, i, PHOTO.width, PHOTO.height).length);
    const context = await env.browser.newContext({ viewport: PHONE_VIEWPORT, locale: 'ru-RU' });
    const page = await context.newPage();
    await page.route(/tile\.openstreetmap\.org/, (route) => route.abort());
    await signIn(page, env.origin);
    const fast = [];
    for (let i = 0; i < RUNS; i++) fast.push(await publishOnce(page, env.origin, files, false));
    const slow = [];
    for (let i = 0; i < Math.min(RUNS, 3); i++) {
      slow.push(await publishOnce(page, env.origin, files, true));
    }
    await context.close();
    const figures: EditorFigures = {
      photo: { ...PHOTO, bytes: sizes },
      uploaded: { photos: fast[0].photos, body: fast[0].body },
      compressMs: fast.map((r) => Math.round(r.compressMs)),
      publishMs: fast.map((r) => Math.round(r.publishMs)),
      publishSlowMs: slow.map((r) => Math.round(r.publishMs)),
    };
    writeResult('editor', figures);
    return figures;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const kb = (bytes: number) => `${Math.round(bytes / 1024)} KB`;

function print(f: EditorFigures): string[] {
  return [
    `Editor: three ${f.photo.width} × ${f.photo.height} JPEGs (${f.photo.bytes.map(kb).join(', ')}) ` +
      `uploaded as ${f.uploaded.photos.map(kb).join(', ')} (request body ${kb(f.uploaded.body)})`,
    `Editor: compressing the three in the browser ${median(f.compressMs)} ms median (${f.compressMs.join(', ')})`,
    `Editor: "Опубликовать объявление" to the success snack ${median(f.publishMs)} ms median ` +
      `(${f.publishMs.join(', ')}); ${SLOW.latency} ms round trip and 4 Mbit/s up ` +
      `${median(f.publishSlowMs)} ms (${f.publishSlowMs.join(', ')})`,
  ];
}

export const editorModule: BenchModule<EditorFigures> = { name: 'editor', run, print };
