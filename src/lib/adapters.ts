// The record store: eleven tables of structured records keyed by a text `id`. Two implementations
// of one interface: IndexedDB on the phone, a map in memory for tests and tools.

// Stored data depends on these names and their order: never rename or reorder them.
export const TABLES = [
  'animals',
  'tags',
  'observations',
  'events',
  'careStatus',
  'parentage',
  'attrs',
  'photos',
  'meta',
  'claims',
  'messages',
] as const;

export type Table = (typeof TABLES)[number];

// Secondary indexes, each named after the record field it covers. They exist so that questions
// about one animal never read a whole table. Part of the stored schema: never rename one.
export const INDEXES = {
  tags: ['animalId'],
  // `at` (and a photo's `takenAt`): the herd's latest records, newest first, a few at a time.
  observations: ['animalId', 'at'],
  // The withdrawal periods: the herd's longest, read first, bounds how far back a treatment can
  // still withhold today (a record without a period, or of another kind, has no key in them).
  events: ['animalId', 'kind', 'at', 'meatWithdrawalDays', 'milkWithdrawalDays'],
  careStatus: ['animalId', 'at'],
  parentage: ['animalId', 'parentAnimalId'],
  attrs: ['animalId', 'key'],
  // `thumb` lets the animal list read thumbnails from index keys alone, without loading the
  // full photos beside them.
  photos: ['animalId', 'thumb', 'hash', 'takenAt'],
  // Only a deleted animal has a `deletedAt` to index (null is no key): the few deleted, at once.
  // `createdAt`: the newest animals, a screenful at a time, without reading the herd.
  animals: ['deletedAt', 'createdAt'],
} as const satisfies Partial<Record<Table, readonly string[]>>;

// Indexes over several fields, by name: read in ranges only. `kind_occurredAt` gives the events
// of one kind by their time, such as the reminders by due date; `kind_animalId` those of one kind
// of one animal, such as the reminders of an animal that left the herd. A period's with the time:
// the treatments of each period given recently enough to withhold today, not every treatment
// since the longest period began.
export const COMPOUND_INDEXES = {
  events: {
    kind_occurredAt: ['kind', 'occurredAt'],
    kind_animalId: ['kind', 'animalId'],
    meatWithdrawalDays_occurredAt: ['meatWithdrawalDays', 'occurredAt'],
    milkWithdrawalDays_occurredAt: ['milkWithdrawalDays', 'occurredAt'],
  },
} as const satisfies Partial<Record<Table, Record<string, readonly string[]>>>;

export type IndexedTable = keyof typeof INDEXES;
export type IndexName<T extends IndexedTable> = (typeof INDEXES)[T][number];
export type RangeIndex<T extends IndexedTable> =
  IndexName<T> | (T extends keyof typeof COMPOUND_INDEXES ? keyof (typeof COMPOUND_INDEXES)[T] : never);

/** A key of an index: a text or number, or one of each field for an index over several. */
export type IndexKey = string | number | readonly (string | number)[];

/** Which part of an index to read: keys from `from` to `to`, both included; `reverse` starts at
 * the greatest key; `limit` records at most. */
export interface IndexRange {
  from?: IndexKey;
  to?: IndexKey;
  reverse?: boolean;
  limit?: number;
}

export const DB_NAME = 'torvel';
// Versions 2 to 6 only add indexes: an upgrade from an earlier one rewrites no record.
export const DB_VERSION = 6;

export interface StoredRecord {
  id: string;
  [field: string]: unknown;
}

/** The record each table holds. The store gives tables no meaning: its owner names them. */
export type TableRecords = { [T in Table]: StoredRecord };

export type WriteOp<M extends TableRecords = TableRecords> = {
  [T in Table]: { table: T; put: M[T]; remove?: never } | { table: T; remove: string; put?: never };
}[Table];

/**
 * Every operation completes once its change is stored for good, or fails with the store's own
 * error. Records cross this boundary as copies. Reads beyond get/all give exactly the records,
 * in exactly the order, that filtering `all` would.
 */
