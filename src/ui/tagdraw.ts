// A tag's code as a vector image, and a failure as words, shared by the screens that show tags.

import type { QrSymbol } from './tagshare';

const SVG = 'http://www.w3.org/2000/svg';
const CELL = 6;
const MARGIN = 2;

/** The code as vector shapes, one path of row runs, so it stays sharp at any size and in print. */
export function qrImage(qr: QrSymbol): SVGSVGElement {
  const size = qr.size * CELL + 2 * MARGIN;
  const svg = document.createElementNS(SVG, 'svg');
  for (const [k, v] of [
    ['viewBox', `0 0 ${size} ${size}`],
    ['role', 'img'],
    ['aria-label', 'QR code for the neck-band tag'],
    ['shape-rendering', 'crispEdges'],
    ['class', 'tag-qr'],
  ] as const) {
    svg.setAttribute(k, v);
  }
  let d = '';
  for (let r = 0; r < qr.size; r++) {
    for (let k = 0; k < qr.size; k++) {
      if (!qr.isDark(r, k)) continue;
      let end = k;
      while (end + 1 < qr.size && qr.isDark(r, end + 1)) end++;
      const w = (end - k + 1) * CELL;
      d += `M${MARGIN + k * CELL} ${MARGIN + r * CELL}h${w}v${CELL}h-${w}z`;
      k = end;
    }
  }
  const back = document.createElementNS(SVG, 'rect');
  back.setAttribute('width', String(size));
  back.setAttribute('height', String(size));
  back.setAttribute('fill', '#ffffff');
  const modules = document.createElementNS(SVG, 'path');
  modules.setAttribute('d', d);
  modules.setAttribute('fill', '#000000');
  svg.append(back, modules);
  return svg;
}

/** A failure in words for a status line. */
export function failureMessage(failure: unknown): string {
  if (failure instanceof Error) return failure.message || 'unknown error';
  return typeof failure === 'string' && failure !== '' ? failure : 'unknown error';
}
