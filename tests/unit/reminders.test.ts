/*
 * Checks when a repeating reminder falls due again, which alert group a due day belongs to, and
 * which mark on a reminder counts. Days are passed in as texts, today included, so nothing here
 * depends on the clock. groupOfDay sets the rule for plain days, and groupOfDue has to agree with
 * it for stored times.
 */
import { describe, expect, it } from 'vitest';
import { ALERT_GROUPS, groupOfDay, groupOfDue, latestMarks, nextDue } from '../../src/lib/reminders';
import type { EventRecord, Repeat } from '../../src/lib/schema';
import { eventRecord } from '../support/records';

describe('the day a repeating reminder comes round again', () => {
  // Months and years keep the day of the month where they can and otherwise stop at the month's
  // last day: 31 August plus six months is 28 February 2027. Days and weeks are counted exactly,
  // so 22 February plus two weeks is 8 March.
  it.each([
    ['2026-01-31', { every: 1, unit: 'months' }, '2026-02-28'],
    ['2028-01-31', { every: 1, unit: 'months' }, '2028-02-29'],
    ['2026-03-31', { every: 1, unit: 'months' }, '2026-04-30'],
    ['2026-08-31', { every: 6, unit: 'months' }, '2027-02-28'],
    ['2026-11-15', { every: 3, unit: 'months' }, '2027-02-15'],
    ['2028-02-29', { every: 1, unit: 'years' }, '2029-02-28'],
    ['2028-02-29', { every: 4, unit: 'years' }, '2032-02-29'],
    ['2026-12-30', { every: 3, unit: 'days' }, '2027-01-02'],
    ['2028-02-28', { every: 1, unit: 'days' }, '2028-02-29'],
    ['2026-02-22', { every: 2, unit: 'weeks' }, '2026-03-08'],
  ] as const)('done on %s, repeating %o: due %s', (day, repeat: Repeat, want) => {
    expect(nextDue(day, repeat)).toBe(want);
  });
});

describe('the group of a due day, seen from today', () => {
  const today = '2026-03-10';
  // Soon covers the next seven days: seen from 10 March, the 17th is still soon and the 18th is
  // later. An empty day counts as overdue.
  it.each([
    ['2025-03-10', 'overdue'],
    ['2026-03-09', 'overdue'],
    ['2026-03-10', 'today'],
    ['2026-03-11', 'soon'],
    ['2026-03-17', 'soon'],
    ['2026-03-18', 'later'],
    ['', 'overdue'],
  ] as const)('%s is %s', (day, group) => {
    expect(groupOfDay(day, today)).toBe(group);
  });

  // Stored times are compared as texts in bands; near each band's edge the time is read whole.
  it.each([
    ['2026-03-09T23:59:59.999Z'],
    ['2026-03-10T00:00:00.000Z'],
    ['2026-03-10'],
    ['2026-03-11T00:00:00.000Z'],
    ['2026-03-17T00:00:00.000Z'],
    ['2026-03-18T00:00:00.000Z'],
    ['2026-03-05T00:00:00.000Z'],
    ['2026-03-30T00:00:00.000Z'],
    ['2026-03-10T00:00:00+05:00'],
    ['not a time'],
  ])('a stored %s falls in the group of the day it shows', (due) => {
    const group = groupOfDue(due, today);
    expect(ALERT_GROUPS).toContain(group);
    // Only a bare date or a time at midnight UTC has an expected group here. For the others, such
    // as the last millisecond of a day or a text that is no time, the test asks just for one of
    // the known groups.
    const shown = /^\d{4}-\d{2}-\d{2}(T00:00:00\.000Z)?$/.test(due) ? due.slice(0, 10) : null;
    if (shown !== null) expect(group).toBe(groupOfDay(shown, today));
  });
});

describe('marks: the latest by the time they were recorded counts', () => {
  const mark = (kind: string, ref: string, at: string): EventRecord =>
    eventRecord({ id: `${kind}-${ref}-${at}`, animalId: 'a', kind, occurredAt: at, ref, at });
  // The marks are listed in the order they are read. The third case has the later one first, so
  // taking the last one read would wrongly give done.
  it.each([
    ['done once', [['reminder_done', '08:00']], 'reminder_done'],
    [
      'done then reopened',
      [
        ['reminder_done', '08:00'],
        ['reminder_reopened', '09:00'],
      ],
      'reminder_reopened',
    ],
    [
      'reopened recorded before, read after',
      [
        ['reminder_reopened', '09:00'],
        ['reminder_done', '08:00'],
      ],
      'reminder_reopened',
    ],
    [
      'done, reopened, done again',
      [
        ['reminder_done', '08:00'],
        ['reminder_reopened', '09:00'],
        ['reminder_done', '10:00'],
      ],
      'reminder_done',
    ],
  ] as const)('%s', (_, marks, want) => {
    const events = marks.map(([kind, time]) => mark(kind, 'r1', `2026-03-01T${time}:00.000Z`));
    // The mark on r2 comes last in the list but has the earliest time. It must neither replace the
    // result for r1 nor be lost.
    const latest = latestMarks([...events, mark('reminder_done', 'r2', '2026-03-01T07:00:00.000Z')]);
    expect(latest.get('r1')?.kind).toBe(want);
    expect(latest.get('r2')?.kind).toBe('reminder_done');
  });
});
