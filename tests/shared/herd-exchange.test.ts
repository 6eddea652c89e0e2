/*
 * Checks that two registries can restore each other's export files without mixing up their
 * animals, using randomly grown herds with IDs made to clash. grow() fills a phone through its
 * registry, origins() notes the animal's name for each record, and checkWhole() compares the
 * stores with those notes after the exchange. Names serve as the key because a restore may
 * renumber an animal. The notes must be taken after the clashes are put in and before the first
 * exchange.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { Store } from '../../src/lib/adapters';
import type { Registry } from '../../src/lib/registry';
import { BUNDLE_TABLES, fileOf, withId } from '../support/bundle';
import { LONG_TEST, seedCases } from '../support/random';
import { freshRegistry } from './registry';
import { onIdb, storeKind } from './stores';

// Two phones with herds of their own, some of whose animals drew the same Torvel IDs, exchange
// their export files both ways, twice. Seeds that once found a fault stay here as cases of their
// own; TEST_SEED=N runs seed N as the fresh one.
const REGRESSIONS: readonly number[] = [];

const animalArb = fc.record({
  species: fc.constantFrom('goat', 'cattle', 'dog'),
  notes: fc.integer({ min: 0, max: 2 }),
  reissue: fc.boolean(),
  detail: fc.boolean(),
  deleted: fc.boolean(),
  dam: fc.option(fc.nat({ max: 5 }), { nil: undefined }),
});
const herdArb = fc.array(animalArb, { minLength: 1, maxLength: 4 });
type AnimalSpec = typeof animalArb extends fc.Arbitrary<infer T> ? T : never;

type Phone = ReturnType<typeof freshRegistry>;
/** The animal each record was made for, by record id, as a name unique across both herds. */
type Origins = Map<string, string>;

async function grow(phone: Phone, herd: AnimalSpec[], prefix: string) {
  const { registry } = phone;
  const ids: string[] = [];
  for (const [i, a] of herd.entries()) {
    const { id } = await registry.registerAnimal({ species: a.species, name: `${prefix}${i}` });
    ids.push(id);
    for (let k = 0; k < a.notes; k++)
      await registry.addObservation(id, { kind: 'general', note: `${prefix}${i} note ${k}` });
    if (a.reissue) await registry.reissueTag(id);
    if (a.detail && a.species !== 'dog') await registry.setAttribute(id, 'ear_tag_id', `${prefix}${i}-ear`);
    // The number wraps around the animals registered so far, the present one included: 5 with
    // three ids gives index 2, the animal itself, which the next check skips. The first animal
    // therefore never gets a dam.
    const dam = a.dam === undefined ? undefined : ids[a.dam % ids.length];
    if (dam !== undefined && dam !== id)
      await registry.setParentage(id, { parentRole: 'dam', status: 'recorded', parentAnimalId: dam });
  }
  // Deletions wait until the whole herd is grown, so an animal to be deleted can still be recorded
  // as the dam of a later one.
  for (const [i, a] of herd.entries()) if (a.deleted) await registry.softDelete(ids[i] as string);
  return ids;
}

/** Who each record of the phone belongs to, by the animals' names. */
async function origins(store: Store, into: Origins, parents: Origins) {
  const names = new Map((await store.all('animals')).map((a) => [a.id, a.name as string]));
  for (const t of BUNDLE_TABLES) {
    if (t === 'animals') continue;
    for (const r of await store.all(t)) {
      into.set(r.id, names.get(r.animalId as string) as string);
      if (typeof r.parentAnimalId === 'string') parents.set(r.id, names.get(r.parentAnimalId) as string);
    }
  }
}

async function checkWhole(phone: Phone, owners: Origins, parents: Origins) {
  const { store, registry } = phone;
  const animals = await store.all('animals');
  const names = new Map(animals.map((a) => [a.id, a.name]));
  // A name seen twice would mean that one animal came back from a restore as two.
  expect(new Set(names.values()).size, 'one animal per name').toBe(animals.length);
  for (const t of BUNDLE_TABLES) {
    if (t === 'animals') continue;
    for (const r of await store.all(t)) {
      // The owner is looked up by its present ID but compared by name, so a record that moved
      // along with a renumbered animal still passes.
      expect(names.get(r.animalId as string), `${t} ${r.id}`).toBe(owners.get(r.id));
      if (typeof r.parentAnimalId === 'string') expect(names.get(r.parentAnimalId)).toBe(parents.get(r.id));
    }
  }
  const tags = await store.all('tags');
  for (const a of animals) {
    const active = tags.filter((t) => t.animalId === a.id && t.state === 'active');
    // Deleted animals are exempt from the rule of exactly one active tag.
    if (a.deletedAt === null) expect(active, `active tags of ${a.name}`).toHaveLength(1);
  }
  for (const t of tags) {
    const opened = await registry.resolveTag(t.id);
    const live = animals.find((a) => a.id === t.animalId)?.deletedAt === null;
    if (t.state === 'active' && live) expect(opened).toEqual({ result: 'active', animalId: t.animalId });
    expect(names.get(t.animalId)).toBe(owners.get(t.id));
  }
}

async function exchange(one: Registry, two: Registry) {
  // Both files are made before either is restored, so each holds only what its phone had before
  // the exchange.
  const [fileOne, fileTwo] = [await fileOf(one), await fileOf(two)];
  return [await one.restoreBundle(fileTwo), await two.restoreBundle(fileOne)];
}

describe.each(seedCases([20261225], REGRESSIONS))(
  `two herds exchanged (${storeKind}, %s)`,
  LONG_TEST,
  (_, { seed }) => {
    it('with clashing IDs, both ways: the herds stay apart, each tag opening its own animal', async () => {
      await fc.assert(
        fc.asyncProperty(
          herdArb,
          herdArb,
          fc.array(fc.nat(), { maxLength: 4 }),
          async (herdA, herdB, clashes) => {
            const a = freshRegistry('2026-03-01T08:00:00.000Z');
            const idsA = await grow(a, herdA, 'A');
            const b0 = freshRegistry('2026-04-01T08:00:00.000Z');
            const idsB = await grow(b0, herdB, 'B');
            // The second phone's animals that drew a number the first phone holds.
            let file = await fileOf(b0.registry);
            const used = new Set<string>();
            for (const k of clashes) {
              // With k = 5, two animals in B and three in A, B's animal 1 takes the ID of A's
              // animal 2.
              const [from, to] = [idsB[k % idsB.length] as string, idsA[k % idsA.length] as string];
              // Skips a pair already used, and an ID that B's herd holds itself, since two animals
              // of one file would then share it.
              if (used.has(from) || used.has(to) || idsB.includes(to)) continue;
              used.add(from).add(to);
              file = withId(file, from, to);
            }
            // The altered file goes into an empty registry, which becomes the second phone; b0
            // only served to grow the herd.
            const b = freshRegistry('2026-05-01T08:00:00.000Z');
            await b.registry.restoreBundle(file);

            const owners: Origins = new Map();
            const parents: Origins = new Map();
            await origins(a.store, owners, parents);
            await origins(b.store, owners, parents);

            await exchange(a.registry, b.registry);
            await checkWhole(a, owners, parents);
            await checkWhole(b, owners, parents);
            // The second exchange brings nothing new, so it must add, settle and renumber nothing:
            // restoring is stable once both phones hold both herds.
            for (const again of await exchange(a.registry, b.registry)) {
              expect(again).toMatchObject({ added: 0, conflicts: 0, settled: 0, renumbered: [] });
            }
          },
        ),
        { numRuns: onIdb ? 8 : 40, seed },
      );
    });
  },
);
