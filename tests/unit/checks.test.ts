/*
 * Pins what the registry checks accept, what they give back, and how they refuse. A refusal must
 * be a RuleError carrying a message for the person and the name of the field. Refused input goes
 * through failure, which turns the throw into a plain object, so one comparison covers message and
 * field. Accepted input is compared directly with the return value.
 */
import { describe, expect, it } from 'vitest';
import { iso, need, RuleError, roleOf, srcOf, timeOf } from '../../src/lib/registry';

/**
 * Gives undefined when fn does not throw, so a check that accepts bad input fails at the caller's
 * toEqual instead of passing unnoticed. An error of another class already fails inside the catch.
 */
function failure(fn: () => unknown): { message: string; field: string } | undefined {
  try {
    fn();
  } catch (e) {
    expect(e).toBeInstanceOf(RuleError);
    expect(e).toBeInstanceOf(Error);
    return { message: (e as RuleError).message, field: (e as RuleError).field };
  }
  return undefined;
}

describe('required value', () => {
  it.each([
    [undefined, 'species', undefined, 'species is required'],
    [null, 'kind', undefined, 'kind is required'],
    ['', 'note', undefined, 'note is required'],
    ['   \n\t', 'otherName', 'Animal kind', 'Animal kind is required'],
    ['  ', 'by', 'Your name', 'Your name is required'],
  ] as const)('refuses %j for %s', (value, field, label, message) => {
    expect(failure(() => need(value, field, label))).toEqual({ message, field });
  });

  it('gives a text back trimmed, and other values unchanged', () => {
    expect(need('  spotted  ', 'note')).toBe('spotted');
    // 0 and false are falsy but count as given, so a plain truthiness test in need would break
    // these two lines.
    expect(need(0, 'n')).toBe(0);
    expect(need(false, 'b')).toBe(false);
  });
});

describe('date-or-time check', () => {
  it.each([
    '2024-05-01',
    '2024-05-01T08:30',
    '2024-05-01T08:30:15',
    '2024-05-01T08:30:15.250',
    '2024-05-01T08:30:15.250Z',
    '2024-05-01T08:30+05:30',
    '2024-05-01T08:30:00-0400',
    '2026-03-01T08:00:00.000Z',
  ])('passes %s unchanged', (text) => {
    expect(iso(text, 'observedAt')).toBe(text);
  });

  it.each([
    '',
    'yesterday',
    12,
    null,
    undefined,
    '2024-13-01',
    '2024-02-30',
    '2024-5-1',
    '01/05/2024',
    '2024-05-01T25:00',
    '2024-05-01T08',
    ' 2024-05-01',
    '2024-05-01 08:30',
  ] as const)('refuses %j', (value) => {
    // A pattern alone is not enough: 2024-02-30 has the right shape but is no real day. The text
    // with a leading space shows that iso does not trim, unlike need.
    expect(failure(() => iso(value, 'observedAt'))).toEqual({
      message: 'observedAt must be a date or time',
      field: 'observedAt',
    });
  });

  it('reads a bare date as midnight UTC, a zoned time by its zone, and a time without zone as local', () => {
    // Date.UTC and the Date constructor count months from 0, so 4 is May.
    expect(timeOf('2024-05-01')).toBe(Date.UTC(2024, 4, 1));
    // 10:00 in a zone two hours ahead of UTC is 08:00 UTC, hence the 8.
    expect(timeOf('2024-05-01T10:00+02:00')).toBe(Date.UTC(2024, 4, 1, 8));
    expect(timeOf('2024-05-01T10:00:00.5Z')).toBe(Date.UTC(2024, 4, 1, 10, 0, 0, 500));
    // Both sides use the zone of the machine that runs the test, so this holds wherever it runs.
    expect(timeOf('2024-05-01T10:00')).toBe(new Date(2024, 4, 1, 10).getTime());
    // Date.UTC(99, 0, 1) would mean 1999, so the expected time for year 99 is read from a full
    // text instead.
    expect(timeOf('0099-01-01')).toBe(new Date('0099-01-01T00:00:00Z').getTime());
  });
});

describe('role and source checks', () => {
  it.each(['owner', 'manager', 'keeper', 'veterinarian'])('passes the role %s', (role) => {
    expect(roleOf(role)).toBe(role);
  });

  it.each(['Owner', 'vet', '', null, undefined, 1])('refuses the role %j', (role) => {
    expect(failure(() => roleOf(role))).toEqual({
      message: 'role must be one of owner, manager, keeper, veterinarian',
      field: 'role',
    });
  });

  it('takes user_submission when no source type is given, and refuses null or an unknown one', () => {
    expect(srcOf(undefined)).toBe('user_submission');
    expect(srcOf('expert_verified')).toBe('expert_verified');
    // Only undefined brings the default. Null and the empty text count as given values and are
    // refused.
    for (const v of [null, '', 'rumour']) {
      expect(failure(() => srcOf(v))).toEqual({ message: 'invalid source type', field: 'source_type' });
    }
  });
});
