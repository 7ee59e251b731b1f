// Draws the app's picture assets: the header picture (sea and mountains at dusk), the white house logo,
// the launcher icon and the pictures of the deal and property-type categories. Run with
// `npx tsx scripts/make_assets.ts`; the outputs are committed.
import { mkdirSync, writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';
import path from 'node:path';
import jpeg from 'jpeg-js';

/**
 * Channels run from 0 to 255 but may be fractions: blends keep their decimals, and rounding waits
 * until a pixel is stored.
 */
type RGB = [number, number, number];
const out = path.join(__dirname, '..', 'assets', 'images');

/**
 * Linear blend per channel: t = 0 gives a, t = 1 gives b. Halfway from [22, 34, 58] to [64, 92,
 * 128] is [43, 63, 93]. Nothing limits t here, so a value outside 0..1 overshoots both colours;
 * callers keep it in range.
 */
const mix = (a: RGB, b: RGB, t: number): RGB => [
  a[0] + (b[0] - a[0]) * t,
  a[1] + (b[1] - a[1]) * t,
  a[2] + (b[2] - a[2]) * t,
];
const clamp01 = (t: number) => Math.min(1, Math.max(0, t));
/**
 * Smoothstep: maps 0..1 onto 0..1 with zero slope at both ends, so two gradients that meet at a
 * shared colour show no crease. 0.25 becomes 0.0625 * 2.5 = 0.15625. It expects t already within
 * 0..1.
 */
const smooth = (t: number) => t * t * (3 - 2 * t);

/**
 * Height of a mountain outline at column x, as a pixel row, so a smaller result is a higher peak.
 * Five sine waves are added to base, the k-th with amplitude amp / k, which keeps the outline
 * within about 2.28 * amp of base. The seed changes both frequency and phase, so ranges differ
 * from each other while every run draws the same picture.
 */
function ridge(x: number, seed: number, base: number, amp: number): number {
  let y = base;
  for (let k = 1; k <= 5; k++) {
    y += (amp / k) * Math.sin(x * 0.004 * k * (1 + seed * 0.37) + seed * 2.1 + k * 1.7);
  }
  return y;
}

/**
 * Paints each pixel in layers, sky, glow and then mountains, or sea below the horizon, and encodes
 * the result as JPEG. Positions scale with the picture size, except the sine frequencies of the
 * ridges and waves, which are per pixel: another size shows a different number of peaks. At 1200
 * by 720 the horizon lies at row 446.4.
 */
function hero(width: number, height: number): Buffer {
  const data = Buffer.alloc(width * height * 4);
  const horizon = height * 0.62;
  const skyTop: RGB = [22, 34, 58];
  const skyMid: RGB = [64, 92, 128];
  const skyLow: RGB = [232, 164, 110];
  const seaNear: RGB = [14, 40, 60];
  const seaFar: RGB = [52, 96, 122];
  // Listed from far to near. The pixel loop paints them in this order and a later range covers an
  // earlier one, so the darkest, lowest range must stay last.
  const ranges: { base: number; amp: number; color: RGB; seed: number }[] = [
    { base: horizon - height * 0.2, amp: height * 0.07, color: [98, 112, 140], seed: 1 },
    { base: horizon - height * 0.11, amp: height * 0.06, color: [60, 76, 102], seed: 2 },
    { base: horizon - height * 0.04, amp: height * 0.035, color: [30, 48, 64], seed: 3 },
  ];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let c: RGB;
      if (y < horizon) {
        // t runs from 0 at the top to just under 1 at the horizon. The first 55 percent blends
        // skyTop into skyMid, the rest skyMid into skyLow; each part is rescaled to 0..1 before
        // smoothing, so both give skyMid at the join.
        const t = y / horizon;
        c =
          t < 0.55
            ? mix(skyTop, skyMid, smooth(t / 0.55))
            : mix(skyMid, skyLow, smooth((t - 0.55) / 0.45));
        // a low sun glow on the right
        const dx = (x - width * 0.72) / width;
        const dy = (y - horizon * 0.92) / height;
        // Gaussian falloff around a point at 72 percent of the width, just above the horizon. The
        // larger factor on dy makes the glow wider than tall. It is blended in before the ranges
        // so that the mountains hide it.
        const glow = Math.exp(-(dx * dx * 18 + dy * dy * 40));
        c = mix(c, [255, 214, 150], glow * 0.55);
        for (const r of ranges) {
          const top = ridge(x, r.seed, r.base, r.amp);
          if (y >= top) {
            // Grows from 0 at the ridge line towards 1 at the horizon. The + 1 keeps the divisor
            // above 1 even where the ridge barely clears the horizon. At full haze the colour
            // moves 0.4 * 0.25, or 10 percent, towards skyLow.
            const haze = clamp01((y - top) / (horizon - top + 1));
            c = mix(r.color, mix(r.color, skyLow, 0.25), haze * 0.4);
          }
        }
      } else {
        const t = (y - horizon) / (height - horizon);
        c = mix(seaFar, seaNear, smooth(t));
        // The product of two sines stays within -1..1, so 0.35 + 0.35 * wave below varies from 0
        // to 0.7 and breaks the reflection into ripples.
        const wave = Math.sin(x * 0.05 + y * 0.9) * Math.sin(x * 0.013 - y * 0.21);
        const dx = (x - width * 0.72) / width;
        // Strength of the sun's reflection, centred on the same 72 percent column as the glow and
        // fading to 40 percent towards the viewer. Inside this block the name hides the imported
        // path module.
        const path = Math.exp(-dx * dx * 60) * (1 - t * 0.6);
        c = mix(c, [250, 200, 140], clamp01(path * (0.35 + 0.35 * wave)));
      }
      const i = (y * width + x) * 4;
      data[i] = Math.round(c[0]);
      data[i + 1] = Math.round(c[1]);
      data[i + 2] = Math.round(c[2]);
      data[i + 3] = 255;
    }
  }
  return jpeg.encode({ data, width, height }, 82).data;
}

