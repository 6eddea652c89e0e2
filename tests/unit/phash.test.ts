/*
 * Checks a 64-bit image fingerprint and the two functions that compare fingerprints. dHash takes 8
 * rows of 9 greys and sets a bit wherever a value is greater than its right neighbour, which gives
 * 8 bits a row and 16 hexadecimal digits in all. hamming counts the differing bits, and similarity
 * is 1 less that count over 64. Hand-worked grids fix the bit order, and seeded random pairs are
 * checked against a separate count.
 */
import { describe, expect, it } from 'vitest';
import { dHash, hamming, similarity } from '../../src/lib/phash';
import { mulberry32, seedCases } from '../support/random';

// A grey grid from its 8 rows of 9 values.
const grid = (rows: readonly (readonly number[])[]): number[] => rows.flat();
/**
 * Each value is greater than the one to its right, so the row gives eight set bits, ff. Reversed,
 * it gives 00.
 */
const falling = [200, 180, 160, 140, 120, 100, 80, 60, 40];
const rising = [...falling].reverse();
/**
 * Makes a new array on each call, so a test may write into its grid.
 */
const flat = (v = 128) => Array<number>(72).fill(v);

/** A grid whose only bit is that of column x in row y. */
function oneBit(x: number, y: number): number[] {
  const g = flat();
  // 129 is greater than the 128 to its right, while the 128 to its left is not greater than 129,
  // so one bit is set. This holds for x from 0 to 7; the ninth column has no right neighbour.
  g[9 * y + x] = 129;
  return g;
}

// Seeds that once found a fault, kept as cases of their own ("(regression) seed N"): when a fresh
// seed fails, add it here. TEST_SEED=N npx vitest run tests/unit/phash.test.ts runs seed N as the fresh one.
const REGRESSIONS: readonly number[] = [];

/** 16 hexadecimal digits with the lowest `n` bits set. */
const ones = (n: number) => ((1n << BigInt(n)) - 1n).toString(16).padStart(16, '0');

describe('dHash', () => {
  it('gives ff00ff00ff00ff00 for even rows falling and odd rows rising (the worked example)', () => {
    const g = grid([falling, rising, falling, rising, falling, rising, falling, rising]);
    expect(dHash(g)).toBe('ff00ff00ff00ff00');
  });

  it('gives sixteen zeros for one flat grey: equal neighbours give 0', () => {
    expect(dHash(flat())).toBe('0000000000000000');
    expect(dHash(flat(0))).toBe('0000000000000000');
    expect(dHash(flat(255))).toBe('0000000000000000');
  });

  // Column x of row y lands on bit 63 - (8y + x), so the top left comes first. For column 5 of row
  // 3 that is bit 34, a digit 4 followed by eight zeros.
  it.each([
    [0, 0, '8000000000000000'],
    [3, 0, '1000000000000000'],
    [4, 0, '0800000000000000'],
    [7, 0, '0100000000000000'],
    [0, 1, '0080000000000000'],
    [5, 3, '0000000400000000'],
    [7, 7, '0000000000000001'],
  ] as const)('puts column %i of row %i at its place: %s', (x, y, hash) => {
    expect(dHash(oneBit(x, y))).toBe(hash);
  });

  it('uses the ninth column only as the right neighbour of the eighth', () => {
    const g = flat();
    g[8] = 0; // row 0: column 7 (128) is greater than column 8
    expect(dHash(g)).toBe('0100000000000000');
    g[8] = 255; // a ninth column greater than the eighth sets nothing
    expect(dHash(g)).toBe('0000000000000000');
  });

  it('takes rows in order, position 9y + x, and writes lower-case digits', () => {
    // Only the falling rows set bits, two digits each.
    const g = grid([falling, flat().slice(0, 9), rising, falling, rising, rising, falling, falling]);
    // Row by row the digits are ff, 00 (flat), 00 (rising), ff, 00, 00, ff, ff.
    expect(dHash(g)).toBe('ff0000ff0000ffff');
    expect(dHash(grid([falling, falling, ...Array(6).fill(rising)]))).toBe('ffff000000000000');
  });

  it('accepts a typed array of grey values', () => {
    // Canvas pixel data comes in this type, so a check that takes only plain arrays would be too
    // strict.
    const g = Uint8ClampedArray.from(
      grid([falling, rising, falling, rising, falling, rising, falling, rising]),
    );
    expect(dHash(g)).toBe('ff00ff00ff00ff00');
  });

  it.each([
    ['71 values', flat().slice(1)],
    ['73 values', [...flat(), 1]],
    ['no values', []],
    ['nothing', undefined],
    ['null', null],
  ] as const)('refuses %s', (_, g) => {
    // toThrow with an error object compares the message, so the wording is fixed too. A missing
    // grid must give this message and not a type error.
    expect(() => dHash(g as number[] | undefined)).toThrow(new Error('dHash needs 72 grey values (9x8)'));
  });
});

