// Pictures drawn on a canvas, and the text the app draws on one, for tests in the browser.

import { vi } from 'vitest';

type Paint = (g: CanvasRenderingContext2D, width: number, height: number) => void;

/** A canvas of the given size, painted by `paint`. */
export function canvasOf(width: number, height: number, paint: Paint): HTMLCanvasElement {
  const c = document.createElement('canvas');
  c.width = width;
  c.height = height;
  const g = c.getContext('2d');
  if (!g) throw new Error('no canvas');
  paint(g, width, height);
  return c;
}

/** The canvas encoded as a file of `type` would hold it. */
export function blobOf(c: HTMLCanvasElement, type = 'image/png', quality?: number): Promise<Blob> {
  return new Promise<Blob>((resolve, reject) =>
    c.toBlob((b) => (b ? resolve(b) : reject(new Error('no blob'))), type, quality),
  );
}

export type Drawn = { text: string; x: number; y: number; font: string; colour: string };

/** Every line of text drawn on any canvas from now until the mocks are restored, in order. */
export function recordText(): Drawn[] {
  const drawn: Drawn[] = [];
  const real = CanvasRenderingContext2D.prototype.fillText;
  vi.spyOn(CanvasRenderingContext2D.prototype, 'fillText').mockImplementation(function (
    this: CanvasRenderingContext2D,
    text,
    x,
    y,
    maxWidth,
  ) {
    drawn.push({ text, x, y, font: this.font, colour: String(this.fillStyle) });
    real.call(this, text, x, y, maxWidth);
  });
  return drawn;
}
