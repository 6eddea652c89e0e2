/*
 * Checks the texts, column widths and subtitle of the printed medicine register. Each case's
 * fields become a treatment record, endDay works out its withdrawal ends, and registerCells turns
 * the row into seven pairs of texts, one pair for each column. The second text of a pair is empty
 * when there is nothing to add.
 */
import { describe, expect, it } from 'vitest';
import type { EventRecord } from '../../src/lib/schema';
import { fmtDate } from '../../src/lib/text';
import { endDay } from '../../src/lib/withdrawal';
import { REGISTER_COLUMNS, REGISTER_PAGE, registerCells, registerSubtitle } from '../../src/ui/medicinepages';
import { eventRecord } from '../support/records';

const animal = { id: 'TRV-000001-8', name: 'Bella', speciesText: 'Goat' };
const DAY = '2026-03-01T00:00:00.000Z';

const rowOf = (fields: Partial<EventRecord>) => {
  const treatment = eventRecord({
    id: 't1',
    animalId: animal.id,
    kind: 'treatment',
    occurredAt: DAY,
    ...fields,
  });
  // The ends are derived from the record instead of being typed into each case, so dates and day
  // counts cannot disagree: 28 days from 1 March give 29 March. A missing period gives null.
  const ends = {
    meat: endDay(treatment.occurredAt, treatment.meatWithdrawalDays),
    milk: endDay(treatment.occurredAt, treatment.milkWithdrawalDays),
  };
  return { animal, treatment, ends };
};

describe('the printed medicine register', () => {
  // A recorded zero reads "No withdrawal" with "0 days", while null and an absent field both read
  // "Not recorded". Without a medicine, the details take its place in the third pair.
  it.each([
    [
      'a treatment with everything',
      {
        medicine: 'Oxytetracycline 20%',
        dose: 10.5,
        doseUnit: 'ml',
        route: 'Into the muscle',
        batch: 'A1234',
        meatWithdrawalDays: 28,
        milkWithdrawalDays: 1,
        by: 'veterinarian',
      },
      [
        [fmtDate(DAY), ''],
        ['Bella', animal.id],
        ['Oxytetracycline 20%', '10.5 ml · Into the muscle'],
        ['A1234', ''],
        [fmtDate('2026-03-29'), '28 days'],
        [fmtDate('2026-03-02'), '1 day'],
        ['Veterinarian', ''],
      ],
    ],
    [
      'zero days, and a period not recorded',
      { medicine: 'Ivermectin', meatWithdrawalDays: 0, milkWithdrawalDays: null, by: 'owner' },
      [
        [fmtDate(DAY), ''],
        ['Bella', animal.id],
        ['Ivermectin', ''],
        ['', ''],
        ['No withdrawal', '0 days'],
        ['Not recorded', ''],
        ['Owner', ''],
      ],
    ],
    [
      'a treatment of the plain health form: its details name it',
      { details: 'Wound spray', by: 'keeper' },
      [
        [fmtDate(DAY), ''],
        ['Bella', animal.id],
        ['Wound spray', ''],
        ['', ''],
        ['Not recorded', ''],
        ['Not recorded', ''],
        ['Keeper', ''],
      ],
    ],
  ] as const)('%s', (_, fields, cells) => {
    expect(registerCells(rowOf(fields as Partial<EventRecord>))).toEqual(cells);
  });

  it('fills the width of landscape A4 inside its margins with its columns', () => {
    const width = REGISTER_COLUMNS.reduce((sum, c) => sum + c.mm, 0);
    // The match is exact, so widening one column means taking the same width from another or
    // changing the margin.
    expect(width).toBe(REGISTER_PAGE.pageWidth - 2 * REGISTER_PAGE.margin);
  });

  it.each([
    [1, '1 treatment'],
    [12, '12 treatments'],
  ])('counts %i as "%s"', (count, words) => {
    expect(registerSubtitle(count)).toContain(`· ${words}, newest first`);
  });
});
