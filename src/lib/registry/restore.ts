// An export file merged into this phone: each animal of the file recognised as one of this phone's
// or added as new, states that only move one way merged that way, and whole animals written a few
// MB a transaction, so that a restore cut short leaves only whole animals and can be run again.

import type { StoredRecord, WriteOp } from '../adapters';
import { randomTorvelId } from '../ids';
import type { AttrRecord, BundleTable, TagRecord } from '../schema';
import { timeOf } from '../time';
import { shown } from './checks';
import type { RegistryContext, Write } from './context';
import { type BundleReading, damaged, type FileRecord, type FileRecords, kept, readBundle } from './exchange';

export interface RestoreResult {
  /** Records of the file stored on this phone, animals included, and records here that took the
   * file's later state (a tag ended, a detail superseded). */
  added: number;
  /** Animals among them. */
  animals: number;
  /** Records already here with the same content, or here in a later state already. */
  same: number;
  /** Records here with other content, kept as they are on this phone. */
  conflicts: number;
  /** Tags and detail values ended because a later one of the same animal stays. */
  settled: number;
  /** Animals of the file that drew an ID taken here by another animal, and the ID they took. */
  renumbered: { from: string; to: string }[];
  /** One line for the status bar. */
  summary: string;
}

/** A restore stopped part way, by the store or by the file: what was stored stays. */
export class RestoreIncompleteError extends Error {
  override name = 'RestoreIncompleteError';
  constructor(
    /** Exactly what was stored before it stopped. */
    readonly restored: RestoreResult,
    /** Animals of the file that are whole on this phone, and the animals of the file. */
    readonly animalsDone: number,
    readonly animalsInFile: number,
    cause: unknown,
  ) {
    super(cause instanceof Error ? cause.message : shown(cause), { cause });
  }
}

type Counts = Omit<RestoreResult, 'summary' | 'renumbered'>;

/** Which animal of this phone each animal of the file is, by its ID in the file. */
interface Identity {
  to: Map<string, string>;
  renumbered: { from: string; to: string }[];
}

/**
 * Decided per animal before any record is compared. Tokens are random, so a token stored here
 * recognises an animal whatever ID it took here; an ID alone is only the same animal when it
 * was registered at the same moment, since two phones can draw the same number.
 */
async function identify(ctx: RegistryContext, records: FileRecords): Promise<Identity> {
  const tags = records.tags.map(kept);
  const phoneTags = await ctx.store.getMany(
    'tags',
    tags.map((t) => t.id),
  );
  const holder = new Map<string, string[]>();
  tags.forEach((t, i) => {
    const here = phoneTags[i];
    if (!here || typeof here.animalId !== 'string') return;
    const list = holder.get(t.animalId) ?? [];
    if (!list.includes(here.animalId)) list.push(here.animalId);
    holder.set(t.animalId, list);
  });
  const animals = records.animals.map(kept);
  const phoneAnimals = await ctx.store.getMany(
    'animals',
    animals.map((a) => a.id),
  );
  const taken = new Set(await ctx.store.keys('animals'));
  for (const a of animals) taken.add(a.id);

  const to = new Map<string, string>();
  const renumbered: Identity['renumbered'] = [];
  const whose = new Map<string, string>();
  animals.forEach((a, i) => {
    const holders = holder.get(a.id) ?? [];
    if (holders.length > 1)
      throw damaged(`the tags of ${a.id} belong to ${[...holders].sort().join(' and ')} on this phone`);
    const here = phoneAnimals[i];
    let target = holders[0];
    if (target === undefined) {
      if (here === undefined || here.createdAt === a.createdAt) target = a.id;
      else {
        target = randomTorvelId((candidate) => taken.has(candidate));
        taken.add(target);
        renumbered.push({ from: a.id, to: target });
      }
    }
    const other = whose.get(target);
    if (other !== undefined) throw damaged(`${other} and ${a.id} are the same animal on this phone`);
    whose.set(target, a.id);
    to.set(a.id, target);
  });
  return { to, renumbered };
}

/** The record with the animals it names as they are on this phone. */
function mapped(r: StoredRecord, table: BundleTable, to: Map<string, string>): StoredRecord {
  const at = (id: unknown) => (typeof id === 'string' ? (to.get(id) ?? id) : id);
  if (table === 'animals') return { ...r, id: at(r.id) as string };
  const out: StoredRecord = { ...r, animalId: at(r.animalId) };
  if (table === 'parentage') out.parentAnimalId = at(r.parentAnimalId);
  // A service names its sire from the herd, which may have drawn another ID here too.
  if (table === 'events' && typeof r.sireId === 'string') out.sireId = at(r.sireId);
  return out;
}

