// A check of the whole record store, for tests that break things on purpose: whatever failed on
// the way, the store must hold whole records, whole animals and every write that completed.

import * as v from 'valibot';
import { type Store, type StoredRecord, TABLES, type Table, type WriteOp } from '../../src/lib/adapters';
import {
  ImportedClaim,
  LAYOUTS,
  metaValue,
  NOTE_LAYOUT,
  SNAPSHOT_INFO_LAYOUT,
  timestamp,
} from '../../src/lib/schema';
import { timeOf } from '../../src/lib/time';

type Check = (v: unknown, r: StoredRecord) => boolean;
type Layout = Readonly<Record<string, v.GenericSchema>>;

const isText = (v: unknown): v is string => typeof v === 'string';
const filled = (v: unknown): boolean => isText(v) && v.trim() !== '' && v === v.trim();
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
/** A time as the registry's clock writes it. */
const clockTime = (v: unknown): boolean =>
  isText(v) && /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/.test(v) && !Number.isNaN(timeOf(v));

/**
 * What the registry's writers guarantee of a field beyond its layout, which is also what a file
 * restored may hold: texts that say something, and the fields that tie one to another.
 */
const WRITTEN: Partial<Record<Table, Record<string, Check>>> = {
  animals: {
    species: (v) => v !== '',
    otherName: (v, r) => (r.species === 'other' ? filled(v) : v === null),
  },
  tags: {
    id: (v, r) => v === r.token,
    endedAt: (v, r) => (r.state === 'active') === (v === null),
  },
  attrs: { key: filled },
  photos: { hash: (v) => v !== '' },
  observations: { kind: filled, note: filled },
  events: {
    kind: filled,
    geo: (v) => {
      const { lat, lon, accuracy } = v as Record<string, unknown>;
      return (
        finite(lat) &&
        Math.abs(lat) <= 90 &&
        finite(lon) &&
        Math.abs(lon) <= 180 &&
        (accuracy === null || (Number.isInteger(accuracy) && (accuracy as number) >= 0))
      );
    },
  },
  careStatus: { by: filled, reason: (v) => v === null || filled(v) },
  parentage: { parentAnimalId: (v, r) => (r.status === 'unknown') === (v === null) },
};

// The registry keeps the picture texts a caller gives (any image data URL, any thumbnail text),
// beyond the kinds of picture its layout lets a file bring: these checks stand in for the layout's.
const TAKEN: Partial<Record<Table, Record<string, Check>>> = {
  photos: {
    dataUrl: (v) => isText(v) && v.startsWith('data:image/'),
    thumb: (v) => isText(v) && v !== '',
  },
};

const isClockTime = (s: v.GenericSchema): boolean =>
  s === timestamp || (s.type === 'nullable' && (s as unknown as { wrapped: unknown }).wrapped === timestamp);

/** In its stored form: the layout's own copy of the value is the value itself, trimmed texts
 * and nothing else in it included. */
function stored(schema: v.GenericSchema, value: unknown): boolean {
  const checked = v.safeParse(schema, value);
  return checked.success && JSON.stringify(checked.output) === JSON.stringify(value);
}

/** What is wrong with a record of a layout: missing, mistyped or unknown fields. */
function fieldProblems(layout: Layout, r: StoredRecord, table?: Table, loose = false): string[] {
  const out: string[] = [];
  for (const [name, schema] of Object.entries(layout)) {
    if (!Object.hasOwn(r, name)) {
      if (schema.type !== 'optional') out.push(`has no ${name}`);
      continue;
    }
    const value = r[name];
    const taken = table && TAKEN[table]?.[name];
    const extra = table && WRITTEN[table]?.[name];
    const fits = taken
      ? taken(value, r)
      : stored(schema, value) && (value === null || !isClockTime(schema) || clockTime(value));
    if (!fits || (extra && !extra(value, r))) out.push(`has a bad ${name}: ${JSON.stringify(value)}`);
  }
  if (!loose)
    for (const name of Object.keys(r))
      if (!Object.hasOwn(layout, name)) out.push(`has an unknown field ${name}`);
  return out;
}

