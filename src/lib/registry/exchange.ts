// The export file's format, both ways: the file written in pieces, and a file read back with every
// record checked. An export file is outside data: it passes one checking step, and only the copies
// that step makes are ever stored.

import * as v from 'valibot';
import type { StoredRecord, Table } from '../adapters';
import { readLists, UnreadableJson } from '../jsonlists';
import { RuleError } from '../rules';
import { BUNDLE_RECORDS, BUNDLE_TABLES, type BundleTable, type Records } from '../schema';
import type { Timestamp } from '../time';
import type { RegistryContext } from './context';

const BUNDLE_FORMAT = 'torvel.device.bundle';

type BundleLists = { [T in BundleTable]: Records[T][] };

/** The export file: this header, then every record of each table, tables in `BUNDLE_TABLES` order. */
export interface DeviceBundle extends BundleLists {
  format: typeof BUNDLE_FORMAT;
  version: 0;
  exportedAt: Timestamp;
}

const UNREADABLE = 'That file could not be read as a Torvel export.';
const NOT_EXPORT = 'This file is not a Torvel export.';
const NEWER = 'This export is from a newer version of Torvel.';
export const damaged = (what: string) => new RuleError(`The export file is damaged: ${what}.`, 'file');

type Members = Readonly<Record<string, unknown>>;
const isObject = (v: unknown): v is Members => typeof v === 'object' && v !== null && !Array.isArray(v);
/** An own member only, so that no name in a file reaches an inherited one. */
const own = (v: Members, name: string): unknown => (Object.hasOwn(v, name) ? v[name] : undefined);

// The first fault is the one told, fields in their stored order.
const FIRST_FAULT = { abortEarly: true } as const;

/** The record as it is to be stored, or what is wrong with it. */
function normalise(table: BundleTable, entry: unknown): Records[BundleTable] | string {
  const checked = v.safeParse(BUNDLE_RECORDS[table], entry, FIRST_FAULT);
  if (checked.success) return checked.output;
  const at = checked.issues[0].path?.[0];
  if (at === undefined || typeof at.key !== 'string') return 'is not a record';
  return at.value === undefined || at.value === null ? `has no ${at.key}` : `has an invalid ${at.key}`;
}

/** Where a record's text stands in the file, in bytes. */
interface Span {
  start: number;
  end: number;
}

/** One record of the file, as far as the restore needs it before the record itself. */
export interface FileRecord<T extends BundleTable = BundleTable> {
  table: T;
  /** Its place in its table's list, from 1, for messages. */
  n: number;
  id: string;
  /** The animal it belongs to: for an animal, its own ID. */
  animalId: string;
  parentAnimalId: string | null;
  /** Roughly its stored size in bytes. */
  weight: number;
  /** Its place in the file: records read together are best written together. */
  at: number;
  /** The checked record, its checked JSON text, or where it stands in the file: one of the three. */
  held: { record: Records[T] } | { text: string } | { span: Span };
}

/** The file's records, table by table. */
export type FileRecords = { [T in BundleTable]: FileRecord<T>[] };

export interface BundleReading {
  records: FileRecords;
  /** The checked records, in the order asked; read again from the file where they were not kept. */
  load(entries: readonly FileRecord[]): Promise<StoredRecord[]>;
}

/** The checked record of an entry that keeps it: every animal and tag, every record of a parsed file. */
export function kept<T extends BundleTable>(e: FileRecord<T>): Records[T] {
  if (!('record' in e.held)) throw new Error(`${e.table} record ${e.n} is not kept`);
  return e.held.record;
}

/** Roughly the stored size in bytes; photos, being long texts, dominate. */
const weight = (v: unknown): number =>
  typeof v === 'string'
    ? v.length
    : isObject(v) || Array.isArray(v)
      ? Object.values(v).reduce<number>((n, x) => n + 8 + weight(x), 0)
      : 8;

/** Gathers a file's records table by table, keeping the first fault of each table. */
class Gatherer {
  readonly records = Object.fromEntries(BUNDLE_TABLES.map((t) => [t, []])) as unknown as FileRecords;
  private readonly faults = new Map<BundleTable, string>();
  private readonly seen = new Map<BundleTable, Map<string, number>>(BUNDLE_TABLES.map((t) => [t, new Map()]));

  /** The checked record, or undefined when it is at fault. */
  check(table: BundleTable, n: number, entry: unknown): Records[BundleTable] | undefined {
    if (this.faults.has(table)) return undefined;
    const r = normalise(table, entry);
    if (typeof r === 'string') {
      this.faults.set(table, `${table} record ${n} ${r}`);
      return undefined;
    }
    const seen = this.seen.get(table) as Map<string, number>;
    const first = seen.get(r.id);
    if (first !== undefined) {
      this.faults.set(table, `${table} record ${n} has the same id as record ${first}`);
      return undefined;
    }
    seen.set(r.id, n);
    return r;
  }

