// The last step of a web build (after `expo export`): the page's scripts are still fetched at once
// (preloaded from the head), but they run only once the page's first view has drawn its picture
// (public/index.html), or at once when the page shows no first view. Evaluating the bundle blocks
// the page for a while, so the picture comes first; a picture that is slow to arrive holds the
// scripts back for at most FIRST_VIEW_WAIT_MS. It then writes the build's service worker
// (app_worker.ts), whose version and install list come from the finished files.
//
// The build's shared chunk (`__common-<hash>.js`: the modules that several chunks loaded on demand
// use, which the first scripts never require) is not part of the first load: the loader fetches
// it beside the first chunk the app asks for (Metro's `__loadBundleAsync`, wrapped as the bundle
// sets it), and again after a failed fetch.

import fs from 'node:fs';
import path from 'node:path';

import { writeAppWorker } from './app_worker';

/** The picture of the first view the scripts wait for (an <img> of public/index.html). */
export const FIRST_PICTURE_ID = 'toveno-first-picture';
export const FIRST_VIEW_WAIT_MS = 1000;

const DEFERRED_SCRIPT = /<script src="([^"]+)" defer><\/script>/g;
/** The shared chunk Expo's export writes beside the entry. */
const SHARED_CHUNK = /\/__common-[^/]*\.js$/;

// Waits for the browser to report the picture painted (a largest-contentful-paint entry for it,
// which comes once the frame is on the screen); browsers without that report start the scripts two
// frames after the picture has loaded.
function loader(sources: string[], shared: string | null): string {
  return `<script>
(function (sources, shared) {
  if (shared) {
    var loading = null;
    var loadShared = function () {
      loading = loading || new Promise(function (resolve, reject) {
        var script = document.createElement('script');
        script.src = shared;
        script.onload = resolve;
        script.onerror = function () {
          loading = null;
          script.remove();
          reject(new Error('Failed to load ' + shared));
        };
        document.head.appendChild(script);
      });
      return loading;
    };
    var loadBundle = null;
    // A chunk's modules are only defined when it runs: the shared chunk may arrive before or after.
    var withShared = function (path) {
      return Promise.all([loadShared(), loadBundle(path)]).then(function () {});
    };
    Object.defineProperty(window, '__loadBundleAsync', {
      configurable: true,
      get: function () { return loadBundle && withShared; },
      set: function (value) { loadBundle = value; },
    });
  }
  var started = false;
  function start() {
    if (started) return;
    started = true;
    for (var i = 0; i < sources.length; i++) {
      var script = document.createElement('script');
      script.src = sources[i];
      script.async = false;
      document.body.appendChild(script);
    }
  }
  var picture = document.getElementById(${JSON.stringify(FIRST_PICTURE_ID)});
  if (!picture || picture.offsetParent === null) return start();
  setTimeout(start, ${FIRST_VIEW_WAIT_MS});
  picture.addEventListener('error', start);
  var types = (window.PerformanceObserver && PerformanceObserver.supportedEntryTypes) || [];
  if (types.indexOf('largest-contentful-paint') >= 0) {
    new PerformanceObserver(function (list, observer) {
      var entries = list.getEntries();
      for (var i = 0; i < entries.length; i++) {
        if (entries[i].element === picture) {
          observer.disconnect();
          setTimeout(start, 0);
        }
      }
    }).observe({ type: 'largest-contentful-paint', buffered: true });
    return;
  }
  var afterFrames = function () {
    requestAnimationFrame(function () {
      requestAnimationFrame(function () {
        setTimeout(start, 0);
      });
    });
  };
  if (picture.complete) afterFrames();
  else picture.addEventListener('load', afterFrames);
})(${JSON.stringify(sources)}, ${JSON.stringify(shared)});
</script>`;
}

/**
 * The page with its deferred scripts preloaded from the head and started by the loader instead.
 * A page already rewritten (no deferred scripts left) comes back as it is.
 */
export function deferScriptsToFirstPaint(html: string): string {
  const all = [...html.matchAll(DEFERRED_SCRIPT)].map((m) => m[1]);
  if (all.length === 0) return html;
  const shared = all.find((src) => SHARED_CHUNK.test(src)) ?? null;
  const sources = all.filter((src) => src !== shared);
  const preloads = sources.map((src) => `<link rel="preload" as="script" href="${src}">`).join('');
  return html
    .replace(DEFERRED_SCRIPT, '')
    .replace('</head>', `${preloads}</head>`)
    .replace(/<\/body>(?![\s\S]*<\/body>)/, `${loader(sources, shared)}</body>`);
}

/** Rewrites the built page of `webDir` (see deferScriptsToFirstPaint) and writes its worker. */
export function finishWebPage(webDir: string): void {
  const file = path.join(webDir, 'index.html');
  const html = fs.readFileSync(file, 'utf8');
  const finished = deferScriptsToFirstPaint(html);
  if (finished !== html) fs.writeFileSync(file, finished);
  writeAppWorker(webDir);
}
