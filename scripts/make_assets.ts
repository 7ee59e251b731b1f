// Draws the app's picture assets: the header picture (sea and mountains at dusk), the white house logo
// and the launcher icon. Run with `npx tsx scripts/make_assets.ts`; the outputs are committed.
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';
import path from 'node:path';
import jpeg from 'jpeg-js';

type RGB = [number, number, number];
const out = path.join(__dirname, '..', 'assets', 'images');

const mix = (a: RGB, b: RGB, t: number): RGB => [
  a[0] + (b[0] - a[0]) * t,
  a[1] + (b[1] - a[1]) * t,
  a[2] + (b[2] - a[2]) * t,
];
const clamp01 = (t: number) => Math.min(1, Math.max(0, t));
const smooth = (t: number) => t * t * (3 - 2 * t);

function ridge(x: number, seed: number, base: number, amp: number): number {
  let y = base;
  for (let k = 1; k <= 5; k++) {
    y += (amp / k) * Math.sin(x * 0.004 * k * (1 + seed * 0.37) + seed * 2.1 + k * 1.7);
  }
  return y;
}

function hero(width: number, height: number): Buffer {
  const data = Buffer.alloc(width * height * 4);
  const horizon = height * 0.62;
  const skyTop: RGB = [22, 34, 58];
  const skyMid: RGB = [64, 92, 128];
  const skyLow: RGB = [232, 164, 110];
  const seaNear: RGB = [14, 40, 60];
  const seaFar: RGB = [52, 96, 122];
  const ranges: { base: number; amp: number; color: RGB; seed: number }[] = [
    { base: horizon - height * 0.2, amp: height * 0.07, color: [98, 112, 140], seed: 1 },
    { base: horizon - height * 0.11, amp: height * 0.06, color: [60, 76, 102], seed: 2 },
    { base: horizon - height * 0.04, amp: height * 0.035, color: [30, 48, 64], seed: 3 },
  ];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let c: RGB;
      if (y < horizon) {
        const t = y / horizon;
        c =
          t < 0.55
            ? mix(skyTop, skyMid, smooth(t / 0.55))
            : mix(skyMid, skyLow, smooth((t - 0.55) / 0.45));
        // a low sun glow on the right
        const dx = (x - width * 0.72) / width;
        const dy = (y - horizon * 0.92) / height;
        const glow = Math.exp(-(dx * dx * 18 + dy * dy * 40));
        c = mix(c, [255, 214, 150], glow * 0.55);
        for (const r of ranges) {
          const top = ridge(x, r.seed, r.base, r.amp);
          if (y >= top) {
            const haze = clamp01((y - top) / (horizon - top + 1));
            c = mix(r.color, mix(r.color, skyLow, 0.25), haze * 0.4);
          }
        }
      } else {
        const t = (y - horizon) / (height - horizon);
        c = mix(seaFar, seaNear, smooth(t));
        const wave = Math.sin(x * 0.05 + y * 0.9) * Math.sin(x * 0.013 - y * 0.21);
        const dx = (x - width * 0.72) / width;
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
  const roof = v >= 0.12 && v <= 0.5 && Math.abs(u - 0.5) <= (v - 0.12) * 1.18 + 0.02;
  const roofHollow = v >= 0.24 && v <= 0.5 && Math.abs(u - 0.5) <= (v - 0.24) * 1.18 - 0.06;
  const walls = u >= 0.22 && u <= 0.78 && v >= 0.46 && v <= 0.86;
  const door = u >= 0.43 && u <= 0.57 && v >= 0.62 && v <= 0.86;
  const window = u >= 0.28 && u <= 0.38 && v >= 0.54 && v <= 0.64;
  const chimney = u >= 0.66 && u <= 0.74 && v >= 0.16 && v <= 0.36;
  return ((roof && !roofHollow) || walls || chimney) && !door && !window;
}

function png(
  width: number,
  height: number,
  pixel: (x: number, y: number) => [number, number, number, number],
): Buffer {
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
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
    return c >>> 0;
  });
  const crc = (buf: Buffer) => {
    let c = 0xffffffff;
    for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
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
  ihdr[8] = 8;
  ihdr[9] = 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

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
writeFileSync(
  path.join(out, 'logo.png'),
  png(logoSize, logoSize, (x, y) => [255, 255, 255, Math.round(255 * coverage(x, y, logoSize, 0))]),
);
const iconSize = 1024;
writeFileSync(
  path.join(out, 'icon.png'),
  png(iconSize, iconSize, (x, y) => {
    const a = coverage(x, y, iconSize, 0.18, 2);
    const navy: RGB = [26, 42, 58];
    const c = mix(navy, [255, 255, 255], a);
    return [Math.round(c[0]), Math.round(c[1]), Math.round(c[2]), 255];
  }),
);
console.log('assets written to', out);
