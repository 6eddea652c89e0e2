/*
 * Checks the store's fast reads against a plain model: random writes are applied, the whole table
 * is read with all, and each indexed, paged or ranged read must equal what filtering, sorting or
 * slicing that array gives. The steps come from seeded generators, so a seed reproduces its herd
 * exactly. The result of all is the yardstick throughout, and its order is taken as store order.
 * Every table that declares indexes goes through the same checks, first by id, then by index
 * value, then by key range.
 */
import { describe, expect, it } from 'vitest';
import {
  COMPOUND_INDEXES,
  compareKeys,
  INDEXES,
  type IndexedTable,
  type IndexKey,
  type StoredRecord,
  type WriteOp,
} from '../../src/lib/adapters';
import { LONG_TEST, mulberry32, seedCases } from '../support/random';
import { freshStore, storeKind } from './stores';

// Random writes, then every fast read compared with filtering `all` from scratch.

// Seeds that once found a fault, kept as cases of their own ("(regression) seed N"): when a fresh
// seed fails, add it here. TEST_SEED=N npx vitest run tests/shared/store-differential.test.ts runs seed N as the fresh one.
const REGRESSIONS: readonly number[] = [];

const tables = Object.keys(INDEXES) as IndexedTable[];
const animals = ['TRV-000001-8', 'TRV-000042-2', 'TRV-123456-6'];

/**
 * Builds a list of steps, each holding one or more writes. The result depends only on seed and
 * count, and on the order in which numbers are drawn, so an extra draw from an existing stream
 * changes what a known seed produces.
 */
function randomOps(seed: number, count: number): WriteOp[][] {
  const rnd = mulberry32(seed);
  // Each stream is seeded by XOR with its own constant, so drawing from one does not shift the
  // others.
  const more = mulberry32(seed ^ 0x5eed);
  const times = mulberry32(seed ^ 0x7173);
  const periods = mulberry32(seed ^ 0x9e71);
  // Scales a number in [0, 1) to a position: with three animals, 0.5 gives floor(1.5) = 1, the
  // second one.
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)] as T;
  // Just 40 possible ids, so 150 steps overwrite and remove existing records often instead of only
  // adding new ones.
  const id = () => `r${Math.floor(rnd() * 40)}`;
  const record = (): StoredRecord => {
    const r: StoredRecord = { id: id() };
    if (rnd() < 0.9) r.animalId = pick(animals);
    if (rnd() < 0.5) r.kind = pick(['reminder', 'weight', 'location']);
    // Sometimes absent and sometimes null. Neither is a text, so neither may turn up in a read by
    // index value.
    if (rnd() < 0.5) r.parentAnimalId = rnd() < 0.3 ? null : pick(animals);
    if (rnd() < 0.5) r.thumb = rnd() < 0.2 ? null : `data:image/jpeg;base64,${id()}`;
    // Fields of indexes added later draw from a stream of their own, so the seeds above keep
    // giving the herds they always gave.
    const later = <T>(xs: readonly T[]): T => xs[Math.floor(more() * xs.length)] as T;
    if (more() < 0.5) r.hash = later([null, '0'.repeat(16), 'f'.repeat(16), 'ab'.repeat(8)]);
    if (more() < 0.5) r.key = later(['markings', 'ear_tag_id', 'rfid']);
    // Times, with repeats (ties) and now and then a damaged one, from a third stream.
    const when = () =>
      ['2026-01-01', '2026-01-01T08:00:00.000Z', '2025-12-31T23:00:00.000Z', 7, null][
        Math.floor(times() * 5)
      ];
    // One draw decides whether the field is set and, if so, when() takes a second for its value.
    if (times() < 0.6) r.at = when();
    if (times() < 0.6) r.occurredAt = when();
    if (times() < 0.6) r.takenAt = when();
    if (times() < 0.3) r.deletedAt = when();
    // Withdrawal periods, whole or not, now and then a text, from a fourth stream.
    const period = () => [0, 7, 28, 2.5, '7'][Math.floor(periods() * 5)];
    if (periods() < 0.4) r.meatWithdrawalDays = period();
    if (periods() < 0.4) r.milkWithdrawalDays = period();
    return r;
  };
  const steps: WriteOp[][] = [];
  for (let i = 0; i < count; i++) {
    // One step in five draws a size from 1 to 4, and the rest hold a single write.
    const n = rnd() < 0.2 ? 1 + Math.floor(rnd() * 4) : 1;
    const step: WriteOp[] = [];
    for (let j = 0; j < n; j++) {
      const table = pick(tables);
      step.push(rnd() < 0.2 ? { table, remove: id() } : { table, put: record() });
    }
    steps.push(step);
  }
  return steps;
}