describe('hamming and similarity', () => {
  it('are 32 and 0.5 between the two fingerprints of the worked example', () => {
    // Each of the four ff pairs adds 8 set bits, 32 of 64.
    expect(hamming('ff00ff00ff00ff00', '0000000000000000')).toBe(32);
    expect(similarity('ff00ff00ff00ff00', '0000000000000000')).toBe(0.5);
  });

  it('are 0 and 1 for a fingerprint with itself', () => {
    expect(hamming('0f3a9c00be17d2e4', '0f3a9c00be17d2e4')).toBe(0);
    expect(similarity('0f3a9c00be17d2e4', '0f3a9c00be17d2e4')).toBe(1);
  });

  // What cannot be compared counts as entirely different. That includes two absent or two empty
  // fingerprints, so two records without one never look alike.
  it.each([
    ['absent', undefined, '0f3a9c00be17d2e4'],
    ['absent, second', '0f3a9c00be17d2e4', undefined],
    ['null', null, '0f3a9c00be17d2e4'],
    ['both absent', undefined, undefined],
    ['empty', '', '0f3a9c00be17d2e4'],
    ['both empty', '', ''],
    ['shorter', '0f3a9c00be17d2e', '0f3a9c00be17d2e4'],
    ['longer', '0f3a9c00be17d2e40', '0f3a9c00be17d2e4'],
    ['not hexadecimal', '0f3a9c00be17d2eg', '0f3a9c00be17d2e4'],
  ] as const)('are 64 and 0 with a fingerprint %s', (_, a, b) => {
    expect(hamming(a, b)).toBe(64);
    expect(similarity(a, b)).toBe(0);
  });

  it('are 64 and 0 for fingerprints that differ in every bit', () => {
    expect(hamming('ffffffffffffffff', '0000000000000000')).toBe(64);
    expect(similarity('ffffffffffffffff', '0000000000000000')).toBe(0);
  });

  it('stay within 0 to 64 for texts longer than a fingerprint', () => {
    // These differ in 128 bits; the cap keeps the distance at 64 and the similarity from going
    // below 0.
    expect(hamming('f'.repeat(32), '0'.repeat(32))).toBe(64);
    expect(similarity('f'.repeat(32), '0'.repeat(32))).toBe(0);
    // Shorter texts of equal length are still compared digit by digit: f against 0 is 4 bits.
    expect(hamming('f0', '00')).toBe(4);
  });

  it('read upper-case digits as the same digits', () => {
    expect(hamming('FF00AB00FF00CD00', 'ff00ab00ff00cd00')).toBe(0);
  });

  it('go in steps of 1/64: n differing bits give 1 - n/64 exactly', () => {
    for (let n = 0; n <= 64; n++) {
      expect(hamming(ones(n), '0000000000000000'), `${n} bits`).toBe(n);
      // Sixty-fourths have exact binary forms, so toBe works here without any rounding.
      expect(similarity(ones(n), '0000000000000000'), `${n} bits`).toBe(1 - n / 64);
    }
    expect(similarity(ones(24), ones(0))).toBe(0.625);
    expect(similarity(ones(56), ones(0))).toBe(0.125);
    expect(similarity(ones(1), ones(0))).toBe(0.984375);
  });

  it.each(seedCases([20260301], REGRESSIONS))(
    'count the bits of the exclusive or, in any position, symmetrically, %s',
    (_, { seed }) => {
      const rnd = mulberry32(seed);
      const hex = () => Array.from({ length: 16 }, () => Math.floor(rnd() * 16).toString(16)).join('');
      for (let i = 0; i < 500; i++) {
        const a = hex();
        const b = hex();
        // An independent count: the exclusive or is written in binary and its zeros removed, so
        // the length left is the number of ones. Equal fingerprints give an empty text and so 0.
        const bits = (BigInt(`0x${a}`) ^ BigInt(`0x${b}`)).toString(2).replaceAll('0', '').length;
        expect(hamming(a, b), `${a} ${b}`).toBe(bits);
        expect(hamming(b, a), `${a} ${b}`).toBe(bits);
        expect(similarity(a, b), `${a} ${b}`).toBe(1 - bits / 64);
      }
    },
  );
});
