// The built page's scripts: preloaded from the head, started once the first view's picture is
// painted (or at once without a first view, or after the wait when the picture never shows).

import vm from 'node:vm';

import { deferScriptsToFirstPaint, FIRST_PICTURE_ID, FIRST_VIEW_WAIT_MS } from './web_page';

/**
 * The three tags keep the exact `<script src="…" defer></script>` form that the rewrite matches;
 * with other attributes or another order of them it would return the page untouched.
 */
const EXPORTED = `<!DOCTYPE html>
<html lang="ru">
  <head>
    <title>Toveno</title>
  </head>
  <body>
    <div id="root"></div>
    <div id="toveno-first-view"><img id="${FIRST_PICTURE_ID}" src="/images/hero_bg-800.webp" /></div>
  <script src="/_expo/static/js/web/runtime-1.js" defer></script><script src="/_expo/static/js/web/common-2.js" defer></script><script src="/_expo/static/js/web/index-3.js" defer></script>
</body>
</html>`;

const SOURCES = [
  '/_expo/static/js/web/runtime-1.js',
  '/_expo/static/js/web/common-2.js',
  '/_expo/static/js/web/index-3.js',
];

describe('deferScriptsToFirstPaint', () => {
  it('preloads the scripts from the head in their order and leaves no script tag of them', () => {
    const page = deferScriptsToFirstPaint(EXPORTED);
    const head = page.slice(0, page.indexOf('</head>'));
    expect(
      [...head.matchAll(/<link rel="preload" as="script" href="([^"]+)">/g)].map((m) => m[1]),
    ).toEqual(SOURCES);
    // The loader's own tag has no `src`, so this catches just the exported tags.
    expect(page).not.toMatch(/<script src=/);
    // The loader looks the picture up as it runs, so it has to stand after the first view; placed
    // earlier it would find no picture and start the scripts at once.
    expect(page.indexOf('<script>')).toBeGreaterThan(page.indexOf('toveno-first-view'));
    expect(page.trimEnd().endsWith('</body>\n</html>')).toBe(true);
  });

  it('leaves a page already rewritten, or one without scripts, as it is', () => {
    const once = deferScriptsToFirstPaint(EXPORTED);
    // The second pass finds no deferred tag and returns its input. A second loader in the page
    // would add each script twice.
    expect(deferScriptsToFirstPaint(once)).toBe(once);
    const bare = '<html><head></head><body></body></html>';
    expect(deferScriptsToFirstPaint(bare)).toBe(bare);
  });
});

