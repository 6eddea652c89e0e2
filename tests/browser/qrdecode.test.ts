/*
 * Draws QR codes on canvases and checks that decodeQr and decodeQrFile read back exactly the text
 * that was drawn. frame paints a page with or without a code; pixels hands it to decodeQr as raw
 * image data, and png hands it to decodeQrFile as an encoded file. The cases vary size, position
 * and polarity. A picture without a code gives undefined, while a file that is no picture is an
 * error.
 */
import qrcode from 'qrcode-generator';
import { describe, expect, it } from 'vitest';
import { checkSymbol } from '../../src/lib/ids';
import { tagPayload } from '../../src/lib/tagpayload';
import { decodeQr, decodeQrFile, NotAnImageError } from '../../src/ui/qrdecode';
import { blobOf } from '../support/canvas';

const body = 'K7M2P9Q4R8T3V6W1X5Y0';
/**
 * The token is the body followed by the check symbol computed from it, so the two stay consistent
 * if the body is changed.
 */
const TOKEN = body + checkSymbol(body);
const PRIVATE = tagPayload({ token: TOKEN });
const FINDER = tagPayload({
  token: TOKEN,
  mode: 'finder',
  name: 'Bella',
  speciesText: 'Goat',
  ownerName: 'Hill Farm',
  ownerPhone: '+91 90000 00000',
});

interface Frame {
  text?: string;
  width: number;
  height: number;
  /** Pixels per module. */
  module?: number;
  inverted?: boolean;
  x?: number;
  y?: number;
}

/** A camera-like frame: a grey page with the code (and its quiet zone) drawn on it. */
function frame({ text, width, height, module = 6, inverted = false, x, y }: Frame): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext('2d', { willReadFrequently: true }) as CanvasRenderingContext2D;
  // Inverting swaps the quiet zone along with the modules, so the code stays a consistent negative
  // on the same grey page.
  const [dark, light] = inverted ? ['#f2f2f2', '#161616'] : ['#161616', '#f2f2f2'];
  g.fillStyle = '#8a8a8a';
  g.fillRect(0, 0, width, height);
  if (text === undefined) return canvas;
  // Type 0 lets the library pick the smallest code that holds the text, so the module count is
  // known only after make. M is the error correction level.
  const qr = qrcode(0, 'M');
  qr.addData(text);
  qr.make();
  const n = qr.getModuleCount();
  // Four light modules of quiet zone on each side add 8 to the count. A code of 25 modules at 6
  // pixels would take (25 + 8) × 6 = 198 pixels.
  const size = (n + 8) * module;
  // Centred unless a position is given; with ?? a position of 0 still counts as given.
  const left = x ?? Math.round((width - size) / 2);
  const top = y ?? Math.round((height - size) / 2);
  g.fillStyle = light;
  g.fillRect(left, top, size, size);
  g.fillStyle = dark;
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) {
      // The + 4 skips the quiet zone, which the light square above has already painted.
      if (qr.isDark(r, c)) g.fillRect(left + (c + 4) * module, top + (r + 4) * module, module, module);
    }
  }
  return canvas;
}

const pixels = (canvas: HTMLCanvasElement) =>
  (canvas.getContext('2d') as CanvasRenderingContext2D).getImageData(0, 0, canvas.width, canvas.height);

const png = (canvas: HTMLCanvasElement) => blobOf(canvas);

describe('decodeQr', () => {
  const cases = [
    ['a private tag, dark on light', { text: PRIVATE, width: 640, height: 480 }, PRIVATE],
    ['a private tag, light on dark', { text: PRIVATE, width: 640, height: 480, inverted: true }, PRIVATE],
    ['a lost-and-found tag, four lines', { text: FINDER, width: 1280, height: 720, module: 5 }, FINDER],
    [
      'small modules, off centre',
      { text: PRIVATE, width: 1280, height: 720, module: 2, x: 900, y: 80 },
      PRIVATE,
    ],
    [
      'small modules, inverted',
      { text: PRIVATE, width: 640, height: 480, module: 2, inverted: true },
      PRIVATE,
    ],
    ['a frame with no code', { width: 640, height: 480 }, undefined],
  ] as const;

  it.each(cases)('%s', async (_, spec, expected) => {
    expect(await decodeQr(pixels(frame(spec)))).toBe(expected);
  });

  it('loads its wasm from the app itself, never from another origin', async () => {
    // Decodes once itself, so the wasm has been asked for even when this test runs alone.
    await decodeQr(pixels(frame({ text: PRIVATE, width: 320, height: 240, module: 4 })));
    const wasm = performance
      .getEntriesByType('resource')
      .map((e) => e.name)
      .filter((name) => name.includes('.wasm'));
    // Without this, the loop below would pass with nothing to look at.
    expect(wasm.length).toBeGreaterThan(0);
    for (const name of wasm) expect(new URL(name).origin).toBe(location.origin);
  });
});

describe('decodeQrFile', () => {
  it('reads a photo of a tag at its natural size', async () => {
    const file = await png(frame({ text: PRIVATE, width: 1600, height: 1200, module: 12, inverted: true }));
    expect(await decodeQrFile(file)).toBe(PRIVATE);
  });

  it('finds nothing in a photo without a code', async () => {
    expect(await decodeQrFile(await png(frame({ width: 400, height: 300 })))).toBeUndefined();
  });

  it('refuses a file that is no picture', async () => {
    // The declared type says PNG, so it is the content that has to bring about the refusal.
    await expect(decodeQrFile(new Blob(['not a picture'], { type: 'image/png' }))).rejects.toBeInstanceOf(
      NotAnImageError,
    );
  });
});
