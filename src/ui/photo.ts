// Photo preparation on a canvas: the quality check, the stored sizes and the fingerprint.

import { dHash } from '../lib/phash';
import type { PhotoSet } from '../lib/registry/photos';
import { RuleError } from '../lib/rules';
import { type Control, refuse, unmark } from './form';
import { type Fix, startFix } from './geo';

/** A photo as this module makes it: all three texts are always there. */
export interface PreparedPhoto extends PhotoSet {
  thumb: string;
  hash: string;
}

const LARGE = 1024;
const THUMB = 160;
const MIN_SIDE = 200;
const MIN_BRIGHTNESS = 25;

const NOT_AN_IMAGE = 'Please choose an image.';
/** Said of a file that is no picture, wherever a photo is asked for. */
export const UNREADABLE = 'That file could not be read as an image.';
const TOO_SMALL = 'That photo is too small. Please take a closer, larger one.';
const TOO_DARK = 'That photo is too dark. Please try again in better light.';

// The photo's own refusals speak for themselves in an error box; anything else that goes wrong on
// the way keeps its plain error and is shown as unexpected.
const refusal = (message: string) => new RuleError(message, 'photo');

function surface(width: number, height: number): CanvasRenderingContext2D {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext('2d', { willReadFrequently: true });
  if (!g) throw new Error('no drawing surface');
  return g;
}

/** Draws on white, so that transparent parts read and encode as white rather than black. */
function drawFlat(picture: CanvasImageSource, width: number, height: number): CanvasRenderingContext2D {
  const g = surface(width, height);
  g.fillStyle = '#fff';
  g.fillRect(0, 0, width, height);
  g.imageSmoothingQuality = 'high';
  g.drawImage(picture, 0, 0, width, height);
  return g;
}

function scaled(picture: ImageBitmap, max: number): HTMLCanvasElement {
  const factor = Math.min(1, max / Math.max(picture.width, picture.height));
  const side = (n: number) => Math.max(1, Math.round(n * factor));
  return drawFlat(picture, side(picture.width), side(picture.height)).canvas;
}

/** The 72 grey values of the picture squeezed to 9 columns by 8 rows, row after row. */
export function grayGrid(picture: CanvasImageSource): number[] {
  const g = surface(9, 8);
  g.drawImage(picture, 0, 0, 9, 8);
  const { data } = g.getImageData(0, 0, 9, 8);
  const grid: number[] = [];
  for (let i = 0; i < data.length; i += 4) {
    grid.push(
      Math.round(
        0.299 * (data[i] as number) + 0.587 * (data[i + 1] as number) + 0.114 * (data[i + 2] as number),
      ),
    );
  }
  return grid;
}

/**
 * Decodes the file (off the page's thread), hands the picture to `use`, and always lets the decoded
 * picture go again: a phone photo holds tens of megabytes once decoded.
 */
async function withPicture<T>(file: Blob | null | undefined, use: (picture: ImageBitmap) => T): Promise<T> {
  let picture: ImageBitmap;
  try {
    if (!(file instanceof Blob)) throw new TypeError('no file');
    // Upright as the camera meant it, whatever way the phone was held.
    picture = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    throw refusal(UNREADABLE);
  }
  try {
    return use(picture);
  } finally {
    picture.close();
  }
}

/** Why the photo is not good enough, or nothing when it will do. */
export function checkQuality(file: Blob | null | undefined): Promise<string | undefined> {
  return withPicture(file, (picture) => {
    if (Math.max(picture.width, picture.height) < MIN_SIDE) return TOO_SMALL;
    const { data } = drawFlat(picture, 16, 16).getImageData(0, 0, 16, 16);
    let sum = 0;
    for (let i = 0; i < data.length; i += 4) {
      sum += ((data[i] as number) + (data[i + 1] as number) + (data[i + 2] as number)) / 3;
    }
    return sum / 256 < MIN_BRIGHTNESS ? TOO_DARK : undefined;
  });
}

/** The photo at its stored size, its thumbnail, and the fingerprint of the stored size. */
export async function readPhoto(file: Blob | null | undefined): Promise<PreparedPhoto> {
  if (!(file instanceof Blob) || !file.type.startsWith('image/')) throw refusal(NOT_AN_IMAGE);
  return withPicture(file, (picture) => {
    const large = scaled(picture, LARGE);
    const thumb = scaled(picture, THUMB);
    return {
      dataUrl: large.toDataURL('image/jpeg', 0.8),
      thumb: thumb.toDataURL('image/jpeg', 0.7),
      hash: dHash(grayGrid(large)),
    };
  });
}

/** A prepared photo and the location reading started when it was taken: they travel together. */
export interface Shot {
  photo: PreparedPhoto;
  fixP: Promise<Fix>;
}

/**
 * Prepares each photo a person picks with `picker`, a later pick winning over one still being
 * prepared: a photo that is not good enough gets its message in `err` and beside the picker; a
 * usable one goes to `use`, with a location reading started at the moment of the photo.
 */
export function photoTaker(
  err: HTMLElement,
  picker: Control,
  use: (shot: Shot) => unknown,
): (file: File | undefined) => Promise<void> {
  let picks = 0;
  const say = (failure: unknown) => refuse(err, failure, (f) => (f === 'photo' ? picker : undefined));
  return async (file) => {
    if (!file) return;
    const mine = ++picks;
    try {
      const problem = await checkQuality(file);
      if (mine !== picks) return;
      if (problem !== undefined) {
        say(refusal(problem));
        return;
      }
      const fixP = startFix();
      const photo = await readPhoto(file);
      if (mine !== picks) return;
      err.textContent = '';
      unmark(picker);
      await use({ photo, fixP });
    } catch (e) {
      if (mine === picks) say(e);
    }
  };
}