  private count = 0;

  add(
    table: BundleTable,
    n: number,
    r: Records[BundleTable],
    size: number,
    held: FileRecord['held'],
    at?: number,
  ) {
    const animalId = (table === 'animals' ? r.id : r.animalId) as string;
    const parentAnimalId = typeof r.parentAnimalId === 'string' ? r.parentAnimalId : null;
    const place = at ?? this.count++;
    (this.records[table] as FileRecord[]).push({
      table,
      n,
      id: r.id,
      animalId,
      parentAnimalId,
      weight: size,
      at: place,
      held,
    });
  }

  fault(table: BundleTable, what: string): void {
    if (!this.faults.has(table)) this.faults.set(table, what);
  }

  /** Refuses the file with the first fault, tables in the order of the file's layout. */
  finish(): FileRecords {
    for (const table of BUNDLE_TABLES) {
      const fault = this.faults.get(table);
      if (fault !== undefined) throw damaged(fault);
    }
    checkTags(this.records);
    return this.records;
  }
}

function checkHeader(format: unknown, version: unknown): void {
  if (format !== BUNDLE_FORMAT) throw new RuleError(NOT_EXPORT, 'file');
  if (typeof version === 'number' && version > 0) throw new RuleError(NEWER, 'file');
  if (version !== 0) throw new RuleError(NOT_EXPORT, 'file');
}

/**
 * The app always leaves a live animal an active tag: a replacement issues the new tag in the
 * same write. A live animal without one could never be scanned again.
 */
function checkTags(records: FileRecords): void {
  const states = new Map<string, string[]>();
  for (const t of records.tags) {
    const state = kept(t).state;
    const list = states.get(t.animalId);
    if (list) list.push(state);
    else states.set(t.animalId, [state]);
  }
  for (const a of records.animals) {
    if (kept(a).deletedAt !== null) continue;
    const mine = states.get(a.id);
    if (mine === undefined) throw damaged(`animals record ${a.n} has no tag`);
    if (mine.every((s) => s === 'replaced')) throw damaged(`animals record ${a.n} has only replaced tags`);
  }
}

/** A file already parsed: its records are in memory, so the checked copies are kept. */
function readParsed(file: unknown): BundleReading {
  if (!isObject(file)) throw new RuleError(NOT_EXPORT, 'file');
  checkHeader(own(file, 'format'), own(file, 'version'));
  const gather = new Gatherer();
  for (const table of BUNDLE_TABLES) {
    const list = own(file, table);
    if (!Array.isArray(list)) {
      gather.fault(table, `it has no ${table} list`);
      continue;
    }
    // A loop, not a spread or a map: a list may hold hundreds of thousands of records.
    for (let i = 0; i < list.length; i++) {
      const r = gather.check(table, i + 1, list[i]);
      if (r) gather.add(table, i + 1, r, weight(r), { record: r });
    }
  }
  const records = gather.finish();
  return { records, load: async (entries) => entries.map((e) => kept(e)) };
}

// Records larger than this, and every photo, are read again from the file when their animal is
// written, so that the file's bytes are never held at once; smaller ones keep their checked text.
const KEEP_TEXT = 16 * 1024;
// Pieces of the file closer than this are read in one go: a read costs about a millisecond.
const GAP = 256 * 1024;

/**
 * A picked file, read as a stream: this pass checks every record and notes where the large ones
 * stand, so that memory grows with the number of records, never with the file's size.
 */
