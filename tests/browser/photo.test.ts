/*
 * Pins down exact results of checkQuality, readPhoto and grayGrid on pictures painted for the
 * purpose. A Paint function draws on a canvas, picture turns that into a File with a chosen
 * declared type, and the result is compared with worked values at the limits of size, brightness
 * and rounding. The remaining tests cover refusals and their messages, and that decoded bitmaps
 * are closed on success and on failure.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { errorText } from '../../src/ui/dom';
import { checkQuality, grayGrid, readPhoto } from '../../src/ui/photo';
import { blobOf, canvasOf } from '../support/canvas';

const TOO_SMALL = 'That photo is too small. Please take a closer, larger one.';
const TOO_DARK = 'That photo is too dark. Please try again in better light.';
const UNREADABLE = 'That file could not be read as an image.';
const NOT_AN_IMAGE = 'Please choose an image.';

type Paint = (g: CanvasRenderingContext2D, width: number, height: number) => void;

const fill =
  (colour: string): Paint =>
  (g, width, height) => {
    g.fillStyle = colour;
    g.fillRect(0, 0, width, height);
  };

const canvas = (width: number, height: number, paint: Paint = fill('#8a9')) => canvasOf(width, height, paint);

/**
 * The declared type is only a label: the canvas is encoded the same way whatever type is passed.
 * That lets a test pair decodable content with a wrong type.
 */
async function file(c: HTMLCanvasElement, type = 'image/png'): Promise<File> {
  return new File([await blobOf(c)], 'photo.png', { type });
}

async function picture(width: number, height: number, paint?: Paint, type?: string): Promise<File> {
  return file(canvas(width, height, paint), type);
}

/**
 * Decodes the data URL again, so that size and type come from the encoded image and not from what
 * readPhoto says about it.
 */
async function decoded(dataUrl: string): Promise<{ type: string; size: [number, number] }> {
  const blob = await (await fetch(dataUrl)).blob();
  const bitmap = await createImageBitmap(blob);
  const size: [number, number] = [bitmap.width, bitmap.height];
  bitmap.close();
  return { type: blob.type, size };
}

/** One grey value per pixel, row after row. */
const greys =
  (values: readonly number[], columns: number): Paint =>
  (g) => {
    // Value i lands at column i % columns and row floor(i / columns); with 9 columns, value 10 is
    // painted at (1, 1).
    values.forEach((v, i) => {
      g.fillStyle = `rgb(${v},${v},${v})`;
      g.fillRect(i % columns, Math.floor(i / columns), 1, 1);
    });
  };

// The worked example: even rows fall from left to right, odd rows rise.
const ZIGZAG = Array.from({ length: 72 }, (_, i) => {
  // Nine values to a row and eight rows. Row 0 runs 200, 180, ... 40 and row 1 runs 20, 40, ...
  // 180.
  const x = i % 9;
  return Math.floor(i / 9) % 2 === 0 ? 200 - 20 * x : 20 + 20 * x;
});

/** Nine upright bands of grey, falling or rising from left to right. */
const bands =
  (falling: boolean): Paint =>
  (g, width, height) => {
    for (let b = 0; b < 9; b++) {
      const v = falling ? 240 - 25 * b : 25 + 25 * b;
      g.fillStyle = `rgb(${v},${v},${v})`;
      // Each band is drawn a little too wide so that rounding leaves no gap, and the next one
      // paints over the excess. At width 2000, band 1 covers 222 to 446 and band 2 starts at 444.
      g.fillRect(Math.floor((b * width) / 9), 0, Math.ceil(width / 9) + 1, height);
    }
  };

afterEach(() => {
  // Puts the real createImageBitmap and toDataURL back, which later tests need for decoding and
  // encoding.
  vi.restoreAllMocks();
});

describe('checkQuality', () => {
  // The blue rows show that darkness is the plain mean of the three channels, not a weighted grey:
  // 74 / 3 is 24.7 and refused, 75 / 3 is exactly 25 and accepted. The last row fails both checks
  // and must report the size.
  it.each([
    ['199 by 150', 199, 150, '#ccc', TOO_SMALL],
    ['150 by 199', 150, 199, '#ccc', TOO_SMALL],
    ['200 by 150', 200, 150, '#ccc', undefined],
    ['black', 400, 300, '#000', TOO_DARK],
    ['grey 24, just under the limit', 400, 300, 'rgb(24,24,24)', TOO_DARK],
    ['grey 25, exactly the limit', 400, 300, 'rgb(25,25,25)', undefined],
    ['deep blue, channel mean just under 25', 400, 300, 'rgb(0,0,74)', TOO_DARK],
    ['deep blue, channel mean 25', 400, 300, 'rgb(0,0,75)', undefined],
    ['small and dark: size first', 100, 100, '#000', TOO_SMALL],
  ])('%s', async (_name, width, height, colour, expected) => {
    expect(await checkQuality(await picture(width, height, fill(colour)))).toBe(expected);
  });

  it('judges the content, not the declared type', async () => {
    expect(await checkQuality(await picture(300, 300, fill('#ccc'), 'application/octet-stream'))).toBe(
      undefined,
    );
  });
});

