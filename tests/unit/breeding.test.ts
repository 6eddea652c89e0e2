/*
 * Builds small lists of animal events and checks what the breeding functions derive from them.
 * Records made here go through breedingState with a species, which yields a state, the service
 * day, the due day and the day to watch for heat; daysAfter is tested separately for its day
 * arithmetic, and breedingLine for its wording. Most expected dates are written out by hand rather
 * than computed, so an error in the arithmetic cannot hide in the expectation. One counter gives
 * the records their ids across the whole run.
 */
import { describe, expect, it } from 'vitest';
import { breedingLine, breedingState, daysAfter } from '../../src/lib/breeding';
import type { EventRecord } from '../../src/lib/schema';
import { fmtDate } from '../../src/lib/text';
import { eventRecord } from '../support/records';

/**
 * Shared by every record made here, so ids stay distinct unless a test passes its own. The first
 * is an e followed by fifteen zeros, and the number part counts up in hexadecimal.
 */
let n = 0;
/** A breeding record of a day, recorded that day unless `at` says otherwise. */
const rec = (kind: string, day: string, fields: Partial<EventRecord> = {}): EventRecord =>
  eventRecord({
    id: `e${(n++).toString(16).padStart(15, '0')}`,
    animalId: 'TRV-000001-8',
    kind,
    occurredAt: `${day}T00:00:00.000Z`,
    ...fields,
  });

/**
 * The null gestationDays leaves the length to the species; fields is spread last, so a test can
 * replace it or any other default.
 */
const service = (day: string, fields: Partial<EventRecord> = {}) =>
  rec('service', day, { sireId: null, sireName: null, method: 'natural', gestationDays: null, ...fields });
const check = (day: string, result: 'positive' | 'negative') => rec('pregnancy_check', day, { result });

describe('expected birth and the day to watch for heat, after a service on 1 March 2026', () => {
  it.each([
    ['cattle', '2026-12-09', '2026-03-22'],
    ['buffalo', '2027-01-05', '2026-03-22'],
    ['goat', '2026-07-29', '2026-03-22'],
    ['sheep', '2026-07-26', '2026-03-18'],
    ['dog', '2026-05-03', null],
    ['cat', '2026-05-05', null],
    ['other', null, null],
  ] as const)('%s: due %s, watch for heat %s', (species, dueOn, heatWatchOn) => {
    // The whole object is compared, so an extra field fails too. Cattle: 1 March plus 283 days is
    // 9 December. Sheep: 147 days gives 26 July, and its heat watch comes after 17 days where
    // cattle, buffalo and goats have 21.
    expect(breedingState([service('2026-03-01')], species)).toEqual({
      state: 'served',
      servedOn: '2026-03-01',
      dueOn,
      heatWatchOn,
      recorded: true,
    });
  });

  // A number on the service wins over the species figure, and also gives a due day to 'other',
  // which has none of its own. From 1 March to 1 September is 184 days, and 16 more make 200: 17
  // September.
  it.each([
    ['cattle', 200, '2026-09-17'],
    ['other', 200, '2026-09-17'],
    ['goat', 1, '2026-03-02'],
  ] as const)("a %s given the person's own %i days is due %s", (species, gestationDays, due) => {
    expect(breedingState([service('2026-03-01', { gestationDays })], species).dueOn).toBe(due);
  });

  // The last two rows add 0 days to show which day the count starts from: 00:30 at +05:30 is 19:00
  // UTC on the day before, so the result is 28 February.
  it.each([
    ['across a leap day', '2024-02-28', 150, '2024-07-27'],
    ['across the year', '2025-12-20', 21, '2026-01-10'],
    ['from a time of day, by its UTC day', '2026-03-01T23:30:00.000Z', 0, '2026-03-01'],
    ['from a local midnight east of UTC', '2026-03-01T00:30:00+05:30', 0, '2026-02-28'],
  ] as const)('counts whole UTC days %s', (_, from, days, day) => {
    expect(daysAfter(from, days)).toBe(day);
  });

  it('gives no day for a text that is no date', () => {
    // An unreadable date gives undefined here, whereas breedingState reports a missing day as
    // null.
    expect(daysAfter('soon', 3)).toBeUndefined();
  });
});

