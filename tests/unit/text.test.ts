/*
 * Fixes the words and number formats shown for stored records. Most functions turn a stored value
 * into display text and must cope with a missing or wrongly typed one; pickedDay goes the other
 * way, from a chosen day to a timestamp, and throws on bad input. The herd sentences put a reason,
 * a day and sometimes a holding together.
 */
import { describe, expect, it } from 'vitest';
import {
  animalsText,
  arrivalLine,
  changesText,
  coordinate,
  departureLine,
  fmtDate,
  mistakeLine,
  nameOr,
  noLongerApplies,
  pickedDay,
  storedText,
  utcDay,
  valueText,
} from '../../src/lib/text';

// Values an old or damaged record may hold where a text belongs.
const NOT_TEXTS = [null, undefined, 5, true, {}, ['Bella']] as const;

describe('display rules', () => {
  // An empty name counts as absent here, whereas storedText keeps an empty text as it is.
  it.each<readonly [unknown, string]>([
    ['Bella', 'Bella'],
    ['', '(no name)'],
    ...NOT_TEXTS.map((v) => [v, '(no name)'] as const),
  ])('names %o as %s, and an absent name by its stand-in', (name, shown) => {
    expect(nameOr(name)).toBe(shown);
    expect(nameOr(name, 'Goat')).toBe(shown === '(no name)' ? 'Goat' : shown);
  });

  // Numbers are written out in plain digits: JavaScript's own conversion would give 1e+21 and
  // -1.5e-7 for the two extreme rows.
  it.each([
    [true, 'yes'],
    [false, 'no'],
    [18, '18'],
    [18.5, '18.5'],
    [-3, '-3'],
    [1e21, '1000000000000000000000'],
    [-1.5e-7, '-0.00000015'],
    ['dual', 'dual'],
  ] as const)('writes the value %o as %s', (value, written) => {
    expect(valueText(value)).toBe(written);
  });

  // Five decimals, with halves rounded away from zero on both sides. A negative value that rounds
  // to zero loses its minus, which toFixed alone would keep as -0.00000.
  it.each([
    [12.9716, '12.97160'],
    [0.000005, '0.00001'],
    [-0.000005, '-0.00001'],
    [-0.000004, '0.00000'],
    [1.005, '1.00500'],
    [77.123455, '77.12346'],
  ])('writes the coordinate %s as %s', (x, written) => {
    expect(coordinate(x)).toBe(written);
  });

  // The offset is applied before the day is taken: 01:30 at +05:30 is 20:00 UTC on the day before.
  // Text that isn't a date comes back unchanged, and a value that isn't text gives an empty
  // string.
  it.each<readonly [unknown, string]>([
    ['2024-05-01T23:30:00.000Z', '2024-05-01'],
    ['2024-05-01T01:30:00.000+05:30', '2024-04-30'],
    ['2024-05-01', '2024-05-01'],
    ['soon', 'soon'],
    ...NOT_TEXTS.map((v) => [v, ''] as const),
  ])('gives the UTC day of %o as %o', (text, day) => {
    expect(utcDay(text)).toBe(day);
  });

  // Date arithmetic would roll 30 February 2026 over to 2 March, so such a day has to be refused
  // explicitly. Single-digit months and an added time are refused too.
  it('turns a picked day into its midnight UTC, and refuses a day the month does not have', () => {
    expect(pickedDay('2026-02-28')).toBe('2026-02-28T00:00:00.000Z');
    for (const bad of ['2026-02-30', '', undefined, '2026-2-1', '2026-02-28T00:00']) {
      expect(() => pickedDay(bad)).toThrow('Choose a date');
    }
  });

  it('marks only a detail flagged as no longer applying, and says a wrong type is not recorded', () => {
    expect([noLongerApplies(true), noLongerApplies(false), noLongerApplies(undefined)]).toEqual([
      ' (no longer applies)',
      '',
      '',
    ]);
    expect([storedText('x', '-'), storedText('', '-'), storedText(null, '-'), storedText(7, '-')]).toEqual([
      'x',
      '',
      '-',
      'Not recorded',
    ]);
  });
});

// The expected day comes from fmtDate itself, so these rows check the wording around the date, not
// its format.
describe('the wording of herd work', () => {
  // A picked day reads the same in every time zone: the day itself.
  const day = fmtDate('2026-03-01T00:00:00.000Z');

  // The reason picks both the verb and the link word: to follows sold, moved and given. A death
  // ignores the holding, and a sale without one ends after the verb.
  it.each([
    [{ reason: 'sold', holding: 'Hill Farm' }, `Left the herd on ${day}: sold to Hill Farm.`],
    [{ reason: 'sold', holding: null }, `Left the herd on ${day}: sold.`],
    [{ reason: 'moved_away', holding: 'Lower Field' }, `Left the herd on ${day}: moved to Lower Field.`],
    [{ reason: 'given_away', holding: 'A neighbour' }, `Left the herd on ${day}: given to A neighbour.`],
    [{ reason: 'died', holding: 'ignored' }, `Left the herd on ${day}: died.`],
    [{ reason: 'slaughtered', holding: null }, `Left the herd on ${day}: slaughtered.`],
    [{ reason: 'lost', holding: null }, `Left the herd on ${day}: lost.`],
  ] as const)('names the departure %o', (d, text) => {
    expect(departureLine({ on: '2026-03-01T00:00:00.000Z', ...d })).toBe(text);
  });

  // Here the holding comes before the day, and a birth in the herd ignores it.
  it.each([
    [{ reason: 'bought', holding: 'Hill Farm' }, `Bought from Hill Farm on ${day}.`],
    [{ reason: 'received', holding: null }, `Received on ${day}.`],
    [{ reason: 'born_here', holding: 'ignored' }, `Born in the herd on ${day}.`],
  ] as const)('names the arrival %o', (a, text) => {
    expect(arrivalLine({ on: '2026-03-01T00:00:00.000Z', ...a })).toBe(text);
  });

  // Null reads as none on either side of the arrow, and true reads as yes. The role keeper gets a
  // capital in the sentence.
  it('says what an edit changed, and who marked a record by mistake', () => {
    expect(
      changesText([
        { label: 'Name', from: 'Bella', to: 'Daisy' },
        { label: 'Ear tag number', from: null, to: 'IN-2' },
        { label: 'Horned', from: true, to: null },
      ]),
    ).toBe('Name: Bella → Daisy; Ear tag number: none → IN-2; Horned: yes → none');
    expect(mistakeLine({ by: 'keeper', at: '2026-03-01T00:00:00.000Z' })).toBe(
      `Entered by mistake by Keeper on ${day}`,
    );
  });

  // Only 1 takes the singular; zero is plural, and thousands are grouped with a comma.
  it.each([
    [0, '0 animals'],
    [1, '1 animal'],
    [2000, '2,000 animals'],
  ])('counts %i as %s', (n, text) => {
    expect(animalsText(n)).toBe(text);
  });
});
