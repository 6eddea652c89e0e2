// How an animal comes into the registry, and how its identity and details change afterwards.

import { type AnimalFilter, type AnimalSort, filterAnimals, searchText, sortAnimals } from '../find';
import { freeTorvelId, uid } from '../ids';
import type { Departure } from '../models';
import { checkValue, type FormField, formFor, speciesLabel } from '../packs';
import { RuleError } from '../rules';
import {
  type AnimalRecord,
  type AttrRecord,
  DEFAULT_PUBLIC,
  type EventRecord,
  SEXES,
  type Sex,
  type TagRecord,
  trimmed,
} from '../schema';
import { guardianPhone, need, roleOf, roleOrOwner, shown, srcOf } from './checks';
import { animalOr, liveAnimals, type RegistryContext, type Write } from './context';
import { herdIdentifiers, mayBeParent } from './find';
import { departedAnimals, herdMarks } from './herd';
import { newestRegistered, textOf } from './lenient';
import { todayOf } from './livestock';
import { type PhotoSet, photoRecord, photoThumbs } from './photos';
import { activeTags, issueTag } from './tags';

export interface RegisterInput {
  species?: unknown;
  otherName?: unknown;
  name?: unknown;
  sex?: unknown;
  guardianName?: unknown;
  guardianPhone?: unknown;
  attributes?: Record<string, unknown> | null;
  photo?: PhotoSet | null;
  extraPacks?: readonly string[] | null;
  role?: unknown;
  /** The Torvel IDs of its dam and sire, where known: recorded with it. */
  dam?: unknown;
  sire?: unknown;
}

export interface SpeciesCorrection {
  species?: unknown;
  otherName?: unknown;
  role?: unknown;
  reason?: unknown;
}

export type AnimalListEntry = AnimalRecord & {
  speciesText: string;
  thumb: string | null;
  /** Its ear tag, where it has one. */
  earTag: string | null;
  /** The values of its identifiers, which a search finds it by. */
  identifiers: string[];
  /** Its leaving of the herd, while it stands. */
  departure: Departure | null;
};

/** What `list` narrows the animals to, and in which order; with no query, every live animal. */
export interface ListQuery extends AnimalFilter {
  sort?: AnimalSort;
}

/** What a search of the animal list finds an animal by: its name, Torvel ID, active tag's token,
 * species and identifiers. */
export const listSearchText = (a: AnimalListEntry, token: string | undefined): string =>
  searchText([a.name, a.id, token, a.speciesText, ...a.identifiers]);

/** What the list tells of each animal besides its record, read once for the herd. */
export interface HerdFacts {
  marked: ReadonlyMap<string, unknown>;
  identifiers: Awaited<ReturnType<typeof herdIdentifiers>>;
  departed: Awaited<ReturnType<typeof departedAnimals>>;
}

/** The facts of the whole herd, or of these animals only (the others then have none). */
export async function herdFacts(ctx: RegistryContext, only?: readonly string[]): Promise<HerdFacts> {
  const marks = herdMarks(ctx);
  const [marked, identifiers, departed] = await Promise.all([
    marks,
    herdIdentifiers(ctx, marks, only),
    departedAnimals(ctx, marks),
  ]);
  return { marked, identifiers, departed };
}

/** The list's order, in place: the newest registration first; of one moment, as given. */
export const newestFirst = (animals: AnimalRecord[]): AnimalRecord[] => animals.sort(newestRegistered);

/** For a read of a few animals that shows none of the herd's facts. */
export const NO_FACTS: HerdFacts = { marked: new Map(), identifiers: new Map(), departed: new Map() };

/** The animals as the list gives them: newest first, each with its species text, its
 * identifiers and departure, and the thumbnail of its photo when `thumbs` holds it. */
