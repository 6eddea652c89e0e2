// Times as the records hold them: the clock's timestamps, and the dates and times people give.

/** YYYY-MM-DDTHH:mm:ss.sssZ, UTC: the registry's clock. */
export type Timestamp = string;

// ISO 8601 calendar date, optionally with a time of hours and minutes, optional seconds and
// fraction, and an optional zone.
const DATE_OR_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?(Z|[+-](\d{2}):?(\d{2}))?)?$/;

/** Milliseconds since the epoch for a date-or-time text: a bare date is midnight UTC, a time
 * without a zone is the phone's local time. NaN when the text does not read as one, and for a
 * stored value that is no text at all. */
export function timeOf(text: unknown): number {
  if (typeof text !== 'string') return Number.NaN;
  const m = DATE_OR_TIME.exec(text);
  if (!m) return Number.NaN;
  const [, y, mo, d, hh, mi, ss, frac, zone, zh, zm] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(hh ?? 0);
  const minute = Number(mi ?? 0);
  const second = Number(ss ?? 0);
  const ms = frac ? Math.floor(Number(`0.${frac}`) * 1000) : 0;
  if (month < 1 || month > 12 || day < 1 || day > 31) return Number.NaN;
  if (hour > 23 || minute > 59 || second > 59) return Number.NaN;
  if (zh !== undefined && (Number(zh) > 23 || Number(zm) > 59)) return Number.NaN;
  // Refuse days the month does not have (the thirtieth of February); every month has 28.
  if (day > 28 && new Date(Date.UTC(year, month - 1, day)).getUTCDate() !== day) return Number.NaN;
  if (zone === undefined && hh !== undefined) {
    const t = new Date(0);
    t.setFullYear(year, month - 1, day);
    t.setHours(hour, minute, second, ms);
    return t.getTime();
  }
  const utc = utcTime(year, month - 1, day, hour, minute, second, ms);
  if (zone === undefined || zone === 'Z') return utc;
  const offset = (Number(zh) * 60 + Number(zm)) * 60_000;
  return utc - (zone.startsWith('-') ? -offset : offset);
}

// Times are parsed wherever records are sorted, so the common path makes no Date. Date.UTC reads
// a year below 100 as one of the 1900s, so those take the long way.
function utcTime(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  ms: number,
): number {
  if (year >= 100) return Date.UTC(year, month, day, hour, minute, second, ms);
  const t = new Date(0);
  t.setUTCFullYear(year, month, day);
  t.setUTCHours(hour, minute, second, ms);
  return t.getTime();
}

export const isDateOrTime = (text: unknown): boolean => !Number.isNaN(timeOf(text));

/** A time for sorting. Writers refuse unreadable times; should one slip through, it sorts as the
 * oldest, the same wherever records are sorted. */
export function sortTime(text: unknown): number {
  const t = timeOf(text);
  return Number.isNaN(t) ? Number.NEGATIVE_INFINITY : t;
}

const DAY_MS = 86_400_000;
/** The UTC calendar day (YYYY-MM-DD) of a time in milliseconds. */
export const isoDay = (ms: number): string => new Date(ms).toISOString().slice(0, 10);

/** The UTC calendar day (YYYY-MM-DD) of a date-or-time text: for a picked date, the day picked.
 * Undefined when the text does not read as a time. */
export function utcDayOf(text: unknown): string | undefined {
  const t = timeOf(text);
  if (Number.isNaN(t)) return undefined;
  // A bare date or a UTC time names its day in its first ten characters: no Date to make.
  const s = text as string;
  return s.length === 10 || s.endsWith('Z') ? s.slice(0, 10) : isoDay(t);
}

/** The start of the UTC calendar day of a date-or-time text, in milliseconds: `utcDayOf` as a
 * number, for counting days over many records without making texts. NaN when it does not read. */
export const utcDayStart = (text: unknown): number => Math.floor(timeOf(text) / DAY_MS) * DAY_MS;

/** The calendar day `days` whole days after `day` (YYYY-MM-DD). */
export const addDays = (day: string, days: number): string => isoDay(Date.parse(day) + days * DAY_MS);

/** Whole days from one calendar day to a later one. */
export const daysBetween = (from: string, to: string): number =>
  Math.round((Date.parse(to) - Date.parse(from)) / DAY_MS);

/**
 * The calendar day of the phone at a time, in its own zone. Dates picked in a date field start on
 * this day, and a withdrawal ends on it: in the evening west of UTC the UTC date is already the
 * next day, and milk would be released hours before the day the label gives.
 */
export function localDay(ms: number): string {
  const d = new Date(ms);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${String(d.getFullYear()).padStart(4, '0')}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}
