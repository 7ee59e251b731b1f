import { CARD_ASPECT_RATIO } from './product_card';

/** The spacing of a grid of listing cards. */
export interface GridSpacing {
  /** Between cards, and between the cards and the grid's edges. */
  gap: number;
  /** The width a column takes, its gap included: as many as fit make the columns. */
  step: number;
}

/** The home feed: cards about 170 wide, 10 apart. */
export const FEED_GRID: GridSpacing = Object.freeze({ gap: 10, step: 170 });
/** The category and favourites grids (`ListingGrid`): cards about 172 wide, 12 apart. */
export const LISTING_GRID: GridSpacing = Object.freeze({ gap: 12, step: 172 });

export interface GridLayout {
  columns: number;
  cardWidth: number;
  cardHeight: number;
}

/**
 * Columns and card size of a grid for an available width: as many steps as fit after one gap
 * (2 to 10 columns), the cards sharing what is left between their gaps, each 0.62 as wide as high.
 */
export function gridLayout(width: number, { gap, step }: GridSpacing): GridLayout {
  const columns = Math.min(10, Math.max(2, Math.floor((width - gap) / step)));
  const cardWidth = (width - (columns + 1) * gap) / columns;
  return { columns, cardWidth, cardHeight: cardWidth / CARD_ASPECT_RATIO };
}