export function listEntries(
  ctx: RegistryContext,
  animals: AnimalRecord[],
  thumbs: ReadonlyMap<string, string>,
  facts: HerdFacts,
): AnimalListEntry[] {
  return newestFirst(animals).map((a): AnimalListEntry => {
    const ids = facts.identifiers.get(a.id);
    // A main photo entered by mistake is no picture of the animal.
    const photoId = a.photoId !== null && !facts.marked.has(a.photoId) ? a.photoId : null;
    return {
      ...a,
      photoId,
      speciesText: speciesLabel(ctx.packs, a.species, a.otherName ?? undefined),
      thumb: (photoId !== null && thumbs.get(photoId)) || null,
      earTag: ids?.earTag ?? null,
      identifiers: ids?.values ?? [],
      departure: facts.departed.get(a.id) ?? null,
    };
  });
}

function fieldFor(form: FormField[], key: string): FormField {
  const field = form.find((f) => f.key === key);
  if (!field) throw new RuleError(`${shown(key)} does not apply to this animal`, shown(key));
  return field;
}

/**
 * A detail's value by its field, and by the rules the registry adds to the catalogue's: no count
 * or measure below zero, and no birth after the phone's today.
 */
export function checkDetail(ctx: RegistryContext, form: FormField[], key: string, value: unknown): FormField {
  const field = fieldFor(form, key);
  const problem = checkValue(field, value);
  if (problem !== undefined) throw new RuleError(problem, key);
  const label = field.label || field.key;
  if ((field.type === 'number' || field.type === 'integer') && (value as number) < 0)
    throw new RuleError(`${label} must be 0 or more`, key);
  if (field.key === 'birth_date' && String(value).trim() > todayOf(ctx))
    throw new RuleError(`${label} must not be after today`, key);
  return field;
}

function knownSpecies(ctx: RegistryContext, species: unknown): string {
  if (species !== 'other' && (typeof species !== 'string' || !ctx.packs.byPack.has(species))) {
    throw new RuleError('Unknown species', 'species');
  }
  return species;
}

function animalKind(value: unknown): string {
  const kind = need(value, 'otherName', 'Animal kind');
  if (typeof kind !== 'string') throw new RuleError('Animal kind is required', 'otherName');
  return kind;
}

/**
 * A Torvel ID that no stored animal has, deleted ones included, and the tags that name it: read
 * alongside each candidate's lookup, since issuing the first tag needs them next.
 */
async function freshId(ctx: RegistryContext): Promise<{ id: string; tags: Promise<TagRecord[]> }> {
  let tags: Promise<TagRecord[]> = Promise.resolve([]);
  const id = await freeTorvelId(async (candidate) => {
    tags = ctx.store.byIndex('tags', 'animalId', candidate);
    // A taken candidate's tags are never awaited: this keeps their failure unheard.
    tags.catch(() => {});
    return (await ctx.store.inStoreOrder('animals', [candidate])).length > 0;
  });
  return { id, tags };
}

async function currentAttrs(ctx: RegistryContext, animalId: string): Promise<AttrRecord[]> {
  const all = await ctx.store.byIndex('attrs', 'animalId', animalId);
  return all.filter((a) => a.supersededAt === null);
}

