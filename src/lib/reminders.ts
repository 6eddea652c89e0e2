// Reminders over the calendar: which are done, the day a repeating one comes round again, and
// which group of the alerts a due time falls in, seen from the phone's own date. Days are
// YYYY-MM-DD texts, counted in whole days of the UTC calendar, as picked dates are stored.

import type { ReminderDone } from './models';
import { type EventRecord, REMINDER_MARKS, type Repeat } from './schema';
import { dayOf } from './text';

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

function parts(day: string): [number, number, number] {
  const m = DAY.exec(day);
  if (!m) throw new Error(`Not a day: ${day}`);
  return [Number(m[1]), Number(m[2]) - 1, Number(m[3])];
}

// Date.UTC reads a year below 100 as one of the 1900s: setUTCFullYear does not.
function dayText(year: number, month: number, date: number): string {
  const d = new Date(0);
  d.setUTCFullYear(year, month, date);
  const pad = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}

export function addDays(day: string, n: number): string {
  const [y, m, d] = parts(day);
  return dayText(y, m, d + n);
}

/** Calendar months: a day the month lacks becomes its last (31 January + 1 month = end of February). */
function addMonths(day: string, n: number): string {
  const [y, m, d] = parts(day);
  // Day 0 of the month after is the last day of the month aimed at, leap years included.
  const last = new Date(0);
  last.setUTCFullYear(y, m + n + 1, 0);
  return dayText(y, m + n, Math.min(d, last.getUTCDate()));
}

/** The day a repeating reminder done on `day` comes round again. */
export function nextDue(day: string, { every, unit }: Repeat): string {
  switch (unit) {
    case 'days':
      return addDays(day, every);
    case 'weeks':
      return addDays(day, 7 * every);
    case 'months':
      return addMonths(day, every);
    case 'years':
      return addMonths(day, 12 * every);
  }
}

/** Marks of these kinds by the record each is about: the latest by `at` counts, and of marks
 * made at the same time the one read last. */
export function latestMarks(
  events: readonly EventRecord[],
  kinds: readonly string[] = REMINDER_MARKS,
): Map<string, EventRecord> {
  const latest = new Map<string, EventRecord>();
  for (const e of events) {
    if (!kinds.includes(e.kind) || typeof e.ref !== 'string') continue;
    const before = latest.get(e.ref);
    if (!before || String(e.at) >= String(before.at)) latest.set(e.ref, e);
  }
  return latest;
}

/** Who marked each reminder done and when, for those of `reminders` whose latest mark is done. */
export function doneOf(reminders: readonly EventRecord[], events: readonly EventRecord[]): ReminderDone[] {
  const marks = latestMarks(events);
  return reminders.flatMap((r) => {
    const mark = marks.get(r.id);
    return mark?.kind === 'reminder_done'
      ? [{ ref: r.id, by: mark.by, on: mark.occurredAt, at: mark.at }]
      : [];
  });
}

export const ALERT_GROUPS = ['overdue', 'today', 'soon', 'later'] as const;
export type AlertGroup = (typeof ALERT_GROUPS)[number];
export const ALERT_GROUP_LABELS: Readonly<Record<AlertGroup, string>> = {
  overdue: 'Overdue',
  today: 'Today',
  soon: 'Next 7 days',
  later: 'Later',
};

/** The group of a due day, seen from `today`; a time that cannot be read sorts as the oldest. */
export function groupOfDay(day: string, today: string): AlertGroup {
  if (day === '' || day < today) return 'overdue';
  if (day === today) return 'today';
  return day <= addDays(today, 7) ? 'soon' : 'later';
}

// How far the day a time falls on can lie from the date written at its head: a zone of up to a
// day either way, then the phone's own zone of up to 14 hours. Two days cover both.
const SLACK = 2;

/** Every text that begins with this day or an earlier one, in the order texts are compared. */
const through = (day: string) => `${day}\uffff`;

/**
 * Stored due times compared as texts, as the store's index orders them: texts up to
 * `overdue` are overdue, those after `near` and up to `soon` due in the next seven days, and
 * those after `edge` later, whatever their zone. Only the two bands in between, a few days
 * each, need each time read to tell its group.
 */
export function dueBands(today: string) {
  return {
    overdue: through(addDays(today, -SLACK - 1)),
    near: through(addDays(today, SLACK)),
    soon: through(addDays(today, 7 - SLACK - 1)),
    edge: through(addDays(today, 7 + SLACK)),
  };
}
export type DueBands = ReturnType<typeof dueBands>;

/** The group of a stored due time; it agrees with `dueBands`, so a read by bands and a read of
 * every reminder put each in the same group. */
export function groupOfDue(due: string, today: string, bands: DueBands = dueBands(today)): AlertGroup {
  if (due <= bands.overdue) return 'overdue';
  if (due > bands.near && due <= bands.soon) return 'soon';
  if (due > bands.edge) return 'later';
  return groupOfDay(dayOf(due), today);
}
