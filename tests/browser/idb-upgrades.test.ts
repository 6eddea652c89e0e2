/*
 * Checks what the adapter does when several connections with different versions meet on one
 * database. Raw connections play the other window, and the adapter's hooks are recorded while they
 * drive the notice a person sees. One group has the adapter give way to a newer version or a
 * deletion, another has it wait for an older window. The last gives it a database of the right
 * version with the wrong schema. Once an adapter has lost its database, its later operations must
 * fail with an error that reads plainly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DB_VERSION, IdbAdapter, type IdbHooks, StoreUnavailableError, TABLES } from '../../src/lib/adapters';
import { CLOSE_OTHER_WINDOWS, errorText } from '../../src/ui/dom';
import { windowNotice } from '../../src/ui/shell';

/**
 * Spelled out here, so a change of wording in the app makes these tests fail.
 */
const UPDATED = 'Torvel was updated in another window. Reload this window to go on.';
const INCOMPLETE = "Torvel's storage on this phone is incomplete, so Torvel cannot open it.";

/**
 * A new name per call keeps a test from meeting the records or the version that another test left.
 */
const name = () => `upgrades-${Date.now()}-${Math.random().toString(36).slice(2)}`;

/** A raw connection, as another window or an older build of the app holds one: it never closes by itself. */
function openRaw(n: string, version: number, upgrade?: (db: IDBDatabase) => void): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const r = indexedDB.open(n, version);
    r.onupgradeneeded = () => upgrade?.(r.result);
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
    // A blocked opening would otherwise just wait. Rejecting turns "the adapter did not let go"
    // into a prompt failure, which several tests below rely on.
    r.onblocked = () => reject(new Error('blocked by a connection that should have closed'));
  });
}

/**
 * Gives the error as a value. An operation that succeeds yields `'completed'`, which then fails
 * the check for an error class instead of passing unnoticed.
 */
const failureOf = (p: Promise<unknown>) =>
  p.then(
    () => 'completed',
    (e: unknown) => e,
  );

/** The hooks' calls, in order, beside the window notice they drive. */
function watched() {
  const notice = windowNotice();
  const calls: string[] = [];
  // Each hook is noted and then passed on, so a test can check the order of calls and the
  // resulting notice together.
  const hooks: IdbHooks = {
    blocked: (waiting) => {
      calls.push(`blocked ${waiting}`);
      notice.hooks.blocked(waiting);
    },
    closed: (e) => {
      calls.push(`closed ${e.reason}`);
      notice.hooks.closed(e);
    },
  };
  // A hidden notice counts as no notice, whatever text it may still hold.
  const shown = () => (notice.el.hidden ? undefined : notice.el.textContent);
  return { hooks, calls, shown };
}

