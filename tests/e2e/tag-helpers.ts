// Animals with a tag, and reading back what a tag picture's QR code says, for the tag sheet's tests.

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Locator, Page } from '@playwright/test';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { makeTagToken } from '../../src/lib/ids';
import { animal, seed, tag } from './helpers';

/** Stores a live animal with one active tag and gives back the tag's token. */
export async function seedTagged(
  page: Page,
  id: string,
  fields: Record<string, unknown> = {},
): Promise<string> {
  const token = makeTagToken();
  await seed(page, { animals: [animal(id, fields)], tags: [tag(token, id)] });
  return token;
}

let ready: Promise<unknown> | undefined;

/** The text of the QR code in a PNG, read by the same decoder the app uses, here in Node. */
export async function decodePng(png: Uint8Array): Promise<string | undefined> {
  const wasm = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm');
  ready ??= prepareZXingModule({
    overrides: { wasmBinary: readFileSync(wasm).buffer },
    fireImmediately: true,
  });
  await ready;
  const [found] = await readBarcodes(png, { formats: ['QRCode'], maxNumberOfSymbols: 1 });
  return found?.text;
}

/** What the code drawn on the screen says: a picture of it with the white panel around it. */
export async function codeOnScreen(page: Page, code: Locator): Promise<string | undefined> {
  const box = await code.boundingBox();
  if (!box) throw new Error('the code is not on the screen');
  const pad = 16;
  const png = await page.screenshot({
    clip: { x: box.x - pad, y: box.y - pad, width: box.width + 2 * pad, height: box.height + 2 * pad },
  });
  return decodePng(png);
}

/** Width and height from a PNG's header. */
export function pngSize(png: Buffer): { width: number; height: number } {
  if (png.subarray(12, 16).toString('latin1') !== 'IHDR') throw new Error('not a PNG');
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}

export const finderText = (name: string, owner: string, token: string) =>
  `FOUND ANIMAL? Please call the owner.\n${name}\n${owner}\nTorvel tag: ${token}`;
