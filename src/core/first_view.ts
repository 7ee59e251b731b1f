/**
 * Phones have no first view of their own to remove (the launch screen goes by itself); see
 * first_view.web.ts.
 */
export function dismissFirstView(): void {}

/** Phones have no first view: `run` runs at once. */
export function afterFirstView(run: () => void): void {
  run();
}