// House mark: a roof, walls with a door and a window, inside a unit square.
function houseCoverage(u: number, v: number): boolean {
  // v grows downwards. The roof is a triangle whose half-width rises with v, from 0.02 at the tip
  // to 0.4684 at v = 0.5.
  const roof = v >= 0.12 && v <= 0.5 && Math.abs(u - 0.5) <= (v - 0.12) * 1.18 + 0.02;
  // The same slope started lower and narrowed by 0.06, which leaves a band of even thickness as
  // the roof. Its half-width is negative until v is about 0.291, so the tip stays solid.
  const roofHollow = v >= 0.24 && v <= 0.5 && Math.abs(u - 0.5) <= (v - 0.24) * 1.18 - 0.06;
  const walls = u >= 0.22 && u <= 0.78 && v >= 0.46 && v <= 0.86;
  const door = u >= 0.43 && u <= 0.57 && v >= 0.62 && v <= 0.86;
  const window = u >= 0.28 && u <= 0.38 && v >= 0.54 && v <= 0.64;
  const chimney = u >= 0.66 && u <= 0.74 && v >= 0.16 && v <= 0.36;
  // The hollow is taken out of the roof alone, so walls and chimney still fill where they overlap
  // it. Door and window are cut last, from everything.
  return ((roof && !roofHollow) || walls || chimney) && !door && !window;
}

/**
 * Builds an 8-bit RGBA PNG by asking pixel for each point, row by row. The callback must return
 * whole numbers from 0 to 255, since a Buffer keeps just the low byte of what is stored.
 */