async function readFile(file: Blob): Promise<BundleReading> {
  const gather = new Gatherer();
  const header: Record<string, unknown> = {};
  const lists = new Map<string, number>();
  const tables = new Set<string>(BUNDLE_TABLES);
  try {
    await readLists(file, {
      member(name, value) {
        if (name === '') throw new RuleError(NOT_EXPORT, 'file');
        header[name] = value;
      },
      list(name) {
        lists.set(name, (lists.get(name) ?? 0) + 1);
      },
      entry({ member, index, value, cut, start, end }) {
        if (!tables.has(member)) return;
        const table = member as BundleTable;
        const n = index + 1;
        const r = gather.check(table, n, value);
        if (!r) return;
        const span = { span: { start, end } };
        const whole = !cut && end - start <= KEEP_TEXT && table !== 'photos';
        const held =
          table === 'animals' || table === 'tags'
            ? { record: r }
            : whole
              ? { text: JSON.stringify(r) }
              : span;
        gather.add(table, n, r, end - start, held, start);
      },
    });
  } catch (e) {
    if (e instanceof RuleError) throw e;
    if (e instanceof UnreadableJson) throw new RuleError(UNREADABLE, 'file');
    throw e;
  }

  checkHeader(header.format, header.version);
  for (const table of BUNDLE_TABLES) {
    const times = lists.get(table) ?? 0;
    if (times === 0) gather.fault(table, `it has no ${table} list`);
    else if (times > 1) gather.fault(table, `it has more than one ${table} list`);
  }
  const records = gather.finish();

  /** The records that stand in the file only, read in as few pieces as their places allow. */
  async function fromFile(entries: FileRecord[]): Promise<Map<FileRecord, StoredRecord>> {
    const out = new Map<FileRecord, StoredRecord>();
    const spans = entries
      .map((e) => ({ e, ...(e.held as { span: Span }).span }))
      .sort((a, b) => a.start - b.start);
    const runs: { start: number; end: number; of: typeof spans }[] = [];
    for (const s of spans) {
      const run = runs.at(-1);
      if (run && s.start - run.end <= GAP) {
        run.end = Math.max(run.end, s.end);
        run.of.push(s);
      } else runs.push({ start: s.start, end: s.end, of: [s] });
    }
    const utf8 = new TextDecoder('utf-8', { fatal: true });
    await Promise.all(
      runs.map(async (run) => {
        const bytes = new Uint8Array(await file.slice(run.start, run.end).arrayBuffer());
        for (const { e, start, end } of run.of) {
          let r: StoredRecord | string = 'has changed since it was checked';
          try {
            r = normalise(
              e.table,
              JSON.parse(utf8.decode(bytes.subarray(start - run.start, end - run.start))),
            );
          } catch {}
          if (typeof r === 'string' || r.id !== e.id)
            throw damaged(`${e.table} record ${e.n} changed while it was read`);
          out.set(e, r);
        }
      }),
    );
    return out;
  }

  return {
    records,
    async load(entries) {
      const read = await fromFile(entries.filter((e) => 'span' in e.held));
      return entries.map((e) =>
        'record' in e.held
          ? e.held.record
          : 'text' in e.held
            ? (JSON.parse(e.held.text) as StoredRecord)
            : (read.get(e) as StoredRecord),
      );
    },
  };
}

/** The file's records, every one checked: a picked file is read as a stream, a parsed one as it is. */
export function readBundle(file: unknown): Promise<BundleReading> {
  return file instanceof Blob ? readFile(file) : Promise.resolve().then(() => readParsed(file));
}

// Pages small enough to keep a few MB in hand: photos are about 150 KB each.
const PAGE_SIZE: Partial<Record<Table, number>> = { photos: 16 };

/** A table a page at a time, the next page read while the last is being used. */
export async function* pages<T extends Table>(ctx: RegistryContext, table: T): AsyncGenerator<Records[T][]> {
  const size = PAGE_SIZE[table] ?? 500;
  let next = ctx.store.page(table, undefined, size);
  for (;;) {
    const page = await next;
    const last = page.at(-1);
    if (page.length === size && last) {
      next = ctx.store.page(table, last.id, size);
      // Awaited on the next turn; this only keeps a reader that stops early from an unheard failure.
      next.catch(() => {});
    }
    if (page.length > 0) yield page;
    if (page.length < size) return;
  }
}

export function exportOps(ctx: RegistryContext) {
  return {
    /** Every animal record, each table read once and its records handed on as read, uncopied. */
    async exportBundle(): Promise<DeviceBundle> {
      const bundle: Record<string, unknown> = { format: BUNDLE_FORMAT, version: 0, exportedAt: ctx.now() };
      for (const table of BUNDLE_TABLES) bundle[table] = await ctx.store.all(table);
      return bundle as unknown as DeviceBundle;
    },

    /**
     * The export file's text in pieces, a page of records a piece: joined, exactly
     * `JSON.stringify(await exportBundle())`, without the whole file ever in memory.
     */
    async *exportChunks(): AsyncGenerator<string, void, undefined> {
      yield JSON.stringify({ format: BUNDLE_FORMAT, version: 0, exportedAt: ctx.now() }).slice(0, -1);
      for (const table of BUNDLE_TABLES) {
        let piece = `,${JSON.stringify(table)}:[`;
        let first = true;
        for await (const page of pages(ctx, table)) {
          for (const r of page) {
            piece += first ? JSON.stringify(r) : `,${JSON.stringify(r)}`;
            first = false;
          }
          yield piece;
          piece = '';
        }
        yield `${piece}]`;
      }
      yield '}';
    },
  };
}
