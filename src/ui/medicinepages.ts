// The medicine register on paper: its columns and what each cell says, shared by the printed
// table and the page pictures the Android app hands to the phone's print service.

import type { MedicineRow } from '../lib/models';
import { dayCount, doseText, fmtDate, kindLabel, NOT_RECORDED, nameOr, textOr, today } from '../lib/text';
import { PERIOD_FIELD, type Product, periodOf } from '../lib/withdrawal';
import { blankPage, fitted, pageFilesOf, px } from './pagepictures';

/** The page, landscape A4, and where things stand on it, in millimetres. */
export const REGISTER_PAGE = {
  pageWidth: 297,
  pageHeight: 210,
  margin: 12,
  /** The title line and the line under it. */
  head: 16,
  /** The row of column names. */
  columnsRow: 8,
  row: 10,
  textSize: 3.2,
  smallSize: 2.7,
} as const;

/** The columns, left to right, with their widths: together the page's width inside its margins. */
export const REGISTER_COLUMNS = [
  { label: 'Date', mm: 24 },
  { label: 'Animal', mm: 46 },
  { label: 'Medicine, dose, route', mm: 72 },
  { label: 'Batch', mm: 28 },
  { label: 'Meat withheld until', mm: 34 },
  { label: 'Milk withheld until', mm: 34 },
  { label: 'Recorded by', mm: 35 },
] as const;

/** A cell's main line and the smaller line under it (empty where there is none). */
export type Cell = readonly [string, string];

const joined = (...parts: string[]) => parts.filter((p) => p !== '').join(' · ');

/** Each column's cell for one treatment. */
export function registerCells({ animal, treatment: t, ends }: MedicineRow): Cell[] {
  const until = (product: Product): Cell => {
    const days = periodOf(t[PERIOD_FIELD[product]]);
    const end = ends[product];
    if (days === null || end === null) return [NOT_RECORDED, ''];
    return days === 0 ? ['No withdrawal', dayCount(0)] : [fmtDate(end), dayCount(days)];
  };
  return [
    [fmtDate(t.occurredAt), ''],
    [nameOr(animal.name, animal.speciesText), animal.id],
    // A treatment of the plain health form has its details only.
    [
      textOr(t.medicine, textOr(t.details, NOT_RECORDED)),
      joined(doseText(t.dose, t.doseUnit), textOr(t.route, '')),
    ],
    [textOr(t.batch, ''), ''],
    until('meat'),
    until('milk'),
    [kindLabel(t.by), ''],
  ];
}

/** The line under the title: when it was printed and how many treatments it holds. */
export const registerSubtitle = (count: number): string =>
  `Printed ${fmtDate(today())} · ${count} ${count === 1 ? 'treatment' : 'treatments'}, newest first`;

const P = REGISTER_PAGE;
const ROWS_PER_PAGE = Math.floor((P.pageHeight - 2 * P.margin - P.head - P.columnsRow) / P.row);

function pagesOfRows<T>(rows: readonly T[]): T[][] {
  const pages: T[][] = [];
  for (let at = 0; at < rows.length; at += ROWS_PER_PAGE) pages.push(rows.slice(at, at + ROWS_PER_PAGE));
  return pages;
}

/** One page of the register as a picture of the paper: the title, the column names, the rows. */
function renderPage(
  rows: readonly Cell[][],
  page: number,
  pages: number,
  subtitle: string,
): HTMLCanvasElement {
  const { canvas, g } = blankPage(P.pageWidth, P.pageHeight);
  const left = P.margin;
  const right = P.pageWidth - P.margin;
  g.textBaseline = 'alphabetic';
  g.fillStyle = '#111111';
  g.font = `700 ${px(5)}px sans-serif`;
  g.fillText('Medicine register', px(left), px(P.margin + 6));
  g.font = `400 ${px(P.textSize)}px sans-serif`;
  g.fillStyle = '#333333';
  g.fillText(`${subtitle} · page ${page} of ${pages}`, px(left), px(P.margin + 12));

  const rule = (y: number, width = 0.25) => {
    g.fillStyle = '#777777';
    g.fillRect(px(left), px(y), px(right - left), Math.max(1, px(width)));
  };
  const cellsAt = (y: number, cells: readonly Cell[], bold: boolean) => {
    let x = left;
    for (const [i, col] of REGISTER_COLUMNS.entries()) {
      const [main, small] = cells[i] ?? ['', ''];
      const width = px(col.mm - 2);
      g.fillStyle = '#111111';
      g.font = `${bold ? 700 : 400} ${px(P.textSize)}px sans-serif`;
      g.fillText(fitted(g, main, width), px(x + 1), px(y + 4.2));
      if (small !== '') {
        g.fillStyle = '#444444';
        g.font = `400 ${px(P.smallSize)}px sans-serif`;
        g.fillText(fitted(g, small, width), px(x + 1), px(y + 8.2));
      }
      x += col.mm;
    }
  };

  const top = P.margin + P.head;
  cellsAt(
    top,
    REGISTER_COLUMNS.map((c) => [c.label, ''] as const),
    true,
  );
  rule(top + P.columnsRow, 0.4);
  rows.forEach((cells, i) => {
    const y = top + P.columnsRow + i * P.row;
    cellsAt(y + 0.6, cells, false);
    rule(y + P.row);
  });
  return canvas;
}

const registerPageName = (n: number): string => `torvel-medicines-${n}.png`;

/** The register as PNG pages, for a phone that prints from the share sheet. */
export function registerPageFiles(rows: readonly MedicineRow[]): Promise<File[]> {
  const pages = pagesOfRows(rows.map(registerCells));
  const subtitle = registerSubtitle(rows.length);
  return pageFilesOf(pages, (page, i) => renderPage(page, i + 1, pages.length, subtitle), registerPageName);
}
