// Moving a herd between phones with the export file alone: the file written in pieces, a file
// merged back into a phone, and the herd as two spreadsheets. An export file is outside data: it
// passes one checking step, and only the copies that step makes are stored.

import type { StoredRecord, Table, WriteOp } from '../adapters';
import { type Cell, csv } from '../csv';
import { isValidTagToken, isValidTorvelId } from '../ids';
import { speciesLabel } from '../packs';
import { BUNDLE_FORMAT, type DeviceBundle } from './knowledge';
import { timelineRows } from './profile';
import {
  type AnimalRecord,
  type AttrRecord,
  CARE_STATUSES,
  type CareStatusRecord,
  DEFAULT_PUBLIC,
  type EventRecord,
  isLive,
  type ObservationRecord,
  type PhotoRecord,
  type RegistryContext,
  ROLES,
  RuleError,
  SOURCE_TYPES,
  type TagRecord,
  textOf,
  timeOf,
} from './records';

export interface RestoreResult {
  /** Records of the file stored on this phone, animals included. */
  added: number;
  /** Animals among them. */
  animals: number;
  /** Records already here with the same content. */
  same: number;
  /** Records here with other content, kept as they are on this phone. */
  conflicts: number;
  /** One line for the status bar. */
  summary: string;
}

export interface Spreadsheets {
  animals: string;
  records: string;
}

const NOT_EXPORT = 'This file is not a Torvel export.';
const NEWER = 'This export is from a newer version of Torvel.';
const damaged = (what: string) => new RuleError(`The export file is damaged: ${what}.`, 'file');

type BundleTable = Exclude<keyof DeviceBundle, 'format' | 'version' | 'exportedAt'> & Table;

// A field's check: the value as it is to be stored, a copy for nested records, or BAD.
const BAD = Symbol('bad');
type Norm = ((v: unknown) => unknown) & { optional?: true };

type Members = Readonly<Record<string, unknown>>;
const isObject = (v: unknown): v is Members => typeof v === 'object' && v !== null && !Array.isArray(v);
/** An own member only, so that no name in a file reaches an inherited one. */
const own = (v: Members, name: string): unknown => (Object.hasOwn(v, name) ? v[name] : undefined);

const is =
  (test: (v: unknown) => boolean): Norm =>
  (v) =>
    test(v) ? v : BAD;
const oneOf = (values: readonly unknown[]): Norm => is((v) => values.includes(v));
const orNull =
  (norm: Norm): Norm =>
  (v) =>
    v === null ? null : norm(v);
const optional = (norm: Norm): Norm => Object.assign((v: unknown) => norm(v), { optional: true as const });
const listOf =
  (norm: Norm): Norm =>
  (v) => {
    if (!Array.isArray(v)) return BAD;
    const out = Array.from(v, norm);
    return out.includes(BAD) ? BAD : out;
  };

/** A nested record: its known members, in this order, and nothing else. */
const shape =
  (fields: Record<string, Norm>): Norm =>
  (v) => {
    if (!isObject(v)) return BAD;
    const out: Record<string, unknown> = {};
    for (const [name, norm] of Object.entries(fields)) {
      const value = norm(own(v, name));
      if (value === BAD) return BAD;
      out[name] = value;
    }
    return out;
  };

const text = is((v) => typeof v === 'string');
const number = is((v) => typeof v === 'number' && Number.isFinite(v));
const recordId = is((v) => typeof v === 'string' && v !== '');
const torvelId = is((v) => typeof v === 'string' && isValidTorvelId(v));
const tagToken = is(isValidTagToken);
const time = is((v) => typeof v === 'string' && !Number.isNaN(timeOf(v)));
const role = oneOf(ROLES);
const source = oneOf(SOURCE_TYPES);