function metaProblem(r: StoredRecord): string | undefined {
  if (!Object.hasOwn(r, 'value')) return 'has no value';
  const { id, value } = r;
  const schema = metaValue(id);
  const fits =
    schema === undefined ||
    (id === 'snapshot'
      ? typeof value === 'object' &&
        value !== null &&
        fieldProblems(SNAPSHOT_INFO_LAYOUT, value as StoredRecord).length === 0
      : stored(schema, value));
  return fits ? undefined : 'has a value of the wrong kind';
}

/** What is wrong with one record of its table's layout: missing, mistyped or unknown fields. */
export function layoutProblems(table: Table, r: StoredRecord): string[] {
  if (table === 'messages') return ['is in the table messages, which stays empty'];
  if (table === 'meta') return [metaProblem(r)].filter((p): p is string => p !== undefined);
  if (table === 'claims') {
    if (r.origin === 'device') return fieldProblems(NOTE_LAYOUT, r);
    // An imported claim holds whatever its file entry held; the import vouches for these alone.
    if (r.origin === 'snapshot')
      return [
        ...fieldProblems(ImportedClaim.entries, r, table, true),
        ...(r.review_status === 'accepted' ? [] : ['is imported but not accepted']),
      ];
    return ['has no origin'];
  }
  const out = fieldProblems(LAYOUTS[table], r, table);
  if (table === 'events') {
    const hasGeo = Object.hasOwn(r, 'geo');
    if ((r.kind === 'location') !== hasGeo)
      out.push(hasGeo ? 'has a geo but is not a location' : 'is a location without geo');
  }
  return out;
}

export type Tables = Record<Table, StoredRecord[]>;

/** Every table's records, in store order, read side by side. */
export async function readAll(store: Store): Promise<Tables> {
  const rows = await Promise.all(TABLES.map((t) => store.all(t)));
  return Object.fromEntries(TABLES.map((t, i) => [t, rows[i]])) as Tables;
}

/** Every problem found, and how many records were looked at. */
export function inspect(tables: Tables): { problems: string[]; records: number } {
  const problems: string[] = [];
  let records = 0;
  for (const table of TABLES) {
    for (const r of tables[table]) {
      records++;
      for (const p of layoutProblems(table, r)) problems.push(`${table} ${r.id} ${p}`);
    }
  }
  const animals = new Map(tables.animals.map((a) => [a.id, a]));
  const photos = new Map(tables.photos.map((p) => [p.id, p]));
  const points = (table: Table, r: StoredRecord, field: string) => {
    const id = r[field];
    if (isText(id) && !animals.has(id)) problems.push(`${table} ${r.id} names a missing animal ${id}`);
  };
  for (const table of [
    'tags',
    'attrs',
    'photos',
    'observations',
    'events',
    'careStatus',
    'parentage',
  ] as const) {
    for (const r of tables[table]) points(table, r, 'animalId');
  }
  for (const r of tables.parentage) points('parentage', r, 'parentAnimalId');

  for (const a of tables.animals) {
    if (isText(a.photoId)) {
      const photo = photos.get(a.photoId);
      if (!photo) problems.push(`animals ${a.id} names a missing photo ${a.photoId}`);
      else if (photo.animalId !== a.id)
        problems.push(`animals ${a.id} names photo ${a.photoId} of ${String(photo.animalId)}`);
    }
    const tags = tables.tags.filter((t) => t.animalId === a.id);
    const active = tags.filter((t) => t.state === 'active').length;
    if (active > 1) problems.push(`animals ${a.id} has ${active} active tags`);
    // Registration always issues a tag, and only retireTag leaves an animal without an active one.
    if (
      (a.deletedAt ?? null) === null &&
      active === 0 &&
      !tags.some((t) => t.state === 'revoked' || t.state === 'retired')
    )
      problems.push(`animals ${a.id} is live without an active tag`);
    const current = new Map<unknown, number>();
    for (const v of tables.attrs) {
      if (v.animalId === a.id && v.supersededAt === null) current.set(v.key, (current.get(v.key) ?? 0) + 1);
    }
    for (const [key, n] of current)
      if (n > 1) problems.push(`animals ${a.id} has ${n} current values of ${String(key)}`);
  }
  return { problems, records };
}