export function registrationOps(ctx: RegistryContext) {
  const { store, packs } = ctx;

  /** The dam and sire a registration names, each checked as the parent picker offers them. */
  async function parentsGiven(
    child: { id: string; species: string; otherName: string | null },
    given: RegisterInput,
  ): Promise<(readonly ['dam' | 'sire', AnimalRecord])[]> {
    const named = (['dam', 'sire'] as const).flatMap((role) => {
      const parentId = typeof given[role] === 'string' ? (given[role] as string).trim() : given[role];
      return parentId === undefined || parentId === null || parentId === ''
        ? []
        : [[role, parentId] as const];
    });
    if (named.length === 0) return [];
    const departed = await departedAnimals(ctx);
    const found = await store.getMany(
      'animals',
      named.map(([, parentId]) => String(parentId)),
    );
    return named.map(([role, parentId], i) => {
      const parent = found[i];
      if (typeof parentId !== 'string' || !parent || !mayBeParent(child, role, parent, departed)) {
        const sex = role === 'dam' ? 'a female' : 'a male';
        throw new RuleError(
          `The ${role} must be ${sex} or an animal of unknown sex, of the same species, in the herd`,
          role,
        );
      }
      return [role, parent] as const;
    });
  }
  return {
    async registerAnimal(input?: RegisterInput | null): Promise<{ id: string; tag: string }> {
      const given = input ?? {};
      const species = need(given.species, 'species');
      const role = roleOrOwner(given.role, true);
      const extraPacks = given.extraPacks ?? [];
      if (
        !Array.isArray(extraPacks) ||
        // Spread first: `every` skips the holes of a sparse list, which would be stored as nulls.
        ![...extraPacks].every((k) => typeof k === 'string' && packs.byPack.has(k))
      ) {
        throw new RuleError('Unknown pack', 'extraPacks');
      }
      // Building the form cannot fail, so the species is checked first: only a text has a form.
      knownSpecies(ctx, species);
      const form = formFor(packs, String(species), extraPacks).fields;
      const otherName = species === 'other' ? animalKind(given.otherName) : null;
      if (
        given.sex !== undefined &&
        given.sex !== null &&
        !(SEXES as readonly unknown[]).includes(given.sex)
      ) {
        throw new RuleError('sex must be female, male or unknown', 'sex');
      }
      const attributes = given.attributes ?? {};
      if (typeof attributes !== 'object' || Array.isArray(attributes)) {
        throw new RuleError('Details must be given by field', 'attributes');
      }
      const details = Object.entries(attributes)
        .filter(([, value]) => value !== undefined && value !== null && value !== '')
        .map(([key, value]) => ({
          field: checkDetail(ctx, form, key, value),
          value: value as AttrRecord['value'],
        }));
      const phone = guardianPhone(given.guardianPhone, 'guardianPhone');
      const child = { id: '', species: String(species), otherName };
      const parents = await parentsGiven(child, given);
      const { id, tags } = await freshId(ctx);

      const animal: AnimalRecord = {
        id,
        species: String(species),
        otherName,
        name: trimmed(given.name),
        sex: (given.sex ?? 'unknown') as Sex,
        guardian: { name: trimmed(given.guardianName), phone },
        publicApproval: { ...DEFAULT_PUBLIC },
        createdAt: ctx.now(),
        createdByRole: role,
        extraPacks: [...extraPacks],
        deletedAt: null,
        photoId: null,
      };
      const attrs = details.map(
        ({ field, value }): AttrRecord => ({
          id: uid(),
          animalId: id,
          key: field.key,
          label: field.label,
          pack: field.pack,
          value,
          source_type: 'user_submission',
          by: role,
          at: ctx.now(),
          supersededAt: null,
        }),
      );
      // A refused photo must leave nothing behind, so it is checked before anything is written.
      const photo = photoRecord(ctx, id, given.photo, role);
      if (photo) animal.photoId = photo.id;
      const { writes: tagWrites, tag } = await issueTag(ctx, id, tags);
      // One transaction: the animal never exists without its details, photo and tag.
      await store.batch([
        { table: 'animals', put: animal },
        ...attrs.map((a): Write => ({ table: 'attrs', put: a })),
        ...(photo ? [{ table: 'photos', put: photo } as const] : []),
        ...tagWrites,
        ...parents.map(
          ([parentRole, parent]): Write => ({
            table: 'parentage',
            put: {
              id: uid(),
              animalId: id,
              parentRole,
              status: 'recorded',
              parentAnimalId: parent.id,
              by: role,
              at: ctx.now(),
            },
          }),
        ),
      ]);
      return { id, tag: tag.token };
    },

    async findSimilar(query?: { species?: unknown; name?: unknown } | null): Promise<AnimalRecord[]> {
      const name = typeof query?.name === 'string' ? query.name.trim().toLowerCase() : '';
      if (name === '') return [];
      return (await liveAnimals(ctx)).filter(
        (a) => a.species === query?.species && textOf(a.name).toLowerCase() === name,
      );
    },

    async setAttribute(
      id: string,
      key: string,
      value: unknown,
      role?: unknown,
      sourceType?: unknown,
    ): Promise<void> {
      const animal = await animalOr(ctx, id);
      const form = formFor(packs, animal.species, animal.extraPacks).fields;
      const field = checkDetail(ctx, form, key, value);
      const by = roleOf(role === undefined ? 'owner' : role);
      const source = srcOf(sourceType);
      const writes: Write[] = [];
      for (const current of await currentAttrs(ctx, animal.id)) {
        if (current.key === key)
          writes.push({ table: 'attrs', put: { ...current, supersededAt: ctx.now() } });
      }
      const fresh: AttrRecord = {
        id: uid(),
        animalId: animal.id,
        key: field.key,
        label: field.label,
        pack: field.pack,
        value: value as AttrRecord['value'],
        source_type: source,
        by,
        at: ctx.now(),
        supersededAt: null,
      };
      await store.batch([...writes, { table: 'attrs', put: fresh }]);
    },

    async correctSpecies(id: string, correction?: SpeciesCorrection | null): Promise<void> {
      const given = correction ?? {};
      const animal = await animalOr(ctx, id);
      const role = roleOrOwner(given.role, true);
      const species = knownSpecies(ctx, given.species);
      const otherName = species === 'other' ? animalKind(given.otherName) : null;
      if (species === animal.species && (species !== 'other' || otherName === animal.otherName)) {
        throw new RuleError('That is already this animal species', 'species');
      }
      const reason = need(given.reason, 'reason', 'A reason');

      const keys = new Set(formFor(packs, species, animal.extraPacks).fields.map((f) => f.key));
      const flagged = (await currentAttrs(ctx, animal.id))
        .filter((a) => !keys.has(a.key))
        .map((a): AttrRecord => ({ ...a, inapplicable: true }));
      const from = speciesLabel(packs, animal.species, animal.otherName ?? undefined);
      const to = speciesLabel(
        packs,
        species,
        typeof given.otherName === 'string' ? given.otherName : undefined,
      );
      const event: EventRecord = {
        id: uid(),
        animalId: animal.id,
        kind: 'species_correction',
        occurredAt: ctx.now(),
        details: `Species corrected from ${from} to ${to}. Reason: ${String(reason)}. ${flagged.length} value(s) no longer apply and are kept, flagged.`,
        by: role,
        source_type: 'user_submission',
        at: ctx.now(),
      };
      await store.batch([
        ...flagged.map((a): Write => ({ table: 'attrs', put: a })),
        { table: 'animals', put: { ...animal, species, otherName } },
        { table: 'events', put: event },
      ]);
    },

    async softDelete(id: string): Promise<void> {
      const animal = await animalOr(ctx, id);
      await store.put('animals', { ...animal, deletedAt: ctx.now() });
    },

    /**
     * The live animals, newest first, with their thumbnails read without the full photos, their
     * identifiers and their departure. A query narrows them (to the herd, unless it says
     * otherwise) and sorts them.
     */
    async list(query?: ListQuery | null): Promise<AnimalListEntry[]> {
      const [animals, thumbs, facts, tokens] = await Promise.all([
        liveAnimals(ctx),
        photoThumbs(ctx),
        herdFacts(ctx),
        query?.search ? activeTags(ctx) : new Map<string, string>(),
      ]);
      const entries = listEntries(ctx, animals, thumbs, facts);
      if (!query) return entries;
      return filterAnimals(sortAnimals(entries, query.sort), query, (a) =>
        listSearchText(a, tokens.get(a.id)),
      );
    },
  };
}