/** Every animal, photo and parent a record names must be in the file or on this phone. */
async function checkReferences(ctx: RegistryContext, records: FileRecords) {
  const animals = new Set(await ctx.store.keys('animals'));
  for (const a of records.animals) animals.add(a.id);
  const photos = new Set(records.photos.map((p) => p.id));
  const elsewhere: string[] = [];
  for (const a of records.animals) {
    const photoId = kept(a).photoId;
    if (typeof photoId === 'string' && !photos.has(photoId)) elsewhere.push(photoId);
  }
  for (const id of await ctx.store.inStoreOrder('photos', elsewhere)) photos.add(id);
  const missing = (e: FileRecord, what: string, id: string) =>
    damaged(`${e.table} record ${e.n} names ${what} ${id}, which is neither in the file nor on this phone`);
  for (const a of records.animals) {
    const photoId = kept(a).photoId;
    if (typeof photoId === 'string' && !photos.has(photoId)) throw missing(a, 'photo', photoId);
  }
  for (const table of Object.keys(records) as BundleTable[]) {
    for (const e of records[table]) {
      if (!animals.has(e.animalId)) throw missing(e, 'animal', e.animalId);
      if (e.parentAnimalId !== null && !animals.has(e.parentAnimalId))
        throw missing(e, 'animal', e.parentAnimalId);
    }
  }
}

/** One animal with every record of the file that belongs to it: never split across writes. */
interface Group {
  animal: string;
  /** Whether the file holds the animal's own record. */
  inFile: boolean;
  entries: FileRecord[];
  parents: string[];
  weight: number;
  /** Where its first photo stands in the file: animals written in that order read the photos,
   * nearly all of the file, in long runs. */
  at: number;
}

function groups(records: FileRecords, to: Map<string, string>): Map<string, Group> {
  const byAnimal = new Map<string, Group>();
  for (const table of Object.keys(records) as BundleTable[]) {
    for (const e of records[table]) {
      const animal = to.get(e.animalId) ?? e.animalId;
      let group = byAnimal.get(animal);
      if (!group) {
        group = { animal, inFile: false, entries: [], parents: [], weight: 0, at: Number.POSITIVE_INFINITY };
        byAnimal.set(animal, group);
      }
      if (table === 'animals') group.inFile = true;
      if (table === 'photos') group.at = Math.min(group.at, e.at);
      group.entries.push(e);
      group.weight += e.weight;
      if (e.parentAnimalId !== null) group.parents.push(to.get(e.parentAnimalId) ?? e.parentAnimalId);
    }
  }
  return byAnimal;
}

/** Parents before their young, so that a restore cut short leaves no parent named but missing;
 * otherwise in the order of their photos in the file. */
