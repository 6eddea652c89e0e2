// Several neck-band tags to an A4 page: which animals still need a printed tag, how the tags fall
// onto pages, and each page drawn as a picture for the phone, whose web view cannot print.

import { isValidTagToken } from '../lib/ids';
import { guardianOf } from '../lib/registry';
import type { AnimalListEntry } from '../lib/registry/registration';
import { cleanPhone, type TagMode, tagPayload } from '../lib/tagpayload';
import { nameOr } from '../lib/text';
import { blankPage, fitted, pageFilesOf, px } from './pagepictures';
import { qrSymbol } from './tagshare';

/**
 * The page and the place of everything on it, in millimetres. The print style takes these as
 * its custom properties and the page pictures are drawn from them, so paper and picture agree.
 */
export const SHEET = {
  pageWidth: 210,
  pageHeight: 297,
  margin: 10,
  cols: 3,
  rows: 4,
  /** The dashed cut line, this far inside the tag's cell. */
  frame: 1.5,
  /** From the top of the cell to the top of the code; at least four modules of white above it. */
  codeTop: 8,
  /** A side of the code: a phone camera reads 40 mm from well beyond arm's length. */
  code: 40,
  /** From the code to the name. */
  gap: 3,
  nameSize: 4,
  idSize: 3.2,
} as const;

export const PER_PAGE = SHEET.cols * SHEET.rows;

/** What one tag on the sheet shows, as the one-animal tag sheet shows it. */
export interface SheetTag {
  id: string;
  name: string;
  token: string;
  payload: string;
}

/** An animal needs its tag printed until a sheet holding its active tag has been printed. */
export const needsPrint = (token: string, printed: unknown): boolean => printed !== token;

/** The mode a tag is shown and printed in: lost-and-found only while a usable phone is stored. */
export const shownMode = (stored: unknown, phone: string | null | undefined): TagMode =>
  stored === 'finder' && cleanPhone(phone) !== undefined ? 'finder' : 'private';

/** The tag of a listed animal with its active token, or nothing when the token is unusable. */
export function sheetTag(animal: AnimalListEntry, token: string, storedMode: unknown): SheetTag | undefined {
  if (!isValidTagToken(token)) return undefined;
  const { name: ownerName, phone: ownerPhone } = guardianOf(animal);
  const name = nameOr(animal.name, animal.speciesText);
  const payload = tagPayload({
    token,
    name,
    speciesText: animal.speciesText,
    ownerName,
    ownerPhone,
    mode: shownMode(storedMode, ownerPhone),
  });
  return { id: animal.id, name, token, payload };
}

/** The tags in pages of `PER_PAGE`, in the order given. */
export function pagesOf<T>(tags: readonly T[]): T[][] {
  const pages: T[][] = [];
  for (let at = 0; at < tags.length; at += PER_PAGE) pages.push(tags.slice(at, at + PER_PAGE));
  return pages;
}

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

export function countText(tags: number): string {
  if (tags === 0) return 'No animals chosen.';
  return `${plural(tags, 'tag', 'tags')} on ${plural(pagesOf(Array(tags)).length, 'page', 'pages')}`;
}

export const PAGE_PIXELS = {
  width: px(SHEET.pageWidth),
  height: px(SHEET.pageHeight),
};

/** One page of tags as a picture of the A4 sheet, white, the tags in rows from the top left. */
export function renderPage(tags: readonly SheetTag[]): HTMLCanvasElement {
  const { canvas, g } = blankPage(SHEET.pageWidth, SHEET.pageHeight);
  const cellWidth = (SHEET.pageWidth - 2 * SHEET.margin) / SHEET.cols;
  const cellHeight = (SHEET.pageHeight - 2 * SHEET.margin) / SHEET.rows;
  g.textAlign = 'center';
  g.textBaseline = 'alphabetic';
  tags.forEach((tag, i) => {
    const left = SHEET.margin + (i % SHEET.cols) * cellWidth;
    const top = SHEET.margin + Math.floor(i / SHEET.cols) * cellHeight;
    const middle = px(left + cellWidth / 2);

    g.setLineDash([px(2), px(1.5)]);
    g.lineWidth = px(0.25);
    g.strokeStyle = '#999999';
    g.strokeRect(
      px(left + SHEET.frame),
      px(top + SHEET.frame),
      px(cellWidth - 2 * SHEET.frame),
      px(cellHeight - 2 * SHEET.frame),
    );

    // Whole pixels a module, so every module prints the same width.
    const qr = qrSymbol(tag.payload);
    const module = Math.floor(px(SHEET.code) / qr.size);
    const x0 = Math.round(middle - (module * qr.size) / 2);
    const y0 = px(top + SHEET.codeTop);
    g.fillStyle = '#000000';
    for (let r = 0; r < qr.size; r++) {
      for (let k = 0; k < qr.size; k++) {
        if (qr.isDark(r, k)) g.fillRect(x0 + k * module, y0 + r * module, module, module);
      }
    }

    const textWidth = px(cellWidth - 2 * SHEET.frame - 4);
    const nameY = y0 + module * qr.size + px(SHEET.gap + SHEET.nameSize);
    g.font = `700 ${px(SHEET.nameSize)}px sans-serif`;
    g.fillStyle = '#111111';
    g.fillText(fitted(g, tag.name, textWidth), middle, nameY);
    g.font = `400 ${px(SHEET.idSize)}px monospace`;
    g.fillStyle = '#333333';
    g.fillText(tag.id, middle, nameY + px(SHEET.idSize * 1.6));
  });
  return canvas;
}

const pageFileName = (page: number): string => `torvel-tags-${page}.png`;

/** Every page as a PNG file. */
export const pageFiles = (tags: readonly SheetTag[]): Promise<File[]> =>
  pageFilesOf(pagesOf(tags), renderPage, pageFileName);