function png(
  width: number,
  height: number,
  pixel: (x: number, y: number) => [number, number, number, number],
): Buffer {
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    // PNG puts a filter type byte before each row; 0 means unfiltered. That is why a row takes
    // width * 4 + 1 bytes and pixel offsets below add 1.
    raw[y * (width * 4 + 1)] = 0;
    for (let x = 0; x < width; x++) {
      const p = pixel(x, y);
      const i = y * (width * 4 + 1) + 1 + x * 4;
      raw[i] = p[0];
      raw[i + 1] = p[1];
      raw[i + 2] = p[2];
      raw[i + 3] = p[3];
    }
  }
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    // Bitwise operators in JavaScript yield signed 32-bit numbers; >>> 0 makes the result
    // unsigned. The final CRC needs the same step, because writeUInt32BE throws on a negative
    // value.
    return c >>> 0;
  });
  const crc = (buf: Buffer) => {
    let c = 0xffffffff;
    for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // A PNG chunk is length, type, body and checksum. The length counts the body alone, while the
  // CRC covers type and body, so tb is joined first.
  const chunk = (type: string, body: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(body.length);
    const tb = Buffer.concat([Buffer.from(type, 'ascii'), body]);
    const c = Buffer.alloc(4);
    c.writeUInt32BE(crc(tb));
    return Buffer.concat([len, tb, c]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Bit depth 8 and colour type 6 (RGBA) must match the four bytes per pixel in raw. The three
  // bytes left at zero select the standard compression and filter methods and no interlacing.
  ihdr[8] = 8;
  ihdr[9] = 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Share of a pixel covered by the house, from samples * samples points spread evenly inside it: 4
 * gives steps of 1/16, 2 gives steps of 1/4. The inset is a margin as a fraction of the canvas and
 * must stay below 0.5, or the divisor reaches zero. With 0.18 on 1024 pixels the mark starts about
 * 184 pixels in, and points in the margin fall outside the unit square and count as misses.
 */
function coverage(x: number, y: number, size: number, inset: number, samples = 4): number {
  let hits = 0;
  for (let sy = 0; sy < samples; sy++) {
    for (let sx = 0; sx < samples; sx++) {
      const u = ((x + (sx + 0.5) / samples) / size - inset) / (1 - 2 * inset);
      const v = ((y + (sy + 0.5) / samples) / size - inset) / (1 - 2 * inset);
      if (houseCoverage(u, v)) hits++;
    }
  }
  return hits / (samples * samples);
}

const logoSize = 256;
writeFileSync(path.join(out, 'hero_bg.jpg'), hero(1200, 720));
// Every pixel is white and coverage goes into alpha alone, so the smoothed edges blend with
// whatever lies behind the logo without a dark fringe.
writeFileSync(
  path.join(out, 'logo.png'),
  png(logoSize, logoSize, (x, y) => [255, 255, 255, Math.round(255 * coverage(x, y, logoSize, 0))]),
);
const iconSize = 1024;
writeFileSync(
  path.join(out, 'icon.png'),
  png(iconSize, iconSize, (x, y) => {
    // The icon is opaque, so coverage blends navy into white instead of setting alpha. Four
    // samples per pixel rather than sixteen limit the work on about a million pixels.
    const a = coverage(x, y, iconSize, 0.18, 2);
    const navy: RGB = [26, 42, 58];
    const c = mix(navy, [255, 255, 255], a);
    return [Math.round(c[0]), Math.round(c[1]), Math.round(c[2]), 255];
  }),
);

// Category pictures: small flat scenes, one per deal root and property type. The sky takes the
// deal's colour (sale navy, long-term rent amber, daily rent violet), the scene the type.

type Shape =
  | { kind: 'rect'; x0: number; y0: number; x1: number; y1: number; color: RGB }
  | { kind: 'circle'; cx: number; cy: number; r: number; color: RGB }
  | { kind: 'poly'; points: [number, number][]; color: RGB };

/**
 * Tests a point in unit coordinates; edges of rectangles and circles count as inside. Polygons use
 * the even-odd rule: each edge crossed to the right of the point flips hit. For the house roof at
 * (0.5, 0.34) the crossings lie at 0.32 and 0.68, just the second is to the right, so the point is
 * inside.
 */
function inside(shape: Shape, u: number, v: number): boolean {
  switch (shape.kind) {
    case 'rect':
      return u >= shape.x0 && u <= shape.x1 && v >= shape.y0 && v <= shape.y1;
    case 'circle':
      return (u - shape.cx) ** 2 + (v - shape.cy) ** 2 <= shape.r ** 2;
    case 'poly': {
      let hit = false;
      const p = shape.points;
      for (let i = 0, j = p.length - 1; i < p.length; j = i++) {
        const [xi, yi] = p[i];
        const [xj, yj] = p[j];
        // The first test passes when the edge's ends lie on different sides of v. It also skips
        // horizontal edges, which keeps yj - yi from being zero in the division.
        if (yi > v !== yj > v && u < ((xj - xi) * (v - yi)) / (yj - yi) + xi) hit = !hit;
      }
      return hit;
    }
  }
}

const rect = (x0: number, y0: number, x1: number, y1: number, color: RGB): Shape => ({
  kind: 'rect',
  x0,
  y0,
  x1,
  y1,
  color,
});
const circle = (cx: number, cy: number, r: number, color: RGB): Shape => ({
  kind: 'circle',
  cx,
  cy,
  r,
  color,
});
const poly = (points: [number, number][], color: RGB): Shape => ({ kind: 'poly', points, color });

/** A grid of window panes inside a facade. */
function windows(
  x0: number,
  y0: number,
  x1: number,
  y1: number,
  cols: number,
  rows: number,
  color: RGB,
) {
  const shapes: Shape[] = [];
  // Each pane fills 56 percent of its cell's width and 55 percent of its height. For x from 0.1 to
  // 0.28 in two columns, w is 0.09 and the first pane spans 0.1198 to 0.1702.
  const w = (x1 - x0) / cols;
  const h = (y1 - y0) / rows;
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < cols; c++) {
      shapes.push(
        rect(
          x0 + c * w + w * 0.22,
          y0 + r * h + h * 0.2,
          x0 + (c + 1) * w - w * 0.22,
          y0 + (r + 1) * h - h * 0.25,
          color,
        ),
      );
    }
  }
  return shapes;
}

const WARM: RGB = [255, 214, 140];
const WALL: RGB = [244, 240, 232];
const ROOF: RGB = [176, 70, 50];
const GREEN: RGB = [86, 150, 92];
const DARK_GREEN: RGB = [52, 110, 70];

/**
 * Shapes are in unit coordinates with v downwards, listed from back to front: the last one
 * containing a point gives its colour. Reordering a list changes what is visible.
 */
const scenes: Record<string, (ground: RGB, sky: RGB) => Shape[]> = {
  city: () => [
    rect(0.08, 0.42, 0.3, 1, [58, 80, 108]),
    ...windows(0.1, 0.46, 0.28, 0.92, 2, 5, WARM),
    rect(0.34, 0.22, 0.6, 1, [40, 58, 82]),
    ...windows(0.36, 0.26, 0.58, 0.94, 3, 7, WARM),
    rect(0.64, 0.5, 0.92, 1, [72, 96, 126]),
    ...windows(0.66, 0.54, 0.9, 0.94, 3, 4, WARM),
  ],
  // The smaller circle paints the key's hole in a fixed orange rather than revealing the gradient,
  // so it suits the rent sky.
  key: () => [
    circle(0.36, 0.5, 0.17, [255, 236, 200]),
    circle(0.36, 0.5, 0.07, [217, 119, 6]),
    rect(0.5, 0.46, 0.86, 0.54, [255, 236, 200]),
    rect(0.72, 0.54, 0.78, 0.66, [255, 236, 200]),
    rect(0.8, 0.54, 0.86, 0.62, [255, 236, 200]),
  ],
  beach: () => [
    rect(0, 0.62, 1, 0.78, [60, 130, 180]),
    rect(0, 0.78, 1, 1, [240, 214, 160]),
    circle(0.76, 0.26, 0.09, [255, 226, 150]),
    rect(0.4, 0.36, 0.43, 0.86, [120, 80, 60]),
    poly(
      [
        [0.14, 0.42],
        [0.415, 0.2],
        [0.69, 0.42],
      ],
      [235, 88, 70],
    ),
    poly(
      [
        [0.3, 0.42],
        [0.415, 0.2],
        [0.53, 0.42],
      ],
      [255, 255, 255],
    ),
  ],
  apartment: (ground) => [
    rect(0, 0.86, 1, 1, ground),
    rect(0.22, 0.16, 0.78, 0.92, WALL),
    ...windows(0.25, 0.2, 0.75, 0.8, 4, 6, [110, 150, 190]),
    rect(0.44, 0.8, 0.56, 0.92, [120, 84, 60]),
  ],
  house: (ground) => [
    rect(0, 0.82, 1, 1, ground),
    rect(0.24, 0.48, 0.76, 0.86, WALL),
    poly(
      [
        [0.14, 0.5],
        [0.5, 0.18],
        [0.86, 0.5],
      ],
      ROOF,
    ),
    rect(0.64, 0.22, 0.71, 0.38, ROOF),
    rect(0.44, 0.64, 0.56, 0.86, [120, 84, 60]),
    rect(0.3, 0.56, 0.4, 0.66, WARM),
    rect(0.6, 0.56, 0.7, 0.66, WARM),
  ],
  land: () => [
    rect(0, 0.6, 1, 1, GREEN),
    poly(
      [
        [0, 0.6],
        [0.5, 0.5],
        [1, 0.6],
      ],
      [120, 178, 104],
    ),
    rect(0.7, 0.3, 0.74, 0.66, [110, 76, 50]),
    circle(0.72, 0.3, 0.14, DARK_GREEN),
    ...[0.08, 0.22, 0.36, 0.5].map((x) => rect(x, 0.66, x + 0.03, 0.84, [250, 246, 236])),
    rect(0.06, 0.7, 0.56, 0.73, [250, 246, 236]),
    rect(0.06, 0.78, 0.56, 0.81, [250, 246, 236]),
  ],
  // Six awning stripes of 0.1133 span 0.16 to 0.8398, matching the wall's 0.84; a different stripe
  // count needs a new width.
  store: (ground) => [
    rect(0, 0.86, 1, 1, ground),
    rect(0.16, 0.36, 0.84, 0.88, WALL),
    ...[0, 1, 2, 3, 4, 5].map((i) =>
      rect(
        0.16 + i * 0.1133,
        0.3,
        0.16 + (i + 1) * 0.1133,
        0.44,
        i % 2 ? [255, 255, 255] : [217, 60, 60],
      ),
    ),
    rect(0.22, 0.52, 0.56, 0.78, [120, 170, 210]),
    rect(0.62, 0.52, 0.78, 0.88, [120, 84, 60]),
  ],
  // The deal's sky shows through the window.
  room: (_ground, sky) => [
    rect(0, 0, 1, 0.72, [236, 226, 212]),
    rect(0, 0.72, 1, 1, [176, 132, 96]),
    rect(0.58, 0.14, 0.86, 0.46, sky),
    rect(0.71, 0.14, 0.73, 0.46, [255, 255, 255]),
    rect(0.58, 0.29, 0.86, 0.31, [255, 255, 255]),
    rect(0.1, 0.52, 0.52, 0.76, [60, 110, 140]),
    rect(0.06, 0.46, 0.14, 0.8, [50, 96, 124]),
    rect(0.48, 0.46, 0.56, 0.8, [50, 96, 124]),
  ],
  newbuild: (ground) => [
    rect(0, 0.86, 1, 1, ground),
    rect(0.3, 0.36, 0.7, 0.92, WALL),
    ...windows(0.33, 0.4, 0.67, 0.86, 3, 4, [110, 150, 190]),
    rect(0.3, 0.3, 0.7, 0.36, [200, 200, 200]),
    rect(0.8, 0.14, 0.83, 0.92, [242, 170, 40]),
    rect(0.36, 0.14, 0.9, 0.17, [242, 170, 40]),
    rect(0.5, 0.17, 0.51, 0.3, [60, 60, 60]),
  ],
};

/**
 * Top and bottom colour of each gradient. Keys here and in scenes are plain strings to the type
 * checker, so a misspelt name in CATEGORY_PICTURES compiles and throws when that picture is drawn.
 */
const skies: Record<string, [RGB, RGB]> = {
  sale: [
    [26, 42, 58],
    [92, 128, 168],
  ],
  rent: [
    [217, 119, 6],
    [250, 204, 140],
  ],
  daily: [
    [124, 58, 237],
    [196, 181, 253],
  ],
};

/**
 * The id becomes the file name, so it must be unique: a repeated one would overwrite the earlier
 * picture.
 */
const CATEGORY_PICTURES: { id: number; deal: keyof typeof skies; scene: keyof typeof scenes }[] = [
  { id: 494, deal: 'sale', scene: 'city' },
  { id: 498, deal: 'rent', scene: 'key' },
  { id: 546, deal: 'daily', scene: 'beach' },
  { id: 499, deal: 'sale', scene: 'apartment' },
  { id: 500, deal: 'sale', scene: 'house' },
  { id: 501, deal: 'sale', scene: 'land' },
  { id: 502, deal: 'sale', scene: 'store' },
  { id: 508, deal: 'sale', scene: 'newbuild' },
  { id: 504, deal: 'rent', scene: 'apartment' },
  { id: 505, deal: 'rent', scene: 'house' },
  { id: 503, deal: 'rent', scene: 'room' },
  { id: 506, deal: 'daily', scene: 'apartment' },
  { id: 507, deal: 'daily', scene: 'house' },
  { id: 509, deal: 'daily', scene: 'room' },
];

/**
 * Averages nine samples per pixel, each coloured by the sky gradient or the topmost shape there,
 * which smooths edges between any two colours. The scene gets one flat sky colour, 60 percent down
 * the gradient: for sale about [66, 94, 124].
 */
function categoryPicture(
  size: number,
  deal: keyof typeof skies,
  scene: keyof typeof scenes,
): Buffer {
  const [top, low] = skies[deal];
  const shapes = scenes[scene]([96, 156, 100], mix(top, low, 0.6));
  const data = Buffer.alloc(size * size * 4);
  const samples = 3;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let sum: RGB = [0, 0, 0];
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const u = (x + (sx + 0.5) / samples) / size;
          const v = (y + (sy + 0.5) / samples) / size;
          let c = mix(top, low, smooth(v));
          // No early exit: later shapes must be able to replace the colour of earlier ones.
          for (const shape of shapes) if (inside(shape, u, v)) c = shape.color;
          sum = [sum[0] + c[0], sum[1] + c[1], sum[2] + c[2]];
        }
      }
      const i = (y * size + x) * 4;
      const n = samples * samples;
      data[i] = Math.round(sum[0] / n);
      data[i + 1] = Math.round(sum[1] / n);
      data[i + 2] = Math.round(sum[2] / n);
      data[i + 3] = 255;
    }
  }
  return jpeg.encode({ data, width: size, height: size }, 80).data;
}

const categoriesOut = path.join(out, 'categories');
mkdirSync(categoriesOut, { recursive: true });
for (const picture of CATEGORY_PICTURES) {
  writeFileSync(
    path.join(categoriesOut, `${picture.id}.jpg`),
    categoryPicture(156, picture.deal, picture.scene),
  );
}

console.log('assets written to', out);