export interface Store<M extends TableRecords = TableRecords> {
  get<T extends Table>(table: T, id: string): Promise<M[T] | undefined>;
  /** Completes with the caller's own record, not the stored copy. */
  put<T extends Table, R extends M[T]>(table: T, record: R): Promise<R>;
  all<T extends Table>(table: T): Promise<M[T][]>;
  remove(table: Table, id: string): Promise<void>;
  /** The ids of a table, in store order. */
  keys(table: Table): Promise<string[]>;
  /** Several records by id in one transaction, in the order asked; absent where none is stored. */
  getMany<T extends Table>(table: T, ids: readonly string[]): Promise<(M[T] | undefined)[]>;
  /** Those of the ids that are stored, each once, in store order. */
  inStoreOrder(table: Table, ids: readonly string[]): Promise<string[]>;
  /** The records whose indexed field equals `value`, in store order. */
  byIndex<T extends IndexedTable>(table: T, index: IndexName<T>, value: string): Promise<M[T][]>;
  /** For every record that has the indexed field as a text: its id and that text. */
  indexValues<T extends IndexedTable>(table: T, index: IndexName<T>): Promise<Map<string, string>>;
  /**
   * At most `limit` records that follow `afterId` in store order (the first ones when it is
   * absent), so that a big table can be walked without holding it whole.
   */
  page<T extends Table>(table: T, afterId: string | undefined, limit: number): Promise<M[T][]>;
  /**
   * The records of a part of an index, in index order (records of equal keys in store order;
   * both reversed with `reverse`). A record is in an index only when each field it covers holds
   * a text or a number.
   */
  range<T extends IndexedTable>(table: T, index: RangeIndex<T>, part: IndexRange): Promise<M[T][]>;
  /**
   * The ids of the records of each part of an index, in index order as `range` gives them, in one
   * transaction: a count or a set of records read without the records themselves.
   */
  idsIn<T extends IndexedTable>(
    table: T,
    index: RangeIndex<T>,
    parts: readonly Pick<IndexRange, 'from' | 'to'>[],
  ): Promise<string[][]>;
  /**
   * The records of each part of an index, in index order as `range` gives them, in one
   * transaction: many small parts read at once, with a request for each part, not each record.
   */
  recordsIn<T extends IndexedTable>(
    table: T,
    index: RangeIndex<T>,
    parts: readonly Pick<IndexRange, 'from' | 'to'>[],
  ): Promise<M[T][][]>;
  /**
   * The key `n` records from the end of a part of an index (1: the greatest; the whole index when
   * no part is given), or undefined when it holds fewer: where the newest `n` begin, found
   * without reading them or the keys after them.
   */
  keyFromEnd<T extends IndexedTable>(
    table: T,
    index: RangeIndex<T>,
    n: number,
    part?: Pick<IndexRange, 'from' | 'to'>,
  ): Promise<IndexKey | undefined>;
  /** How many records each part of an index holds, in one transaction, reading none of them. */
  countIn<T extends IndexedTable>(
    table: T,
    index: RangeIndex<T>,
    parts: readonly Pick<IndexRange, 'from' | 'to'>[],
  ): Promise<number[]>;
  /** Several puts and removes in one transaction: all of them are stored, or none. */
  batch(ops: readonly WriteOp<M>[]): Promise<void>;
}

function checkTable(table: string): asserts table is Table {
  if (!(TABLES as readonly string[]).includes(table)) throw new Error(`Unknown table ${table}`);
}

function checkIndex(table: string, index: string): void {
  const names: readonly string[] | undefined = (INDEXES as Record<string, readonly string[]>)[table];
  if (!names?.includes(index)) throw new Error(`Unknown index ${table}.${index}`);
}

/** The fields an index covers: one, or several for a compound index. */
function keyPathOf(table: string, index: string): string | readonly string[] {
  const compound = (COMPOUND_INDEXES as Record<string, Record<string, readonly string[]>>)[table]?.[index];
  if (compound) return compound;
  checkIndex(table, index);
  return index;
}