describe(`indexed reads equal filtered whole-table reads (${storeKind})`, () => {
  it.each(seedCases([1, 7, 42, 2024], REGRESSIONS))('%s', LONG_TEST, async (_, { seed }) => {
    const store = freshStore();
    const steps = randomOps(seed, 150);
    for (const step of steps) {
      // Steps of one write go through put or remove and longer ones through batch, so all three
      // ways of writing must keep the indexes right.
      const [only] = step;
      if (step.length === 1 && only) {
        if (only.put) await store.put(only.table, only.put);
        else await store.remove(only.table, only.remove);
      } else await store.batch(step);
    }
    // Added to the failure messages, so a failing run shows its seed and every write that led
    // there.
    const log = `seed ${seed}: ${JSON.stringify(steps)}`;
    for (const table of tables) {
      const all = await store.all(table);
      expect(await store.keys(table), log).toEqual(all.map((r) => r.id));
      // Ids in reverse, with a missing one and r3, which may be a repeat or may not be stored.
      // getMany must answer position by position, with undefined for the missing, while
      // inStoreOrder must drop missing ids and repeats.
      const ids = ['r3', 'none', ...all.map((r) => r.id).reverse()];
      expect(await store.getMany(table, ids), log).toEqual(ids.map((i) => all.find((r) => r.id === i)));
      expect(await store.inStoreOrder(table, ids), log).toEqual(all.map((r) => r.id));
      expect(await store.inStoreOrder(table, ['none', 'r1', 'r1']), log).toEqual(
        all.filter((r) => r.id === 'r1').map((r) => r.id),
      );
      // The leading undefined shifts entries by one: entry i is the record before all[i], so the
      // page after it starts at all[i]. Entry 0 asks for the first page, and the last entry
      // expects an empty one.
      for (const [i, r] of [undefined, ...all].entries()) {
        expect(await store.page(table, r?.id, 3), `${log} ${table} page after ${r?.id}`).toEqual(
          all.slice(i, i + 3),
        );
      }
      for (const index of INDEXES[table] as readonly string[]) {
        // Only texts are looked up here. The damaged time 7 is left to the range checks, where
        // numbers count as keys.
        const values = new Set(all.map((r) => r[index]).filter((v): v is string => typeof v === 'string'));
        for (const v of [...values, 'absent-value']) {
          expect(await store.byIndex(table, index as never, v), `${log} ${table}.${index}=${v}`).toEqual(
            all.filter((r) => r[index] === v),
          );
        }
        const expected = new Map(
          all.flatMap((r) => (typeof r[index] === 'string' ? [[r.id, r[index]]] : [])),
        );
        expect(await store.indexValues(table, index as never), `${log} ${table}.${index}`).toEqual(expected);
      }
      const compound = (COMPOUND_INDEXES as Record<string, Record<string, readonly string[]>>)[table] ?? {};
      // Puts single-field and compound indexes into one form, a name with a function from record
      // to key, so one loop serves both.
      const ranged: [string, (r: StoredRecord) => unknown][] = [
        ...(INDEXES[table] as readonly string[]).map((f): [string, (r: StoredRecord) => unknown] => [
          f,
          (r) => r[f],
        ]),
        ...Object.entries(compound).map(([name, fields]): [string, (r: StoredRecord) => unknown] => [
          name,
          (r) => fields.map((f) => r[f]),
        ]),
      ];
      for (const [index, keyOf] of ranged) {
        const valid = (v: unknown) => typeof v === 'string' || typeof v === 'number';
        // A record is in an index only if its key is whole: a compound key with one null or absent
        // part leaves the record out.
        const key = (r: StoredRecord) => {
          const k = keyOf(r);
          return (Array.isArray(k) ? k.every(valid) : valid(k)) ? (k as IndexKey) : undefined;
        };
        // Stable: equal keys keep store order.
        const inIndex = all
          .filter((r) => key(r) !== undefined)
          .sort((a, b) => compareKeys(key(a) as IndexKey, key(b) as IndexKey));
        const keys = inIndex.map((r) => key(r) as IndexKey);
        // Bounds are taken from the sorted keys, so a lower bound never exceeds its upper one.
        // With too few records a key is undefined, which simply leaves that end open.
        const bounds = [
          [undefined, undefined],
          [keys[1], undefined],
          [undefined, keys[2]],
          [keys[0], keys[1]],
        ] as const;
        // Both ends are inclusive, so records tied with a bound belong to the part.
        const within = (from: IndexKey | undefined, to: IndexKey | undefined) =>
          inIndex.filter((r) => {
            const k = key(r) as IndexKey;
            return (
              (from === undefined || compareKeys(k, from) >= 0) &&
              (to === undefined || compareKeys(k, to) <= 0)
            );
          });
        // One call takes several ranges and must answer with one list per range, in the order
        // given.
        expect(
          await store.idsIn(
            table,
            index as never,
            bounds.map(([from, to]) => ({ from, to })),
          ),
          `${log} ${table}.${index} ids`,
        ).toEqual(bounds.map(([from, to]) => within(from, to).map((r) => r.id)));
        expect(
          await store.recordsIn(
            table,
            index as never,
            bounds.map(([from, to]) => ({ from, to })),
          ),
          `${log} ${table}.${index} records`,
        ).toEqual(bounds.map(([from, to]) => within(from, to)));
        // Of a part, and of the whole index when none is given (the first bounds).
        for (const [b, [from, to]] of bounds.entries()) {
          const part = within(from, to).map((r) => key(r));
          // Counts from the end: in a part of 4, n = 1 is part[3], while n = 5 reads part[-1],
          // which is undefined, the answer expected when the part is too short. The filter drops
          // the 0 that an empty part would give.
          for (const n of [1, 2, part.length, part.length + 1].filter((n) => n >= 1)) {
            // For the first bounds the range argument is left out altogether, not passed with open
            // ends.
            expect(
              await store.keyFromEnd(table, index as never, n, ...(b === 0 ? [] : [{ from, to }])),
              `${log} ${table}.${index} key ${n} from the end of ${JSON.stringify([from, to])}`,
            ).toEqual(part[part.length - n]);
          }
        }
        expect(
          await store.countIn(
            table,
            index as never,
            bounds.map(([from, to]) => ({ from, to })),
          ),
          `${log} ${table}.${index} counts`,
        ).toEqual(bounds.map(([from, to]) => within(from, to).length));
        for (const [from, to] of bounds) {
          for (const reverse of [false, true]) {
            for (const limit of [undefined, 2]) {
              const part = { from, to, reverse, limit };
              let want = within(from, to);
              // Reversing comes before the limit, so a limit of 2 means the two highest keys,
              // highest first. Ties reverse too, giving store order backwards. Reversing in place
              // is harmless, as within builds a new array on each call.
              if (reverse) want = want.reverse();
              if (limit !== undefined) want = want.slice(0, limit);
              expect(
                await store.range(table, index as never, part),
                `${log} ${table}.${index} ${JSON.stringify(part)}`,
              ).toEqual(want);
            }
          }
        }
      }
    }
  });
});
