// The web page's first view (public/index.html): the header of the login page or the feed in plain
// HTML, drawn before the scripts have loaded. The app removes it once its own first screen is
// drawn, or once it shows an error.

const FIRST_VIEW_ID = 'toveno-first-view';

export function dismissFirstView(): void {
  if (typeof document === 'undefined') return;
  document.getElementById(FIRST_VIEW_ID)?.remove();
}
