/*
 * Checks how a list of arrivals, departures and returns turns into one line of the herd register
 * for a period, and into a yes or no for being in the herd now. Small builders make the movement
 * records and the animal, so each case states only days, reasons and holdings. The cases sit
 * mostly on the edges: the first and last day, stays that begin or end outside the period, and
 * records stored in another order than they happened.
 */
import { describe, expect, it } from 'vitest';
import { inHerd, type RegisterAnimal, registerRow } from '../../src/lib/herdregister';
import type { EventRecord } from '../../src/lib/schema';
import { eventRecord } from '../support/records';

const A = 'TRV-000001-8';
/**
 * Shared by all the builders and never reset, so each movement gets its own id. The hexadecimal
 * number is padded to 15 digits, which makes the ids sort as text in the order the records were
 * built.
 */
let n = 0;
/**
 * Puts the movement at midnight UTC of its day. The fields are spread last, so a caller can add a
 * reason and holding or override a default.
 */
const move = (kind: string, day: string, fields: Partial<EventRecord> = {}): EventRecord =>
  eventRecord({
    id: `m${(n++).toString(16).padStart(15, '0')}`,
    animalId: A,
    kind,
    occurredAt: `${day}T00:00:00.000Z`,
    ...fields,
  });
const arrival = (day: string, reason: string, holding: string | null = null) =>
  move('arrival', day, { reason, holding } as Partial<EventRecord>);
const departure = (day: string, reason: string, holding: string | null = null) =>
  move('departure', day, { reason, holding } as Partial<EventRecord>);
const returned = (day: string) => move('returned', day);

/**
 * Unless a case says otherwise, the animal is registered on 2025-05-01, well before the period.
 * That is where the arrival day comes from in the cases with no arrival movement.
 */
const animal = (movements: EventRecord[], createdAt = '2025-05-01T09:00:00.000Z'): RegisterAnimal => ({
  id: A,
  name: 'Bella',
  species: 'Goat',
  sex: 'female',
  createdAt,
  born: '2024-04-01',
  identifiers: ['Ear tag IN-1'],
  movements,
});

// The first half of 2026, both ends included.
const FROM = '2026-01-01';
/**
 * The last day counts as a whole: an animal registered at 23:00 on 30 June is still in the
 * register, and one sold on 1 January still has a line.
 */
const TO = '2026-06-30';