// The record layouts, fields in their stored order, tables in the order of the file.
const LAYOUTS = {
  animals: {
    id: torvelId,
    species: text,
    otherName: orNull(text),
    name: orNull(text),
    sex: oneOf(['female', 'male', 'unknown']),
    guardian: shape({ name: orNull(text), phone: orNull(text) }),
    publicApproval: shape(
      Object.fromEntries(Object.keys(DEFAULT_PUBLIC).map((k) => [k, oneOf([true, false])])),
    ),
    createdAt: time,
    createdByRole: role,
    extraPacks: listOf(text),
    deletedAt: orNull(time),
    photoId: orNull(recordId),
  },
  tags: {
    id: tagToken,
    token: tagToken,
    animalId: torvelId,
    state: oneOf(['active', 'replaced', 'revoked', 'retired']),
    issuedAt: time,
    endedAt: orNull(time),
  },
  observations: {
    id: recordId,
    animalId: torvelId,
    kind: text,
    note: text,
    observedAt: time,
    by: role,
    source_type: source,
    at: time,
  },
  events: {
    id: recordId,
    animalId: torvelId,
    kind: text,
    occurredAt: time,
    geo: optional(
      shape({ lat: number, lon: number, accuracy: orNull(number), via: oneOf(['button', 'scan', 'photo']) }),
    ),
    details: orNull(text),
    by: role,
    source_type: source,
    at: time,
  },
  careStatus: {
    id: recordId,
    animalId: torvelId,
    status: oneOf(CARE_STATUSES),
    by: text,
    role,
    reason: orNull(text),
    effectiveAt: time,
    at: time,
  },
  parentage: {
    id: recordId,
    animalId: torvelId,
    parentRole: oneOf(['dam', 'sire']),
    status: oneOf(['recorded', 'reported', 'unknown']),
    parentAnimalId: orNull(torvelId),
    by: role,
    at: time,
  },
  attrs: {
    id: recordId,
    animalId: torvelId,
    key: text,
    label: text,
    pack: text,
    value: is((v) => typeof v === 'string' || typeof v === 'boolean' || number(v) !== BAD),
    source_type: source,
    by: role,
    at: time,
    supersededAt: orNull(time),
    inapplicable: optional(oneOf([true])),
  },
  photos: {
    id: recordId,
    animalId: torvelId,
    dataUrl: is((v) => typeof v === 'string' && v.startsWith('data:image/')),
    thumb: text,
    hash: orNull(text),
    takenAt: time,
    by: role,
  },
} satisfies Record<BundleTable, Record<string, Norm>>;

const BUNDLE_TABLES = Object.keys(LAYOUTS) as BundleTable[];

type Records = Record<BundleTable, StoredRecord[]>;

/** The record as it is to be stored, or what is wrong with it. */
function normalise(layout: Record<string, Norm>, entry: unknown): StoredRecord | string {
  if (!isObject(entry)) return 'is not a record';
  const out: Record<string, unknown> = {};
  for (const [name, norm] of Object.entries(layout)) {
    const given = own(entry, name);
    if (given === undefined && norm.optional) continue;
    const value = norm(given);
    if (value === BAD)
      return given === undefined || given === null ? `has no ${name}` : `has an invalid ${name}`;
    out[name] = value;
  }
  // A scanned tag is looked up by its token as the record's id.
  if (Object.hasOwn(out, 'token') && out.token !== out.id) return 'has an invalid token';
  return out as StoredRecord;
}

function checkBundle(file: unknown): Records {
  if (!isObject(file) || own(file, 'format') !== BUNDLE_FORMAT) throw new RuleError(NOT_EXPORT, 'file');
  const version = own(file, 'version');
  if (typeof version === 'number' && version > 0) throw new RuleError(NEWER, 'file');
  if (version !== 0) throw new RuleError(NOT_EXPORT, 'file');
  const records = {} as Records;
  for (const table of BUNDLE_TABLES) {
    const list = own(file, table);
    if (!Array.isArray(list)) throw damaged(`it has no ${table} list`);
    const seen = new Map<string, number>();
    records[table] = Array.from(list, (entry, i) => {
      const r = normalise(LAYOUTS[table], entry);
      if (typeof r === 'string') throw damaged(`${table} record ${i + 1} ${r}`);
      const first = seen.get(r.id);
      if (first !== undefined) throw damaged(`${table} record ${i + 1} has the same id as record ${first}`);
      seen.set(r.id, i + 1);
      return r;
    });
  }
  return records;
}

