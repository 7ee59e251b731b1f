// Photos for the journeys and the benchmark: the seeded listings' scenes drawn at camera size, with
// a little sensor grain so that they compress like photos rather than like flat drawings.
import { writeFileSync } from 'node:fs';

import jpeg from 'jpeg-js';

import { drawListingPicture } from '../../server/src/seed/pictures';

/** Writes scene `index` as a JPEG of the given size (quality 92) and returns its bytes. */
export function writePhoto(file: string, index: number, width: number, height: number): Buffer {
  const scene = jpeg.decode(drawListingPicture(index, width, height), { maxMemoryUsageInMB: 1024 });
  const data = scene.data;
  let seed = 0x2545f491 ^ (index * 2654435761);
  for (let i = 0; i < data.length; i += 4) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    const grain = ((seed >>> 16) % 13) - 6;
    data[i] = Math.max(0, Math.min(255, data[i] + grain));
    data[i + 1] = Math.max(0, Math.min(255, data[i + 1] + grain));
    data[i + 2] = Math.max(0, Math.min(255, data[i + 2] + grain));
  }
  const bytes = jpeg.encode({ data, width, height }, 92).data;
  writeFileSync(file, bytes);
  return bytes;
}

/** The mean colour of a JPEG, to tell the scenes apart after they were recompressed. */
export function meanColour(bytes: Buffer | Uint8Array): [number, number, number] {
  const { data } = jpeg.decode(bytes, { maxMemoryUsageInMB: 1024 });
  const sum = [0, 0, 0];
  const pixels = data.length / 4;
  for (let i = 0; i < data.length; i += 4) {
    sum[0] += data[i];
    sum[1] += data[i + 1];
    sum[2] += data[i + 2];
  }
  return [sum[0] / pixels, sum[1] / pixels, sum[2] / pixels];
}