/** The record's key in an index, or undefined when it has none (IndexedDB leaves it out). */
function keyOf(record: StoredRecord, keyPath: string | readonly string[]): IndexKey | undefined {
  const valid = (v: unknown): v is string | number =>
    typeof v === 'string' || (typeof v === 'number' && !Number.isNaN(v));
  if (typeof keyPath === 'string') {
    const v = record[keyPath];
    return valid(v) ? v : undefined;
  }
  const parts = keyPath.map((f) => record[f]);
  return parts.every(valid) ? (parts as (string | number)[]) : undefined;
}

/** IndexedDB's order of keys: numbers before texts, texts by code unit, lists item by item. */
export function compareKeys(a: IndexKey, b: IndexKey): number {
  const rank = (k: IndexKey) => (typeof k === 'number' ? 0 : typeof k === 'string' ? 1 : 2);
  if (rank(a) !== rank(b)) return rank(a) - rank(b);
  if (Array.isArray(a) && Array.isArray(b)) {
    for (let i = 0; i < Math.min(a.length, b.length); i++) {
      const c = compareKeys(a[i] as IndexKey, b[i] as IndexKey);
      if (c !== 0) return c;
    }
    return a.length - b.length;
  }
  return a < b ? -1 : a > b ? 1 : 0;
}

function checkLimit(limit: number): void {
  // IndexedDB reads a count of 0 as "no limit".
  if (!Number.isInteger(limit) || limit < 1) throw new Error('A page needs a limit of at least 1');
}

function checkRecord(record: unknown): asserts record is StoredRecord {
  if (typeof record !== 'object' || record === null || typeof (record as StoredRecord).id !== 'string') {
    throw new Error('A record needs a text id');
  }
}

export class MemoryAdapter implements Store {
  // A Map keeps first-insertion order, and a replaced entry keeps its place: that is store order here.
  private readonly tables = new Map<Table, Map<string, StoredRecord>>(TABLES.map((t) => [t, new Map()]));

  private table(name: Table): Map<string, StoredRecord> {
    const table = this.tables.get(name);
    if (!table) throw new Error(`Unknown table ${name}`);
    return table;
  }

  async get(table: Table, id: string): Promise<StoredRecord | undefined> {
    const found = this.table(table).get(id);
    return found === undefined ? undefined : structuredClone(found);
  }

  async put<R extends StoredRecord>(table: Table, record: R): Promise<R> {
    const rows = this.table(table);
    checkRecord(record);
    rows.set(record.id, structuredClone(record));
    return record;
  }

  async all(table: Table): Promise<StoredRecord[]> {
    return [...this.table(table).values()].map((r) => structuredClone(r));
  }

  async remove(table: Table, id: string): Promise<void> {
    this.table(table).delete(id);
  }

  async keys(table: Table): Promise<string[]> {
    return [...this.table(table).keys()];
  }

  async getMany(table: Table, ids: readonly string[]): Promise<(StoredRecord | undefined)[]> {
    const rows = this.table(table);
    return ids.map((id) => {
      const found = rows.get(id);
      return found === undefined ? undefined : structuredClone(found);
    });
  }

  async inStoreOrder(table: Table, ids: readonly string[]): Promise<string[]> {
    const wanted = new Set(ids);
    return [...this.table(table).keys()].filter((id) => wanted.has(id));
  }

  async byIndex<T extends IndexedTable>(
    table: T,
    index: IndexName<T>,
    value: string,
  ): Promise<StoredRecord[]> {
    checkIndex(table, index);
    const out: StoredRecord[] = [];
    for (const r of this.table(table).values()) if (r[index] === value) out.push(structuredClone(r));
    return out;
  }

  async indexValues<T extends IndexedTable>(table: T, index: IndexName<T>): Promise<Map<string, string>> {
    checkIndex(table, index);
    const out = new Map<string, string>();
    for (const r of this.table(table).values()) {
      const v = r[index];
      if (typeof v === 'string') out.set(r.id, v);
    }
    return out;
  }

  async page(table: Table, afterId: string | undefined, limit: number): Promise<StoredRecord[]> {
    checkLimit(limit);
    const rows = this.table(table);
    // Insertion order gives an id no longer stored no place to continue from: failing beats
    // silently skipping the rest of the table.
    if (afterId !== undefined && !rows.has(afterId)) throw new Error(`No record ${afterId} to page after`);
    const out: StoredRecord[] = [];
    let started = afterId === undefined;
    for (const [id, r] of rows) {
      if (out.length === limit) break;
      if (started) out.push(structuredClone(r));
      else started = id === afterId;
    }
    return out;
  }