/** Every animal, photo and parent a record names must be in the file or on this phone. */
async function checkReferences(ctx: RegistryContext, records: Records): Promise<void> {
  const animals = new Set([...records.animals.map((a) => a.id), ...(await ctx.store.keys('animals'))]);
  const photos = new Set(records.photos.map((p) => p.id));
  const elsewhere = records.animals.flatMap((a) =>
    typeof a.photoId === 'string' && !photos.has(a.photoId) ? [a.photoId] : [],
  );
  for (const id of await ctx.store.inStoreOrder('photos', elsewhere)) photos.add(id);
  const missing = (table: BundleTable, i: number, what: string, id: unknown) =>
    damaged(`${table} record ${i + 1} names ${what} ${id}, which is neither in the file nor on this phone`);
  for (const [i, a] of records.animals.entries()) {
    if (typeof a.photoId === 'string' && !photos.has(a.photoId))
      throw missing('animals', i, 'photo', a.photoId);
  }
  for (const table of BUNDLE_TABLES) {
    for (const [i, r] of records[table].entries()) {
      for (const id of [r.animalId, r.parentAnimalId]) {
        if (typeof id === 'string' && !animals.has(id)) throw missing(table, i, 'animal', id);
      }
    }
  }
}

/** One animal with every record of the file that belongs to it: never split across writes. */
interface Group {
  records: [BundleTable, StoredRecord][];
  parents: string[];
  weight: number;
}

/** Roughly the stored size in bytes; photos, being long texts, dominate. */
const weight = (v: unknown): number =>
  typeof v === 'string'
    ? v.length
    : isObject(v) || Array.isArray(v)
      ? Object.values(v).reduce<number>((n, x) => n + 8 + weight(x), 0)
      : 8;

function groups(records: Records): Map<string, Group> {
  const byAnimal = new Map<string, Group>();
  for (const table of BUNDLE_TABLES) {
    for (const r of records[table]) {
      const key = table === 'animals' ? r.id : (r.animalId as string);
      const group = byAnimal.get(key) ?? { records: [], parents: [], weight: 0 };
      byAnimal.set(key, group);
      group.records.push([table, r]);
      group.weight += weight(r);
      if (typeof r.parentAnimalId === 'string') group.parents.push(r.parentAnimalId);
    }
  }
  return byAnimal;
}

/** Parents before their young, so that a restore cut short leaves no parent named but missing. */
function parentsFirst(byAnimal: Map<string, Group>): Group[] {
  const out: Group[] = [];
  const seen = new Map<string, 'open' | 'done'>();
  for (const start of byAnimal.keys()) {
    const stack = [start];
    while (stack.length > 0) {
      const key = stack.at(-1) as string;
      const group = byAnimal.get(key) as Group;
      if (seen.get(key) === 'done') {
        stack.pop();
        continue;
      }
      seen.set(key, 'open');
      // An open parent closes a cycle of parentage statements: its order cannot be kept.
      const next = group.parents.find((p) => byAnimal.has(p) && !seen.has(p));
      if (next !== undefined) stack.push(next);
      else {
        seen.set(key, 'done');
        out.push(group);
        stack.pop();
      }
    }
  }
  return out;
}

// A few MB a transaction: a big herd never goes in as one giant write.
const BATCH_WEIGHT = 4 * 2 ** 20;

function* batches(ordered: Group[]): Generator<[BundleTable, StoredRecord][]> {
  let batch: [BundleTable, StoredRecord][] = [];
  let total = 0;
  for (const group of ordered) {
    if (batch.length > 0 && total + group.weight > BATCH_WEIGHT) {
      yield batch;
      batch = [];
      total = 0;
    }
    batch.push(...group.records);
    total += group.weight;
  }
  if (batch.length > 0) yield batch;
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (!(isObject(a) || Array.isArray(a)) || !(isObject(b) || Array.isArray(b))) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const names = Object.keys(a);
  return (
    names.length === Object.keys(b).length &&
    names.every((n) => Object.hasOwn(b, n) && sameValue((a as Members)[n], (b as Members)[n]))
  );
}