// Each case holds a title, the movements, the time of registration, and the expected arrival day
// and text followed by departure day and text. An expected value of undefined means that the
// animal gets no line. A departure shows only if the animal is still away when the period ends:
// lost on 1 February and back on 1 August gives Lost, while back on 1 March gives null.
describe('the herd register: who was in the herd from 1 January to 30 June 2026', () => {
  it.each([
    [
      'registered before, nothing recorded since',
      [],
      undefined,
      ['2025-05-01', 'Registered in Torvel', null, null],
    ],
    ['registered after the period', [], '2026-07-05T09:00:00.000Z', undefined],
    [
      'registered on its last day',
      [],
      '2026-06-30T23:00:00.000Z',
      ['2026-06-30', 'Registered in Torvel', null, null],
    ],
    [
      'bought in it',
      [arrival('2026-02-01', 'bought', 'Hill Farm')],
      undefined,
      ['2026-02-01', 'Bought from Hill Farm', null, null],
    ],
    [
      'received before it',
      [arrival('2024-04-02', 'received', 'River Farm')],
      undefined,
      ['2024-04-02', 'Received from River Farm', null, null],
    ],
    [
      'born here on its last day',
      [arrival('2026-06-30', 'born_here')],
      '2026-07-01T08:00:00.000Z',
      ['2026-06-30', 'Born here', null, null],
    ],
    ['arriving after it, though registered in it', [arrival('2026-07-02', 'bought')], undefined, undefined],
    ['sold the day before it', [departure('2025-12-31', 'sold', 'Hill Farm')], undefined, undefined],
    [
      'sold on its first day',
      [departure('2026-01-01', 'sold', 'Hill Farm')],
      undefined,
      ['2025-05-01', 'Registered in Torvel', '2026-01-01', 'Sold to Hill Farm'],
    ],
    [
      'dead in it',
      [departure('2026-03-10', 'died')],
      undefined,
      ['2025-05-01', 'Registered in Torvel', '2026-03-10', 'Died'],
    ],
    [
      'sold after it',
      [departure('2026-07-01', 'sold')],
      undefined,
      ['2025-05-01', 'Registered in Torvel', null, null],
    ],
    [
      'away before it and back in it',
      [departure('2025-10-01', 'moved_away'), returned('2026-02-01')],
      undefined,
      ['2025-05-01', 'Registered in Torvel', null, null],
    ],
    [
      'away in it and back in it',
      [departure('2026-02-01', 'given_away', 'Asha'), returned('2026-03-01')],
      undefined,
      ['2025-05-01', 'Registered in Torvel', null, null],
    ],
    [
      'away in it and back after it',
      [departure('2026-02-01', 'lost'), returned('2026-08-01')],
      undefined,
      ['2025-05-01', 'Registered in Torvel', '2026-02-01', 'Lost'],
    ],
    [
      'away for the whole of it',
      [departure('2025-10-01', 'moved_away', 'Hill Farm'), returned('2026-08-01')],
      undefined,
      undefined,
    ],
    [
      'bought and slaughtered on its last day',
      [arrival('2026-06-30', 'bought'), departure('2026-06-30', 'slaughtered')],
      undefined,
      ['2026-06-30', 'Bought', '2026-06-30', 'Slaughtered'],
    ],
    ['sold before it was registered', [departure('2025-03-01', 'sold')], undefined, undefined],
  ] as const)('%s', (_, movements, createdAt, expected) => {
    // An undefined createdAt makes the default of animal apply. The movements are copied because
    // "as const" makes the tables read-only, while the animal takes an ordinary array.
    const row = registerRow(animal([...movements], createdAt), FROM, TO);
    if (expected === undefined) {
      expect(row).toBeUndefined();
      return;
    }
    const [arrived, arrivalText, left, departureText] = expected;
    // The whole row is compared, so the fields copied from the animal are checked in every case
    // along with the four that are worked out.
    expect(row).toEqual({
      id: A,
      name: 'Bella',
      identifiers: ['Ear tag IN-1'],
      species: 'Goat',
      sex: 'female',
      born: '2024-04-01',
      arrived,
      arrival: arrivalText,
      left,
      departure: departureText,
    });
  });

  it('takes the movements in the order they happened, whatever order they were recorded in', () => {
    // The return is built first and so has the lower id, though it happened a month after the
    // sale. Read in list order, the sale would come last and the departure would say Sold instead
    // of null.
    const back = returned('2026-03-01');
    const away = departure('2026-02-01', 'sold');
    expect(registerRow(animal([back, away]), FROM, TO)?.departure).toBeNull();
  });
});

describe('in the herd now', () => {
  it.each([
    ['nothing recorded', [], true],
    ['sold', [departure('2026-02-01', 'sold')], false],
    ['sold, then returned', [departure('2026-02-01', 'sold'), returned('2026-03-01')], true],
    [
      'a return recorded before the sale it followed',
      [returned('2026-03-01'), departure('2026-02-01', 'sold')],
      true,
    ],
    [
      'sold and returned on one day: the one recorded last',
      [departure('2026-02-01', 'sold', null), { ...returned('2026-02-01'), at: '2026-02-01T10:00:00.000Z' }],
      true,
    ],
    ['an arrival alone', [arrival('2026-02-01', 'bought')], true],
  ] as const)('%s: %s', (_, events, expected) => {
    // The last movement by day decides, not the last in the list. In the case of one day both
    // movements have the same occurredAt, so the return is given a later "at" to settle which one
    // counts.
    expect(inHerd([...events])).toBe(expected);
  });
});
