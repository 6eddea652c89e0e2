// How stored values read in words: the display rules that the answers, the seven questions,
// claim scope and every screen share, each written once so that a fix to one reaches them all.
// Stored fields are taken as they stand: an old or damaged record may hold any value anywhere,
// and no rule here turns such a value into program text.

import type { DailyGain } from './growth';
import type { Arrival, Departure, Mark } from './models';
import type { AttrValue, Repeat, RepeatUnit, WeightMethod } from './schema';
import { localDay, timeOf } from './time';
import { endDay, type Product, periodOf } from './withdrawal';

/** What a field holding a value of the wrong type reads as, where a screen has no wording of its own. */
export const NOT_RECORDED = 'Not recorded';

/** A text with something in it, or nothing. */
export const filled = (v: unknown): string | undefined => (typeof v === 'string' && v !== '' ? v : undefined);

/** A stored text with something in it, or `fallback` for an empty one and for any other value. */
export const textOr = (v: unknown, fallback: string): string => filled(v) ?? fallback;

/**
 * A stored text as it stands; absent or null as `absent`, as a screen shows a field left empty;
 * a value of another type, which no writer stores, as not recorded.
 */
export const storedText = (v: unknown, absent: string): string =>
  typeof v === 'string' ? v : v === null || v === undefined ? absent : NOT_RECORDED;

/** Where an animal has no name and the screen gives no stand-in of its own. */
const NO_NAME = '(no name)';

/** The name a person gave, or `instead` (the species text, "Unnamed"...) where there is none. */
export const nameOr = (name: unknown, instead: string = NO_NAME): string => filled(name) ?? instead;

/** A reminder by its title, or "Reminder" when it has none. */
export const reminderTitle = (details: unknown): string => filled(details) ?? 'Reminder';

/** Underscores as spaces; what is no text reads as nothing. */
export const labelForm = (v: unknown): string => (typeof v === 'string' ? v.replaceAll('_', ' ') : '');

/** `under_observation` becomes "Under observation": the label form with its first letter upper case. */
export function kindLabel(v: unknown): string {
  const label = labelForm(v);
  return label.charAt(0).toUpperCase() + label.slice(1);
}

// Looked up by stored text: a Map, so that no name every object inherits (`constructor`) is found.
const NOT_SET = 'Not set';
const CARE_LABELS: ReadonlyMap<unknown, string> = new Map([
  ['unset', NOT_SET],
  ['normal', 'Normal'],
  ['under_observation', 'Under observation'],
  ['under_veterinary_care', 'Under veterinary care'],
]);

export function careLabel(status: unknown): string {
  // A status that is no text is none a person set.
  if (typeof status !== 'string') return NOT_SET;
  return CARE_LABELS.get(status) ?? kindLabel(status);
}

export const yesNo = (b: boolean): 'yes' | 'no' => (b ? 'yes' : 'no');

/** A number in its shortest plain decimal form: 18, not 18.0, and 1e21 written out in full. */
export function plainNumber(n: number): string {
  const m = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(String(n));
  if (!m) return String(n);
  const [, sign, lead, rest = '', exponent] = m;
  const digits = `${lead}${rest}`;
  const e = Number(exponent);
  return e > 0 ? sign + digits.padEnd(e + 1, '0') : `${sign}0.${'0'.repeat(-e - 1)}${digits}`;
}

/** A value a detail can hold; a number that is not finite holds none. */
export const isAttrValue = (v: unknown): v is AttrValue =>
  typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)) || typeof v === 'boolean';

/** A detail's value as text: "yes" or "no", a number in plain decimal form, a text as stored. */
export const valueText = (v: AttrValue): string =>
  typeof v === 'boolean' ? yesNo(v) : typeof v === 'number' ? plainNumber(v) : v;

/** What follows a detail flagged as no longer applying after a species correction. */
export const noLongerApplies = (inapplicable: unknown): string =>
  inapplicable ? ' (no longer applies)' : '';

/** A latitude or longitude with five decimals, halves away from zero, rounding the number as written
 * rather than its binary value. */