function parentsFirst(byAnimal: Map<string, Group>): Group[] {
  const out: Group[] = [];
  const seen = new Map<string, 'open' | 'done'>();
  const starts = [...byAnimal.values()].sort((a, b) => a.at - b.at).map((g) => g.animal);
  for (const start of starts) {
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

function* batches(ordered: Group[]): Generator<Group[]> {
  let batch: Group[] = [];
  let total = 0;
  for (const group of ordered) {
    if (batch.length > 0 && total + group.weight > BATCH_WEIGHT) {
      yield batch;
      batch = [];
      total = 0;
    }
    batch.push(group);
    total += group.weight;
  }
  if (batch.length > 0) yield batch;
}

type Members = Readonly<Record<string, unknown>>;
const isObject = (v: unknown): v is Members => typeof v === 'object' && v !== null;

function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (!isObject(a) || !isObject(b) || Array.isArray(a) !== Array.isArray(b)) return false;
  const names = Object.keys(a);
  return (
    names.length === Object.keys(b).length &&
    names.every((n) => Object.hasOwn(b, n) && sameValue((a as Members)[n], (b as Members)[n]))
  );
}

/** The same record but for the named fields. */
function sameBut(a: StoredRecord, b: StoredRecord, fields: readonly string[]): boolean {
  const without = (r: StoredRecord) =>
    Object.fromEntries(Object.entries(r).filter(([k]) => !fields.includes(k)));
  return sameValue(without(a), without(b));
}

const earlier = (a: string, b: string) => (timeOf(a) <= timeOf(b) ? a : b);

/**
 * A tag's end and a detail's supersession only move one way: whichever side ended it, it is
 * ended, at the earlier time. Undefined when the two differ otherwise (kept as on this phone).
 */
function oneWay(table: BundleTable, here: StoredRecord, file: StoredRecord): StoredRecord | undefined {
  if (table === 'tags' && sameBut(here, file, ['state', 'endedAt'])) {
    const [h, f] = [here as TagRecord, file as TagRecord];
    if (h.state === 'active' || f.state === 'active') return h.state === 'active' ? f : h;
    return h.endedAt !== null && f.endedAt !== null && earlier(f.endedAt, h.endedAt) !== h.endedAt ? f : h;
  }
  if (table === 'attrs' && sameBut(here, file, ['supersededAt', 'inapplicable'])) {
    const [h, f] = [here as AttrRecord, file as AttrRecord];
    const ends = [h.supersededAt, f.supersededAt].filter((t): t is string => t !== null);
    const out: AttrRecord = {
      ...h,
      supersededAt: ends.reduce<string | null>((a, t) => (a === null ? t : earlier(a, t)), null),
    };
    if (h.inapplicable || f.inapplicable) out.inapplicable = true;
    return out;
  }
  return undefined;
}

/** Of records that may be current together, the one made last stays; the others are to end. */
function older<R extends StoredRecord>(current: readonly R[], madeAt: (r: R) => string): R[] {
  const latest = current.reduce((a, b) => {
    const d = timeOf(madeAt(b)) - timeOf(madeAt(a));
    return d > 0 || (d === 0 && b.id > a.id) || Number.isNaN(timeOf(madeAt(a))) ? b : a;
  });
  return current.filter((r) => r !== latest);
}

const count = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

function summary(c: Counts, renumbered: RestoreResult['renumbered']): string {
  const head =
    c.added === 0
      ? 'Nothing new to restore.'
      : `Restored ${count(c.added, 'record', 'records')}${c.animals > 0 ? ` for ${count(c.animals, 'animal', 'animals')}` : ''}.`;
  const tail = [
    ...(c.same > 0 ? [`${count(c.same, 'was', 'were')} here already`] : []),
    ...(c.conflicts > 0 ? [`${c.conflicts} kept as on this phone`] : []),
    ...(c.settled > 0
      ? [`${count(c.settled, 'older tag or detail', 'older tags or details')} ended, the latest kept`]
      : []),
  ];
  const moved = renumbered.map(
    ({ from, to }) => `${from} from the file is ${to} on this phone; its tag still opens it.`,
  );
  return [tail.length === 0 ? head : `${head} ${tail.join('; ')}.`, ...moved].join(' ');
}

/** The writes of one batch of whole animals, and what they count. */
async function merge(
  ctx: RegistryContext,
  batch: readonly Group[],
  loaded: readonly StoredRecord[],
  here: Map<BundleTable, Set<string>>,
  to: Map<string, string>,
): Promise<{ ops: WriteOp[]; step: Counts }> {
  const { store } = ctx;
  const step: Counts = { added: 0, animals: 0, same: 0, conflicts: 0, settled: 0 };
  const entries = batch.flatMap((g) => g.entries);
  const records = entries.map((e, i) => mapped(loaded[i] as StoredRecord, e.table, to));

  // Only what may be stored already is looked up: on a fresh phone, nothing.
  const tables = [...new Set(entries.map((e) => e.table))];
  const found = new Map<string, StoredRecord>();
  const existing = batch.filter((g) => here.get('animals')?.has(g.animal)).map((g) => g.animal);
  const [, phoneTags, phoneAttrs] = await Promise.all([
    Promise.all(
      tables.map(async (table) => {
        const ids = records.filter((r, i) => entries[i]?.table === table && here.get(table)?.has(r.id));
        const stored = await store.getMany(
          table,
          ids.map((r) => r.id),
        );
        for (const r of stored) if (r) found.set(`${table}:${r.id}`, r);
      }),
    ),
    Promise.all(existing.map((id) => store.byIndex('tags', 'animalId', id))),
    Promise.all(existing.map((id) => store.byIndex('attrs', 'animalId', id))),
  ]);

  const puts = new Map<string, WriteOp & { put: StoredRecord }>();
  const put = (table: BundleTable, record: StoredRecord) => {
    puts.set(`${table}:${record.id}`, { table, put: record });
  };
  records.forEach((r, i) => {
    const table = (entries[i] as FileRecord).table;
    const before = found.get(`${table}:${r.id}`);
    if (before === undefined) {
      put(table, r);
      step.added++;
      if (table === 'animals') step.animals++;
      return;
    }
    if (sameValue(before, r)) {
      step.same++;
      return;
    }
    const merged = oneWay(table, before, r);
    if (merged === undefined) step.conflicts++;
    else if (sameValue(merged, before)) step.same++;
    else {
      put(table, merged);
      step.added++;
    }
  });

  // Each animal keeps at most one active tag and one current value per detail: where both sides
  // made one, the one made last stays.
  let now: string | undefined;
  const ended = () => {
    now ??= ctx.now();
    return now;
  };
  const final = <R extends StoredRecord>(table: BundleTable, stored: readonly R[]) => {
    const out = new Map<string, R>(stored.map((r) => [r.id, r]));
    for (const op of puts.values()) if (op.table === table) out.set(op.put.id, op.put as R);
    return [...out.values()];
  };
  const byAnimal = <R extends { animalId: string }>(records: readonly R[]) => {
    const out = new Map<string, R[]>();
    for (const r of records) out.set(r.animalId, [...(out.get(r.animalId) ?? []), r]);
    return out;
  };
  const tagsOf = byAnimal(final<TagRecord>('tags', phoneTags.flat()));
  for (const tags of tagsOf.values()) {
    const active = tags.filter((t) => t.state === 'active');
    if (active.length < 2) continue;
    for (const t of older(active, (x) => x.issuedAt)) {
      put('tags', { ...t, state: 'replaced', endedAt: ended() });
      step.settled++;
    }
  }
  for (const attrs of byAnimal(final<AttrRecord>('attrs', phoneAttrs.flat())).values()) {
    const byKey = new Map<string, AttrRecord[]>();
    for (const a of attrs) if (a.supersededAt === null) byKey.set(a.key, [...(byKey.get(a.key) ?? []), a]);
    for (const current of byKey.values()) {
      if (current.length < 2) continue;
      for (const a of older(current, (x) => x.at)) {
        put('attrs', { ...a, supersededAt: ended() });
        step.settled++;
      }
    }
  }
  return { ops: [...puts.values()], step };
}

export function restoreOps(ctx: RegistryContext) {
  return {
    /**
     * Merges an export file into this phone: the picked file itself (read as a stream) or its
     * parsed content. The whole file is checked before anything is written; a failure after the
     * first write rejects with a RestoreIncompleteError that says what was stored.
     */
    async restoreBundle(file: unknown): Promise<RestoreResult> {
      const reading: BundleReading = await readBundle(file);
      const { records } = reading;
      await checkReferences(ctx, records);
      const { to, renumbered } = await identify(ctx, records);
      const counts: Counts = { added: 0, animals: 0, same: 0, conflicts: 0, settled: 0 };
      let done = 0;
      const written = new Set<string>();
      const result = (): RestoreResult => {
        const moved = renumbered.filter((r) => written.has(r.to));
        return { ...counts, renumbered: moved, summary: summary(counts, moved) };
      };
      try {
        const here = new Map(
          await Promise.all(
            (Object.keys(records) as BundleTable[]).map(
              async (t) => [t, new Set(await ctx.store.keys(t))] as const,
            ),
          ),
        );
        // The next batch is read from the file and merged while this one is being written.
        const prepare = async (batch: Group[]) => {
          const loaded = await reading.load(batch.flatMap((g) => g.entries));
          return { batch, ...(await merge(ctx, batch, loaded, here, to)) };
        };
        const all = batches(parentsFirst(groups(records, to)));
        let next = all.next();
        let ready = next.done ? undefined : prepare(next.value);
        while (ready) {
          const { batch, ops, step } = await ready;
          next = all.next();
          ready = next.done ? undefined : prepare(next.value);
          // Awaited on the next turn; this only keeps a failure after a failed write unheard.
          ready?.catch(() => {});
          // Every record here passed its table's layout when the file was read.
          await ctx.store.batch(ops as Write[]);
          for (const k of Object.keys(step) as (keyof Counts)[]) counts[k] += step[k];
          for (const g of batch) {
            written.add(g.animal);
            if (g.inFile) done++;
          }
        }
      } catch (e) {
        throw new RestoreIncompleteError(result(), done, records.animals.length, e);
      }
      return result();
    },
  };
}
