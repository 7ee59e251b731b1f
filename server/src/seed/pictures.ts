// Pictures for the seeded listings, drawn here and encoded with jpeg-js: a sky gradient, the sea or
// hills, a sun and a house silhouette with lit windows, in a few palettes.

import jpeg from 'jpeg-js';

import { Random } from './random';

/**
 * Red, green and blue from 0 to 255. Mixed colours may hold fractions, which are cut off when
 * written to the byte buffer.
 */
type Rgb = [number, number, number];

interface Palette {
  skyTop: Rgb;
  skyBottom: Rgb;
  ground: Rgb;
  sea: Rgb;
  wall: Rgb;
  /**
   * Paints the door as well as the roof.
   */
  roof: Rgb;
  window: Rgb;
  sun: Rgb;
}

/**
 * Pictures take these in turn by index, so with five palettes pictures 2 and 7 share one and
 * differ only in their drawn shapes.
 */
const PALETTES: Palette[] = [
  {
    skyTop: [86, 153, 214],
    skyBottom: [196, 226, 244],
    ground: [92, 140, 84],
    sea: [38, 112, 164],
    wall: [236, 226, 206],
    roof: [168, 74, 52],
    window: [70, 98, 128],
    sun: [255, 236, 170],
  },
  {
    skyTop: [240, 132, 88],
    skyBottom: [252, 214, 150],
    ground: [110, 96, 70],
    sea: [64, 88, 140],
    wall: [246, 232, 214],
    roof: [96, 60, 48],
    window: [255, 214, 120],
    sun: [255, 246, 210],
  },
  {
    skyTop: [40, 52, 96],
    skyBottom: [120, 110, 160],
    ground: [46, 64, 60],
    sea: [30, 48, 86],
    wall: [180, 176, 196],
    roof: [60, 52, 70],
    window: [255, 220, 130],
    sun: [250, 248, 230],
  },
  {
    skyTop: [140, 196, 210],
    skyBottom: [226, 240, 232],
    ground: [150, 170, 100],
    sea: [70, 150, 170],
    wall: [250, 250, 246],
    roof: [40, 90, 110],
    window: [90, 120, 140],
    sun: [255, 250, 200],
  },
  {
    skyTop: [120, 164, 196],
    skyBottom: [230, 220, 200],
    ground: [176, 150, 110],
    sea: [56, 120, 150],
    wall: [214, 190, 160],
    roof: [120, 70, 50],
    window: [60, 70, 80],
    sun: [255, 240, 190],
  },
];

/**
 * Linear blend: `t` = 0 gives `a`, 1 gives `b`, and halfway between 86 and 196 is 141. Keep `t`
 * within 0 to 1, because a channel outside 0 to 255 would wrap around in the buffer instead of
 * being clamped.
 */
function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

/** Draws picture number `index` of the pool and returns it as JPEG bytes. */
export function drawListingPicture(index: number, width = 480, height = 360): Buffer {
  // Each picture has its own generator, seeded from its index alone, so it comes out the same
  // whichever pictures were drawn before it. The draws below are taken in a fixed order; adding
  // one in between changes everything drawn after it.
  const random = new Random(0x9e3779b9 ^ (index * 7919));
  const palette = PALETTES[index % PALETTES.length];
  const data = Buffer.alloc(width * height * 4);
  const horizon = Math.round(height * random.float(0.55, 0.7));
  const withSea = random.chance(0.6);
  const sunX = random.float(0.1, 0.9) * width;
  const sunY = random.float(0.12, 0.35) * height;
  const sunR = random.float(18, 34);
  const hillPhase = random.float(0, Math.PI * 2);
  const hillHeight = random.float(10, 40);

  // House placement.
  const houseW = Math.round(random.float(0.28, 0.42) * width);
  const houseH = Math.round(houseW * random.float(0.55, 0.8));
  // Scaling the free space, not the full width, keeps the right wall inside the picture.
  const houseX = Math.round(random.float(0.08, 0.9) * (width - houseW));
  const houseBase = Math.min(height - 8, horizon + Math.round(random.float(0.1, 0.25) * height));
  const houseTop = houseBase - houseH;
  const roofH = Math.round(houseH * random.float(0.35, 0.6));
  const floors = random.int(1, 3);
  const columns = random.int(2, 4);

  // Has no bounds check: an `x` equal to `width` would land on the first pixel of the next row, so
  // callers clip first.
  const put = (x: number, y: number, c: Rgb) => {
    const o = (y * width + x) * 4;
    data[o] = c[0];
    data[o + 1] = c[1];
    data[o + 2] = c[2];
    data[o + 3] = 255;
  };

  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let colour: Rgb;
      // The sine is brought to 0 to 1, so the hill line runs between the horizon and `hillHeight`
      // pixels above it.
      const hill = horizon - hillHeight * (0.5 + 0.5 * Math.sin(x / 70 + hillPhase));
      if (y < horizon) {
        colour = mix(palette.skyTop, palette.skyBottom, y / horizon);
        const d = Math.hypot(x - sunX, y - sunY);
        if (d < sunR) colour = palette.sun;
        else if (d < sunR * 2.2) colour = mix(palette.sun, colour, (d - sunR) / (sunR * 1.2));
        // Comes after the sun so that hills cover a low sun and its glow.
        if (!withSea && y > hill) colour = mix(palette.ground, [30, 40, 30], 0.25);
      } else if (withSea && y < horizon + height * 0.08) {
        // Moves the blend between 0.07 and 0.23, a faint ripple.
        const wave = 0.08 * Math.sin(x / 9 + y * 1.3);
        colour = mix(palette.sea, palette.skyBottom, 0.15 + wave);
      } else {
        colour = mix(palette.ground, [20, 30, 20], ((y - horizon) / (height - horizon)) * 0.5);
      }
      put(x, y, colour);
    }
  }

  // Walls, windows and the door.
  for (let y = houseTop; y < houseBase; y++) {
    for (let x = houseX; x < houseX + houseW; x++) put(x, y, palette.wall);
  }
  const floorH = houseH / floors;
  const cellW = houseW / columns;
  for (let f = 0; f < floors; f++) {
    for (let c = 0; c < columns; c++) {
      // A window takes the middle 40% of its cell's width, leaving 30% on either side.
      const wx = Math.round(houseX + c * cellW + cellW * 0.3);
      const wy = Math.round(houseTop + f * floorH + floorH * 0.25);
      const ww = Math.round(cellW * 0.4);
      const wh = Math.round(floorH * 0.4);
      // The door replaces one ground-floor window: column 1 of 2 or 3, column 2 of 4, counted from
      // 0. It runs down to the foot of the wall.
      const isDoor = f === floors - 1 && c === Math.floor(columns / 2);
      for (let y = wy; y < (isDoor ? houseBase : wy + wh); y++) {
        for (let x = wx; x < wx + ww; x++) put(x, y, isDoor ? palette.roof : palette.window);
      }
    }
  }
  // Roof: a triangle above the walls.
  for (let y = houseTop - roofH; y < houseTop; y++) {
    const t = (y - (houseTop - roofH)) / roofH;
    // Grows from nothing at the ridge to 10 pixels beyond each wall at the eaves.
    const half = (houseW / 2 + 10) * t;
    const mid = houseX + houseW / 2;
    for (let x = Math.max(0, Math.round(mid - half)); x < Math.min(width, mid + half); x++) {
      // A tall house under a high horizon can push the ridge above the top edge; those rows are
      // skipped.
      if (y >= 0) put(x, y, palette.roof);
    }
  }

  return jpeg.encode({ data, width, height }, 72).data;
}
