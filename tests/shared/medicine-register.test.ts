/*
 * Checks that reading the first page of the medicine register gives the same rows as cutting the
 * whole register to that length. Each comparison writes a small herd, a month of older treatments
 * and the case's own treatments to a fresh store in one batch, then sets
 * `medicineRegisterPage(limit)` against `medicineRegister()` for several limits. Hand-written
 * cases cover zones, ties, left-out treatments and times that do not read; seeded random herds mix
 * them. The full register is the yardstick, so what is compared is agreement between the two
 * reads.
 */
import { describe, expect, it } from 'vitest';
import type { Store, WriteOp } from '../../src/lib/adapters';
import { makeTorvelId } from '../../src/lib/ids';
import type { EventRecord } from '../../src/lib/registry';
import { LONG_TEST, mulberry32, seedCases } from '../support/random';
import { animalRecord, eventRecord } from '../support/records';
import { freshRegistry } from './registry';
import { storeKind } from './stores';

const LIVE = [1, 2, 3, 4].map(makeTorvelId);
const DELETED = makeTorvelId(5);
const NEVER_STORED = makeTorvelId(6);

const animals = (): WriteOp[] => [
  ...LIVE.map((id) => ({ table: 'animals', put: animalRecord({ id, name: `Animal ${id}` }) }) as const),
  { table: 'animals', put: animalRecord({ id: DELETED, deletedAt: '2026-03-02T00:00:00.000Z' }) },
];

/**
 * Shared by the whole module, so the ids made here go on counting from case to case and do not
 * repeat: 3 becomes `t000000000000003`. The zero padding keeps their text order equal to the order
 * of making.
 */
let n = 0;
const treatment = (occurredAt: unknown, more: Partial<EventRecord> = {}): EventRecord =>
  eventRecord({
    id: `t${String(n++).padStart(15, '0')}`,
    animalId: LIVE[0] as string,
    kind: 'treatment',
    occurredAt: occurredAt as string,
    medicine: 'Penicillin',
    meatWithdrawalDays: 7,
    milkWithdrawalDays: null,
    at: '2026-03-10T09:00:00.000Z',
    ...more,
  });

/**
 * The id is built from kind, ref and time, so marking a treatment and taking that back make two
 * records instead of one overwriting the other.
 */
const mark = (kind: string, ref: string, at: string): EventRecord =>
  eventRecord({ id: `${kind}:${ref}:${at}`, animalId: LIVE[0] as string, kind, occurredAt: at, at, ref });

/** Every way a stored time can read: plain dates, zones up to a day either side, no zone, none. */
function randomTime(next: () => number): unknown {
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)] as T;
  const day = `2026-03-0${1 + Math.floor(next() * 6)}`;
  const clock = `${pick(['00', '01', '12', '22', '23'])}:${pick(['00', '30', '59'])}`;
  // The array is built before an entry is picked, so a call takes six draws whichever form wins,
  // and the later draws of a seed do not shift with the form.
  return pick([
    day,
    `${day}T${clock}:00.000Z`,
    `${day}T${clock}${pick(['+23:59', '-23:59', '+14:00', '-12:00', '+05:30'])}`,
    `${day}T${clock}`,
    pick(['soon', '2026-02-30', '9999-99-99', 20260301, null]),
  ]);
}

/** A herd's treatments, with ties, records left out and marks taken back; ids in no order. */
function randomTreatments(seed: number): WriteOp[] {
  const next = mulberry32(seed);
  const count = Math.floor(next() * 90);
  const ops: WriteOp[] = [];
  for (let i = 0; i < count; i++) {
    // One draw settles the owner: 0.07 gives the deleted animal, 0.12 the one never stored, and
    // 0.15 or more leads to a second draw among the four live ones.
    const to = next();
    const t = treatment(randomTime(next), {
      id: Math.floor(next() * 2 ** 48)
        .toString(16)
        .padStart(16, '0'),
      animalId: to < 0.1 ? DELETED : to < 0.15 ? NEVER_STORED : (LIVE[Math.floor(next() * 4)] as string),
      at: next() < 0.1 ? (null as never) : `2026-03-10T09:00:0${Math.floor(next() * 3)}.000Z`,
    });
    ops.push({ table: 'events', put: t });
    // One draw decides both marks: 0.03 adds the mistake and its taking back an hour later, 0.1
    // the mistake alone, 0.15 or more neither.
    const marked = next();
    if (marked < 0.15)
      ops.push({ table: 'events', put: mark('entered_by_mistake', t.id, '2026-03-10T10:00:00.000Z') });
    if (marked < 0.05)
      ops.push({ table: 'events', put: mark('mistake_taken_back', t.id, '2026-03-10T11:00:00.000Z') });
    // Other kinds share the index of times.
    if (next() < 0.2) ops.push({ table: 'events', put: { ...t, id: `${t.id}v`, kind: 'vaccination' } });
  }
  return ops;
}

