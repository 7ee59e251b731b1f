/**
 * Phones have no first view of their own to remove (the launch screen goes by itself); see
 * first_view.web.ts.
 */
export function dismissFirstView(): void {}
