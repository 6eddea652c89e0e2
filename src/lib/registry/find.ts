// Finding animals: what a typed code opens (a tag, a Torvel ID as printed, an identifier such as
// an ear tag), the identifiers the animal list searches, the animals that may be chosen as a
// parent, and the herd's latest records for the home screen.

import { foldCode, typedToken, typedTorvelId } from '../find';
import { isMarkKind } from '../marks';
import type { ActivityEntry, Mark, ParentChoice } from '../models';
import { identifierKeys, speciesLabel } from '../packs';
import { RuleError } from '../rules';
import {
  type AnimalRecord,
  type AttrRecord,
  type CareStatusRecord,
  type EventRecord,
  type ObservationRecord,
  PARENT_ROLES,
  type PhotoRecord,
} from '../schema';
import { nameOr } from '../text';
import { sortTime, timeOf } from '../time';
import { animalOr, liveAnimals, type RegistryContext } from './context';
import { departedAnimals, herdMarks } from './herd';
import { isLive, newestRegistered, textOf, textOrNull } from './lenient';
import { standing, timelineRows } from './profile';
import { type ResolveResult, tagOps } from './tags';

/** What a typed code opens: a tag's results, and those of a Torvel ID or identifier typed. */
export type CodeResult =
  ResolveResult | { result: 'mistyped' | 'several_animals' | 'not_found'; notice: string };

/** An animal's identifiers: the values it is found by, and its ear tag where it has one. */
export interface Identifiers {
  earTag: string | null;
  values: string[];
}

const NOT_FOUND = 'That is not a Torvel code or an identifier on this phone.';

/** Text that was meant as a Torvel tag: a link or a lost-and-found text, or a token's length of
 * its symbols, which the tag's own results then speak for. */
const meantAsTag = (text: string): boolean =>
  /^torvel:/i.test(text) ||
  /torvel tag:/i.test(text) ||
  /^[0-9A-Z*~$=]{21}$/.test(foldCode(text).toUpperCase());

/**
 * Every animal's identifiers: the current values of the catalogue's identifier details (ear tag,
 * RFID, microchip...), then its `identifier` records neither removed nor marked as entered by
 * mistake. One read of an index per identifier field and per kind, whatever the herd's size.
 */
export async function herdIdentifiers(
  ctx: RegistryContext,
  marked: Promise<Map<string, Mark>> = herdMarks(ctx),
  only?: readonly string[],
): Promise<Map<string, Identifiers>> {
  const keys = identifierKeys(ctx.packs);
  // For a few animals, their own details are fewer to read than every animal's ear tag.
  const ofFew = async () => {
    const lists = await Promise.all((only ?? []).map((id) => ctx.store.byIndex('attrs', 'animalId', id)));
    const own = lists.flat().filter((a) => keys.includes(a.key));
    // In the order the whole herd's reads give them: by field, then as stored.
    return [own.sort((a, b) => keys.indexOf(a.key) - keys.indexOf(b.key))];
  };
  const [details, records, removals, marks] = await Promise.all([
    only ? ofFew() : Promise.all(keys.map((k) => ctx.store.byIndex('attrs', 'key', k))),
    ctx.store.byIndex('events', 'kind', 'identifier'),
    ctx.store.byIndex('events', 'kind', 'identifier_removed'),
    marked,
  ]);
  const out = new Map<string, Identifiers>();
  const of = (animalId: string): Identifiers => {
    let ids = out.get(animalId);
    if (!ids) {
      ids = { earTag: null, values: [] };
      out.set(animalId, ids);
    }
    return ids;
  };
  for (const a of details.flat()) {
    const value = typeof a.value === 'string' ? a.value.trim() : '';
    if (a.supersededAt !== null || value === '') continue;
    const ids = of(a.animalId);
    ids.values.push(value);
    if (a.key === 'ear_tag_id' && ids.earTag === null) ids.earTag = value;
  }
  const removed = new Set(standing(removals, marks).map((e) => textOf(e.ref)));
  const kept = standing(records, marks)
    .filter((e) => !removed.has(e.id))
    .sort((a, b) => sortTime(a.occurredAt) - sortTime(b.occurredAt));
  const tagFromRecord = new Map<string, string>();
  for (const e of kept) {
    const value = textOf(e.value).trim();
    if (value === '') continue;
    of(e.animalId).values.push(value);
    if (e.scheme === 'ear_tag') tagFromRecord.set(e.animalId, value);
  }
  for (const [animalId, value] of tagFromRecord) {
    const ids = of(animalId);
    ids.earTag ??= value;
  }
  return out;
}