const count = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

function summary({ added, animals, same, conflicts }: Omit<RestoreResult, 'summary'>): string {
  const head =
    added === 0
      ? 'Nothing new to restore.'
      : `Restored ${count(added, 'record', 'records')}${animals > 0 ? ` for ${count(animals, 'animal', 'animals')}` : ''}.`;
  const tail = [
    ...(same > 0 ? [`${count(same, 'was', 'were')} here already`] : []),
    ...(conflicts > 0 ? [`${conflicts} kept as on this phone`] : []),
  ];
  return tail.length === 0 ? head : `${head} ${tail.join('; ')}.`;
}

// Pages small enough to keep a few MB in hand: photos are about 150 KB each.
const PAGE_SIZE: Partial<Record<Table, number>> = { photos: 16 };

async function* pages<R extends StoredRecord>(ctx: RegistryContext, table: Table): AsyncGenerator<R[]> {
  const size = PAGE_SIZE[table] ?? 500;
  let after: string | undefined;
  for (;;) {
    const page = await ctx.store.page<R>(table, after, size);
    if (page.length > 0) yield page;
    if (page.length < size) return;
    after = page.at(-1)?.id;
  }
}

const cmp = <T extends number | string>(a: T, b: T): number => (a < b ? -1 : a > b ? 1 : 0);
// An unreadable time sorts as the oldest, as it does in the timeline.
const when = (t: string): number => {
  const ms = timeOf(t);
  return Number.isNaN(ms) ? Number.NEGATIVE_INFINITY : ms;
};

/** Per animal, the one record that `newer` prefers; of equals, the first in store order. */
function latestOf<R extends { animalId: string }>(records: readonly R[], newer: (a: R, b: R) => boolean) {
  const best = new Map<string, R>();
  for (const r of records) {
    const b = best.get(r.animalId);
    if (b === undefined || newer(r, b)) best.set(r.animalId, r);
  }
  return best;
}

const ANIMALS_HEADER = [
  'Torvel ID',
  'Name',
  'Species',
  'Sex',
  'Date of birth',
  'Care status',
  'Guardian',
  'Guardian phone',
  'Tag',
  'Registered',
];
const RECORDS_HEADER = ['Torvel ID', 'Date', 'Kind', 'Text', 'By', 'Source'];

