import { describe, expect, it } from 'vitest';
import {
  coordinate,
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
  it.each<readonly [unknown, string]>([
    ['Bella', 'Bella'],
    ['', '(no name)'],
    ...NOT_TEXTS.map((v) => [v, '(no name)'] as const),
  ])('names %o as %s, and an absent name by its stand-in', (name, shown) => {
    expect(nameOr(name)).toBe(shown);
    expect(nameOr(name, 'Goat')).toBe(shown === '(no name)' ? 'Goat' : shown);
  });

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

  it.each<readonly [unknown, string]>([
    ['2024-05-01T23:30:00.000Z', '2024-05-01'],
    ['2024-05-01T01:30:00.000+05:30', '2024-04-30'],
    ['2024-05-01', '2024-05-01'],
    ['soon', 'soon'],
    ...NOT_TEXTS.map((v) => [v, ''] as const),
  ])('gives the UTC day of %o as %o', (text, day) => {
    expect(utcDay(text)).toBe(day);
  });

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
