/*
 * Checks the column count, card size and centring computed for listing grids. The tables put
 * widths on both sides of the points where a column is added or a limit takes hold, and compare
 * `gridLayout` and `listingGridFor` with figures worked out by hand. The phone grids are checked
 * by proportion, the wide grid by its picture and fixed text height.
 */
import {
  CARD_TEXT_HEIGHT,
  FEED_GRID,
  gridLayout,
  LISTING_GRID,
  listingGridFor,
  WIDE_GRID,
  type GridSpacing,
} from './grid_layout';
import { CARD_IMAGE_HEIGHT } from './product_card';

/**
 * The table rows name a grid by key, which keeps the test titles readable.
 */
const GRIDS: Record<string, GridSpacing> = { feed: FEED_GRID, listing: LISTING_GRID };

describe('grid layout', () => {
  // At 519 the feed fits floor(509 / 170) = 2 columns of (519 - 30) / 2 = 244.5; at 520 it fits
  // 510 / 170 = 3 of 160. Width 100 is held up to 2 columns and 3000 down to 10.
  it.each`
    grid         | width   | columns | cardWidth | cardHeight
    ${'feed'}    | ${100}  | ${2}    | ${35}     | ${56.5}
    ${'feed'}    | ${360}  | ${2}    | ${165}    | ${266.1}
    ${'feed'}    | ${390}  | ${2}    | ${180}    | ${290.3}
    ${'feed'}    | ${519}  | ${2}    | ${244.5}  | ${394.4}
    ${'feed'}    | ${520}  | ${3}    | ${160}    | ${258.1}
    ${'feed'}    | ${1200} | ${7}    | ${160}    | ${258.1}
    ${'feed'}    | ${1280} | ${7}    | ${171.4}  | ${276.5}
    ${'feed'}    | ${3000} | ${10}   | ${289}    | ${466.1}
    ${'listing'} | ${100}  | ${2}    | ${32}     | ${51.6}
    ${'listing'} | ${360}  | ${2}    | ${162}    | ${261.3}
    ${'listing'} | ${390}  | ${2}    | ${177}    | ${285.5}
    ${'listing'} | ${527}  | ${2}    | ${245.5}  | ${396}
    ${'listing'} | ${528}  | ${3}    | ${160}    | ${258.1}
    ${'listing'} | ${1200} | ${6}    | ${186}    | ${300}
    ${'listing'} | ${1280} | ${7}    | ${169.1}  | ${272.8}
    ${'listing'} | ${3000} | ${10}   | ${286.8}  | ${462.6}
  `(
    'the $grid grid at $width wide: $columns columns of cards $cardWidth wide',
    ({ grid, width, columns, cardWidth, cardHeight }) => {
      const spacing = GRIDS[grid];
      const layout = gridLayout(width, spacing);
      expect(layout.columns).toBe(columns);
      // One decimal digit allows a difference under 0.05, since the table holds rounded figures
      // such as 171.4 for 1200 / 7.
      expect(layout.cardWidth).toBeCloseTo(cardWidth, 1);
      expect(layout.cardHeight).toBeCloseTo(cardHeight, 1);
      // The cards and their gaps fill the width exactly.
      expect(columns * layout.cardWidth + (columns + 1) * spacing.gap).toBeCloseTo(width, 6);
    },
  );
});

describe('the grids of a wide window', () => {
  // Beside the rail of 1024, 1200 and 1280 px windows; either side of a fifth column; the widest.
  it.each`
    width   | columns | cardWidth | pictureHeight
    ${936}  | ${4}    | ${214}    | ${150}
    ${1075} | ${4}    | ${248.75} | ${174}
    ${1076} | ${5}    | ${196}    | ${137}
    ${1112} | ${5}    | ${203.2}  | ${142}
    ${1192} | ${5}    | ${219.2}  | ${153}
    ${1480} | ${6}    | ${228}    | ${160}
  `(
    '$width wide: $columns columns of cards $cardWidth wide under a picture $pictureHeight high',
    ({ width, columns, cardWidth, pictureHeight }) => {
      const layout = gridLayout(width, WIDE_GRID);
      expect(layout.columns).toBe(columns);
      expect(layout.cardWidth).toBeCloseTo(cardWidth, 1);
      // Exact comparison works because the height is rounded to a whole number: 248.75 * 0.7 =
      // 174.125 becomes 174.
      expect(layout.pictureHeight).toBe(pictureHeight);
      // The picture grows with the card; the text under it keeps its height.
      expect(layout.cardHeight).toBe(pictureHeight + CARD_TEXT_HEIGHT);
      expect(columns * layout.cardWidth + (columns + 1) * WIDE_GRID.gap).toBeCloseTo(width, 6);
    },
  );

  it('keeps the phone grids at their picture height and proportions', () => {
    for (const spacing of [FEED_GRID, LISTING_GRID]) {
      const layout = gridLayout(390, spacing);
      expect(layout.pictureHeight).toBe(CARD_IMAGE_HEIGHT);
      expect(layout.cardWidth / layout.cardHeight).toBeCloseTo(0.62, 6);
    }
  });

  // The two rows at 1192 show that the `wide` flag, not the width, picks the spacing. At 1832 the
  // grid stops at 1480 and the remaining 352 is split into 176 a side.
  it.each`
    width   | wide     | spacing      | gridWidth | sideInset
    ${390}  | ${false} | ${FEED_GRID} | ${390}    | ${0}
    ${1192} | ${false} | ${FEED_GRID} | ${1192}   | ${0}
    ${1192} | ${true}  | ${WIDE_GRID} | ${1192}   | ${0}
    ${1480} | ${true}  | ${WIDE_GRID} | ${1480}   | ${0}
    ${1832} | ${true}  | ${WIDE_GRID} | ${1480}   | ${176}
  `(
    'a $width wide area (wide: $wide) holds a grid $gridWidth wide, $sideInset in from each side',
    ({ width, wide, spacing, gridWidth, sideInset }) => {
      // `FEED_GRID` is passed in each row, so the wide rows also prove that the phone spacing is
      // ignored there.
      expect(listingGridFor(width, wide, FEED_GRID)).toEqual({ spacing, gridWidth, sideInset });
    },
  );
});
