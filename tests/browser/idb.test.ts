/*
 * Checks the adapter's own contract against real IndexedDB: its default name and version, one lazy
 * opening shared by its operations, the schema it creates, the durability of its writes, and how
 * failures reach the caller. Most tests use a database of their own. Where the adapter hides
 * something, a spy on the browser's prototypes or a second raw connection shows it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { COMPOUND_INDEXES, DB_NAME, DB_VERSION, IdbAdapter, INDEXES, TABLES } from '../../src/lib/adapters';

const names: string[] = [];
function name(): string {
  const n = `idb-${Date.now()}-${Math.random().toString(36).slice(2)}`;
  names.push(n);
  return n;
}

/**
 * Without a version, IndexedDB opens an existing database at whatever version it has, so the
 * schema can be examined without causing an upgrade.
 */
function openRaw(n: string, version?: number): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const r = indexedDB.open(n, version);
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('IdbAdapter', () => {
  it('is named "torvel" at version 6 unless told otherwise', () => {
    expect(new IdbAdapter().name).toBe('torvel');
    expect([DB_NAME, DB_VERSION]).toEqual(['torvel', 6]);
  });

  it('opens nothing until the first operation, then opens once for overlapping operations', async () => {
    const open = vi.spyOn(indexedDB, 'open');
    const store = new IdbAdapter(name());
    expect(open).not.toHaveBeenCalled();
    // Three operations start before the database is open and must share one pending opening. The
    // read after them reuses the finished connection.
    await Promise.all([store.get('animals', 'a'), store.put('animals', { id: 'a' }), store.all('tags')]);
    await store.get('animals', 'a');
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('creates one store per table in order, keyed by id, with the indexes', async () => {
    const n = name();
    await new IdbAdapter(n).keys('animals');
    const db = await openRaw(n);
    // IndexedDB lists store names sorted, not in order of creation, so the expected names are
    // sorted too. The same holds for the index names below.
    expect([...db.objectStoreNames]).toEqual([...TABLES].sort());
    const t = db.transaction([...TABLES]);
    for (const table of TABLES) {
      const store = t.objectStore(table);
      expect(store.keyPath).toBe('id');
      expect([...store.indexNames]).toEqual(
        [
          ...((INDEXES as Record<string, readonly string[]>)[table] ?? []),
          ...Object.keys((COMPOUND_INDEXES as Record<string, object>)[table] ?? {}),
        ].sort(),
      );
    }
    db.close();
  });

  it('writes with strict durability, so a completed put survives a power cut', async () => {
    // The connection is private to the adapter, so the spy sits on the prototype that every
    // connection shares.
    const spy = vi.spyOn(IDBDatabase.prototype, 'transaction');
    const store = new IdbAdapter(name());
    await store.put('animals', { id: 'a' });
    await store.batch([{ table: 'tags', put: { id: 't' } }]);
    await store.remove('animals', 'a');
    const writes = spy.mock.calls.filter((c) => c[1] === 'readwrite');
    // Put, batch and remove each take one write transaction. With strict durability the browser
    // reports completion only after the data has been flushed to storage.
    expect(writes).toHaveLength(3);
    for (const c of writes) expect(c[2]).toEqual({ durability: 'strict' });
  });

  it('fails every operation with the database’s own error when it is found at a newer version', async () => {
    const n = name();
    (await openRaw(n, DB_VERSION + 1)).close();
    const store = new IdbAdapter(n);
    // Set after the raw opening. The single call then shows that the second operation reused the
    // stored failure.
    const open = vi.spyOn(indexedDB, 'open');
    const first = await store.get('animals', 'a').catch((e: unknown) => e);
    expect(first).toBeInstanceOf(DOMException);
    expect((first as DOMException).name).toBe('VersionError');
    const second = await store.put('animals', { id: 'a' }).catch((e: unknown) => e);
    expect(second).toBe(first);
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('fails an operation whose transaction is aborted without an error of its own', async () => {
    const store = new IdbAdapter(name());
    await store.keys('animals');
    const real = IDBObjectStore.prototype.put;
    // A `function`, not an arrow, because the mock needs the object store as `this`.
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, ...args) {
      const r = real.apply(this, args);
      // An abort by script leaves the transaction's `error` null, so the adapter must supply an
      // error itself rather than reject with null.
      this.transaction.abort();
      return r;
    });
    await expect(store.put('animals', { id: 'a' })).rejects.toThrow(/aborted/);
    vi.restoreAllMocks();
    // The abort rolled the put back, although the request had been made.
    expect(await store.get('animals', 'a')).toBeUndefined();
  });

  it('keeps records between adapters over the same database', async () => {
    const n = name();
    await new IdbAdapter(n).put('meta', { id: 'onboarded', value: true });
    expect(await new IdbAdapter(n).get('meta', 'onboarded')).toEqual({ id: 'onboarded', value: true });
  });
});
