// The header picture as the web build serves it: WebP copies of assets/images/hero_bg.jpg at the
// widths phone screens need (`npm run hero-pictures` writes them into public/images/). The page
// template (public/index.html) preloads the same set, so the picture the app draws is the one the
// browser already has.

/** Widths of the WebP copies, in pixels. */
export const HERO_WIDTHS = [480, 800, 1200] as const;

/** Where the copy of `width` is served (public/ is copied to the root of the web build). */
export function heroPicturePath(width: (typeof HERO_WIDTHS)[number]): string {
  return `/images/hero_bg-${width}.webp`;
}

/** The `srcset` of the header picture; the browser picks by the screen's width and density. */
export const HERO_SRCSET = HERO_WIDTHS.map((w) => `${heroPicturePath(w)} ${w}w`).join(', ');

/** Every header spans the screen's width. */
export const HERO_SIZES = '100vw';

/** For browsers without `srcset`. */
export const HERO_FALLBACK = heroPicturePath(800);

/** The app's logo, copied beside the pictures for the page's first view. */
export const LOGO_PATH = '/images/logo.png';
