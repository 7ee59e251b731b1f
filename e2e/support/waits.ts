// Waits of the journeys, each for the condition a step needs: a condition polled against a
// deadline, something on the page (or the whole page) at rest, a list scrolled by the mouse wheel.
// A journey never sleeps for a fixed time: it waits here for what the time stood for.
import type { Locator, Page } from 'playwright-core';

/** How long a wait lasts before it fails, unless told otherwise. */
export const WAIT_MS = 10_000;
const POLL_MS = 50;

/**
 * Resolves once `condition` holds; fails after `timeoutMs` with a message naming `what` was
 * awaited.
 */
export async function until(
  condition: () => boolean | Promise<boolean>,
  what: string,
  timeoutMs = WAIT_MS,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (await condition()) return;
    if (Date.now() > deadline) throw new Error(`waited ${timeoutMs} ms for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
}

/** A function answering whether `promise` has settled yet, for `until` and `wheelUntil`. */
export function isDone(promise: Promise<unknown>): () => boolean {
  let done = false;
  const end = () => {
    done = true;
  };
  promise.then(end, end);
  return () => done;
}

/**
 * Something counts as at rest once it has not changed over this many frames in a row, spanning
 * at least `STILL_MS`: an animation (JS-driven ones included) changes it at every frame it runs.
 */
const STILL_FRAMES = 5;
const STILL_MS = 150;

/** The page's next animation frame (or 100 ms, for a page the browser does not draw). */
function nextFrame(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        requestAnimationFrame(() => resolve());
        setTimeout(resolve, 100);
      }),
  );
}

/**
 * Waits until `change` reports no change over `STILL_FRAMES` frames; `change` answers null when
 * nothing changed since its last call, else what did (for the failure message).
 */
async function stillness(
  page: Page,
  what: string,
  change: () => Promise<string | null>,
  timeoutMs: number,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  await change();
  let frames = 0;
  let since = Date.now();
  for (;;) {
    await nextFrame(page);
    const changed = await change();
    if (changed !== null) {
      frames = 0;
      since = Date.now();
      if (Date.now() > deadline) {
        throw new Error(`${what} was still changing after ${timeoutMs} ms: ${changed}`);
      }
    } else if (++frames >= STILL_FRAMES && Date.now() - since >= STILL_MS) {
      return;
    }
  }
}

/**
 * What the elements show, as one text: their count, and for each its box, its opacity as drawn
 * (its own times its ancestors') and its text.
 */
function shownState(nodes: Element[]): string {
  return nodes
    .map((node) => {
      const r = node.getBoundingClientRect();
      let opacity = 1;
      for (let a: Element | null = node; a; a = a.parentElement) {
        opacity *= Number(getComputedStyle(a).opacity);
      }
      const box = [r.x, r.y, r.width, r.height].map((v) => v.toFixed(1)).join(' ');
      return `${box} α${opacity.toFixed(2)} «${(node.textContent ?? '').slice(0, 80)}»`;
    })
    .join(' | ');
}

/**
 * Waits until every element `target` matches is at rest: none moves, resizes, fades or changes its
 * text, and none comes or goes (a sheet slid in, a snack faded in, a map's markers redrawn, a
 * point read off a map that stopped moving).
 */
export async function settled(target: Locator, timeoutMs = WAIT_MS): Promise<void> {
  await target.first().waitFor({ state: 'attached' });
  let last: string | null = null;
  await stillness(
    target.page(),
    String(target),
    async () => {
      const now = `${await target.count()}: ${await target.evaluateAll(shownState)}`;
      const changed = now === last ? null : now;
      last = now;
      return changed;
    },
    timeoutMs,
  );
}

/**
 * Compares the page as drawn with its previous reading (kept on the window) and answers what
 * changed, or '' when nothing did: the box and inline opacity of every element shown (elements
 * under an endless animation, such as a spinner, left out), a running animation, a font or a
 * picture in view still loading.
 */
function pageChange(start: boolean): string {
  const kept = window as unknown as { __stillPage?: string[] };
  const endless = new Set<Element>();
  const animations = document.getAnimations();
  let running = 0;
  for (let i = 0; i < animations.length; i++) {
    const animation = animations[i];
    if (animation.playState !== 'running') continue;
    const effect = animation.effect as KeyframeEffect | null;
    if (effect && effect.getComputedTiming().endTime === Infinity) {
      if (effect.target) endless.add(effect.target);
    } else {
      running += 1;
    }
  }
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_ELEMENT, {
    acceptNode: (node) =>
      endless.has(node as Element) ? NodeFilter.FILTER_REJECT : NodeFilter.FILTER_ACCEPT,
  });
  const elements: Element[] = [];
  const parts: string[] = [];
  let loading = 0;
  const height = window.innerHeight;
  const width = window.innerWidth;
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const el = node as HTMLElement;
    const r = el.getBoundingClientRect();
    elements.push(el);
    if (r.width === 0 && r.height === 0) {
      parts.push('');
      continue;
    }
    parts.push(`${r.x} ${r.y} ${r.width} ${r.height} ${el.style ? el.style.opacity : ''}`);
    const inView = r.bottom > 0 && r.top < height && r.right > 0 && r.left < width;
    if (el.tagName === 'IMG' && inView && !(el as HTMLImageElement).complete) loading += 1;
  }
  const before = kept.__stillPage;
  kept.__stillPage = parts;
  if (start || !before) return 'the first reading';
  if (running > 0) return `${running} animations running`;
  if (document.fonts.status !== 'loaded') return 'fonts loading';
  if (loading > 0) return `${loading} pictures in view loading`;
  if (before.length !== parts.length) return `${parts.length} elements, before ${before.length}`;
  for (let i = 0; i < parts.length; i++) {
    if (parts[i] === before[i]) continue;
    const el = elements[i];
    const name =
      el.getAttribute('data-testid') ??
      el.getAttribute('aria-label') ??
      (el.textContent ?? '').trim().slice(0, 40);
    return `<${el.tagName.toLowerCase()}> "${name}" from [${before[i]}] to [${parts[i]}]`;
  }
  return '';
}

/**
 * Waits until the whole page is at rest, before a screenshot or a check of everything shown: the
 * fonts in, the pictures in view loaded, and nothing moving or fading.
 */
export async function pageSettled(page: Page, timeoutMs = WAIT_MS): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  let start = true;
  await stillness(
    page,
    'the page',
    async () => {
      const changed = await page.evaluate(pageChange, start);
      start = false;
      return changed === '' ? null : changed;
    },
    timeoutMs,
  );
}

interface ScrollState {
  top: number;
  max: number;
  height: number;
}

/**
 * The scroll position of the box that scrolls in `target`: itself, else the first such box inside
 * it, else the nearest one around it.
 */
function scrollStateOf(target: Locator): Promise<ScrollState> {
  return target.evaluate((root) => {
    const scrolls = (el: Element) => {
      const overflow = getComputedStyle(el).overflowY;
      return (overflow === 'auto' || overflow === 'scroll') && el.scrollHeight > el.clientHeight;
    };
    let box: Element | null = scrolls(root) ? root : null;
    const inside = root.querySelectorAll('*');
    for (let i = 0; !box && i < inside.length; i++) if (scrolls(inside[i])) box = inside[i];
    for (let a = root.parentElement; !box && a; a = a.parentElement) if (scrolls(a)) box = a;
    if (!box) throw new Error('nothing scrolls there');
    return {
      top: box.scrollTop,
      max: box.scrollHeight - box.clientHeight,
      height: box.scrollHeight,
    };
  });
}

/**
 * Turns the mouse wheel over `target` by `dy` and waits until its list has scrolled and come to
 * rest. Answers false, at once, when the list was already at that end and could not move.
 */
export async function wheel(target: Locator, dy: number): Promise<boolean> {
  const page = target.page();
  const before = await scrollStateOf(target);
  const atEnd = dy > 0 ? before.top >= before.max - 1 : before.top <= 0;
  await target.hover();
  await page.mouse.wheel(0, dy);
  if (atEnd) return false;
  await until(
    async () => (await scrollStateOf(target)).top !== before.top,
    `${target} to scroll by the wheel`,
  );
  let last = -1;
  await stillness(
    page,
    `the scrolling of ${target}`,
    async () => {
      const { top } = await scrollStateOf(target);
      const changed = top === last ? null : `at ${top}`;
      last = top;
      return changed;
    },
    WAIT_MS,
  );
  return true;
}

/**
 * Scrolls `target` down by the wheel, `dy` at a turn, until `done` holds (a next page answered, a
 * row drawn). At the end of what is loaded it waits for the list to grow or for `done`.
 */
export async function wheelUntil(
  target: Locator,
  dy: number,
  done: () => boolean | Promise<boolean>,
  what: string,
  turns = 40,
): Promise<void> {
  for (let turn = 0; turn < turns; turn++) {
    if (await done()) return;
    const { height } = await scrollStateOf(target);
    if (await wheel(target, dy)) continue;
    await until(
      async () => (await done()) || (await scrollStateOf(target)).height !== height,
      `${what}, or more of ${target} to scroll to`,
    );
  }
  await until(done, what);
}
