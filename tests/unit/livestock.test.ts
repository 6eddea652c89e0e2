/*
 * Pins the date and number rules behind withdrawal periods, mistake marks, weight gain and the
 * local day. Small builders make event records that hold just what a case needs, and the tests
 * pass them to the library functions and compare whole results, so a missing or extra entry fails
 * too. The withdrawal functions form a chain: endDay works out one end, latestEnds and
 * endsByAnimal merge the ends of many treatments, and running drops those already reached.
 * Withdrawal dates count in UTC days, while localDay follows the zone of the device.
 */
import { describe, expect, it } from 'vitest';
import { dailyGain, type WeightPoint, weightsOf } from '../../src/lib/growth';
import { markedRefs } from '../../src/lib/marks';
import type { EventRecord } from '../../src/lib/schema';
import { fmtDate, gainText, periodText } from '../../src/lib/text';
import { localDay } from '../../src/lib/time';
import { endDay, endsByAnimal, latestEnds, running } from '../../src/lib/withdrawal';
import { eventRecord } from '../support/records';

const ID = 'TRV-000001-8';
/**
 * Shared by the three record builders below, so no two records they make get the same id. No
 * expectation depends on its value, so tests can be added or moved freely.
 */
let n = 0;
/**
 * The extra fields are spread last, so a case can replace the animal, the time or a period that
 * the earlier arguments set. The day becomes midnight UTC.
 */
const treatment = (
  day: string,
  meat: number | null,
  milk: number | null,
  fields: Partial<EventRecord> = {},
) =>
  eventRecord({
    id: `t${n++}`,
    animalId: ID,
    kind: 'treatment',
    occurredAt: `${day}T00:00:00.000Z`,
    medicine: 'Oxytetracycline',
    meatWithdrawalDays: meat,
    milkWithdrawalDays: milk,
    ...fields,
  });

