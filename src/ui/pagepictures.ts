// Paper pages drawn as pictures, for the Android app, whose web view cannot print: the phone's
// print service prints them from the share sheet. The tag sheet and the medicine register share
// the scale, the fitting of text and the making of files.

import { encodePng } from './tagshare';

/** Pixels a millimetre: 200 dots an inch, a module of a dense QR code at least 4 px. */
const DOTS = 200 / 25.4;

export const px = (mm: number) => Math.round(mm * DOTS);

/** A white page of this size in millimetres, and its drawing surface. */
export function blankPage(
  widthMm: number,
  heightMm: number,
): { canvas: HTMLCanvasElement; g: CanvasRenderingContext2D } {
  const canvas = document.createElement('canvas');
  canvas.width = px(widthMm);
  canvas.height = px(heightMm);
  const g = canvas.getContext('2d');
  if (!g) throw new Error('Could not make the image');
  g.fillStyle = '#ffffff';
  g.fillRect(0, 0, canvas.width, canvas.height);
  return { canvas, g };
}

/** The longest start of `text` that fits `width` on `g`, with an ellipsis when it was cut. */
export function fitted(g: CanvasRenderingContext2D, text: string, width: number): string {
  if (g.measureText(text).width <= width) return text;
  const chars = [...text];
  while (chars.length > 1 && g.measureText(`${chars.join('')}…`).width > width) chars.pop();
  return `${chars.join('')}…`;
}

/** Every page as a PNG file, drawn and encoded one at a time so only one page is held as pixels. */
export async function pageFilesOf<T>(
  pages: readonly T[],
  draw: (page: T, index: number) => HTMLCanvasElement,
  name: (n: number) => string,
): Promise<File[]> {
  const files: File[] = [];
  for (const [i, page] of pages.entries()) {
    const canvas = draw(page, i);
    const png = await encodePng(canvas);
    canvas.width = 0; // gives the page's pixels back now rather than at the next collection
    files.push(new File([png], name(i + 1), { type: 'image/png' }));
  }
  return files;
}
