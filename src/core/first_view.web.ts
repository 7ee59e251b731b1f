// The web page's first view (public/index.html): the header of the login page or the feed in plain
// HTML, drawn before the scripts have loaded. The app removes it once its own first screen is
// drawn, or once it shows an error.

const FIRST_VIEW_ID = 'toveno-first-view';

let dismissed = false;
const waiting: (() => void)[] = [];

export function dismissFirstView(): void {
  if (typeof document === 'undefined') return;
  document.getElementById(FIRST_VIEW_ID)?.remove();
  if (dismissed) return;
  dismissed = true;
  for (const run of waiting.splice(0)) run();
}

/** Runs `run` once the app's own first screen has replaced the first view (at once if it has). */
export function afterFirstView(run: () => void): void {
  if (dismissed) run();
  else waiting.push(run);
}
