// The printable tag image, and handing it to the share sheet, the phone's documents or a download.

import qrcode from 'qrcode-generator';
import { saveDocument, shareFile } from './platform';

export interface TagImageData {
  payload: string;
  name: string;
  id: string;
  phone?: string | undefined;
}

export type ShareOutcome = { how: 'share' } | { how: 'saved' | 'download'; where: string };

export interface QrSymbol {
  size: number;
  isDark(row: number, col: number): boolean;
}

/** The QR symbol of a text at level M, in the smallest version that holds it. */
export function qrSymbol(text: string): QrSymbol {
  const qr = qrcode(0, 'M');
  // The encoder keeps only the low byte of each character, which would garble a name outside
  // ASCII; handing it the UTF-8 bytes one per character keeps every name readable.
  qr.addData(String.fromCharCode(...new TextEncoder().encode(text)), 'Byte');
  qr.make();
  return { size: qr.getModuleCount(), isDark: (row, col) => qr.isDark(row, col) };
}

const WIDTH = 1080;
const HEIGHT = 1440;
const QUIET = 4;
const MAX_SIDE = 880;
// Keeps a long or wide line inside the frame instead of running off the paper.
const MAX_TEXT = 1000;

/** Where the code and the lines under it go for a symbol of `n` modules a side. */
export function tagLayout(n: number) {
  const cell = Math.floor(MAX_SIDE / (n + 2 * QUIET));
  const side = cell * (n + 2 * QUIET);
  const x0 = Math.round((WIDTH - side) / 2);
  const y0 = 190;
  const nameY = y0 + side + 90;
  return { cell, side, x0, y0, nameY, idY: nameY + 60, phoneY: nameY + 140 };
}

/** The first 24 UTF-16 units of the name, without leaving half of a surrogate pair at the cut. */
function nameLine(name: string): string {
  if (name === '') return 'Torvel animal';
  const cut = name.slice(0, 24);
  return /[\uD800-\uDBFF]$/.test(cut) ? cut.slice(0, -1) : cut;
}

const SERIF = 'Georgia, serif';

export function renderTagImage(data: TagImageData): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = WIDTH;
  canvas.height = HEIGHT;
  const g = canvas.getContext('2d');
  if (!g) throw new Error('Could not make the image');
  const text = (line: string, y: number, font: string, colour: string) => {
    g.font = font;
    g.fillStyle = colour;
    g.fillText(line, WIDTH / 2, y, MAX_TEXT);
  };
  const phone = data.phone;

  g.fillStyle = '#ffffff';
  g.fillRect(0, 0, WIDTH, HEIGHT);
  g.textAlign = 'center';
  g.textBaseline = 'alphabetic';
  text('TORVEL', 90, `600 44px ${SERIF}`, '#174c3c');
  text(
    phone ? 'Found this animal? Scan to see the owner contact' : "Scan to open this animal's record",
    140,
    '400 28px sans-serif',
    '#555555',
  );

  const qr = qrSymbol(data.payload);
  const n = qr.size;
  const { cell, side, x0, y0, nameY, idY, phoneY } = tagLayout(n);
  g.fillStyle = '#ffffff';
  g.fillRect(x0, y0, side, side);
  g.fillStyle = '#000000';
  for (let r = 0; r < n; r++) {
    for (let k = 0; k < n; k++) {
      if (qr.isDark(r, k)) g.fillRect(x0 + (k + QUIET) * cell, y0 + (r + QUIET) * cell, cell, cell);
    }
  }

  text(nameLine(data.name), nameY, `600 72px ${SERIF}`, '#111111');
  text(data.id, idY, '400 44px monospace', '#333333');
  if (phone) text(`If found, call ${phone}`, phoneY, '600 40px sans-serif', '#111111');

  g.setLineDash([14, 12]);
  g.lineWidth = 3;
  g.strokeStyle = '#999999';
  g.strokeRect(24, 24, WIDTH - 48, HEIGHT - 48);
  return canvas;
}

export function encodePng(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) => {
    try {
      canvas.toBlob(
        (blob) => (blob ? resolve(blob) : reject(new Error('Could not make the image'))),
        'image/png',
      );
    } catch {
      reject(new Error('Could not make the image'));
    }
  });
}

const tagFileName = (id: string): string => `torvel-tag-${id}.png`;

async function tagFile(data: TagImageData): Promise<File> {
  const png = await encodePng(renderTagImage(data));
  return new File([png], tagFileName(data.id), { type: 'image/png' });
}

export async function shareTag(data: TagImageData): Promise<ShareOutcome> {
  const file = await tagFile(data);
  const label = data.name === '' ? data.id : data.name;
  const how = await shareFile(file, {
    title: `Torvel tag for ${label}`,
    text: `Neck-band tag for ${label} (${data.id}). Print it and attach it to the neck band.`,
    dialogTitle: 'Share the tag image',
    webTitle: 'Torvel tag',
  });
  return how === 'share' ? { how } : { how, where: file.name };
}

export async function saveTag(data: TagImageData): Promise<ShareOutcome> {
  const file = await tagFile(data);
  const how = await saveDocument('Torvel', file);
  return how === 'saved' ? { how, where: `Documents/Torvel/${file.name}` } : { how, where: file.name };
}

/** How handing the image over ended for the person: an outcome, or a share sheet they closed. */
export type HandOver = ShareOutcome | { how: 'cancelled' };

// A closed share sheet fails with the facility's own message, which says "cancel" or "dismiss".
const CLOSED = /cancel|dismiss/i;

/** `shareTag` or `saveTag`, with a closed share sheet told apart from a failure, which it throws. */
export async function handOver(operation: Promise<ShareOutcome>): Promise<HandOver> {
  try {
    return await operation;
  } catch (failure) {
    const message = failure instanceof Error ? failure.message : typeof failure === 'string' ? failure : '';
    if (CLOSED.test(message)) return { how: 'cancelled' };
    throw failure;
  }
}