describe('where a female stands: the latest record decides', () => {
  // Rows list their records oldest first. A negative check, a birth or a heat ends the service
  // before it, which is why a positive check after a negative one is pregnant with no service or
  // due day. After a second service the count restarts: 23 January plus 283 days is 2 November.
  it.each([
    ['nothing recorded', [], 'open', null, null, false],
    ['a heat alone', [rec('heat', '2026-02-01')], 'open', null, null, true],
    [
      'a service',
      [rec('heat', '2026-02-01'), service('2026-02-02')],
      'served',
      '2026-02-02',
      '2026-11-12',
      true,
    ],
    [
      'a positive check after the service',
      [service('2026-02-02'), check('2026-03-20', 'positive')],
      'pregnant',
      '2026-02-02',
      '2026-11-12',
      true,
    ],
    [
      'a negative check after the service',
      [service('2026-02-02'), check('2026-03-20', 'negative')],
      'open',
      null,
      null,
      true,
    ],
    [
      'a birth after the service',
      [service('2025-02-02'), rec('birth', '2025-11-10', { count: 1 })],
      'open',
      null,
      null,
      true,
    ],
    [
      'a heat after the service',
      [service('2026-02-02'), rec('heat', '2026-02-23')],
      'open',
      null,
      null,
      true,
    ],
    ['a positive check with no service', [check('2026-03-20', 'positive')], 'pregnant', null, null, true],
    [
      'a positive check after a negative one, no service between',
      [service('2026-01-01'), check('2026-02-10', 'negative'), check('2026-04-01', 'positive')],
      'pregnant',
      null,
      null,
      true,
    ],
    [
      'a second service, after a return to heat',
      [
        service('2026-01-01'),
        rec('heat', '2026-01-22'),
        service('2026-01-23'),
        check('2026-03-01', 'positive'),
      ],
      'pregnant',
      '2026-01-23',
      '2026-11-02',
      true,
    ],
  ] as const)('%s: %s', (_, records, state, servedOn, dueOn, recorded) => {
    // Newest first, so the function has to order by date itself. The copy is needed because
    // reverse works in place and the table's rows are readonly.
    const s = breedingState([...records].reverse(), 'cattle');
    expect({ state: s.state, servedOn: s.servedOn, dueOn: s.dueOn, recorded: s.recorded }).toEqual({
      state,
      servedOn,
      dueOn,
      recorded,
    });
  });

  // Goat heat is due 21 days after 1 March, on the 22nd. A positive check on the 10th clears that
  // day although it still lies ahead.
  it('watches for heat only while the service is the latest record', () => {
    const served = [service('2026-03-01')];
    expect(breedingState(served, 'goat').heatWatchOn).toBe('2026-03-22');
    expect(breedingState([...served, check('2026-03-10', 'positive')], 'goat').heatWatchOn).toBeNull();
  });

  // With the same occurredAt on both, the at time has to break the tie. The record that should win
  // stands first in both lists, so simply taking the last element would fail.
  it('orders records of one day by when they were recorded', () => {
    const same = '2026-03-01';
    const first = check(same, 'negative');
    const later = { ...service(same), at: '2026-03-01T10:00:00.000Z' };
    expect(breedingState([later, first], 'goat').state).toBe('served');
    expect(breedingState([{ ...first, at: '2026-03-01T11:00:00.000Z' }, later], 'goat').state).toBe('open');
  });

  // The vaccination is the later event, so it would displace the service if its kind were not
  // filtered out.
  it('reads only breeding kinds among the events', () => {
    const s = breedingState([service('2026-03-01'), rec('vaccination', '2026-04-01')], 'goat');
    expect(s.state).toBe('served');
  });
});

describe('the breeding state in one line', () => {
  // Expected lines take their dates from the shared formatter, so these cases pin the wording and
  // not the date format.
  const d = (day: string) => fmtDate(day);
  it.each([
    [{ state: 'open', servedOn: null, dueOn: null }, 'Open'],
    [
      { state: 'served', servedOn: '2026-03-01', dueOn: '2026-07-29' },
      `Served on ${d('2026-03-01')}, due ${d('2026-07-29')}`,
    ],
    [{ state: 'served', servedOn: '2026-03-01', dueOn: null }, `Served on ${d('2026-03-01')}`],
    [
      { state: 'pregnant', servedOn: '2026-03-01', dueOn: '2026-07-29' },
      `Confirmed pregnant, due ${d('2026-07-29')}`,
    ],
    [{ state: 'pregnant', servedOn: null, dueOn: null }, 'Confirmed pregnant'],
  ] as const)('%o reads "%s"', (s, line) => {
    // Fills in the two remaining fields with fixed values to complete the state. The rows show
    // that a missing due day drops its whole clause, comma included.
    expect(breedingLine({ ...s, heatWatchOn: null, recorded: true })).toBe(line);
  });
});