/**
 * Polls for up to 250 × 20 ms, about five seconds. The final check makes running out of time a
 * failure.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 250 && !check(); i++) await new Promise((r) => setTimeout(r, 20));
  expect(check()).toBe(true);
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('a newer version opened elsewhere', () => {
  it('closes this connection after the transaction under way, and every later operation fails plainly', async () => {
    const n = name();
    const { hooks, calls, shown } = watched();
    const store = new IdbAdapter(n, hooks);
    await store.put('animals', { id: 'a' });
    // Deliberately not awaited: the newer opening must arrive while this batch is under way.
    // Closing an IndexedDB connection lets transactions already started finish, so the batch still
    // completes.
    const running = store.batch([
      { table: 'animals', put: { id: 'b' } },
      { table: 'tags', put: { id: 't', animalId: 'b' } },
    ]);
    // Not blocked: this connection lets go of the database.
    const newer = await openRaw(n, DB_VERSION + 1);
    expect(await running).toBeUndefined();
    expect(calls).toEqual(['closed upgraded']);
    expect(shown()).toBe(UPDATED);

    const failures = await Promise.all([
      failureOf(store.get('animals', 'a')),
      failureOf(store.put('animals', { id: 'c' })),
      failureOf(store.all('tags')),
      failureOf(store.byIndex('tags', 'animalId', 'b')),
      failureOf(store.batch([{ table: 'animals', remove: 'a' }])),
    ]);
    for (const f of failures) {
      expect(f).toBeInstanceOf(StoreUnavailableError);
      expect(errorText(f)).toBe(UPDATED);
    }
    // What was written before the close is stored whole, and nothing after it.
    const t = newer.transaction(['animals', 'tags']);
    const keys = await Promise.all(
      ['animals', 'tags'].map(
        (table) =>
          new Promise<IDBValidKey[]>((resolve) => {
            const r = t.objectStore(table).getAllKeys();
            r.onsuccess = () => resolve(r.result);
          }),
      ),
    );
    // `c` is absent and `a` is still there, so neither the late put nor the late removal reached
    // the database.
    expect(keys).toEqual([['a', 'b'], ['t']]);
    newer.close();
  });

  it('closes for a deletion of the database too', async () => {
    const n = name();
    const { hooks, calls } = watched();
    const store = new IdbAdapter(n, hooks);
    await store.keys('animals');
    // Deleting a database sends open connections the same `versionchange` event as an upgrade
    // does, so the adapter reports the same reason.
    await new Promise<void>((resolve, reject) => {
      const r = indexedDB.deleteDatabase(n);
      r.onsuccess = () => resolve();
      r.onblocked = () => reject(new Error('blocked'));
    });
    expect(calls).toEqual(['closed upgraded']);
    expect(await failureOf(store.keys('animals'))).toBeInstanceOf(StoreUnavailableError);
  });
});

describe('an opening at a newer version than another window holds', () => {
  it('reports that it waits, then goes on by itself once that window lets go, keeping the records', async () => {
    const n = name();
    await new IdbAdapter(n).put('animals', { id: 'kept' });
    // This raw connection ignores the request to close, so it alone holds up the upgrade. The
    // adapter that wrote the record lets go by itself.
    const older = await openRaw(n, DB_VERSION);
    // This build stands in for the next one, which opens one version up.
    const open = indexedDB.open.bind(indexedDB);
    vi.spyOn(indexedDB, 'open').mockImplementation((db) => open(db, DB_VERSION + 1));
    const { hooks, calls, shown } = watched();
    const store = new IdbAdapter(n, hooks);
    let done = false;
    // `finally` passes the result through and only marks the moment the read settles, so the test
    // can show that it is still waiting.
    const read = store.get('animals', 'kept').finally(() => {
      done = true;
    });
    await until(() => calls.length > 0);
    expect(calls).toEqual(['blocked true']);
    expect(shown()).toBe(CLOSE_OTHER_WINDOWS);
    expect(done).toBe(false);

    older.close();
    expect(await read).toEqual({ id: 'kept' });
    expect(calls).toEqual(['blocked true', 'blocked false']);
    expect(shown()).toBeUndefined();
    await store.put('animals', { id: 'new' });
    expect(await store.keys('animals')).toEqual(['kept', 'new']);
  });
});

describe('a database of this version that lacks part of its schema', () => {
  // Each entry builds a database already at the present version. No upgrade step runs when the
  // adapter opens it, so the lack has to be noticed by looking at the schema.
  const CASES = [
    [
      'a table',
      (db: IDBDatabase) =>
        TABLES.filter((t) => t !== 'claims').map((t) => db.createObjectStore(t, { keyPath: 'id' })),
    ],
    [
      'an index',
      (db: IDBDatabase) => {
        for (const t of TABLES) db.createObjectStore(t, { keyPath: 'id' });
      },
    ],
    ['every table', () => undefined],
    [
      'the key of its records',
      (db: IDBDatabase) => {
        for (const t of TABLES) db.createObjectStore(t, { keyPath: 'key' });
      },
    ],
  ] as const;

  it.each(CASES)(
    'lacking %s, fails the opening and every later operation with one plain message',
    async (_, make) => {
      const n = name();
      (await openRaw(n, DB_VERSION, make)).close();
      // Set after the raw opening, so the count below covers the adapter's own attempts.
      const open = vi.spyOn(indexedDB, 'open');
      const store = new IdbAdapter(n);
      const first = await failureOf(store.get('animals', 'a'));
      expect(first).toBeInstanceOf(StoreUnavailableError);
      expect(errorText(first)).toBe(INCOMPLETE);
      // `toBe` asks for the very same error object: the failed opening is remembered and not tried
      // again.
      expect(await failureOf(store.put('claims', { id: 'c' }))).toBe(first);
      expect(open).toHaveBeenCalledTimes(1);
      // Let go of at once, so that it blocks no version that could mend it.
      (await openRaw(n, DB_VERSION + 1)).close();
    },
  );
});
