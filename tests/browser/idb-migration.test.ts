import { afterAll, expect, it } from 'vitest';
import { IdbAdapter, MemoryAdapter, type StoredRecord, TABLES } from '../../src/lib/adapters';
import { createRegistry } from '../../src/lib/registry';
import { dump, PHOTO, packs } from '../shared/registry';

// A phone that has used Torvel at database version 1 opens it with this version: the upgrade adds
// indexes and rewrites nothing.

// The version-1 layout as phones hold it: one store per table keyed by id, and these indexes.
const V1_INDEXES: Record<string, readonly string[]> = {
  tags: ['animalId'],
  observations: ['animalId'],
  events: ['animalId', 'kind'],
  careStatus: ['animalId'],
  parentage: ['animalId', 'parentAnimalId'],
  attrs: ['animalId', 'key'],
  photos: ['animalId', 'thumb', 'hash'],
};

const name = `migration-${Date.now()}`;
afterAll(() => {
  indexedDB.deleteDatabase(name);
});

/** A herd with records of every table, made by the registry itself. */
async function herd() {
  const store = new MemoryAdapter();
  let t = Date.parse('2026-03-01T08:00:00.000Z');
  const registry = createRegistry({
    adapter: store,
    packs,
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
    await registry.addEvent(id, {
      kind: 'reminder',
      occurredAt: `2026-0${4 + i}-01T00:00:00.000Z`,
      details: `Due ${i}`,
    });
    await registry.addEvent(id, { kind: 'vaccination', occurredAt: '2026-02-01T00:00:00.000Z' });
    await registry.setCareStatus(id, { status: 'normal', by: 'Asha' });
  }
  await registry.setParentage(ids[1] as string, {
    parentRole: 'dam',
    status: 'recorded',
    parentAnimalId: ids[0],
  });
  await registry.reissueTag(ids[2] as string);
  return { store, ids };
}

function openV1(records: Record<string, unknown[]>): Promise<void> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(name, 1);
    open.onupgradeneeded = () => {
      for (const table of TABLES) {
        const store = open.result.createObjectStore(table, { keyPath: 'id' });
        for (const index of V1_INDEXES[table] ?? []) store.createIndex(index, index);
      }
    };
    open.onsuccess = () => {
      const db = open.result;
      const t = db.transaction([...TABLES], 'readwrite');
      for (const [table, rows] of Object.entries(records)) for (const r of rows) t.objectStore(table).put(r);
      t.oncomplete = () => {
        db.close();
        resolve();
      };
      t.onabort = () => reject(t.error);
    };
    open.onerror = () => reject(open.error);
  });
}

const byId = (rows: unknown[]) => [...(rows as StoredRecord[])].sort((a, b) => (a.id < b.id ? -1 : 1));

it('opens a version-1 database holding a herd with every record as it was, and reads it through the new indexes', async () => {
  const { store: memory, ids } = await herd();
  const before = await dump(memory);
  await openV1(before);

  const upgraded = new IdbAdapter(name);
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

  // The registry reads the upgraded phone as it read the old one.
  const was = createRegistry({ adapter: memory, packs });
  const is = createRegistry({ adapter: upgraded, packs });
  for (const id of ids) expect(await is.profile(id)).toEqual(await was.profile(id));
  expect(await is.newestAnimals(2)).toEqual(
    (await was.list()).slice(0, 2).map((a) => ({ ...a, thumb: null })),
  );
});
