import { FEED_GRID, gridLayout, LISTING_GRID, type GridSpacing } from './grid_layout';

const GRIDS: Record<string, GridSpacing> = { feed: FEED_GRID, listing: LISTING_GRID };

describe('grid layout', () => {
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
      expect(layout.cardWidth).toBeCloseTo(cardWidth, 1);
      expect(layout.cardHeight).toBeCloseTo(cardHeight, 1);
      // The cards and their gaps fill the width exactly.
      expect(columns * layout.cardWidth + (columns + 1) * spacing.gap).toBeCloseTo(width, 6);
    },
  );
});