export function coordinate(x: number): string {
  const [digits, exponent = '0'] = String(Math.abs(x)).split('e');
  const n = Math.round(Number(`${digits}e${Number(exponent) + 5}`));
  const written = (n / 1e5).toFixed(5);
  return x < 0 && n !== 0 ? `-${written}` : written;
}

const isoDay = (ms: number): string => new Date(ms).toISOString().slice(0, 10);

/** The UTC calendar date (YYYY-MM-DD) of a date-or-time text; an unreadable text as it stands,
 * what is no text as nothing. */
export function utcDay(v: unknown): string {
  if (typeof v !== 'string') return '';
  const t = timeOf(v);
  return Number.isNaN(t) ? v : isoDay(t);
}

/** Today as YYYY-MM-DD, in UTC. */
export const today = (): string => isoDay(Date.now());

// A date picked in a date field is stored as its bare date or as midnight UTC of that day.
const PICKED = /^\d{4}-\d{2}-\d{2}(T00:00(:00(\.0+)?)?Z)?$/;

/**
 * The day a stored time falls on, YYYY-MM-DD, as `fmtDate` shows it: a picked date is the day
 * that was picked, any other time the phone's date at that moment; nothing for what is no time.
 */
export function dayOf(v: unknown): string {
  if (typeof v !== 'string') return '';
  const t = timeOf(v);
  if (Number.isNaN(t)) return '';
  return PICKED.test(v) ? isoDay(t) : localDay(t);
}

/** A picked day (YYYY-MM-DD) as the timestamp of its midnight UTC. */
export function pickedDay(text: string | undefined): string {
  const stamp = `${text ?? ''}T00:00:00.000Z`;
  const t = Date.parse(stamp);
  // Date.parse rolls 2026-02-30 over into March; a day must come back as itself.
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text ?? '') || Number.isNaN(t) || isoDay(t) !== text) {
    throw new Error('Choose a date');
  }
  return stamp;
}

const DAY = { day: '2-digit', month: 'short', year: 'numeric' } as const;

/**
 * A time in the device's language and zone. A picked date shown in local time west of UTC would
 * read as the day before, so it is shown as the day that was picked.
 */
export function fmtDate(v: unknown): string {
  // A stored value of another type, which no writer stores, is no time: shown as nothing.
  if (typeof v !== 'string' || v === '') return '';
  const t = timeOf(v);
  if (Number.isNaN(t)) return v;
  return (PICKED.test(v) ? dayFormat('UTC') : dayFormat()).format(t);
}

// Making a format costs far more than using one, and a long list shows hundreds of dates.
const formats = new Map<string | undefined, Intl.DateTimeFormat>();
function dayFormat(timeZone?: string): Intl.DateTimeFormat {
  let format = formats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat(undefined, timeZone ? { ...DAY, timeZone } : DAY);
    formats.set(timeZone, format);
  }
  return format;
}

/** "Name: Bella → Daisy; Ear tag number: IN-1 → IN-2": what an edit of the details changed. */
export function changesText(
  changes: readonly { label: string; from: AttrValue | null; to: AttrValue | null }[],
) {
  const shown = (v: AttrValue | null) => (v === null ? 'none' : valueText(v));
  return changes.map((c) => `${c.label}: ${shown(c.from)} → ${shown(c.to)}`).join('; ');
}

/** Under a record marked as entered by mistake: who marked it, and when. */
export const mistakeLine = (mark: Mark): string =>
  `Entered by mistake by ${kindLabel(mark.by)} on ${fmtDate(mark.at)}`;

const WENT: Record<Departure['reason'], [string, string]> = {
  sold: ['sold to', 'sold'],
  moved_away: ['moved to', 'moved away'],
  given_away: ['given to', 'given away'],
  died: ['', 'died'],
  slaughtered: ['', 'slaughtered'],
  lost: ['', 'lost'],
};

/** "Left the herd on 01 Mar 2026: sold to Hill Farm." */
export function departureLine(d: Pick<Departure, 'on' | 'reason' | 'holding'>): string {
  const [to, alone] = WENT[d.reason];
  const how = to !== '' && d.holding !== null ? `${to} ${d.holding}` : alone;
  return `Left the herd on ${fmtDate(d.on)}: ${how}.`;
}

