import { CARD_ASPECT_RATIO, CARD_IMAGE_HEIGHT } from './product_card';

/** The spacing of a grid of listing cards. */
export interface GridSpacing {
  /** Between cards, and between the cards and the grid's edges. */
  gap: number;
  /** The width a column takes, its gap included: as many as fit make the columns. */
  step: number;
  /**
   * How high the card's picture is for its width. Without it the picture keeps its phone height
   * and the card is 0.62 as wide as high; with it the card is the picture and a text part of a
   * fixed height, so a wider card shows a larger picture rather than more blank space.
   */
  pictureRatio?: number;
}

/** The home feed: cards about 170 wide, 10 apart. */
export const FEED_GRID: GridSpacing = Object.freeze({ gap: 10, step: 170 });
/** The category and favourites grids (`ListingGrid`): cards about 172 wide, 12 apart. */
export const LISTING_GRID: GridSpacing = Object.freeze({ gap: 12, step: 172 });
/**
 * Every listing grid of a wide window (the feed, `ListingGrid`): cards 196 to 250 wide, 16 apart,
 * their picture 0.7 as high as wide.
 */
export const WIDE_GRID: GridSpacing = Object.freeze({ gap: 16, step: 212, pictureRatio: 0.7 });
/** A wide window's grids stop growing here and are centred: six cards a row at most. */
export const WIDE_GRID_MAX_WIDTH = 1480;
/** The text part of a card under a picture that grows with the card (see `pictureRatio`). */
export const CARD_TEXT_HEIGHT = 128;

export interface GridLayout {
  columns: number;
  cardWidth: number;
  cardHeight: number;
  /** The height of the picture at the top of each card. */
  pictureHeight: number;
}

/**
 * Columns and card size of a grid for an available width: as many steps as fit after one gap
 * (2 to 10 columns), the cards sharing what is left between their gaps, each 0.62 as wide as high
 * (or, with a `pictureRatio`, a picture that high for the width over the text part).
 */
export function gridLayout(width: number, { gap, step, pictureRatio }: GridSpacing): GridLayout {
  const columns = Math.min(10, Math.max(2, Math.floor((width - gap) / step)));
  const cardWidth = (width - (columns + 1) * gap) / columns;
  if (pictureRatio === undefined) {
    return {
      columns,
      cardWidth,
      cardHeight: cardWidth / CARD_ASPECT_RATIO,
      pictureHeight: CARD_IMAGE_HEIGHT,
    };
  }
  const pictureHeight = Math.round(cardWidth * pictureRatio);
  return { columns, cardWidth, cardHeight: pictureHeight + CARD_TEXT_HEIGHT, pictureHeight };
}

/** The spacing and width of a listing grid in a `width` wide area: its cards, and the margin on each side that centres it. */
export function listingGridFor(
  width: number,
  wide: boolean,
  phone: GridSpacing,
): { spacing: GridSpacing; gridWidth: number; sideInset: number } {
  if (!wide) return { spacing: phone, gridWidth: width, sideInset: 0 };
  const gridWidth = Math.min(width, WIDE_GRID_MAX_WIDTH);
  return { spacing: WIDE_GRID, gridWidth, sideInset: (width - gridWidth) / 2 };
}