/** Runs the page's loader against a small stand-in of the browser. */
function runLoader(
  picture: { shown: boolean; complete?: boolean } | null,
  lcp = true,
  exported = EXPORTED,
) {
  const page = deferScriptsToFirstPaint(exported);
  // The exported tags are gone by now, so the last script tag is the loader's; 8 is the length of
  // `<script>`.
  const loader = page.slice(page.lastIndexOf('<script>') + 8, page.lastIndexOf('</script>'));
  const appended: { src: string; async: boolean }[] = [];
  const inHead: { src: string; onload(): void; onerror(): void; remove(): void }[] = [];
  // Kept outside the sandbox literal so that a test can set and read `__loadBundleAsync` through
  // the accessor the loader defines on it.
  const window: Record<string, unknown> = {};
  // Due times on the fake clock. Nothing here runs until `wait` is called.
  const timers: { at: number; run: () => void }[] = [];
  const frames: (() => void)[] = [];
  // Stays null when `lcp` is false, as the loader then creates no observer and `painted` does
  // nothing.
  let observer: ((list: unknown, observer: { disconnect(): void }) => void) | null = null;
  let clock = 0;
  const listeners: Record<string, () => void> = {};
  // Without a picture this is null, which is what `getElementById` gives for a missing element. A
  // null `offsetParent` is how the loader recognises a first view that is not displayed.
  const img = picture && {
    offsetParent: picture.shown ? {} : null,
    complete: picture.complete ?? false,
    addEventListener: (name: string, listener: () => void) => (listeners[name] = listener),
  };
  // A plain function, because the loader calls it with `new` and an arrow function cannot be
  // constructed. The object it returns takes the place of `this`.
  const PerformanceObserver = Object.assign(
    function (this: object, callback: typeof observer) {
      observer = callback;
      return { observe: () => undefined };
    },
    { supportedEntryTypes: lcp ? ['paint', 'largest-contentful-paint'] : ['paint'] },
  );
  // The loader reads `PerformanceObserver` both from `window` and as a bare name, so the sandbox
  // needs it in both places.
  const sandbox = {
    document: {
      getElementById: (id: string) => (id === FIRST_PICTURE_ID ? img : null),
      // `async` begins as true, as on a script element made in a browser, so a false seen in
      // `started` proves that the loader set it.
      createElement: () => ({ src: '', async: true, remove: () => undefined }),
      body: { appendChild: (script: { src: string; async: boolean }) => appended.push(script) },
      head: { appendChild: (script: (typeof inHead)[number]) => inHead.push(script) },
    },
    setTimeout: (run: () => void, ms: number) => timers.push({ at: clock + ms, run }),
    requestAnimationFrame: (run: () => void) => frames.push(run),
    window: Object.assign(window, { PerformanceObserver }),
    PerformanceObserver,
  };
  // The loader runs to its end inside this call, so scripts started at once are already in
  // `appended` when `runLoader` returns.
  vm.runInNewContext(loader, sandbox);
  return {
    window,
    /** The scripts the loader added to the head (the shared chunk), in order. */
    inHead,
    started: () => appended.map((s) => [s.src, s.async]),
    /** Moves the clock on, running the timers that come due. */
    wait(ms: number) {
      clock += ms;
      // `filter` makes a copy, so timers can be removed during the loop. A timer added by one of
      // these runs waits for the next `wait`, even with a delay of 0.
      for (const timer of timers.filter((t) => t.at <= clock)) {
        timers.splice(timers.indexOf(timer), 1);
        timer.run();
      }
    },
    // The list is emptied before the callbacks run, so a frame requested inside a callback is left
    // for the next `frame` call.
    frame: () => frames.splice(0).forEach((run) => run()),
    painted: (element: unknown) =>
      observer?.({ getEntries: () => [{ element }] }, { disconnect: () => undefined }),
    fire: (name: string) => listeners[name]?.(),
    img,
  };
}

describe('the page loader', () => {
  const inOrder = SOURCES.map((src) => [src, false]);

  it.each([
    ['the page has no first view picture', null],
    ['the first view is not shown (another address)', { shown: false }],
  ])('starts the scripts at once, in order, when %s', (_case, picture) => {
    expect(runLoader(picture).started()).toEqual(inOrder);
  });

  it('starts the scripts once the picture is reported painted, and only once', () => {
    const page = runLoader({ shown: true });
    page.wait(0);
    // An entry for another element must not count. The `wait(0)` after it would run a start queued
    // by mistake.
    page.painted({ other: true });
    page.wait(0);
    expect(page.started()).toEqual([]);
    page.painted(page.img);
    // The paint callback queues the start with a zero timeout, so the clock has to be run once
    // more.
    page.wait(0);
    expect(page.started()).toEqual(inOrder);
    // The fallback timer set at load comes due here; the loader's `started` flag keeps the count
    // at 3 instead of 6.
    page.wait(FIRST_VIEW_WAIT_MS);
    expect(page.started()).toHaveLength(SOURCES.length);
  });

  it('starts two frames after the picture loaded where paints are not reported', () => {
    const page = runLoader({ shown: true }, false);
    page.fire('load');
    // The first frame merely requests the second, so nothing has started yet.
    page.frame();
    page.wait(0);
    expect(page.started()).toEqual([]);
    page.frame();
    page.wait(0);
    expect(page.started()).toEqual(inOrder);
  });

  it.each([
    ['the picture fails', (page: ReturnType<typeof runLoader>) => page.fire('error')],
    ['the picture is slow', (page: ReturnType<typeof runLoader>) => page.wait(FIRST_VIEW_WAIT_MS)],
  ])('does not wait for the picture when %s', (_case, act) => {
    const page = runLoader({ shown: true });
    // At 999 ms the timer due at 1000 still waits. The slow case then moves the clock to 1999,
    // while the error case calls `start` directly and needs no timer.
    page.wait(FIRST_VIEW_WAIT_MS - 1);
    expect(page.started()).toEqual([]);
    act(page);
    expect(page.started()).toEqual(inOrder);
  });
});