/** The latest records of the herd by the time they were recorded, a table's index each. */
type Recorded =
  | { table: 'observations'; r: ObservationRecord }
  | { table: 'events'; r: EventRecord }
  | { table: 'careStatus'; r: CareStatusRecord }
  | { table: 'photos'; r: PhotoRecord };

/** What a child is to its parents: its species and kind, and its own ID (none before it is registered). */
type ParentRole = (typeof PARENT_ROLES)[number];

interface ChildOf {
  id: string;
  species: string;
  otherName: string | null;
}

/** Whether an animal may be stated as the child's dam or sire: another live animal in the herd,
 * of its species (and kind), female or male as the role asks, or of unknown sex. */
export function mayBeParent(
  child: ChildOf,
  role: ParentRole,
  a: AnimalRecord,
  departed: ReadonlyMap<string, unknown>,
) {
  const sexes = role === 'dam' ? ['female', 'unknown'] : ['male', 'unknown'];
  return (
    isLive(a) &&
    a.id !== child.id &&
    a.species === child.species &&
    (child.species !== 'other' ||
      textOf(a.otherName).toLowerCase() === textOf(child.otherName).toLowerCase()) &&
    sexes.includes(a.sex) &&
    !departed.has(a.id)
  );
}

const isParentRole = (role: unknown): role is ParentRole =>
  (PARENT_ROLES as readonly unknown[]).includes(role);

/** Each animal's ear tag: the first current one of its `ear_tag_id` details in store order. */
function earTags(details: readonly AttrRecord[]): Map<string, string> {
  const earTag = new Map<string, string>();
  for (const a of details) {
    if (
      a.key === 'ear_tag_id' &&
      a.supersededAt === null &&
      typeof a.value === 'string' &&
      !earTag.has(a.animalId)
    )
      earTag.set(a.animalId, a.value.trim());
  }
  return earTag;
}

/** The dams and the sires among `animals`, already in their order, `limit` of each at most. */
function choicesAmong(
  child: ChildOf,
  animals: readonly AnimalRecord[],
  departed: ReadonlyMap<string, unknown>,
  limit = Number.POSITIVE_INFINITY,
): Record<ParentRole, AnimalRecord[]> {
  const of = (role: ParentRole) => {
    const out: AnimalRecord[] = [];
    for (const a of animals) {
      if (out.length >= limit) break;
      if (mayBeParent(child, role, a, departed)) out.push(a);
    }
    return out;
  };
  return { dam: of('dam'), sire: of('sire') };
}

function asChoices(
  { dam, sire }: Record<ParentRole, AnimalRecord[]>,
  earTag: ReadonlyMap<string, string>,
): Record<ParentRole, ParentChoice[]> {
  const of = (animals: AnimalRecord[]) =>
    animals.map((a) => ({
      id: a.id,
      name: textOrNull(a.name),
      sex: a.sex,
      earTag: earTag.get(a.id) || null,
    }));
  return { dam: of(dam), sire: of(sire) };
}

/** A first page of choices, as a list draws it: without the ear tags that a search reads. */
type ParentPage = Record<ParentRole, Omit<ParentChoice, 'earTag'>[]>;

const asPage = ({ dam, sire }: Record<ParentRole, AnimalRecord[]>): ParentPage => {
  const of = (animals: AnimalRecord[]) =>
    animals.map((a) => ({ id: a.id, name: textOrNull(a.name), sex: a.sex }));
  return { dam: of(dam), sire: of(sire) };
};

/** The dams and the sires that may be chosen for the child, from one read of the herd. */
async function choicesFor(ctx: RegistryContext, child: ChildOf): Promise<Record<ParentRole, ParentChoice[]>> {
  const [animals, departed, tags] = await Promise.all([
    liveAnimals(ctx),
    departedAnimals(ctx),
    ctx.store.byIndex('attrs', 'key', 'ear_tag_id'),
  ]);
  return asChoices(choicesAmong(child, animals.sort(newestRegistered), departed), earTags(tags));
}

/**
 * The first `limit` dams and sires of `choicesFor`, read from the newest registration down
 * through the index of registration times, each round reaching as far back as the choices found
 * so far suggest: a screen that shows a page of them reads about a page's worth of the herd.
 * Where a round begins is found by stepping over the index's keys in one step; its records are
 * read forwards, in one request, as a cursor backwards would wait on the database once a record.
 * Ear tags are not read: only a search looks at them, and it searches the whole.
 */