/** Treatments of January, one a day: older than any a case is about, so that its page is read
 * from the top of the index, not from the whole register. */
const january = (): WriteOp[] =>
  Array.from({ length: 30 }, (_, i) => ({
    table: 'events',
    put: treatment(`2026-01-${String(i + 1).padStart(2, '0')}`, { animalId: LIVE[i % 4] as string }),
  }));

async function register(ops: readonly WriteOp[]) {
  const { store, registry } = freshRegistry('2026-03-10T12:00:00.000Z');
  await (store as Store).batch([...animals(), ...january(), ...ops]);
  return registry;
}

/**
 * Small limits cut inside a case's own treatments; 40 is more than January's 30 plus those of any
 * hand-written case, so there the page must hold the entire register.
 */
const LIMITS = [1, 2, 3, 7, 40] as const;

// Seeds that once found a fault, kept as cases of their own ("(regression) seed N"): when a fresh
// seed fails, add it here.
const REGRESSIONS: readonly number[] = [];

describe(`the medicine register's first page (${storeKind})`, () => {
  // A row is a title, its treatments and, where needed, marks, which default to none. In the
  // second row 05:30 at +05:30 is midnight UTC, so the first three times are one instant and store
  // order has to decide.
  it.each([
    [
      'a zone puts the last time of the index first',
      // By text: 6 Mar, 6 Mar, 5 Mar. By instant: 6 Mar 06:00 UTC, 6 Mar 00:00, 5 Mar 01:00.
      ['2026-03-06T00:00:00+23:00', '2026-03-06', '2026-03-05T20:00:00-10:00'].map((t) => treatment(t)),
    ],
    [
      'times of one instant and one recording go in store order',
      ['2026-03-04', '2026-03-04T00:00:00.000Z', '2026-03-04T05:30+05:30', '2026-03-03'].map((t) =>
        treatment(t),
      ),
    ],
    [
      'the newest are left out: marked by mistake, of a deleted animal, of none stored',
      [
        treatment('2026-03-04'),
        treatment('2026-03-06', { id: 'marked0000000001' }),
        treatment('2026-03-06', { animalId: DELETED }),
        treatment('2026-03-05', { animalId: NEVER_STORED }),
        treatment('2026-03-03'),
      ],
      [mark('entered_by_mistake', 'marked0000000001', '2026-03-10T10:00:00.000Z')],
    ],
    [
      'times that do not read go last, a text above every date among them',
      [treatment('soon'), treatment(20260301), treatment(undefined), treatment('2026-03-01')],
    ],
  ] as const)(
    "is the whole register's first page: %s",
    async (_, treatments, marks: readonly EventRecord[] = []) => {
      const registry = await register([...treatments, ...marks].map((put) => ({ table: 'events', put })));
      const whole = await registry.medicineRegister();
      for (const limit of LIMITS)
        expect(await registry.medicineRegisterPage(limit), `limit ${limit}`).toStrictEqual(
          whole.slice(0, limit),
        );
    },
  );

  it.each(seedCases([1, 2, 3, 4, 10, 20260310], REGRESSIONS))(
    "is the whole register's first page over a random herd, %s",
    LONG_TEST,
    async (_, { seed }) => {
      // The random ids are hex digits, so they cannot collide with January's, which begin with
      // `t`.
      const registry = await register(randomTreatments(seed));
      const whole = await registry.medicineRegister();
      for (const limit of LIMITS) {
        expect(await registry.medicineRegisterPage(limit), `seed ${seed}, limit ${limit}`).toStrictEqual(
          whole.slice(0, limit),
        );
      }
    },
  );

  it('is empty for a herd without treatments', async () => {
    const { store, registry } = freshRegistry();
    // Writes the animals directly, since `register` would add January's treatments.
    await (store as Store).batch(animals());
    expect(await registry.medicineRegisterPage(40)).toEqual([]);
  });
});