// Expo's export writes the modules that several chunks loaded on demand share into __common-*.js;
// the first scripts never require them.
const SHARED = '/_expo/static/js/web/__common-2.js';
/**
 * The shared chunk takes the middle place, so the two remaining scripts must close up without
 * changing order.
 */
const EXPORTED_WITH_SHARED = EXPORTED.replace('/_expo/static/js/web/common-2.js', SHARED);

describe('the shared chunk', () => {
  const first = ['/_expo/static/js/web/runtime-1.js', '/_expo/static/js/web/index-3.js'];

  it('is neither preloaded nor started with the first scripts', () => {
    const page = deferScriptsToFirstPaint(EXPORTED_WITH_SHARED);
    const head = page.slice(0, page.indexOf('</head>'));
    expect(
      [...head.matchAll(/rel="preload" as="script" href="([^"]+)"/g)].map((m) => m[1]),
    ).toEqual(first);
    const loader = runLoader(null, true, EXPORTED_WITH_SHARED);
    expect(loader.started()).toEqual(first.map((src) => [src, false]));
    expect(loader.inHead).toEqual([]);
  });

  /** The loader with the bundle's chunk loader set: each call's path and its settling. */
  function withBundleLoader() {
    const page = runLoader(null, true, EXPORTED_WITH_SHARED);
    const calls: { path: string; resolve(): void }[] = [];
    // The getter gives null until the bundle sets its own loader, so code testing for one does not
    // find the wrapper too early.
    expect(page.window.__loadBundleAsync).toBeFalsy();
    page.window.__loadBundleAsync = (path: string) =>
      new Promise<void>((resolve) => calls.push({ path, resolve }));
    // Reads the property back, so the call goes through the wrapper and not straight to the
    // function set above. It returns a getter because the state changes after `load` has returned.
    const load = (path: string) => {
      let settled: 'pending' | 'loaded' | 'failed' = 'pending';
      const done = (page.window.__loadBundleAsync as (path: string) => Promise<void>)(path);
      done.then(
        () => (settled = 'loaded'),
        () => (settled = 'failed'),
      );
      return () => settled;
    };
    return { page, calls, load };
  }

  // `setImmediate` fires after the pending promise callbacks, so the whole chain from
  // `Promise.all` to `settled` has run by then.
  const flush = () => new Promise((resolve) => setImmediate(resolve));

  it('comes beside the first chunk asked for, once, and a chunk is ready when both are in', async () => {
    const { page, calls, load } = withBundleLoader();
    const first = load('/a.bundle');
    const second = load('/b.bundle');
    // Two loads share one pending promise, hence one element in the head.
    expect(page.inHead.map((s) => s.src)).toEqual([SHARED]);
    expect(calls.map((c) => c.path)).toEqual(['/a.bundle', '/b.bundle']);
    calls[0].resolve();
    await flush();
    // The chunk itself is in, but the shared one is not.
    expect(first()).toBe('pending');
    page.inHead[0].onload();
    await flush();
    expect(first()).toBe('loaded');
    expect(second()).toBe('pending');
    calls[1].resolve();
    await flush();
    expect(second()).toBe('loaded');
  });

  it('fails the chunk when it cannot be fetched, and is fetched again by the next load', async () => {
    const { page, calls, load } = withBundleLoader();
    const failed = load('/a.bundle');
    calls[0].resolve();
    // One failed part rejects the pair, although the chunk's own load succeeded.
    page.inHead[0].onerror();
    await flush();
    expect(failed()).toBe('failed');
    const retried = load('/a.bundle');
    // The failure cleared the remembered promise, so the retry adds a second element; a kept
    // rejection would fail each later load.
    expect(page.inHead.map((s) => s.src)).toEqual([SHARED, SHARED]);
    calls[1].resolve();
    page.inHead[1].onload();
    await flush();
    expect(retried()).toBe('loaded');
  });
});