  async range<T extends IndexedTable>(
    table: T,
    index: RangeIndex<T>,
    part: IndexRange,
  ): Promise<StoredRecord[]> {
    const keyPath = keyPathOf(table, index);
    if (part.limit !== undefined) checkLimit(part.limit);
    const keyed: { key: IndexKey; id: string; r: StoredRecord }[] = [];
    for (const r of this.table(table).values()) {
      const key = keyOf(r, keyPath);
      if (key === undefined) continue;
      if (part.from !== undefined && compareKeys(key, part.from) < 0) continue;
      if (part.to !== undefined && compareKeys(key, part.to) > 0) continue;
      keyed.push({ key, id: r.id, r });
    }
    // IndexedDB orders equal keys by primary key, which differs from this store's order: here
    // equal keys keep store order, as every other read of this store does.
    keyed.sort((x, y) => compareKeys(x.key, y.key));
    if (part.reverse) keyed.reverse();
    return keyed.slice(0, part.limit ?? keyed.length).map((k) => structuredClone(k.r));
  }

  async idsIn<T extends IndexedTable>(
    table: T,
    index: RangeIndex<T>,
    parts: readonly Pick<IndexRange, 'from' | 'to'>[],
  ): Promise<string[][]> {
    return (await this.recordsIn(table, index, parts)).map((rs) => rs.map((r) => r.id));
  }

  async keyFromEnd<T extends IndexedTable>(
    table: T,
    index: RangeIndex<T>,
    n: number,
    part: Pick<IndexRange, 'from' | 'to'> = {},
  ): Promise<IndexKey | undefined> {
    const keyPath = keyPathOf(table, index);
    checkLimit(n);
    const { from, to } = part;
    const keys: IndexKey[] = [];
    for (const r of this.table(table).values()) {
      const key = keyOf(r, keyPath);
      if (key === undefined) continue;
      if (from !== undefined && compareKeys(key, from) < 0) continue;
      if (to !== undefined && compareKeys(key, to) > 0) continue;
      keys.push(key);
    }
    return keys.sort(compareKeys)[keys.length - n];
  }

  async recordsIn<T extends IndexedTable>(
    table: T,
    index: RangeIndex<T>,
    parts: readonly Pick<IndexRange, 'from' | 'to'>[],
  ): Promise<StoredRecord[][]> {
    const out: StoredRecord[][] = [];
    for (const { from, to } of parts) out.push(await this.range(table, index, { from, to }));
    return out;
  }

  async countIn<T extends IndexedTable>(
    table: T,
    index: RangeIndex<T>,
    parts: readonly Pick<IndexRange, 'from' | 'to'>[],
  ): Promise<number[]> {
    return (await this.idsIn(table, index, parts)).map((ids) => ids.length);
  }

  async batch(ops: readonly WriteOp[]): Promise<void> {
    // Check and copy everything first, so that a bad op leaves every table as it was.
    const staged = ops.map((op) => {
      checkTable(op.table);
      if (op.put === undefined) return { rows: this.table(op.table), id: op.remove, record: undefined };
      checkRecord(op.put);
      return { rows: this.table(op.table), id: op.put.id, record: structuredClone(op.put) };
    });
    for (const { rows, id, record } of staged) {
      if (record === undefined) rows.delete(id);
      else rows.set(id, record);
    }
  }
}

/**
 * Runs one transaction and completes with `body`'s result only when the transaction completes.
 * A request's `success` is not "stored": Chromium can report a put as successful and then abort
 * the transaction when the disk is full. So handlers go on before any request is made, and no
 * other await may come between the start and the end of the transaction.
 */