describe('withdrawal dates', () => {
  // The end is the UTC day of the treatment plus the days: 1 March and 10 give 11 March. A time
  // with an offset is moved to UTC first, so 23:30 at -02:00 is 01:30 on 2 March, and one day more
  // is 3 March. The result is null unless the days are a whole number from zero up and the date
  // exists.
  it.each([
    ['a period of days from the treatment day', '2026-03-01T00:00:00.000Z', 10, '2026-03-11'],
    ['zero: ends on the treatment day', '2026-03-01T00:00:00.000Z', 0, '2026-03-01'],
    ['over the end of February', '2028-02-27T00:00:00.000Z', 3, '2028-03-01'],
    ['over the end of a year', '2026-12-30T00:00:00.000Z', 5, '2027-01-04'],
    ['a bare date', '2026-03-01', 1, '2026-03-02'],
    ['late in a UTC day', '2026-03-01T23:59:59.999Z', 1, '2026-03-02'],
    ['a zone behind UTC: the UTC day is the next', '2026-03-01T23:30:00-02:00', 1, '2026-03-03'],
    ['a zone ahead of UTC: the UTC day is the one before', '2026-03-01T01:00:00+05:30', 1, '2026-03-01'],
    ['a day the month does not have', '2026-02-30T00:00:00.000Z', 1, null],
    ['blank: not recorded', '2026-03-01T00:00:00.000Z', null, null],
    ['absent: not recorded', '2026-03-01T00:00:00.000Z', undefined, null],
    ['a part of a day: no period', '2026-03-01T00:00:00.000Z', 1.5, null],
    ['below zero: no period', '2026-03-01T00:00:00.000Z', -1, null],
    ['a text: no period', '2026-03-01T00:00:00.000Z', '10', null],
    ['a date that does not read', 'soon', 10, null],
  ] as const)('%s', (_, occurredAt, days, end) => {
    // One table drives both ways of working out the end. The cast in the second check gets the
    // text and the undefined past the type checker, so they have to be refused at run time.
    expect(endDay(occurredAt, days)).toBe(end);
    // The herd's count of days, made without texts, comes to the same day.
    expect(
      latestEnds([treatment('2026-03-01', null, null, { occurredAt, meatWithdrawalDays: days as number })])
        .meat,
    ).toBe(end);
  });

  // The end day itself is already free. Ten days from 1 March end on 11 March, so 10 March is the
  // last day withheld, and on 11 March the answer is null.
  it.each([
    ['before the end day: withheld', '2026-03-10', '2026-03-11'],
    ['on the end day: used again', '2026-03-11', null],
    ['after the end day', '2026-04-01', null],
    ['on the treatment day itself', '2026-03-01', '2026-03-11'],
  ] as const)('the boundary day, %s', (_, today, meat) => {
    expect(running(latestEnds([treatment('2026-03-01', 10, null)]), today)).toEqual({ meat, milk: null });
  });

  // Zero days end on the treatment day, and an end equal to today no longer withholds. This
  // follows from the boundary rule above.
  it('a period of zero never withholds, even on the treatment day', () => {
    expect(running(latestEnds([treatment('2026-03-01', 0, 0)]), '2026-03-01')).toEqual({
      meat: null,
      milk: null,
    });
  });

  it('overlapping treatments: the latest end wins, per product, whichever was given last', () => {
    const given = [
      treatment('2026-03-01', 28, 2), // meat to 29 Mar, milk to 3 Mar
      treatment('2026-03-05', 5, 7), // meat to 10 Mar, milk to 12 Mar
      treatment('2026-03-06', null, 0), // records nothing for meat, ends no later for milk
    ];
    // Each product takes its own maximum: meat ends on 29 and 10 March, milk on 3, 12 and 6 March.
    // The two winners come from different treatments.
    const want = { meat: '2026-03-29', milk: '2026-03-12' };
    expect(latestEnds(given)).toEqual(want);
    // The last treatment given is now read first. The result has to stay the same, so input order
    // must not matter. The copy is needed because reverse changes an array in place.
    expect(latestEnds([...given].reverse())).toEqual(want);
    // On 12 March the milk end is reached and drops out, while meat keeps running: the two
    // products are judged separately.
    expect(running(want, '2026-03-12')).toEqual({ meat: '2026-03-29', milk: null });
  });

  it('by animal: only animals with a recorded period, each by its own treatments', () => {
    const other = 'TRV-000002-6';
    const ends = endsByAnimal([
      treatment('2026-03-01', 3, null),
      treatment('2026-03-01', null, null, { animalId: other }),
      treatment('2026-03-02', null, 4, { animalId: 'TRV-000003-4' }),
    ]);
    // Spreading the map gives its entries in insertion order, so this also checks that the animal
    // without a recorded period has no entry, not even one with two nulls.
    expect([...ends]).toEqual([
      [ID, { meat: '2026-03-04', milk: null }],
      ['TRV-000003-4', { meat: null, milk: '2026-03-06' }],
    ]);
    // From a day on: the ends before it are left out, and an animal with none left with them.
    expect([...endsByAnimal([treatment('2026-03-01', 3, 10)], '2026-03-05')]).toEqual([
      [ID, { meat: null, milk: '2026-03-11' }],
    ]);
    // An end that falls on the given day is kept here, unlike in running, where the end day is
    // already free. One day later, in the next check, the animal is gone.
    expect([...endsByAnimal([treatment('2026-03-01', 3, null)], '2026-03-04')]).toEqual([
      [ID, { meat: '2026-03-04', milk: null }],
    ]);
    expect(endsByAnimal([treatment('2026-03-01', 3, null)], '2026-03-05').size).toBe(0);
  });

  // Four wordings: plural, singular, zero and not recorded. Zero is a recorded fact and must not
  // read like a missing one. The dates go through fmtDate, so a change of date format does not
  // break these cases.
  it.each([
    [10, `Meat: not to be used until ${fmtDate('2026-03-11')} (10 days)`],
    [1, `Meat: not to be used until ${fmtDate('2026-03-02')} (1 day)`],
    [0, 'Meat: no withdrawal (0 days)'],
    [null, 'Meat: not recorded'],
  ] as const)('a period of %o reads "%s"', (days, text) => {
    expect(periodText('meat', '2026-03-01T00:00:00.000Z', days)).toBe(text);
  });
});

describe('marks of a record entered by mistake', () => {
  const mark = (kind: string, ref: string, at: string) =>
    eventRecord({ id: `m${n++}`, animalId: ID, kind, occurredAt: at, at, ref });
  // For each ref the latest mark decides. In the third case the marks come newest first: the mark
  // of 4 March beats the taking back of 3 March, so the record stays marked.
  it.each([
    ['marked', [['entered_by_mistake', 'a', '2026-03-02T00:00:00.000Z']], ['a']],
    [
      'marked, then taken back',
      [
        ['entered_by_mistake', 'a', '2026-03-02T00:00:00.000Z'],
        ['mistake_taken_back', 'a', '2026-03-03T00:00:00.000Z'],
      ],
      [],
    ],
    [
      'taken back, then marked again (given in any order)',
      [
        ['entered_by_mistake', 'a', '2026-03-04T00:00:00.000Z'],
        ['mistake_taken_back', 'a', '2026-03-03T00:00:00.000Z'],
        ['entered_by_mistake', 'a', '2026-03-02T00:00:00.000Z'],
      ],
      ['a'],
    ],
    ['other kinds are no marks', [['reminder_done', 'a', '2026-03-02T00:00:00.000Z']], []],
  ] as const)('%s', (_, marks, refs) => {
    expect([...markedRefs(marks.map(([kind, ref, at]) => mark(kind, ref, at)))]).toEqual(refs);
  });
});