async function newestChoicesFor(ctx: RegistryContext, child: ChildOf, limit: number): Promise<ParentPage> {
  const departed = departedAnimals(ctx);
  departed.catch(() => {});
  // Registered at or after the moment `from`, oldest first, those of one moment in store order.
  let newer: AnimalRecord[] = [];
  let from: unknown;
  for (let back = limit * 4; ; ) {
    const to = from;
    from = await ctx.store.keyFromEnd('animals', 'createdAt', back);
    // Animals whose registration time is no text come first or last in the index, or not at all:
    // once such times are reached, or the index holds no more, only the whole herd gives the order.
    if (typeof from !== 'string' || from === '') break;
    // Each round reads only what lies before the last one's start, that moment included, where
    // those registered at it are all read again and stand in store order.
    const before = await ctx.store.range(
      'animals',
      'createdAt',
      typeof to === 'string' ? { from, to } : { from },
    );
    newer = [...before, ...newer.filter((a) => a.createdAt !== to)];
    const found = choicesAmong(child, newer.filter(isLive).sort(newestRegistered), await departed, limit);
    const fewest = Math.min(found.dam.length, found.sire.length);
    if (fewest < limit) {
      back = fewest === 0 ? back * 4 : Math.ceil((back * limit * 1.25) / fewest);
      continue;
    }
    return asPage(found);
  }
  const all = await choicesFor(ctx, child);
  const cut = (choices: ParentChoice[]) => choices.slice(0, limit).map(({ earTag: _, ...a }) => a);
  return { dam: cut(all.dam), sire: cut(all.sire) };
}

const roleOr = (role: unknown): ParentRole => {
  if (!isParentRole(role)) throw new RuleError('parentRole must be dam or sire', 'parentRole');
  return role;
};

const unborn = (child: { species?: unknown; otherName?: unknown }): ChildOf => ({
  id: '',
  species: textOf(child.species),
  otherName: textOrNull(child.otherName),
});

