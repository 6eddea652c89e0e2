// Spreadsheet text: RFC 4180 with CRLF line ends, and a byte order mark so that spreadsheet
// programs read the text as UTF-8 and keep its accents.

export type Cell = string | number | boolean | null | undefined;

// A cell starting with one of these can run as a formula when opened. A leading apostrophe makes
// the spreadsheet show it as text (OWASP, "CSV Injection").
const FORMULA_START = /^[=+\-@\t\r]/;
// Spreadsheet programs set to a language whose list separator is ";" split lines on it, and
// there the quotes of a cell that does not open the line hold nothing together: `ID,"a;=1+1;"`
// splits into `ID,"a`, `=1+1` and `"`. No quoting or prefix of the whole cell guards such a
// piece, so an apostrophe goes right after every ";" that a formula could follow, also past
// spaces and quotes, which some programs drop on import.
const FORMULA_AFTER_SEMICOLON = /;(?=[\s"]*[=+\-@]|[\t\r])/g;
const NEEDS_QUOTES = /[",;\r\n]/;

/** A cell's text. Cells come from stored records, which an old or damaged version may have left
 * with anything in a field: a value of no cell type, or no number, is an empty cell. */
function cellText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean' || (typeof value === 'number' && Number.isFinite(value)))
    return String(value);
  return '';
}

function cell(value: Cell): string {
  const raw = cellText(value);
  const text = raw.replace(FORMULA_AFTER_SEMICOLON, ";'");
  if (FORMULA_START.test(text)) return `"'${text.replaceAll('"', '""')}"`;
  return NEEDS_QUOTES.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/** A header row, then one line per row; every line ends with CRLF. Absent and null are empty. */
export function csv(header: readonly string[], rows: Iterable<readonly Cell[]>): string {
  const lines = [header.map(cell).join(',')];
  for (const row of rows) lines.push(row.map(cell).join(','));
  return `\uFEFF${lines.join('\r\n')}\r\n`;
}
