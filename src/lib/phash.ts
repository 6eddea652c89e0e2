// Photo fingerprints: a 64-bit difference hash of a 9 by 8 grey grid, and how alike two are.
// Pure: the grid itself comes from the canvas side (src/ui/photo.ts).

const COLUMNS = 9;
const ROWS = 8;
const BITS = 64;
const HEX = /^[0-9a-f]+$/i;
// Set bits of each value of a hexadecimal digit.
const ONES = [0, 1, 1, 2, 1, 2, 2, 3, 1, 2, 2, 3, 2, 3, 3, 4] as const;

/**
 * The fingerprint of a grey grid (72 values, row after row, 9 to a row): for each row, one bit per
 * column 0 to 7, set when that value is strictly greater than its right neighbour; four bits to a
 * lower-case hexadecimal digit, the first bit the most significant.
 */
export function dHash(grid: ArrayLike<number> | null | undefined): string {
  if (grid === null || grid === undefined || grid.length !== COLUMNS * ROWS) {
    throw new Error('dHash needs 72 grey values (9x8)');
  }
  let out = '';
  let nibble = 0;
  for (let y = 0; y < ROWS; y++) {
    for (let x = 0; x < COLUMNS - 1; x++) {
      const at = COLUMNS * y + x;
      nibble = (nibble << 1) | ((grid[at] as number) > (grid[at + 1] as number) ? 1 : 0);
      if (x % 4 === 3) {
        out += nibble.toString(16);
        nibble = 0;
      }
    }
  }
  return out;
}

/**
 * The number of bits in which two fingerprints differ, from 0 to 64. Absent or empty texts, texts
 * of different lengths, and texts that are not hexadecimal digits give 64: nothing in common.
 */
export function hamming(a: string | null | undefined, b: string | null | undefined): number {
  if (typeof a !== 'string' || typeof b !== 'string' || a === '' || a.length !== b.length) return BITS;
  if (!HEX.test(a) || !HEX.test(b)) return BITS;
  let differ = 0;
  for (let i = 0; i < a.length; i++) {
    differ += ONES[Number.parseInt(a.charAt(i), 16) ^ Number.parseInt(b.charAt(i), 16)] as number;
  }
  // Only a text longer than a fingerprint could count past 64; it stays in range all the same.
  return Math.min(differ, BITS);
}

/** 1 − hamming / 64: 1 for identical fingerprints, 0 for nothing alike or a missing one. */
export function similarity(a: string | null | undefined, b: string | null | undefined): number {
  return 1 - hamming(a, b) / BITS;
}