export function findOps(ctx: RegistryContext) {
  const { store } = ctx;
  const { resolveTag } = tagOps(ctx);

  /** The live animals that hold an identifier of this value, compared without case, spaces or dashes. */
  async function byIdentifier(folded: string): Promise<string[]> {
    const found: string[] = [];
    for (const [animalId, ids] of await herdIdentifiers(ctx)) {
      if (ids.values.some((v) => foldCode(v) === folded)) found.push(animalId);
    }
    const animals = await store.getMany('animals', found);
    return animals.flatMap((a) => (a && isLive(a) ? [a.id] : []));
  }

  /** The newest `sizes` records of each table, by the time they were recorded. */
  async function latestRecorded(sizes: Record<Recorded['table'], number>): Promise<Recorded[][]> {
    const [observations, events, care, photos] = await Promise.all([
      store.range('observations', 'at', { reverse: true, limit: sizes.observations }),
      store.range('events', 'at', { reverse: true, limit: sizes.events }),
      store.range('careStatus', 'at', { reverse: true, limit: sizes.careStatus }),
      store.range('photos', 'takenAt', { reverse: true, limit: sizes.photos }),
    ]);
    return [
      observations.map((r) => ({ table: 'observations', r }) as const),
      events.map((r) => ({ table: 'events', r }) as const),
      care.map((r) => ({ table: 'careStatus', r }) as const),
      photos.map((r) => ({ table: 'photos', r }) as const),
    ];
  }

  const recordedAt = (x: Recorded): number => sortTime(x.table === 'photos' ? x.r.takenAt : x.r.at);

  return {
    /**
     * What a typed code opens: a tag's token, link or lost-and-found text (in any case, with
     * spaces) as `resolveTag` answers it; a Torvel ID as printed, its check digit checked; an
     * identifier value held by one animal. Any other text says plainly that it is none of them.
     */
    async resolveCode(text: unknown): Promise<CodeResult> {
      const typed = typeof text === 'string' ? text.trim() : '';
      const token = typedToken(typed.replace(/^torvel:\/\/t\//i, ''));
      if (typed === '' || token !== undefined) return resolveTag(token ?? typed);
      const tagged = await resolveTag(typed);
      if (tagged.result !== 'damaged') return tagged;
      const torvel = typedTorvelId(typed);
      if (torvel && !torvel.valid) {
        return {
          result: 'mistyped',
          notice: `${torvel.id} is not a Torvel ID: its last digit does not fit the others. Check the ID and type it again.`,
        };
      }
      if (torvel) {
        const animal = await store.get('animals', torvel.id);
        if (animal && isLive(animal)) return { result: 'active', animalId: animal.id };
        return { result: 'unknown', notice: `No animal ${torvel.id} is in this device's records.` };
      }
      const found = await byIdentifier(foldCode(typed));
      const [only] = found;
      if (found.length === 1 && only !== undefined) return { result: 'active', animalId: only };
      if (found.length > 1) {
        return {
          result: 'several_animals',
          notice: `${found.length} animals have the identifier ${typed}. Search the animal list for it to choose one.`,
        };
      }
      return meantAsTag(typed) ? tagged : { result: 'not_found', notice: NOT_FOUND };
    },

    /**
     * The animals that may be stated as this animal's dam or sire: the live animals in the herd
     * of its species (of its kind, for another animal), dams among females and those of unknown
     * sex, sires among males and those of unknown sex; newest registered first.
     */
    async parentChoices(id: string, role: unknown): Promise<ParentChoice[]> {
      const child = await animalOr(ctx, id);
      const wanted = roleOr(role);
      return (await choicesFor(ctx, child))[wanted];
    },

    /** The dams and the sires of `parentChoices` at once, from one read of the herd. */
    async parentOptions(id: string): Promise<Record<ParentRole, ParentChoice[]>> {
      return choicesFor(ctx, await animalOr(ctx, id));
    },

    /** The same choices for an animal about to be registered, of this species (and kind). */
    async parentChoicesFor(child: { species?: unknown; otherName?: unknown }, role: unknown) {
      const wanted = roleOr(role);
      return (await choicesFor(ctx, unborn(child)))[wanted];
    },

    parentOptionsFor: (child: { species?: unknown; otherName?: unknown }) => choicesFor(ctx, unborn(child)),

    /** The first `limit` dams and sires of `parentOptions`, in its order, without their ear tags
     * and without reading the herd: for a screen that draws a page of them before the whole is
     * read. */
    async newestParentOptions(id: string, limit: number): Promise<ParentPage> {
      if (!Number.isInteger(limit) || limit < 1)
        throw new RuleError('limit must be a whole number of 1 or more', 'limit');
      return newestChoicesFor(ctx, await animalOr(ctx, id), limit);
    },

    /**
     * The herd's latest records, newest recorded first, read from the end of each table's index
     * of recording times: never a reminder still to come, a record marked as entered by mistake
     * (or a mark), nor a record of a deleted animal.
     */
    async recentActivity(limit = 5): Promise<ActivityEntry[]> {
      const want = Number.isInteger(limit) && limit > 0 ? limit : 5;
      const now = timeOf(ctx.now());
      const marks = await herdMarks(ctx);
      // Photos are read whole, so only as many as could be shown; the others a few pages' worth.
      const sizes = { observations: want * 4, events: want * 4, careStatus: want * 4, photos: want };
      for (;;) {
        const tables = await latestRecorded(sizes);
        // Rows older than the oldest of a table read to its limit may have newer ones unread
        // in that table: only rows at or after that time are sure to be the latest.
        let sure = Number.NEGATIVE_INFINITY;
        tables.forEach((records, i) => {
          const table = (['observations', 'events', 'careStatus', 'photos'] as const)[i] ?? 'events';
          const last = records.at(-1);
          if (last && records.length === sizes[table]) sure = Math.max(sure, recordedAt(last));
        });
        const candidates = tables
          .flat()
          .filter(
            (x) =>
              recordedAt(x) >= sure &&
              !marks.has(x.r.id) &&
              !(x.table === 'events' && isMarkKind(x.r.kind)) &&
              !(x.table === 'events' && x.r.kind === 'reminder' && sortTime(x.r.occurredAt) > now),
          );
        const ids = [...new Set(candidates.map((x) => x.r.animalId))];
        const animals = await store.getMany('animals', ids);
        const live = new Map(animals.flatMap((a) => (a && isLive(a) ? [[a.id, a] as const] : [])));
        const kept = candidates.filter((x) => live.has(x.r.animalId));
        const complete = sure === Number.NEGATIVE_INFINITY;
        if (kept.length >= want || complete) {
          const when = new Map(kept.map((x) => [x.r.id, recordedAt(x)]));
          const pick = <T extends Recorded['table']>(t: T) =>
            kept.filter((x) => x.table === t).map((x) => x.r) as Extract<Recorded, { table: T }>['r'][];
          const rows = timelineRows(pick('observations'), pick('events'), pick('careStatus'), pick('photos'));
          // Stable: rows recorded at the same time keep the timeline's order, newest last.
          rows.reverse();
          rows.sort((a, b) => (when.get(b.id) ?? 0) - (when.get(a.id) ?? 0));
          return rows.slice(0, want).map((row) => {
            const animal = kept.find((x) => x.r.id === row.id)?.r.animalId ?? '';
            const a = live.get(animal);
            const speciesText = a ? speciesLabel(ctx.packs, a.species, a.otherName ?? undefined) : '';
            return { row, animalId: animal, name: nameOr(a?.name, speciesText) };
          });
        }
        for (const table of Object.keys(sizes) as Recorded['table'][]) sizes[table] *= 4;
      }
    },
  };
}
