// The built page's scripts: preloaded from the head, started once the first view's picture is
// painted (or at once without a first view, or after the wait when the picture never shows).

import vm from 'node:vm';

import { deferScriptsToFirstPaint, FIRST_PICTURE_ID, FIRST_VIEW_WAIT_MS } from './web_page';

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
    expect(page).not.toMatch(/<script src=/);
    expect(page.indexOf('<script>')).toBeGreaterThan(page.indexOf('toveno-first-view'));
    expect(page.trimEnd().endsWith('</body>\n</html>')).toBe(true);
  });

  it('leaves a page already rewritten, or one without scripts, as it is', () => {
    const once = deferScriptsToFirstPaint(EXPORTED);
    expect(deferScriptsToFirstPaint(once)).toBe(once);
    const bare = '<html><head></head><body></body></html>';
    expect(deferScriptsToFirstPaint(bare)).toBe(bare);
  });
});

/** Runs the page's loader against a small stand-in of the browser. */
function runLoader(picture: { shown: boolean; complete?: boolean } | null, lcp = true) {
  const page = deferScriptsToFirstPaint(EXPORTED);
  const loader = page.slice(page.lastIndexOf('<script>') + 8, page.lastIndexOf('</script>'));
  const appended: { src: string; async: boolean }[] = [];
  const timers: { at: number; run: () => void }[] = [];
  const frames: (() => void)[] = [];
  let observer: ((list: unknown, observer: { disconnect(): void }) => void) | null = null;
  let clock = 0;
  const listeners: Record<string, () => void> = {};
  const img = picture && {
    offsetParent: picture.shown ? {} : null,
    complete: picture.complete ?? false,
    addEventListener: (name: string, listener: () => void) => (listeners[name] = listener),
  };
  const PerformanceObserver = Object.assign(
    function (this: object, callback: typeof observer) {
      observer = callback;
      return { observe: () => undefined };
    },
    { supportedEntryTypes: lcp ? ['paint', 'largest-contentful-paint'] : ['paint'] },
  );
  const sandbox = {
    document: {
      getElementById: (id: string) => (id === FIRST_PICTURE_ID ? img : null),
      createElement: () => ({ src: '', async: true }),
      body: { appendChild: (script: { src: string; async: boolean }) => appended.push(script) },
    },
    setTimeout: (run: () => void, ms: number) => timers.push({ at: clock + ms, run }),
    requestAnimationFrame: (run: () => void) => frames.push(run),
    window: { PerformanceObserver },
    PerformanceObserver,
  };
  vm.runInNewContext(loader, sandbox);
  return {
    started: () => appended.map((s) => [s.src, s.async]),
    /** Moves the clock on, running the timers that come due. */
    wait(ms: number) {
      clock += ms;
      for (const timer of timers.filter((t) => t.at <= clock)) {
        timers.splice(timers.indexOf(timer), 1);
        timer.run();
      }
    },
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
    page.painted({ other: true });
    page.wait(0);
    expect(page.started()).toEqual([]);
    page.painted(page.img);
    page.wait(0);
    expect(page.started()).toEqual(inOrder);
    page.wait(FIRST_VIEW_WAIT_MS);
    expect(page.started()).toHaveLength(SOURCES.length);
  });

  it('starts two frames after the picture loaded where paints are not reported', () => {
    const page = runLoader({ shown: true }, false);
    page.fire('load');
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
    page.wait(FIRST_VIEW_WAIT_MS - 1);
    expect(page.started()).toEqual([]);
    act(page);
    expect(page.started()).toEqual(inOrder);
  });
});