const CAME: Record<Arrival['reason'], string> = {
  born_here: 'Born in the herd',
  bought: 'Bought',
  received: 'Received',
};

/** "Bought from Hill Farm on 01 Mar 2026." */
export function arrivalLine(a: Pick<Arrival, 'on' | 'reason' | 'holding'>): string {
  const from = a.reason !== 'born_here' && a.holding !== null ? ` from ${a.holding}` : '';
  return `${CAME[a.reason]}${from} on ${fmtDate(a.on)}.`;
}

/** "1 animal", "2,000 animals". */
export const animalsText = (n: number): string =>
  `${n.toLocaleString('en')} ${n === 1 ? 'animal' : 'animals'}`;

const ONE_STEP: Readonly<Record<RepeatUnit, string>> = {
  days: 'day',
  weeks: 'week',
  months: 'month',
  years: 'year',
};

/** "Every 3 months", "Every week": how often a reminder comes round. */
export const repeatText = ({ every, unit }: Repeat): string =>
  every === 1 ? `Every ${ONE_STEP[unit]}` : `Every ${every} ${unit}`;

// Species names that stay the same for many animals.
const SAME_IN_PLURAL = new Set(['cattle', 'buffalo', 'sheep', 'deer', 'fish']);

/**
 * So many animals of a species in words, from its label: "14 goats", "3 sheep", "1 goat". A
 * label's note in brackets ("Dog (pet)") is left out.
 */
export function animalsOf(speciesLabel: string, count: number): string {
  const noun = speciesLabel.replace(/\s*\(.*\)\s*$/, '').toLowerCase();
  if (count === 1) return noun === 'cattle' ? '1 head of cattle' : `1 ${noun}`;
  return `${count} ${SAME_IN_PLURAL.has(noun) ? noun : `${noun}s`}`;
}

// Withdrawal and growth, as the health tab, the animal list, the alerts and the medicine
// register word them.

const PRODUCT_LABELS: Record<Product, string> = { meat: 'Meat', milk: 'Milk' };

/** "Milk withheld until {date}": the badge of an animal whose withdrawal runs. */
export const withheldText = (product: Product, end: string): string =>
  `${PRODUCT_LABELS[product]} withheld until ${fmtDate(end)}`;

/** The alert on the day a withdrawal ends. */
export const withdrawalEndsText = (product: Product): string => `${PRODUCT_LABELS[product]} withdrawal ends`;

/** A number of whole days: "1 day", "28 days". */
export const dayCount = (n: number): string => `${n} ${n === 1 ? 'day' : 'days'}`;

/** What a treatment's period for one product says: not recorded, none, or until when. */
export function periodText(product: Product, occurredAt: unknown, period: unknown): string {
  const label = PRODUCT_LABELS[product];
  const n = periodOf(period);
  const end = endDay(occurredAt, period);
  if (n === null || end === null) return `${label}: not recorded`;
  if (n === 0) return `${label}: no withdrawal (0 days)`;
  return `${label}: not to be used until ${fmtDate(end)} (${dayCount(n)})`;
}

/** A dose and its unit as given: "10 ml"; either alone; nothing when neither was. */
export function doseText(dose: unknown, unit: unknown): string {
  const amount = typeof dose === 'number' && Number.isFinite(dose) ? plainNumber(dose) : '';
  return [amount, filled(unit) ?? ''].filter((t) => t !== '').join(' ');
}

export const kgText = (kg: number): string => `${plainNumber(kg)} kg`;

export const WEIGHT_METHOD_LABELS: Record<WeightMethod, string> = { scale: 'Scale', tape: 'Tape estimate' };

/** "Gained 0.45 kg a day between {date} and {date}", or lost, or no change at two decimals. */
export function gainText({ from, to, kgPerDay }: DailyGain): string {
  const between = `between ${fmtDate(from)} and ${fmtDate(to)}`;
  const amount = Math.abs(kgPerDay).toFixed(2);
  if (amount === '0.00') return `No change in weight ${between}`;
  return `${kgPerDay > 0 ? 'Gained' : 'Lost'} ${amount} kg a day ${between}`;
}
