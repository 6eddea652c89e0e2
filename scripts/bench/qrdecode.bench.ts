// QR decoding of camera-size frames in real Chromium, as the scan loop does it: a tag's payload
// drawn at several sizes and places, then normal, inverted (light on dark) and slightly
// blurred. Prints the median time per frame and the share of frames read. Target: under 30 ms
// per 1280x720 frame, so the loop stays responsive on a phone. Nothing is asserted.

import qrcode from 'qrcode-generator';
import { afterAll, it } from 'vitest';
import { makeTagToken } from '../../src/lib/ids';
import { tagPayload } from '../../src/lib/tagpayload';
import { decodeQr, loadQrDecoder } from '../../src/ui/qrdecode';
import { note, report } from './herd';

/**
 * Each combination of frame size, variant, payload, module size and place is drawn on a canvas and
 * handed to the decoder as pixels. Drawing stays outside the clock, so the figures cover
 * `decodeQr` alone. Times, frame counts and misses are gathered afresh for each size and variant,
 * giving one table row apiece, which `afterAll` prints at the end.
 */
const TARGET_MS = 30;
const RUNS = 3;
const SIZES = [
  [640, 480],
  [1280, 720],
] as const;
const MODULES = [2, 3, 4, 6, 8];
const PLACES = [
  [0.5, 0.5],
  [0.2, 0.25],
  [0.8, 0.7],
] as const;
const VARIANTS = ['normal', 'inverted', 'blurred', 'no code'] as const;
type Variant = (typeof VARIANTS)[number];

function payloads(): string[] {
  const token = makeTagToken();
  return [
    tagPayload({ token }),
    tagPayload({ token, mode: 'finder', name: 'Bella', speciesText: 'Goat', ownerPhone: '+91 90000 00000' }),
  ];
}

function canvas(width: number, height: number): [HTMLCanvasElement, CanvasRenderingContext2D] {
  const c = document.createElement('canvas');
  c.width = width;
  c.height = height;
  // The context is asked to favour frequent pixel reads, as each frame ends in `getImageData`.
  return [c, c.getContext('2d', { willReadFrequently: true }) as CanvasRenderingContext2D];
}

/** A frame like a camera's: an uneven grey scene with the tag somewhere in it. */
function frame(
  width: number,
  height: number,
  variant: Variant,
  text: string,
  module: number,
  [px, py]: readonly [number, number],
): ImageData | undefined {
  const [c, g] = canvas(width, height);
  const scene = g.createLinearGradient(0, 0, width, height);
  scene.addColorStop(0, '#6f7a66');
  scene.addColorStop(1, '#a39a88');
  g.fillStyle = scene;
  g.fillRect(0, 0, width, height);
  if (variant !== 'no code') {
    const qr = qrcode(0, 'M');
    qr.addData(text);
    qr.make();
    const n = qr.getModuleCount();
    // Four modules of quiet margin on each side make the 8. A 53-module code at 8 px needs 488 px,
    // so it is skipped in a 480 px high frame but drawn in a 720 px one.
    const size = (n + 8) * module;
    if (size > height) return undefined;
    // The place is the tag's centre, clamped to keep the whole square in the frame: a 328 px tag
    // centred at 0.2 of 640 would start at -36, so it starts at 0.
    const left = Math.round(Math.min(Math.max(px * width - size / 2, 0), width - size));
    const top = Math.round(Math.min(Math.max(py * height - size / 2, 0), height - size));
    // Inverting swaps the margin's colour along with the modules'.
    const [dark, light] = variant === 'inverted' ? ['#ecebe6', '#1c1f1d'] : ['#1c1f1d', '#ecebe6'];
    g.fillStyle = light;
    g.fillRect(left, top, size, size);
    g.fillStyle = dark;
    for (let r = 0; r < n; r++) {
      for (let k = 0; k < n; k++) {
        if (qr.isDark(r, k)) g.fillRect(left + (k + 4) * module, top + (r + 4) * module, module, module);
      }
    }
  }
  // A canvas filter affects only what is drawn after it is set, so the finished scene is copied
  // through a second canvas.
  if (variant === 'blurred') {
    const [, bg] = canvas(width, height);
    bg.filter = 'blur(1px)';
    bg.drawImage(c, 0, 0);
    return bg.getImageData(0, 0, width, height);
  }
  return g.getImageData(0, 0, width, height);
}

/**
 * Sorts a copy, leaving the caller's order alone. An even count gives the upper middle value, and
 * an empty list gives 0.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

afterAll(() => {
  report('QR decoding with zxing-wasm (reader build, QR only, inverted images tried)');
});

it('camera-size frames', async () => {
  const t0 = performance.now();
  // Loaded before the loops so that start-up does not count against the first frame.
  await loadQrDecoder();
  note(`  decoder loaded in ${(performance.now() - t0).toFixed(0)} ms`);
  note(
    `${'frame'.padEnd(12)} ${'variant'.padEnd(9)} ${'frames'.padStart(6)} ${'read'.padStart(6)}  median ms  max ms`,
  );
  const texts = payloads();
  for (const [width, height] of SIZES) {
    for (const variant of VARIANTS) {
      const ms: number[] = [];
      let frames = 0;
      let read = 0;
      const missed = new Set<number>();
      for (const text of texts) {
        for (const module of MODULES) {
          for (const place of PLACES) {
            const image = frame(width, height, variant, text, module, place);
            // A tag too large for the frame counts neither as a frame nor as a miss.
            if (!image) continue;
            frames++;
            let found: string | undefined;
            // Each run adds its own time, but only the last result decides whether the frame was
            // read.
            for (let run = 0; run < RUNS; run++) {
              const t = performance.now();
              found = await decodeQr(image);
              ms.push(performance.now() - t);
            }
            // A wrong text counts as a miss, just like no result. With 27 of 30 frames right, the
            // row shows 90 %.
            if (variant === 'no code' ? found === undefined : found === text) read++;
            else missed.add(module);
          }
        }
      }
      const m = median(ms);
      const rate = `${Math.round((100 * read) / frames)} %`;
      note(
        `${`${width}x${height}`.padEnd(12)} ${variant.padEnd(9)} ${String(frames).padStart(6)} ${rate.padStart(6)}  ${m.toFixed(1).padStart(9)}  ${Math.max(
          ...ms,
        )
          .toFixed(1)
          .padStart(
            6,
          )}${width === 1280 && m > TARGET_MS ? '  over target' : ''}${missed.size > 0 ? `  missed at ${[...missed].join(', ')} px per module` : ''}`,
      );
    }
  }
  note(
    `  'read' for 'no code' is the share of frames where nothing was (rightly) found; target under ${TARGET_MS} ms`,
  );
});