/** The problems found in the whole store; none when it is consistent. */
export async function checkStore(store: Store): Promise<string[]> {
  return inspect(await readAll(store)).problems;
}

export type Completed = { table: Table; put: StoredRecord } | { table: Table; remove: string };

/**
 * The same store, keeping a list of every write that the store completed, in the order they
 * completed: what must still be found there afterwards.
 */
export function recording(store: Store): { store: Store; completed: Completed[] } {
  const completed: Completed[] = [];
  const copy = (op: WriteOp): Completed =>
    op.put === undefined
      ? { table: op.table, remove: op.remove }
      : { table: op.table, put: structuredClone(op.put) };
  const writes: Partial<Store> = {
    async put(table, record) {
      const snapshot = structuredClone(record);
      const out = await store.put(table, record);
      completed.push({ table, put: snapshot });
      return out;
    },
    async remove(table, id) {
      await store.remove(table, id);
      completed.push({ table, remove: id });
    },
    async batch(ops) {
      const copies = ops.map(copy);
      await store.batch(ops);
      completed.push(...copies);
    },
  };
  const wrapped = new Proxy(store, {
    get(target, name, receiver) {
      const own = writes[name as keyof Store];
      if (own) return own;
      const value = Reflect.get(target, name, receiver);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
  return { store: wrapped, completed };
}

/** The completed writes that the store no longer shows: a record gone, changed, or back. */
export async function lostWrites(store: Store, completed: readonly Completed[]): Promise<string[]> {
  const last = new Map<string, Completed>();
  for (const w of completed) last.set(`${w.table}\u0000${'put' in w ? w.put.id : w.remove}`, w);
  const lost: string[] = [];
  for (const w of last.values()) {
    if ('put' in w) {
      const stored = await store.get(w.table, w.put.id);
      if (JSON.stringify(stored) !== JSON.stringify(w.put))
        lost.push(`${w.table} ${w.put.id} is not as written`);
    } else if ((await store.get(w.table, w.remove)) !== undefined)
      lost.push(`${w.table} ${w.remove} came back`);
  }
  return lost;
}

/**
 * How a write fails: `throw` before it reaches the store; `abort`, its IndexedDB transaction
 * aborted by the browser once a request has succeeded (as on a full disk); `clone`, a record that
 * cannot be stored added to a batch (a DataCloneError, after the others were issued); `lost`,
 * stored but the caller told it failed, as when the page dies before the answer comes.
 */
export type FaultMode = 'throw' | 'abort' | 'clone' | 'lost';

const WRITE_NAMES = new Set(['put', 'remove', 'batch']);

/** Runs `body` with the next IndexedDB write request's transaction aborted right after it succeeds. */
async function withAbortedWrite<T>(body: () => Promise<T>): Promise<T> {
  if (typeof IDBObjectStore === 'undefined') throw new Error('An aborted transaction needs IndexedDB');
  const proto = IDBObjectStore.prototype;
  const { put, delete: del } = proto;
  let armed = true;
  const arm = <A extends unknown[]>(real: (this: IDBObjectStore, ...a: A) => IDBRequest) =>
    function (this: IDBObjectStore, ...a: A): IDBRequest {
      const request = real.apply(this, a);
      if (armed) {
        armed = false;
        const t = this.transaction;
        request.addEventListener('success', () => t.abort());
      }
      return request;
    };
  proto.put = arm(put);
  proto.delete = arm(del);
  try {
    return await body();
  } finally {
    proto.put = put;
    proto.delete = del;
  }
}

/**
 * The same store, whose `at`-th write (put, remove or batch) fails as `mode` says. `injected`
 * tells whether that write came; writes after it pass.
 */
export function faulty(store: Store, at: number, mode: FaultMode): { store: Store; injected: () => boolean } {
  let writes = 0;
  const wrapped = new Proxy(store, {
    get(target, name, receiver) {
      const value = Reflect.get(target, name, receiver);
      if (typeof value !== 'function') return value;
      if (!WRITE_NAMES.has(String(name))) return value.bind(target);
      return async (...args: unknown[]) => {
        writes++;
        const call = () => value.apply(target, args) as Promise<unknown>;
        if (writes !== at) return call();
        if (mode === 'throw') throw new Error(`write ${at} failed`);
        if (mode === 'lost') {
          await call();
          throw new Error(`write ${at} stored, but its answer was lost`);
        }
        if (mode === 'abort') return withAbortedWrite(call);
        const unstorable: WriteOp = { table: 'meta', put: { id: 'unstorable', value: () => undefined } };
        if (name === 'batch') return value.call(target, [...(args[0] as WriteOp[]), unstorable]);
        if (name === 'put')
          return value.call(target, args[0], { ...(args[1] as object), unstorable: () => 0 });
        throw new DOMException('write could not be cloned', 'DataCloneError');
      };
    },
  });
  return { store: wrapped, injected: () => writes >= at };
}

/** A record of an older or damaged shape, as a phone may hold one: what every reader must survive. */
export interface OddCase {
  name: string;
  /** The animal whose screens show the odd records. */
  target: string;
  tables: Partial<Record<Table, StoredRecord[]>>;
}

const at = '2026-03-01T08:00:00.000Z';
const TINY =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

/** A whole goat and its whole dam, each record as the registry writes it. */
export function wholeHerd(
  target: string,
  dam: string,
  token: string,
  damToken: string,
): Record<Table, StoredRecord[]> {
  const animal = (id: string, name: string, photoId: string | null) => ({
    id,
    species: 'goat',
    otherName: null,
    name,
    sex: 'female',
    guardian: { name: 'Hill Farm', phone: '+91 90000 00000' },
    publicApproval: { name: true, species: true, photo: true, ageEstimate: true, contact: true },
    createdAt: at,
    createdByRole: 'owner',
    extraPacks: [],
    deletedAt: null,
    photoId,
  });
  const by = { by: 'owner', source_type: 'user_submission', at };
  return {
    animals: [animal(target, 'Bella', 'a0a0a0a0a0a0a0a0'), animal(dam, 'Mira', null)],
    tags: [
      { id: token, token, animalId: target, state: 'active', issuedAt: at, endedAt: null },
      { id: damToken, token: damToken, animalId: dam, state: 'active', issuedAt: at, endedAt: null },
    ],
    photos: [
      {
        id: 'a0a0a0a0a0a0a0a0',
        animalId: target,
        dataUrl: TINY,
        thumb: TINY,
        hash: '0f0f0f0f0f0f0f0f',
        takenAt: at,
        by: 'owner',
      },
    ],
    attrs: [
      {
        id: 'b0b0b0b0b0b0b0b0',
        animalId: target,
        key: 'markings',
        label: 'Markings and visible features',
        pack: 'common',
        value: 'white patch',
        ...by,
        supersededAt: null,
      },
      {
        id: 'b1b1b1b1b1b1b1b1',
        animalId: target,
        key: 'age_estimate_months',
        label: 'Age estimate',
        pack: 'common',
        value: 14,
        ...by,
        supersededAt: null,
      },
    ],
    events: [
      {
        id: 'c0c0c0c0c0c0c0c0',
        animalId: target,
        kind: 'weight',
        occurredAt: '2026-03-02',
        details: '31 kg',
        ...by,
      },
      {
        id: 'c1c1c1c1c1c1c1c1',
        animalId: target,
        kind: 'reminder',
        occurredAt: '2026-03-09',
        details: 'Deworm',
        ...by,
      },
      {
        id: 'c2c2c2c2c2c2c2c2',
        animalId: target,
        kind: 'location',
        occurredAt: at,
        geo: { lat: 10.5, lon: 76.25, accuracy: 8, via: 'button' },
        details: 'GPS 10.50000, 76.25000 (about 8 m)',
        ...by,
      },
    ],
    observations: [
      {
        id: 'd0d0d0d0d0d0d0d0',
        animalId: target,
        kind: 'feeding',
        note: 'Ate hay well',
        observedAt: at,
        ...by,
      },
    ],
    careStatus: [
      {
        id: 'e0e0e0e0e0e0e0e0',
        animalId: target,
        status: 'normal',
        by: 'Asha',
        role: 'owner',
        reason: null,
        effectiveAt: at,
        at,
      },
    ],
    parentage: [
      {
        id: 'f0f0f0f0f0f0f0f0',
        animalId: target,
        parentRole: 'dam',
        status: 'recorded',
        parentAnimalId: dam,
        by: 'owner',
        at,
      },
    ],
    meta: [{ id: 'onboarded', value: true }],
    claims: [
      {
        id: 'diet-1',
        species_key: 'goat',
        topic: 'diet-eats',
        statement: 'Goats eat hay.',
        applicability: 'adult goats',
        source_type: 'sourced_reference',
        review_status: 'accepted',
        reviewed_at: '2026-01-01',
        evidence: [{ citation: 'Feeding goats', title: 'Feeding goats' }],
        version: 1,
        locale: 'en',
        next_review_on: '2027-01-01',
        origin: 'snapshot',
        importedAt: at,
      },
    ],
    messages: [],
  };
}

/**
 * Each case: a whole herd, with one kind of record replaced or joined by an odd one. The cases
 * name what a careless old version, a hand edit or a damaged file could leave behind.
 */
export function oddCases(target: string, dam: string, token: string, damToken: string): OddCase[] {
  const herd = wholeHerd(target, dam, token, damToken);
  const ref = { animalId: target };
  const one = (table: Table, ...records: Record<string, unknown>[]) => ({
    [table]: [...herd[table], ...records.map((r) => ({ ...r }) as StoredRecord)],
  });
  const replace = (table: Table, record: Record<string, unknown>) => ({
    [table]: herd[table].map((r) => (r.id === record.id ? (record as StoredRecord) : r)),
  });
  const cases: [string, Partial<Record<Table, StoredRecord[]>>][] = [
    ['animal with only an id and a species', replace('animals', { id: target, species: 'goat' })],
    [
      'animal with every field null',
      replace('animals', {
        id: target,
        species: null,
        otherName: null,
        name: null,
        sex: null,
        guardian: null,
        publicApproval: null,
        createdAt: null,
        createdByRole: null,
        extraPacks: null,
        deletedAt: null,
        photoId: null,
      }),
    ],
    [
      'animal with fields of the wrong types',
      replace('animals', {
        id: target,
        species: 7,
        otherName: { kind: 'yak' },
        name: 42,
        sex: 'x',
        guardian: 'Hill Farm',
        publicApproval: [true],
        createdAt: 5,
        createdByRole: 'boss',
        extraPacks: 'goat',
        deletedAt: null,
        photoId: 12,
      }),
    ],
    [
      'animal of a species and pack no longer shipped',
      replace('animals', { ...herd.animals[0], species: 'yak', otherName: 'Yak', extraPacks: ['zoo_v0'] }),
    ],
    [
      'animal naming a photo that is not stored',
      replace('animals', { ...herd.animals[0], photoId: 'ffffffffffffffff' }),
    ],
    [
      'photo with a non-text thumb and no data',
      replace('photos', {
        id: 'a0a0a0a0a0a0a0a0',
        ...ref,
        dataUrl: null,
        thumb: { size: 3 },
        hash: 7,
        takenAt: null,
        by: null,
      }),
    ],
    [
      'tags of an unknown state, without token or animal',
      {
        tags: [
          { id: token, animalId: target, state: 'lost', issuedAt: 5, endedAt: 'never' },
          { id: 'not-a-token', state: null },
          { id: damToken, token: damToken, animalId: dam, state: 'active', issuedAt: at, endedAt: null },
        ] as StoredRecord[],
      },
    ],
    [
      'details with an object, a wrong type and no key',
      one(
        'attrs',
        {
          id: 'b2b2b2b2b2b2b2b2',
          ...ref,
          key: 'markings',
          label: 'Markings',
          pack: 'common',
          value: { colour: 'white' },
          by: 'owner',
          at,
        },
        { id: 'b3b3b3b3b3b3b3b3', ...ref, key: 'age_estimate_months', value: 'ten', supersededAt: null },
        { id: 'b4b4b4b4b4b4b4b4', ...ref, key: null, value: null },
        {
          id: 'b5b5b5b5b5b5b5b5',
          ...ref,
          key: 'ear_tag_id',
          value: ['IN', 42],
          supersededAt: null,
          at: null,
        },
      ),
    ],
    [
      'event of kind location without geo',
      one('events', {
        id: 'c3c3c3c3c3c3c3c3',
        ...ref,
        kind: 'location',
        occurredAt: at,
        details: null,
        by: 'owner',
        at,
      }),
    ],
    [
      'location with a geo of the wrong types',
      one('events', {
        id: 'c4c4c4c4c4c4c4c4',
        ...ref,
        kind: 'location',
        occurredAt: at,
        geo: { lat: '10', lon: null, accuracy: 'x', via: 5 },
        details: 7,
        at,
      }),
    ],
    [
      'events without kind or time, or with objects for them',
      one(
        'events',
        { id: 'c5c5c5c5c5c5c5c5', ...ref },
        {
          id: 'c6c6c6c6c6c6c6c6',
          ...ref,
          kind: 5,
          occurredAt: { day: 2 },
          details: ['x'],
          by: 9,
          source_type: null,
        },
        { id: 'c7c7c7c7c7c7c7c7', ...ref, kind: 'reminder', occurredAt: null, details: 7 },
        { id: 'c8c8c8c8c8c8c8c8', ...ref, kind: 'examination', occurredAt: 'last spring', details: null },
      ),
    ],
    [
      'observations without note, with a word for a time',
      one(
        'observations',
        { id: 'd1d1d1d1d1d1d1d1', ...ref, kind: 5, note: null, observedAt: 'yesterday', by: null },
        { id: 'd2d2d2d2d2d2d2d2', ...ref },
      ),
    ],
    [
      'care statuses of an unknown status, without name or time',
      one(
        'careStatus',
        {
          id: 'e1e1e1e1e1e1e1e1',
          ...ref,
          status: 'sick',
          by: null,
          role: 'x',
          reason: 5,
          effectiveAt: null,
          at: null,
        },
        { id: 'e2e2e2e2e2e2e2e2', ...ref, status: null },
      ),
    ],
    [
      'parentage naming a missing parent, a number, or no role',
      one(
        'parentage',
        {
          id: 'f1f1f1f1f1f1f1f1',
          ...ref,
          parentRole: 'sire',
          status: 'recorded',
          parentAnimalId: 'TRV-999999-7',
          by: 'owner',
          at,
        },
        {
          id: 'f2f2f2f2f2f2f2f2',
          ...ref,
          parentRole: 'dam',
          status: 'reported',
          parentAnimalId: 5,
          at: '2027-01-01T00:00:00.000Z',
        },
        { id: 'f3f3f3f3f3f3f3f3', ...ref, parentRole: null, status: null },
        {
          id: 'f4f4f4f4f4f4f4f4',
          animalId: dam,
          parentRole: 'dam',
          status: 'recorded',
          parentAnimalId: target,
          at: null,
        },
      ),
    ],
    [
      'claims without statement, of the wrong types, or bare',
      one(
        'claims',
        {
          id: 'k1',
          species_key: 'goat',
          topic: 'diet-eats',
          review_status: 'accepted',
          origin: 'snapshot',
          importedAt: at,
        },
        {
          id: 'k2',
          species_key: 7,
          topic: 5,
          statement: { text: 'Hay' },
          applicability: null,
          evidence: 'none',
          review_status: 'accepted',
          origin: 'snapshot',
          reviewed_at: 9,
        },
        { id: 'k3' },
        {
          id: 'note:0123456789abcdef',
          topic: 'question',
          statement: null,
          origin: 'device',
          review_status: 'submitted',
        },
      ),
    ],
    [
      'settings of the wrong kinds',
      one(
        'meta',
        { id: 'snapshot', value: 'yesterday' },
        { id: `tagmode:${target}`, value: 7 },
        { id: 'autoLocation', value: 'yes' },
      ),
    ],
  ];
  const wrong = WRONG_VALUES.flatMap(([what, value]) => [
    [`every shown field holding ${what}`, holding(herd, value, 'shown', target)] as const,
    [`every field that picks a meaning holding ${what}`, holding(herd, value, 'picks', target)] as const,
  ]);
  return [...cases, ...wrong].map(([name, changed]) => ({ name, target, tables: { ...herd, ...changed } }));
}

/**
 * Values that no writer stores in a field, as a damaged record or another program may leave
 * them: values of every other type, and texts that name members every object inherits, which
 * a lookup table keyed by stored text would find.
 */
const WRONG_VALUES = [
  ['an object', { text: 'Hay', toString: 7 }],
  ['a list', ['Hay', 2]],
  ['a number', 7],
  ['NaN', Number.NaN],
  ['a boolean', true],
  ['null', null],
  ['the name constructor', 'constructor'],
  ['the name toString', 'toString'],
  ['the name __proto__', '__proto__'],
] as const;

/** What a person must never read on a screen or in a file: the program's words for a value. */
export const PROGRAM_TEXT = /\[object |\bundefined\b|\bNaN\b|\bnull\b|\bfunction\b|native code/;

// The fields that tie records together, and a claim's origin (whether it is a person's note),
// stay, so that each odd record is still found where it belongs and for what it is; of the
// others, some pick what a record means and the rest are shown.
const TIES = new Set(['id', 'animalId', 'parentAnimalId', 'token', 'deletedAt', 'origin']);
const PICKS: Partial<Record<Table, readonly string[]>> = {
  animals: ['species', 'sex', 'extraPacks'],
  tags: ['state'],
  attrs: ['key', 'supersededAt', 'inapplicable'],
  events: ['kind'],
  observations: ['kind'],
  careStatus: ['status'],
  parentage: ['parentRole', 'status'],
  claims: ['species_key', 'topic', 'review_status', 'subcategory'],
};

/**
 * The herd with `value` in every field of one sort, in every record but the finished
 * introduction; shown fields include the settings' values.
 */
function holding(
  herd: Record<Table, StoredRecord[]>,
  value: unknown,
  sort: 'shown' | 'picks',
  target: string,
): Partial<Record<Table, StoredRecord[]>> {
  const tables = Object.fromEntries(
    Object.entries(herd).map(([table, rows]) => [
      table,
      rows.map((r) => {
        const picks = PICKS[table as Table] ?? [];
        const fields =
          sort === 'picks' ? picks : Object.keys(r).filter((f) => !TIES.has(f) && !picks.includes(f));
        return table === 'meta'
          ? r
          : { ...r, ...Object.fromEntries(fields.map((f) => [f, structuredClone(value)])) };
      }),
    ]),
  );
  if (sort === 'shown') {
    tables.meta = [
      ...herd.meta,
      ...['snapshot', `tagmode:${target}`, 'autoLocation'].map((id) => ({
        id,
        value: structuredClone(value),
      })),
    ];
  }
  return tables;
}

/** How often each kind of fault was injected and what the checks after it found, as a table. */
export class FaultTable {
  private readonly rows = new Map<string, { injected: number; checked: number; lost: number }>();

  add(fault: string, checked: number, lost: number, injected = 1): void {
    const row = this.rows.get(fault) ?? { injected: 0, checked: 0, lost: 0 };
    this.rows.set(fault, {
      injected: row.injected + injected,
      checked: row.checked + checked,
      lost: row.lost + lost,
    });
  }

  toString(): string {
    const lines = [
      ['fault', 'injected', 'records checked', 'records lost or half written'],
      ...[...this.rows].map(([fault, r]) => [fault, r.injected, r.checked, r.lost].map(String)),
    ];
    const widths = lines[0]?.map((_, i) => Math.max(...lines.map((l) => (l[i] ?? '').length))) ?? [];
    return lines.map((l) => l.map((c, i) => c.padEnd(widths[i] ?? 0)).join(' | ')).join('\n');
  }
}
