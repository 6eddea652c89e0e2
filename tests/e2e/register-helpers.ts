import { deflateSync } from 'node:zlib';
import { pngFile } from '../support/png';

/** A PNG file of the given size, each pixel's colour from `rgb`, for the file picker. */
export function png(
  width: number,
  height: number,
  rgb: (x: number, y: number) => readonly [number, number, number] = (x, y) => [
    90 + ((x * 3) % 120),
    140,
    60 + ((y * 2) % 150),
  ],
): { name: string; mimeType: string; buffer: Buffer } {
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) rows.set(rgb(x, y), y * (width * 3 + 1) + 1 + x * 3);
  }
  const buffer = Buffer.from(pngFile(width, height, 2, deflateSync(rows)));
  return { name: 'animal.png', mimeType: 'image/png', buffer };
}

export { readTable } from './helpers';