describe('growth', () => {
  // The weight is typed unknown so that cases can pass a text or NaN. Passing undefined for the
  // recording time picks the default of 09:00, which lets a case reach the last argument.
  const weight = (day: string, kg: unknown, at = `${day}T09:00:00.000Z`, fields: Partial<EventRecord> = {}) =>
    eventRecord({
      id: `w${n++}`,
      animalId: ID,
      kind: 'weight',
      occurredAt: `${day}T00:00:00.000Z`,
      weightKg: kg as number,
      method: 'scale',
      at,
      ...fields,
    });

  it('keeps weights with a number, oldest first, and of one day in the order recorded', () => {
    // Three of the eight records survive. Zero, NaN, the text '260', a record with only details
    // and a record of another kind are dropped. The two of 1 March are given as 250 then 252 but
    // come out swapped, because 252 was recorded an hour earlier.
    const points = weightsOf([
      weight('2026-04-01', 290),
      weight('2026-03-01', 250, '2026-03-01T10:00:00.000Z'),
      weight('2026-03-01', 252, '2026-03-01T09:00:00.000Z'),
      weight('2026-03-15', 0),
      weight('2026-03-16', Number.NaN),
      weight('2026-03-17', '260'),
      eventRecord({ id: 'plain', animalId: ID, kind: 'weight', occurredAt: '2026-03-18', details: '260 kg' }),
      weight('2026-03-19', 270, undefined, { kind: 'treatment' }),
    ]);
    expect(points.map((p) => [p.day, p.kg])).toEqual([
      ['2026-03-01', 252],
      ['2026-03-01', 250],
      ['2026-04-01', 290],
    ]);
  });

  // These points bypass weightsOf, so a case has to list them oldest first itself.
  const points = (...given: [string, number][]): WeightPoint[] =>
    given.map(([day, kg], i) => ({ id: `p${i}`, day, kg, method: 'scale' }));

  // A gain needs weights on two different days and uses the last two such days: 259 less 250 over
  // 20 days is 0.45. When a day has several weights its last one counts, so 260 less 250 over 10
  // days is 1.
  it.each([
    ['none', points(), null],
    ['one weight', points(['2026-03-01', 250]), null],
    ['two weights of one day', points(['2026-03-01', 250], ['2026-03-01', 251]), null],
    [
      'a gain between the last two',
      points(['2026-01-01', 200], ['2026-03-01', 250], ['2026-03-21', 259]),
      { from: '2026-03-01', to: '2026-03-21', kgPerDay: 0.45 },
    ],
    [
      'a loss',
      points(['2026-03-01', 250], ['2026-03-11', 248]),
      { from: '2026-03-01', to: '2026-03-11', kgPerDay: -0.2 },
    ],
    [
      "each day's last weight counts",
      points(['2026-03-01', 240], ['2026-03-01', 250], ['2026-03-11', 255], ['2026-03-11', 260]),
      { from: '2026-03-01', to: '2026-03-11', kgPerDay: 1 },
    ],
  ] as const)('daily gain: %s', (_, given, gain) => {
    const got = dailyGain(given);
    // The division may leave a tiny floating-point remainder, so the rate is rounded to six places
    // before comparing. The two days are compared exactly.
    if (gain === null) expect(got).toBeNull();
    else expect({ ...got, kgPerDay: Number(got?.kgPerDay.toFixed(6)) }).toEqual(gain);
  });

  // The text shows two decimals, so 0.004 in either direction would read 0.00 and becomes "No
  // change" instead. A loss is told by the word, without a minus sign.
  it.each([
    [0.45, /^Gained 0\.45 kg a day between .+ and .+$/],
    [-0.2, /^Lost 0\.20 kg a day between /],
    [0.004, /^No change in weight between /],
    [-0.004, /^No change in weight between /],
  ] as const)('a gain of %o a day reads %s', (kgPerDay, text) => {
    expect(gainText({ from: '2026-03-01', to: '2026-04-01', kgPerDay })).toMatch(text);
  });
});

describe('the phone’s own day', () => {
  it('is the local calendar day, which west of UTC is the day before late in the evening', () => {
    // Built from local parts, with months counted from zero (2 is March), so the expectation holds
    // in whatever zone the tests run. Reading the UTC day would give 6 March in zones well west of
    // UTC.
    const t = new Date(2026, 2, 5, 23, 30).getTime();
    expect(localDay(t)).toBe('2026-03-05');
    expect(localDay(new Date(2026, 0, 1, 0, 0).getTime())).toBe('2026-01-01');
  });
});