export function exchangeOps(ctx: RegistryContext) {
  const { store } = ctx;

  return {
    /**
     * Merges an export file into this phone by `id`: what is new is added, what is here already
     * stays as it is. The whole file is checked first; then whole animals go in, a few MB a
     * transaction, so a restore cut short leaves only whole animals and can simply be run again.
     */
    async restoreBundle(file: unknown): Promise<RestoreResult> {
      const records = checkBundle(file);
      await checkReferences(ctx, records);
      const counts = { added: 0, animals: 0, same: 0, conflicts: 0 };
      for (const batch of batches(parentsFirst(groups(records)))) {
        const tables = [...new Set(batch.map(([table]) => table))];
        const stored = await Promise.all(
          tables.map(async (table) => {
            const ids = batch.flatMap(([t, r]) => (t === table ? [r.id] : []));
            const found = await store.getMany(table, ids);
            return [table, new Map(ids.map((id, i) => [id, found[i]]))] as const;
          }),
        );
        const here = new Map(stored);
        const ops: WriteOp[] = [];
        const step = { added: 0, animals: 0, same: 0, conflicts: 0 };
        for (const [table, r] of batch) {
          const before = here.get(table)?.get(r.id);
          if (before === undefined) {
            ops.push({ table, put: r });
            step.added++;
            if (table === 'animals') step.animals++;
          } else if (sameValue(before, r)) step.same++;
          else step.conflicts++;
        }
        await store.batch(ops);
        for (const k of Object.keys(step) as (keyof typeof step)[]) counts[k] += step[k];
      }
      return { ...counts, summary: summary(counts) };
    },

    /**
     * The export file's text in pieces, table by table and record by record, read a page at a
     * time: joined, exactly `JSON.stringify(await exportBundle())`. Small records make small
     * pieces, so a writer to a file should gather them before each write.
     */
    async *exportChunks(): AsyncGenerator<string, void, undefined> {
      yield JSON.stringify({ format: BUNDLE_FORMAT, version: 0, exportedAt: ctx.now() }).slice(0, -1);
      for (const table of BUNDLE_TABLES) {
        let before = `,${JSON.stringify(table)}:[`;
        for await (const page of pages(ctx, table)) {
          for (const r of page) {
            yield before + JSON.stringify(r);
            before = ',';
          }
        }
        yield before === ',' ? ']' : `${before}]`;
      }
      yield '}';
    },

    /** The live animals, in order of registration, and their timelines, as CSV texts. */
    async spreadsheets(): Promise<Spreadsheets> {
      const [animals, tags, attrs, care, observations, events] = await Promise.all([
        store.all<AnimalRecord>('animals'),
        store.all<TagRecord>('tags'),
        store.all<AttrRecord>('attrs'),
        store.all<CareStatusRecord>('careStatus'),
        store.all<ObservationRecord>('observations'),
        store.all<EventRecord>('events'),
      ]);
      const photos: Pick<PhotoRecord, 'id' | 'animalId' | 'takenAt' | 'by'>[] = [];
      for await (const page of pages<PhotoRecord>(ctx, 'photos')) {
        for (const { id, animalId, takenAt, by } of page) photos.push({ id, animalId, takenAt, by });
      }

      // Stored records of an older or damaged shape are compared by what of them is text.
      const live = animals.filter(isLive).sort((a, b) => cmp(textOf(a.createdAt), textOf(b.createdAt)));
      const tagOf = latestOf(tags, (a, b) =>
        (a.state === 'active') !== (b.state === 'active')
          ? a.state === 'active'
          : textOf(a.issuedAt) > textOf(b.issuedAt),
      );
      const careOf = latestOf(
        care,
        (a, b) => (cmp(when(a.effectiveAt), when(b.effectiveAt)) || cmp(textOf(a.at), textOf(b.at))) > 0,
      );
      const birthOf = latestOf(
        attrs.filter((a) => a.key === 'birth_date' && a.supersededAt === null && !a.inapplicable),
        (a, b) => textOf(a.at) > textOf(b.at),
      );
      const animalRows = live.map((a): Cell[] => [
        a.id,
        a.name,
        speciesLabel(ctx.packs, a.species, a.otherName ?? undefined),
        a.sex,
        birthOf.get(a.id)?.value,
        careOf.get(a.id)?.status,
        // Stored records of an older or damaged shape still make a row.
        a.guardian?.name,
        a.guardian?.phone,
        tagOf.get(a.id)?.state,
        a.createdAt,
      ]);

      // Each animal's timeline, made as the timeline itself is, the animals in registration order.
      const byAnimal = <R extends { animalId: string }>(records: readonly R[]) => {
        const out = new Map<string, R[]>();
        for (const r of records) {
          const list = out.get(r.animalId);
          if (list) list.push(r);
          else out.set(r.animalId, [r]);
        }
        return (id: string) => out.get(id) ?? [];
      };
      const [obsOf, eventsOf, careRecordsOf, photosOf] = [
        byAnimal(observations),
        byAnimal(events),
        byAnimal(care),
        byAnimal(photos),
      ];
      const lines = live.flatMap((a) =>
        timelineRows(obsOf(a.id), eventsOf(a.id), careRecordsOf(a.id), photosOf(a.id)).map((r): Cell[] => [
          a.id,
          r.at,
          r.kind,
          r.summary,
          r.by,
          r.source_type,
        ]),
      );

      return {
        animals: csv(ANIMALS_HEADER, animalRows),
        records: csv(RECORDS_HEADER, lines),
      };
    },
  };
}
