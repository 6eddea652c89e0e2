// Pictures of tags' QR codes and a camera that films one, for the scan screen's tests.

import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import type { Page } from '@playwright/test';
import qrcode from 'qrcode-generator';
import { pngFile } from '../support/png';

/** Luma of a width by height picture: the code (with its quiet zone) centred on a grey page. */
function qrLuma(text: string, width: number, height: number, module: number): Uint8Array {
  const qr = qrcode(0, 'M');
  qr.addData(text);
  qr.make();
  const n = qr.getModuleCount();
  const size = (n + 8) * module;
  if (size > width || size > height) throw new Error('the code does not fit the picture');
  const left = Math.floor((width - size) / 2);
  const top = Math.floor((height - size) / 2);
  const y = new Uint8Array(width * height).fill(128);
  for (let r = 0; r < size; r++) {
    for (let c = 0; c < size; c++) {
      const mr = Math.floor(r / module) - 4;
      const mc = Math.floor(c / module) - 4;
      const dark = mr >= 0 && mc >= 0 && mr < n && mc < n && qr.isDark(mr, mc);
      y[(top + r) * width + left + c] = dark ? 20 : 235;
    }
  }
  return y;
}

/** A grey-scale PNG of the text's QR code, as a phone photo of a tag would hold it. */
export function qrPng(text: string | undefined, width = 600, height = 600, module = 10): Buffer {
  const luma =
    text === undefined ? new Uint8Array(width * height).fill(128) : qrLuma(text, width, height, module);
  const rows = Buffer.alloc((width + 1) * height);
  for (let r = 0; r < height; r++) rows.set(luma.subarray(r * width, (r + 1) * width), r * (width + 1) + 1);
  return Buffer.from(pngFile(width, height, 0, deflateSync(rows)));
}

/**
 * Writes a short Y4M video of the text's QR code for Chromium's fake camera and gives the
 * launch arguments that feed it. Each worker writes its own file, as its tokens are its own.
 */
export function fakeCamera(name: string, text: string): string[] {
  const width = 640;
  const height = 480;
  const file = join(tmpdir(), `torvel-scan-${process.pid}-${name}.y4m`);
  const y = qrLuma(text, width, height, 8);
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma]);
  writeFileSync(
    file,
    Buffer.concat([
      Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`),
      ...Array.from({ length: 5 }, () => frame),
    ]),
  );
  return [
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${file}`,
  ];
}

export { readTable } from './helpers';

export interface CameraWatch {
  /** Each stream the app got, in order. */
  __streams: MediaStream[];
  /** Lets a held camera start; set only when the camera is held. */
  __release?: () => void;
}

/**
 * Keeps every camera stream the app gets on `window.__streams`. With `hold`, the camera starts
 * only when the test calls `window.__release()`.
 */
export async function watchCamera(page: Page, { hold = false } = {}): Promise<void> {
  await page.addInitScript((held) => {
    const w = window as unknown as CameraWatch;
    w.__streams = [];
    const gate = held ? new Promise<void>((resolve) => (w.__release = resolve)) : Promise.resolve();
    const devices = navigator.mediaDevices;
    if (!devices) return; // about:blank between visits has no camera
    const real = devices.getUserMedia.bind(devices);
    devices.getUserMedia = async (constraints) => {
      await gate;
      const stream = await real(constraints);
      w.__streams.push(stream);
      return stream;
    };
  }, hold);
}

/** The state of every track of every stream the app got. */
export function trackStates(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (window as unknown as CameraWatch).__streams.flatMap((s) => s.getTracks().map((t) => t.readyState)),
  );
}
