// QR decoding on pixels, shared by the camera and photos of a tag.

import { prepareZXingModule, purgeZXingModule, type ReaderOptions, readBarcodes } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

const OPTIONS: ReaderOptions = {
  formats: ['QRCode'],
  // A tag can be printed light on a dark band.
  tryInvert: true,
  maxNumberOfSymbols: 1,
};

/** The file could not be read as a picture at all. */
export class NotAnImageError extends Error {
  constructor() {
    super('not an image');
  }
}

let ready: Promise<void> | undefined;

/**
 * Loads the decoder once. The library's default fetches its wasm from a CDN; the app reads its
 * own copy instead. A failed load is forgotten, so the next call tries again.
 */
export function loadQrDecoder(): Promise<void> {
  ready ??= prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
    },
    fireImmediately: true,
  }).then(
    () => undefined,
    (failure: unknown) => {
      ready = undefined;
      purgeZXingModule();
      throw failure;
    },
  );
  return ready;
}

/** The text of the QR code in the picture, normal or inverted, or nothing. */
export async function decodeQr(image: ImageData): Promise<string | undefined> {
  await loadQrDecoder();
  const [found] = await readBarcodes(image, OPTIONS);
  return found?.text ? found.text : undefined;
}

/** Decodes a picked file at its natural size; fails with NotAnImageError when it is no picture. */
export async function decodeQrFile(file: Blob): Promise<string | undefined> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    throw new NotAnImageError();
  }
  try {
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const g = canvas.getContext('2d', { willReadFrequently: true });
    if (!g) throw new Error('no drawing surface');
    g.drawImage(bitmap, 0, 0);
    return await decodeQr(g.getImageData(0, 0, canvas.width, canvas.height));
  } finally {
    bitmap.close();
  }
}
