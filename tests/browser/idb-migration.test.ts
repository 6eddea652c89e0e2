/*
 * Builds databases in the layouts of versions 1 to 5, fills them with a realistic herd, and opens
 * them with the present adapter. The herd is made once per case in memory, dumped, and written raw
 * into the old layout. The adapter's first read then runs the upgrade. The records must come back
 * unchanged, the indexes must answer queries, and a registry over the upgraded database must agree
 * with one over the memory store.
 */
import { afterAll, expect, it } from 'vitest';
import { IdbAdapter, MemoryAdapter, type StoredRecord, TABLES } from '../../src/lib/adapters';
import { makeTorvelId } from '../../src/lib/ids';
import { createRegistry } from '../../src/lib/registry';
import { dump, PHOTO, packs } from '../shared/registry';
import { animalRecord } from '../support/records';

/**
 * The id of a deleted animal that is put straight into the store, past the registry, so that the
 * `deletedAt` index has one entry to find.
 */
const GONE = makeTorvelId(999);

// A phone that has used Torvel at an earlier database version opens it with this version: the
// upgrade adds indexes and rewrites nothing.

// The layouts as phones hold them: one store per table keyed by id, and these indexes.
const V1_INDEXES: Record<string, readonly (string | readonly [string, readonly string[]])[]> = {
  tags: ['animalId'],
  observations: ['animalId'],
  events: ['animalId', 'kind'],
  careStatus: ['animalId'],
  parentage: ['animalId', 'parentAnimalId'],
  attrs: ['animalId', 'key'],
  photos: ['animalId', 'thumb', 'hash'],
};
/**
 * The spread keeps the lists of unnamed tables, but a table named here has its whole list
 * replaced, so the earlier indexes must be repeated. A plain string is both the index name and its
 * key path; a pair gives the name and then a compound key path.
 */
const V2_INDEXES: typeof V1_INDEXES = {
  ...V1_INDEXES,
  observations: ['animalId', 'at'],
  events: ['animalId', 'kind', 'at', ['kind_occurredAt', ['kind', 'occurredAt']]],
  careStatus: ['animalId', 'at'],
  photos: ['animalId', 'thumb', 'hash', 'takenAt'],
};
const V3_INDEXES: typeof V1_INDEXES = {
  ...V2_INDEXES,
  animals: ['deletedAt'],
  events: [...(V2_INDEXES.events ?? []), ['kind_animalId', ['kind', 'animalId']]],
};
const V4_INDEXES: typeof V1_INDEXES = { ...V3_INDEXES, animals: ['deletedAt', 'createdAt'] };
const V5_INDEXES: typeof V1_INDEXES = {
  ...V4_INDEXES,
  events: [...(V4_INDEXES.events ?? []), 'meatWithdrawalDays', 'milkWithdrawalDays'],
};
/**
 * One test case per entry. When the database version rises, the layout it leaves behind belongs
 * here, or upgrading from it goes untested.
 */
const EARLIER = [
  [1, V1_INDEXES],
  [2, V2_INDEXES],
  [3, V3_INDEXES],
  [4, V4_INDEXES],
  [5, V5_INDEXES],
] as const;

const names: string[] = [];
afterAll(() => {
  for (const name of names) indexedDB.deleteDatabase(name);
});

/** A herd with records of every table, made by the registry itself. */
async function herd() {
  const store = new MemoryAdapter();
  let t = Date.parse('2026-03-01T08:00:00.000Z');
  const registry = createRegistry({
    adapter: store,
    packs,
    // Each call moves the clock on by a minute, the first giving 08:01. No two readings of it are
    // equal, so the order by `createdAt` or `at` is the order in which the herd was made.
    now: () => {
      t += 60_000;
      return new Date(t).toISOString();
    },
  });
  const ids: string[] = [];
  for (const [i, species] of ['goat', 'cattle', 'dog'].entries()) {
    const { id } = await registry.registerAnimal({
      species,
      name: `Animal ${i}`,
      photo: PHOTO,
      attributes: species === 'dog' ? {} : { ear_tag_id: `IN-${i}` },
    });
    ids.push(id);
    await registry.addObservation(id, { kind: 'feeding', note: `Ate ${i}` });
    // The reminders fall in months 04, 05 and 06 for `i` of 0, 1 and 2, so their order by time is
    // known. The vaccination added below is of another kind, and a query for reminders must leave
    // it out.
    await registry.addEvent(id, {
      kind: 'reminder',
      occurredAt: `2026-0${4 + i}-01T00:00:00.000Z`,
      details: `Due ${i}`,
    });
    await registry.addEvent(id, { kind: 'vaccination', occurredAt: '2026-02-01T00:00:00.000Z' });
    await registry.setCareStatus(id, { status: 'normal', by: 'Asha' });
  }
  // Withheld for years from the herd's clock, so still on the phone's own day.
  await registry.addTreatment(ids[0] as string, {
    medicine: 'Oxytetracycline',
    on: '2026-02-20T00:00:00.000Z',
    meatWithdrawalDays: 999,
    milkWithdrawalDays: 7,
  });
  await registry.setParentage(ids[1] as string, {
    parentRole: 'dam',
    status: 'recorded',
    parentAnimalId: ids[0],
  });
  await registry.reissueTag(ids[2] as string);
  await store.put('animals', animalRecord({ id: GONE, deletedAt: '2026-02-01T00:00:00.000Z' }));
  return { store, ids };
}

