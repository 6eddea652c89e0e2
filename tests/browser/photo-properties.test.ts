/*
 * Feeds damaged, mislabelled and invented files to checkQuality and readPhoto and checks that each
 * step ends in a stated way: a known result, or a RuleError with a known message. One PNG and one
 * JPEG are encoded before the tests; the properties cut, overwrite or re-declare copies of them,
 * or generate bytes from nothing. Each file goes through problems, which runs both steps by way of
 * wrong and lists the complaints, so an empty list is a pass. Success and a proper refusal pass
 * alike there; the last test asks for success as well.
 */
import fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';
import { RuleError } from '../../src/lib/registry';
import { checkQuality, readPhoto } from '../../src/ui/photo';
import { blobOf, canvasOf } from '../support/canvas';
import { crc32 } from '../support/png';
import { LONG_TEST, seedCases } from '../support/random';

// Decoding is the slow part: fewer runs than the registry's properties, still every kind of damage.
const RUNS = 60;
// Each property runs RUNS files drawn from this run's fresh seed, which the titles name. Seeds that
// once found a fault are kept as cases of their own ("(regression) seed N"): when a fresh seed
// fails, add it here. TEST_SEED=N npx vitest run --project browser tests/browser/photo-properties.test.ts
// runs seed N as the fresh one.
const REGRESSIONS: readonly number[] = [];

/**
 * checkQuality resolves with its verdict instead of throwing it: undefined means the photo will
 * do, a string asks for another one.
 */
const YIELDS = [
  undefined,
  'That photo is too small. Please take a closer, larger one.',
  'That photo is too dark. Please try again in better light.',
];
const UNREADABLE = 'That file could not be read as an image.';
const NOT_AN_IMAGE = 'Please choose an image.';

/**
 * The default 320 by 240 is large and bright enough to pass checkQuality, so for an undamaged copy
 * no refusal comes from the picture itself.
 */
async function encoded(type: 'image/png' | 'image/jpeg', width = 320, height = 240): Promise<Uint8Array> {
  const c = canvasOf(width, height, (g) => {
    const shade = g.createLinearGradient(0, 0, width, height);
    shade.addColorStop(0, '#3a7');
    shade.addColorStop(1, '#fd4');
    g.fillStyle = shade;
    g.fillRect(0, 0, width, height);
  });
  return new Uint8Array(await (await blobOf(c, type, 0.9)).arrayBuffer());
}

/** The PNG with the size its header declares replaced, its checksum made right again. */
function pngDeclaring(png: Uint8Array, width: number, height: number): Uint8Array {
  // slice copies into a new buffer that starts at offset 0, so the offsets below count from the
  // start of the file and the shared picture stays whole.
  const out = png.slice();
  const view = new DataView(out.buffer);
  // Signature (8), then the IHDR chunk: length (4), type (4), width, height, ...
  view.setUint32(16, width);
  view.setUint32(20, height);
  // The checksum covers the chunk's type and its 13 data bytes (12 to 28) and is stored right
  // after them. It must come after both sizes are written: with a stale one a decoder could reject
  // the file for that, and the size would go untested.
  view.setUint32(29, crc32(out.subarray(12, 29)));
  return out;
}

/** The JPEG with the size its first frame header declares replaced. */
function jpegDeclaring(jpeg: Uint8Array, width: number, height: number): Uint8Array {
  const out = jpeg.slice();
  // Walks the segments from just after the two-byte start marker. The bound keeps i + 8, the last
  // byte of the width, inside the array.
  for (let i = 2; i + 9 < out.length; ) {
    if (out[i] !== 0xff) break;
    const marker = out[i + 1] as number;
    const length = ((out[i + 2] as number) << 8) | (out[i + 3] as number);
    // 0xc0 to 0xc2 are the baseline, extended and progressive frame headers. One byte of sample
    // precision follows the length, then height at 5 and width at 7, the reverse of the PNG order.
    if (marker >= 0xc0 && marker <= 0xc2) {
      const view = new DataView(out.buffer);
      view.setUint16(i + 5, height);
      view.setUint16(i + 7, width);
      return out;
    }
    // The length counts its own two bytes but not the marker's. A segment of length 16 at 2 puts
    // the next one at 2 + 2 + 16 = 20.
    i += 2 + length;
  }
  throw new Error('no frame header');
}

/** Why an outcome is not one of the stated ones, or nothing. */
async function wrong(call: () => Promise<unknown>, fits: (v: unknown) => boolean, refusals: string[]) {
  try {
    const v = await call();
    // fits runs inside the try, so a check that throws on an odd value is reported as a failure
    // too. JSON.stringify returns undefined for undefined, hence the optional call.
    return fits(v) ? undefined : `completed with ${JSON.stringify(v)?.slice(0, 80)}`;
  } catch (e) {
    // Class and message must both match: a RuleError with another text is a complaint, and so is a
    // plain Error with the right one.
    if (e instanceof RuleError && refusals.includes(e.message)) return undefined;
    return `failed with ${e instanceof Error ? `${e.name}: ${e.message}` : String(e)}`;
  }
}

const prepared = (v: unknown): boolean => {
  const p = v as { dataUrl?: unknown; thumb?: unknown; hash?: unknown };
  return (
    typeof p.dataUrl === 'string' &&
    p.dataUrl.startsWith('data:image/jpeg;base64,') &&
    typeof p.thumb === 'string' &&
    p.thumb.startsWith('data:image/jpeg;base64,') &&
    typeof p.hash === 'string' &&
    /^[0-9a-f]{16}$/.test(p.hash)
  );
};

