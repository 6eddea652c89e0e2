/*
 * Checks the rules for the numbers an animal is known by: which shapes are accepted, how a typed
 * number is reduced to a key for searching, and which numbers an animal holds at present. The last
 * is worked out from events, where an addition is undone by a removal or by a mistake mark that
 * refers to its id. The marks are applied first by unmarked, and currentIdentifiers then reads
 * what is left.
 */
import { describe, expect, it } from 'vitest';
import {
  currentIdentifiers,
  identifierProblem,
  isIdentifierField,
  matchKey,
  RFID_DIGITS,
  RFID_RANGE,
} from '../../src/lib/identifiers';
import { unmarked } from '../../src/lib/marks';
import { eventRecord } from '../support/records';

describe('the ISO 11784 shape of an RFID number', () => {
  it.each([
    ['982000123456789', undefined],
    ['  982 000 123 456 789 ', undefined],
    ['982-000123456789', undefined],
    ['276274877906943', undefined],
    ['000000000000000', undefined],
    ['276274877906944', RFID_RANGE],
    ['999999999999999', RFID_RANGE],
    ['98200012345678', RFID_DIGITS],
    ['9820001234567890', RFID_DIGITS],
    ['9', RFID_DIGITS],
    ['98200012345678X', RFID_DIGITS],
    ['3DD.9C1234ABCD', RFID_DIGITS],
    ['', RFID_DIGITS],
  ] as const)('%j: %s', (value, problem) => {
    // The outer spaces are taken off here, before the call, while spaces and hyphens between the
    // digits are left for identifierProblem to ignore. The first three digits do not count towards
    // the range: the other twelve may go up to 274877906943, which is 2^38 - 1, and one more gives
    // RFID_RANGE.
    expect(identifierProblem('rfid', value.trim())).toBe(problem);
  });

  it.each(['ear_tag', 'microchip', 'national_id', 'other'] as const)(
    'a %s number of any shape passes, 15 digits or not',
    (scheme) => {
      expect(identifierProblem(scheme, 'IN-1234')).toBeUndefined();
      // The same 14 digits are refused under the rfid scheme, so the digit count must depend on
      // the scheme.
      expect(identifierProblem(scheme, '98200012345678')).toBeUndefined();
    },
  );

  it('refuses a number longer than any identifier', () => {
    expect(identifierProblem('ear_tag', 'x'.repeat(65))).toBe('An identifier has at most 64 characters.');
    expect(identifierProblem('ear_tag', 'x'.repeat(64))).toBeUndefined();
  });

  it('says what an RFID number is in words a person reads', () => {
    // The other cases compare with the constant itself and would pass with any wording, so the
    // text is written out once here.
    expect(RFID_DIGITS).toBe(
      'An RFID number has 15 digits: a 3-digit country or maker code, then 12 digits.',
    );
  });
});

describe('matching a typed number', () => {
  it.each([
    ['IN-0042-7', 'in00427'],
    ['in 0042 7', 'in00427'],
    [' 982 000-123 ', '982000123'],
  ])('%j matches as %j', (typed, key) => {
    // Spaces and hyphens go and letters become small, so two ways of writing one number meet in
    // the same key.
    expect(matchKey(typed)).toBe(key);
  });
});

describe('the identifiers an animal holds', () => {
  const A = 'TRV-000001-8';
  // Uses one time both for when it happened and for when it was recorded, so the two cannot
  // disagree about the order.
  const ident = (id: string, scheme: string, value: string, at: string) =>
    eventRecord({ id, animalId: A, kind: 'identifier', occurredAt: at, at, scheme, value } as never);

  it('are those added and not removed, oldest first, whatever their store order', () => {
    const events = [
      ident('b', 'rfid', '982000123456789', '2026-03-02T00:00:00.000Z'),
      ident('a', 'ear_tag', 'IN-1', '2026-03-01T00:00:00.000Z'),
      ident('c', 'microchip', 'X', '2026-03-03T00:00:00.000Z'),
      eventRecord({ id: 'r', animalId: A, kind: 'identifier_removed', occurredAt: '2026-03-04', ref: 'c' }),
    ];
    // The store order is b, a, c. The removal names c through its ref, and sorting by time puts a
    // before b.
    expect(currentIdentifiers(events).map((i) => [i.id, i.scheme, i.value])).toEqual([
      ['a', 'ear_tag', 'IN-1'],
      ['b', 'rfid', '982000123456789'],
    ]);
  });

  it('leave out one marked by mistake, and take it back with the mark', () => {
    const added = ident('a', 'ear_tag', 'IN-1', '2026-03-01T00:00:00.000Z');
    const mark = (id: string, kind: string, at: string) =>
      eventRecord({ id, animalId: A, kind, occurredAt: at, at, ref: 'a' });
    // Both marks refer to the identifier a. The second one does not point to the first mark, yet
    // it cancels it, because it is the later mark on the same record.
    const marked = [added, mark('m1', 'entered_by_mistake', '2026-03-02T00:00:00.000Z')];
    expect(currentIdentifiers(unmarked(marked, marked))).toEqual([]);
    const back = [...marked, mark('m2', 'mistake_taken_back', '2026-03-03T00:00:00.000Z')];
    expect(currentIdentifiers(unmarked(back, back)).map((i) => i.id)).toEqual(['a']);
  });
});

describe('details of the packs that hold an identifier', () => {
  it.each([
    ['ear_tag_id', true],
    ['rfid', true],
    ['microchip_id', true],
    ['studbook_id', true],
    ['chip', true],
    ['markings', false],
    ['licence_no', false],
    ['rfid_note', false],
  ])('%s: %s', (key, held) => {
    // The whole key decides, not a part of it: rfid holds an identifier, rfid_note does not.
    expect(isIdentifierField(key)).toBe(held);
  });
});