describe('readPhoto', () => {
  // The longer side is brought down to 1024 for the photo and 160 for the thumbnail, and the other
  // side follows in proportion: 3000 by 1000 gives 1024 by 341.3, rounded to 341. No side drops
  // below 1, and a picture already within the limit keeps its size, as 120 by 90 does.
  it.each([
    [3000, 1000, [1024, 341], [160, 53]],
    [1000, 3000, [341, 1024], [53, 160]],
    [2000, 1, [1024, 1], [160, 1]],
    [1, 2000, [1, 1024], [1, 160]],
    [800, 600, [800, 600], [160, 120]],
    [1024, 1024, [1024, 1024], [160, 160]],
    [120, 90, [120, 90], [120, 90]],
  ] as const)('%i by %i gives a photo of %j and a thumbnail of %j', async (width, height, large, small) => {
    const photo = await readPhoto(await picture(width, height));
    expect(photo.dataUrl).toMatch(/^data:image\/jpeg;base64,[A-Za-z0-9+/]+=*$/);
    expect(photo.thumb).toMatch(/^data:image\/jpeg;base64,[A-Za-z0-9+/]+=*$/);
    expect(await decoded(photo.dataUrl)).toEqual({ type: 'image/jpeg', size: large });
    expect(await decoded(photo.thumb)).toEqual({ type: 'image/jpeg', size: small });
    expect(photo.hash).toMatch(/^[0-9a-f]{16}$/);
  });

  // Nine columns give eight neighbour comparisons per row, and eight rows make 64 bits, or 16 hex
  // digits. A bit is 1 where the left cell is brighter than the right, so a falling row reads ff
  // and a rising one 00. Equal neighbours count as 0, which is why flat grey is all zeros.
  it.each([
    ['the worked example', 9, 8, greys(ZIGZAG, 9), 'ff00ff00ff00ff00'],
    ['one flat grey', 9, 8, fill('rgb(90,90,90)'), '0000000000000000'],
    ['a large picture falling from left to right', 2000, 1600, bands(true), 'ffffffffffffffff'],
    ['a large picture rising from left to right', 2000, 1600, bands(false), '0000000000000000'],
  ])('fingerprints %s', async (_name, width, height, paint, hash) => {
    expect((await readPhoto(await picture(width, height, paint))).hash).toBe(hash);
  });

  it.each([['application/octet-stream'], ['text/plain'], ['']])(
    'refuses a decodable file of type "%s"',
    async (type) => {
      await expect(readPhoto(await picture(300, 300, undefined, type))).rejects.toThrow(NOT_AN_IMAGE);
    },
  );

  it('refuses no file at all', async () => {
    await expect(readPhoto(undefined)).rejects.toThrow(NOT_AN_IMAGE);
    await expect(readPhoto(null)).rejects.toThrow(NOT_AN_IMAGE);
    // With no file given, the two functions refuse in different words: checkQuality looks at no
    // type and calls it unreadable.
    await expect(checkQuality(undefined)).rejects.toThrow(UNREADABLE);
  });

  it('refuses a file that does not decode, in the quality check first', async () => {
    const broken = new File(['not a picture at all'], 'photo.jpg', { type: 'image/jpeg' });
    await expect(checkQuality(broken)).rejects.toThrow(UNREADABLE);
    await expect(readPhoto(broken)).rejects.toThrow(UNREADABLE);
    // Shown in an error box as it stands, without the prefix of an unexpected failure.
    expect(errorText(await checkQuality(broken).catch((e: unknown) => e))).toBe(UNREADABLE);
  });

  it('lets every decoded picture go, whether the work succeeds or fails', async () => {
    const made: ImageBitmap[] = [];
    // Taken before the spy is set, so the wrapper reaches the real function and not itself. The
    // bind matters because a window method called without its window throws.
    const original = window.createImageBitmap.bind(window);
    vi.spyOn(window, 'createImageBitmap').mockImplementation(async (...args: unknown[]) => {
      const bitmap = await (original as (...a: unknown[]) => Promise<ImageBitmap>)(...args);
      made.push(bitmap);
      return bitmap;
    });
    const good = await picture(300, 200);
    await checkQuality(good);
    // Refused for its size, yet it had to be decoded to learn that, so its bitmap counts as well.
    await checkQuality(await picture(100, 100));
    await readPhoto(good);
    // Makes readPhoto fail after decoding, while it still holds an open bitmap. The error is not a
    // stated refusal, so errorText adds its prefix.
    vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockImplementation(() => {
      throw new Error('encoder gone');
    });
    expect(errorText(await readPhoto(good).catch((e: unknown) => e))).toBe(
      'Something went wrong: encoder gone',
    );
    // One bitmap for each of the four calls. Without this count, the check below could pass on an
    // empty list.
    expect(made).toHaveLength(4);
    // A closed bitmap reports a size of 0 by 0.
    expect(made.map((b) => [b.width, b.height])).toEqual(Array(4).fill([0, 0]));
  });
});

describe('grayGrid', () => {
  it('reads 9 by 8 grey values in row order', () => {
    expect(grayGrid(canvas(9, 8, greys(ZIGZAG, 9)))).toEqual(ZIGZAG);
  });

  // The values fit the usual luma weights: 0.299 × 255 = 76.2 for red, 0.587 × 255 = 149.7 for
  // green, 0.114 × 255 = 29.1 for blue, each rounded to the nearest whole number.
  it.each([
    ['red', '#f00', 76],
    ['green', '#0f0', 150],
    ['blue', '#00f', 29],
    ['white', '#fff', 255],
    ['black', '#000', 0],
  ])('pure %s gives %i everywhere, at any size', (_name, colour, grey) => {
    expect(grayGrid(canvas(300, 200, fill(colour)))).toEqual(Array(72).fill(grey));
  });
});