/** Both steps of preparing a photo, as the screens run them, on one file. */
async function problems(file: unknown): Promise<string[]> {
  const quality = await wrong(
    () => checkQuality(file as Blob),
    (v) => YIELDS.includes(v as string),
    [UNREADABLE],
  );
  // readPhoto has one refusal more than checkQuality because it also judges the declared type.
  const photo = await wrong(() => readPhoto(file as Blob), prepared, [NOT_AN_IMAGE, UNREADABLE]);
  return [quality && `checkQuality ${quality}`, photo && `readPhoto ${photo}`].filter(
    (p): p is string => !!p,
  );
}

const TYPES = [
  'image/png',
  'image/jpeg',
  'image/webp',
  'image/',
  'text/plain',
  '',
  'application/octet-stream',
];
const type = fc.constantFrom(...TYPES);

describe('photo files from outside', LONG_TEST, () => {
  let png: Uint8Array;
  let jpeg: Uint8Array;
  beforeAll(async () => {
    [png, jpeg] = await Promise.all([encoded('image/png'), encoded('image/jpeg')]);
  });
  const fileOf = (bytes: Uint8Array, t: string) => new File([bytes.slice()], 'photo', { type: t });

  describe.each(seedCases([], REGRESSIONS))('%s', (_, { seed }) => {
    it('a photo cut short anywhere is prepared or refused with its message', async () => {
      await fc.assert(
        fc.asyncProperty(
          fc.boolean(),
          fc.double({ min: 0, max: 1, noNaN: true }),
          type,
          async (isPng, cut, t) => {
            const whole = isPng ? png : jpeg;
            // A cut of 0 gives an empty file and 1 the whole one, so both ends can be drawn.
            expect(await problems(fileOf(whole.subarray(0, Math.floor(whole.length * cut)), t))).toEqual([]);
          },
        ),
        { numRuns: RUNS, seed },
      );
    });

    it('a photo with bytes overwritten is prepared or refused with its message', async () => {
      const change = fc.array(
        fc.tuple(fc.double({ min: 0, max: 1, noNaN: true }), fc.integer({ min: 0, max: 255 })),
        {
          minLength: 1,
          maxLength: 12,
        },
      );
      await fc.assert(
        fc.asyncProperty(fc.boolean(), change, type, async (isPng, changes, t) => {
          // The loop below writes in place, so each run needs its own copy; otherwise damage would
          // pile up in the shared picture.
          const bytes = (isPng ? png : jpeg).slice();
          // Scaling by length - 1 keeps the index in range: 0 is the first byte, 1 the last. Where
          // two changes hit the same byte, the later one wins.
          for (const [at, value] of changes) bytes[Math.floor(at * (bytes.length - 1))] = value;
          expect(await problems(fileOf(bytes, t))).toEqual([]);
        }),
        { numRuns: RUNS, seed },
      );
    });

    it('a photo declaring a huge or empty size is prepared or refused with its message', async () => {
      const side = fc.oneof(
        fc.integer({ min: 0, max: 70_000 }),
        fc.constantFrom(0, 1, 65_535, 2 ** 31 - 1, 2 ** 32 - 1),
      );
      await fc.assert(
        fc.asyncProperty(fc.boolean(), side, side, async (isPng, w, hgt) => {
          // A JPEG stores each side in 16 bits, so larger values are masked: 70,000 becomes 4,464.
          // The PNG field takes all 32 bits.
          const bytes = isPng ? pngDeclaring(png, w, hgt) : jpegDeclaring(jpeg, w & 0xffff, hgt & 0xffff);
          expect(await problems(fileOf(bytes, isPng ? 'image/png' : 'image/jpeg'))).toEqual([]);
        }),
        { numRuns: RUNS, seed },
      );
    });

    it('what is no image at all is refused with its message', async () => {
      const bytes = fc.oneof(
        fc.uint8Array({ maxLength: 4096 }),
        fc.string().map((s) => new TextEncoder().encode(s)),
        fc
          .constantFrom('<svg xmlns="http://www.w3.org/2000/svg"/>', 'GIF89a', '\x89PNG\r\n\x1a\n')
          .map((s) => new TextEncoder().encode(s)),
      );
      await fc.assert(
        fc.asyncProperty(bytes, type, async (b, t) => {
          expect(await problems(fileOf(b, t))).toEqual([]);
        }),
        { numRuns: RUNS, seed },
      );
      for (const given of [undefined, null, 'photo.png', 42, {}, new Blob([])])
        expect(await problems(given)).toEqual([]);
    });
  });

  it.each([
    [20_000, 1],
    [1, 20_000],
  ])('a valid picture of %i by %i is prepared at a side of at least one pixel', async (w, hgt) => {
    const file = fileOf(await encoded('image/png', w, hgt), 'image/png');
    expect(await problems(file)).toEqual([]);
    // problems would also accept a refusal, so this demands a finished photo. Scaled to a
    // thumbnail 160 long, the short side would be 160 / 20,000 = 0.008 pixels, which must come out
    // as 1 and not 0.
    expect(prepared(await readPhoto(file))).toBe(true);
  });
});
