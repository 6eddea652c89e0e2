// How an animal comes into the registry, and how its identity and details change afterwards.

import { freeTorvelId, uid } from '../ids';
import { checkValue, type FormField, formFor, speciesLabel } from '../packs';
import { RuleError } from '../rules';
import {
  type AnimalRecord,
  type AttrRecord,
  DEFAULT_PUBLIC,
  type EventRecord,
  type ParentageRecord,
  SEXES,
  type Sex,
  type TagRecord,
  trimmed,
} from '../schema';
import { need, roleOf, roleOrOwner, shown, srcOf } from './checks';
import { animalOr, liveAnimals, type RegistryContext, type Write } from './context';
import { textOf } from './lenient';
import { type PhotoSet, photoRecord, photoThumbs } from './photos';
import { issueTag } from './tags';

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
  /** Parents known at registration, such as a young one's from its birth: each a live animal's ID. */
  parents?: { dam?: unknown; sire?: unknown } | null;
}

export interface SpeciesCorrection {
  species?: unknown;
  otherName?: unknown;
  role?: unknown;
  reason?: unknown;
}

export type AnimalListEntry = AnimalRecord & { speciesText: string; thumb: string | null };

/** The parentage statements of parents given at registration, each checked to be a live animal. */
async function parentsGiven(
  ctx: RegistryContext,
  id: string,
  parents: RegisterInput['parents'],
  by: ParentageRecord['by'],
): Promise<ParentageRecord[]> {
  const out: ParentageRecord[] = [];
  for (const parentRole of ['dam', 'sire'] as const) {
    const named = parents?.[parentRole];
    if (named === undefined || named === null || named === '') continue;
    let parent: AnimalRecord;
    try {
      parent = await animalOr(ctx, named);
    } catch (failure) {
      if (failure instanceof RuleError) throw new RuleError(failure.message, parentRole);
      throw failure;
    }
    out.push({
      id: uid(),
      animalId: id,
      parentRole,
      status: 'recorded',
      parentAnimalId: parent.id,
      by,
      at: ctx.now(),
    });
  }
  return out;
}

/** The animals as the list gives them: newest first, each with its species text and the
 * thumbnail of its photo when `thumbs` holds it. */
export function listEntries(
  ctx: RegistryContext,
  animals: AnimalRecord[],
  thumbs: ReadonlyMap<string, string>,
): AnimalListEntry[] {
  return animals
    .sort((a, b) => {
      const [x, y] = [textOf(a.createdAt), textOf(b.createdAt)];
      return x < y ? 1 : x > y ? -1 : 0;
    })
    .map((a) => ({
      ...a,
      speciesText: speciesLabel(ctx.packs, a.species, a.otherName ?? undefined),
      thumb: (a.photoId !== null && thumbs.get(a.photoId)) || null,
    }));
}

function fieldFor(form: FormField[], key: string): FormField {
  const field = form.find((f) => f.key === key);
  if (!field) throw new RuleError(`${shown(key)} does not apply to this animal`, shown(key));
  return field;
}

function checkDetail(form: FormField[], key: string, value: unknown): FormField {
  const field = fieldFor(form, key);
  const problem = checkValue(field, value);
  if (problem !== undefined) throw new RuleError(problem, key);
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
          field: checkDetail(form, key, value),
          value: value as AttrRecord['value'],
        }));
      const { id, tags } = await freshId(ctx);

      const animal: AnimalRecord = {
        id,
        species: String(species),
        otherName,
        name: trimmed(given.name),
        sex: (given.sex ?? 'unknown') as Sex,
        guardian: { name: trimmed(given.guardianName), phone: trimmed(given.guardianPhone) },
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
      const parentage = await parentsGiven(ctx, id, given.parents, role);
      // A refused photo must leave nothing behind, so it is checked before anything is written.
      const photo = photoRecord(ctx, id, given.photo, role);
      if (photo) animal.photoId = photo.id;
      const { writes: tagWrites, tag } = await issueTag(ctx, id, tags);
      // One transaction: the animal never exists without its details, photo and tag.
      await store.batch([
        { table: 'animals', put: animal },
        ...attrs.map((a): Write => ({ table: 'attrs', put: a })),
        ...(photo ? [{ table: 'photos', put: photo } as const] : []),
        ...parentage.map((p): Write => ({ table: 'parentage', put: p })),
        ...tagWrites,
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
      const field = checkDetail(form, key, value);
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

    /** The live animals, newest first, with their thumbnails read without the full photos. */
    async list(): Promise<AnimalListEntry[]> {
      const [animals, thumbs] = await Promise.all([liveAnimals(ctx), photoThumbs(ctx)]);
      return listEntries(ctx, animals, thumbs);
    },
  };
}