function openEarlier(
  name: string,
  version: number,
  indexes: typeof V1_INDEXES,
  records: Record<string, unknown[]>,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(name, version);
    // Runs because the database does not exist yet. Stores and indexes can be created only inside
    // this upgrade step.
    open.onupgradeneeded = () => {
      for (const table of TABLES) {
        const store = open.result.createObjectStore(table, { keyPath: 'id' });
        for (const index of indexes[table] ?? []) {
          // The key path is copied because the layouts are readonly and `createIndex` takes a
          // mutable array.
          if (typeof index === 'string') store.createIndex(index, index);
          else store.createIndex(index[0], [...index[1]]);
        }
      }
    };
    open.onsuccess = () => {
      const db = open.result;
      const t = db.transaction([...TABLES], 'readwrite');
      for (const [table, rows] of Object.entries(records)) for (const r of rows) t.objectStore(table).put(r);
      // The connection is closed before the promise resolves. Left open, it would block the
      // adapter's upgrade of the same database.
      t.oncomplete = () => {
        db.close();
        resolve();
      };
      // A put that fails aborts the whole transaction, so this one handler covers the failure of a
      // single record.
      t.onabort = () => reject(t.error);
    };
    open.onerror = () => reject(open.error);
  });
}

/**
 * Sorts a copy by id, the order in which IndexedDB returns records by key, so that the comparison
 * does not depend on the order of the memory store.
 */
const byId = (rows: unknown[]) => [...(rows as StoredRecord[])].sort((a, b) => (a.id < b.id ? -1 : 1));

it.each(EARLIER)(
  'opens a version-%i database holding a herd with every record as it was, and reads it through the new indexes',
  async (version, indexes) => {
    const { store: memory, ids } = await herd();
    const before = await dump(memory);
    const name = `migration-${version}-${Date.now()}`;
    names.push(name);
    await openEarlier(name, version, indexes, before);

    const upgraded = new IdbAdapter(name);
    // The adapter opens its database on the first operation, so the upgrade happens within this
    // dump.
    const after = await dump(upgraded);
    for (const table of TABLES) expect(after[table], table).toEqual(byId(before[table] ?? []));

    const reminders = await upgraded.range('events', 'kind_occurredAt', {
      from: ['reminder'],
      to: ['reminder', '\uffff'],
    });
    expect(reminders.map((r) => r.details)).toEqual(['Due 0', 'Due 1', 'Due 2']);
    const latest = await upgraded.range('observations', 'at', { reverse: true, limit: 2 });
    expect(latest.map((r) => r.note)).toEqual(['Ate 2', 'Ate 1']);
    const newest = await upgraded.range('animals', 'createdAt', { reverse: true, limit: 2 });
    expect(newest.map((r) => r.name)).toEqual(['Animal 2', 'Animal 1']);
    // Equal bounds select one exact key: the reminders of the first animal. `idsIn` answers with
    // one list of ids per range, hence the destructuring.
    const [ofFirst] = await upgraded.idsIn('events', 'kind_animalId', [
      { from: ['reminder', ids[0] as string], to: ['reminder', ids[0] as string] },
    ]);
    expect(ofFirst).toEqual(reminders.filter((r) => r.animalId === ids[0]).map((r) => r.id));
    // An empty range takes the whole index. A record whose `deletedAt` is null or absent has no
    // valid key and is not in the index, so just the deleted animal appears.
    expect(await upgraded.idsIn('animals', 'deletedAt', [{}])).toEqual([[GONE]]);
    const [longest] = await upgraded.range('events', 'meatWithdrawalDays', { reverse: true, limit: 1 });
    expect(longest?.medicine).toBe('Oxytetracycline');
    // None of the earlier layouts has this index, so even the step from version 5 must create it
    // and fill it from the stored records. The bounds fix 7 days and leave the time open upwards.
    const [milk] = await upgraded.idsIn('events', 'milkWithdrawalDays_occurredAt', [
      { from: [7, '2026-02-01'], to: [7, '\uffff'] },
    ]);
    expect(milk).toEqual([longest?.id]);

    // The registry reads the upgraded phone as it read the old one.
    const was = createRegistry({ adapter: memory, packs });
    // Neither registry is given a `now`, so both judge withdrawal periods by the same default
    // clock and their answers can be compared.
    const is = createRegistry({ adapter: upgraded, packs });
    for (const id of ids) expect(await is.profile(id)).toEqual(await was.profile(id));
    expect((await is.withdrawals()).size).toBe(1);
    expect(await is.withdrawals()).toEqual(await was.withdrawals());
    // The newest few are read without their thumbnails and without the herd's identifiers and
    // departures, which only the whole list reads.
    expect(await is.newestAnimals(2)).toEqual(
      (await was.list())
        .slice(0, 2)
        .map((a) => ({ ...a, thumb: null, earTag: null, identifiers: [], departure: null })),
    );
  },
);