function tx<T>(
  db: IDBDatabase,
  tables: Table | Table[],
  mode: IDBTransactionMode,
  body: (t: IDBTransaction) => () => T,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let t: IDBTransaction;
    let result: () => T;
    try {
      t = db.transaction(tables, mode, mode === 'readwrite' ? { durability: 'strict' } : undefined);
    } catch (e) {
      reject(e);
      return;
    }
    t.oncomplete = () => resolve(result());
    // An abort can come with no error of its own (an abort() call, a closed connection): it still
    // fails, with an error of the same kind as the store's others.
    t.onabort = () =>
      reject(t.error ?? new DOMException('The storage transaction was aborted', 'AbortError'));
    try {
      result = body(t);
    } catch (e) {
      try {
        t.abort();
      } catch {}
      reject(e);
    }
  });
}

function req<T>(r: IDBRequest<T>): () => T {
  return () => r.result;
}

function keyRange({ from, to }: Pick<IndexRange, 'from' | 'to'>): IDBKeyRange | undefined {
  if (from !== undefined && to !== undefined) return IDBKeyRange.bound(from, to);
  if (from !== undefined) return IDBKeyRange.lowerBound(from);
  return to === undefined ? undefined : IDBKeyRange.upperBound(to);
}

/** Why this adapter cannot reach its database; the screens say it in a person's words. */
export type StoreUnavailableReason = 'upgraded' | 'incomplete';

const UNAVAILABLE: Record<StoreUnavailableReason, string> = {
  upgraded: 'The database was upgraded from another connection, so this one was closed',
  incomplete: 'The database lacks tables or indexes that this version needs',
};

export class StoreUnavailableError extends Error {
  override readonly name = 'StoreUnavailableError';

  constructor(readonly reason: StoreUnavailableReason) {
    super(UNAVAILABLE[reason]);
  }
}

/** What an `IdbAdapter` tells its owner that no single operation can. */
export interface IdbHooks {
  /**
   * The opening waits for other connections to the database, left open by windows of an older
   * version, to close (`true`), and goes on once they have (`false`).
   */
  blocked?(waiting: boolean): void;
  /** The connection was closed for an upgrade elsewhere; every later operation fails with `error`. */
  closed?(error: StoreUnavailableError): void;
}

/** Every index of a table with the fields it covers. */
const indexesOf = (table: Table): [string, string | readonly string[]][] => [
  ...((INDEXES as Partial<Record<Table, readonly string[]>>)[table] ?? []).map((name): [string, string] => [
    name,
    name,
  ]),
  ...Object.entries(
    (COMPOUND_INDEXES as Partial<Record<Table, Record<string, readonly string[]>>>)[table] ?? {},
  ),
];

// Whatever the earlier version, the upgrade brings the schema to what this version needs, so a
// later version only adds its own steps.
function upgrade(db: IDBDatabase, t: IDBTransaction): void {
  for (const table of TABLES) {
    const store = db.objectStoreNames.contains(table)
      ? t.objectStore(table)
      : db.createObjectStore(table, { keyPath: 'id' });
    for (const [index, keyPath] of indexesOf(table)) {
      if (!store.indexNames.contains(index)) store.createIndex(index, keyPath as string | string[]);
    }
  }
}

// A database of this version made by something else, or damaged, would fail operations one by
// one with the browser's own words.
function complete(db: IDBDatabase): boolean {
  if (!TABLES.every((table) => db.objectStoreNames.contains(table))) return false;
  const t = db.transaction([...TABLES]);
  return TABLES.every((table) => {
    const store = t.objectStore(table);
    return store.keyPath === 'id' && indexesOf(table).every(([index]) => store.indexNames.contains(index));
  });
}

export class IdbAdapter implements Store {
  private opening: Promise<IDBDatabase> | undefined;

  constructor(
    readonly name: string = DB_NAME,
    private readonly hooks: IdbHooks = {},
  ) {}

  // Opened on first use, once; its outcome, success or failure, holds for the adapter's life,
  // and so does a close for an upgrade elsewhere.
  private db(): Promise<IDBDatabase> {
    this.opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      let open: IDBOpenDBRequest;
      try {
        open = globalThis.indexedDB.open(this.name, DB_VERSION);
      } catch (e) {
        reject(e);
        return;
      }
      let blocked = false;
      const goneOn = () => {
        if (blocked) this.hooks.blocked?.(false);
        blocked = false;
      };
      open.onblocked = () => {
        blocked = true;
        this.hooks.blocked?.(true);
      };
      open.onupgradeneeded = () => {
        goneOn();
        if (open.transaction) upgrade(open.result, open.transaction);
      };
      open.onsuccess = () => {
        goneOn();
        const db = open.result;
        try {
          if (!complete(db)) throw new StoreUnavailableError('incomplete');
        } catch (e) {
          // Closed, so that it stands in the way of no upgrade that could mend it.
          db.close();
          reject(e);
          return;
        }
        // A newer version opening the database elsewhere waits until this connection closes.
        // Closing lets transactions already running finish; nothing after them starts.
        db.onversionchange = () => {
          db.close();
          const closed = new StoreUnavailableError('upgraded');
          this.opening = Promise.reject(closed);
          this.opening.catch(() => undefined);
          this.hooks.closed?.(closed);
        };
        resolve(db);
      };
      open.onerror = () => {
        goneOn();
        reject(open.error ?? new Error('The database could not be opened'));
      };
    });
    return this.opening;
  }

  async get(table: Table, id: string): Promise<StoredRecord | undefined> {
    const db = await this.db();
    return tx(db, table, 'readonly', (t) =>
      req(t.objectStore(table).get(id) as IDBRequest<StoredRecord | undefined>),
    );
  }

  async put<R extends StoredRecord>(table: Table, record: R): Promise<R> {
    const db = await this.db();
    await tx(db, table, 'readwrite', (t) => req(t.objectStore(table).put(record)));
    return record;
  }

  async all(table: Table): Promise<StoredRecord[]> {
    const db = await this.db();
    return tx(db, table, 'readonly', (t) => req(t.objectStore(table).getAll() as IDBRequest<StoredRecord[]>));
  }

  async remove(table: Table, id: string): Promise<void> {
    const db = await this.db();
    await tx(db, table, 'readwrite', (t) => req(t.objectStore(table).delete(id)));
  }

  async keys(table: Table): Promise<string[]> {
    const db = await this.db();
    return tx(db, table, 'readonly', (t) => req(t.objectStore(table).getAllKeys() as IDBRequest<string[]>));
  }

  async getMany(table: Table, ids: readonly string[]): Promise<(StoredRecord | undefined)[]> {
    const db = await this.db();
    return tx(db, table, 'readonly', (t) => {
      const store = t.objectStore(table);
      const reqs = ids.map((id) => store.get(id) as IDBRequest<StoredRecord | undefined>);
      return () => reqs.map((r) => r.result);
    });
  }

  async inStoreOrder(table: Table, ids: readonly string[]): Promise<string[]> {
    const db = await this.db();
    const unique = [...new Set(ids)];
    const found = await tx(db, table, 'readonly', (t) => {
      const store = t.objectStore(table);
      const reqs = unique.map((id) => store.getKey(id));
      return () => unique.filter((_, i) => reqs[i]?.result !== undefined);
    });
    // Keys are ordered code unit by code unit, which is also how a plain sort compares texts.
    return found.sort();
  }

  async byIndex<T extends IndexedTable>(
    table: T,
    index: IndexName<T>,
    value: string,
  ): Promise<StoredRecord[]> {
    checkIndex(table, index);
    const db = await this.db();
    // Equal index keys come back in primary-key order, which is this store's order.
    return tx(db, table, 'readonly', (t) =>
      req(t.objectStore(table).index(index).getAll(value) as IDBRequest<StoredRecord[]>),
    );
  }

  async indexValues<T extends IndexedTable>(table: T, index: IndexName<T>): Promise<Map<string, string>> {
    checkIndex(table, index);
    const db = await this.db();
    return tx(db, table, 'readonly', (t) => {
      const out = new Map<string, string>();
      const cursor = t.objectStore(table).index(index).openKeyCursor();
      cursor.onsuccess = () => {
        const c = cursor.result;
        if (!c) return;
        if (typeof c.key === 'string') out.set(c.primaryKey as string, c.key);
        c.continue();
      };
      return () => out;
    });
  }

  async page(table: Table, afterId: string | undefined, limit: number): Promise<StoredRecord[]> {
    checkLimit(limit);
    const db = await this.db();
    const range = afterId === undefined ? undefined : IDBKeyRange.lowerBound(afterId, true);
    return tx(db, table, 'readonly', (t) =>
      req(t.objectStore(table).getAll(range, limit) as IDBRequest<StoredRecord[]>),
    );
  }

  async range<T extends IndexedTable>(
    table: T,
    index: RangeIndex<T>,
    part: IndexRange,
  ): Promise<StoredRecord[]> {
    keyPathOf(table, index);
    if (part.limit !== undefined) checkLimit(part.limit);
    const bounds = keyRange(part);
    const db = await this.db();
    return tx(db, table, 'readonly', (t) => {
      const source = t.objectStore(table).index(index as string);
      if (!part.reverse) return req(source.getAll(bounds, part.limit) as IDBRequest<StoredRecord[]>);
      const out: StoredRecord[] = [];
      const cursor = source.openCursor(bounds, 'prev');
      cursor.onsuccess = () => {
        const c = cursor.result;
        if (!c || out.length === part.limit) return;
        out.push(c.value as StoredRecord);
        c.continue();
      };
      return () => out;
    });
  }

  async idsIn<T extends IndexedTable>(
    table: T,
    index: RangeIndex<T>,
    parts: readonly Pick<IndexRange, 'from' | 'to'>[],
  ): Promise<string[][]> {
    // Equal keys come back in primary-key order, this store's order, as `range` gives them.
    return this.eachPart(
      table,
      index,
      parts,
      (source, range) => source.getAllKeys(range) as IDBRequest<string[]>,
    );
  }

  async keyFromEnd<T extends IndexedTable>(
    table: T,
    index: RangeIndex<T>,
    n: number,
    part: Pick<IndexRange, 'from' | 'to'> = {},
  ): Promise<IndexKey | undefined> {
    keyPathOf(table, index);
    checkLimit(n);
    const db = await this.db();
    return tx(db, table, 'readonly', (t) => {
      let key: IndexKey | undefined;
      let moved = false;
      // One step over the n - 1 keys after it, not a step for each.
      const cursor = t
        .objectStore(table)
        .index(index as string)
        .openKeyCursor(keyRange(part), 'prev');
      cursor.onsuccess = () => {
        const c = cursor.result;
        if (!c) return;
        if (n > 1 && !moved) {
          moved = true;
          c.advance(n - 1);
        } else key = c.key as IndexKey;
      };
      return () => key;
    });
  }

  async recordsIn<T extends IndexedTable>(
    table: T,
    index: RangeIndex<T>,
    parts: readonly Pick<IndexRange, 'from' | 'to'>[],
  ): Promise<StoredRecord[][]> {
    return this.eachPart(
      table,
      index,
      parts,
      (source, range) => source.getAll(range) as IDBRequest<StoredRecord[]>,
    );
  }

  async countIn<T extends IndexedTable>(
    table: T,
    index: RangeIndex<T>,
    parts: readonly Pick<IndexRange, 'from' | 'to'>[],
  ): Promise<number[]> {
    return this.eachPart(table, index, parts, (source, range) => source.count(range));
  }

  /** One request for each part of an index, all in one transaction: their results in order. */
  private async eachPart<R>(
    table: IndexedTable,
    index: string,
    parts: readonly Pick<IndexRange, 'from' | 'to'>[],
    read: (source: IDBIndex, range: IDBKeyRange | undefined) => IDBRequest<R>,
  ): Promise<R[]> {
    keyPathOf(table, index);
    const db = await this.db();
    return tx(db, table, 'readonly', (t) => {
      const source = t.objectStore(table).index(index);
      const reqs = parts.map((part) => read(source, keyRange(part)));
      return () => reqs.map((r) => r.result);
    });
  }

  async batch(ops: readonly WriteOp[]): Promise<void> {
    for (const op of ops) checkTable(op.table);
    if (ops.length === 0) return;
    const db = await this.db();
    const tables = [...new Set(ops.map((op) => op.table))];
    await tx(db, tables, 'readwrite', (t) => {
      for (const op of ops) {
        if (op.put === undefined) t.objectStore(op.table).delete(op.remove);
        else t.objectStore(op.table).put(op.put);
      }
      return () => undefined;
    });
  }
}
