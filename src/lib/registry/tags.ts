// The life of a neck-band tag, what a scanned text opens, and what a stranger may see.

import { makeTagToken } from '../ids';
import { speciesLabel } from '../packs';
import { RuleError } from '../rules';
import { PUBLIC_FIELDS, type TagRecord, type TagState, trimmed } from '../schema';
import { parseTagText } from '../tagpayload';
import { guardianPhone } from './checks';
import { animalOr, type RegistryContext, type Write } from './context';
import { approvalsOf, guardianOf, isLive, textOrNull } from './lenient';

export type ResolveResult =
  | { result: 'active'; animalId: string }
  | { result: 'damaged' | 'unknown' | Exclude<TagState, 'active'>; notice: string };

export interface PublicPreview {
  notice: string;
  name: string | null;
  species: string | null;
  ageEstimateMonths: number | null;
  photo: string | null;
  contactPhone: string | null;
}

const DAMAGED = 'This code could not be read as a Torvel tag. Try again, or search by name.';
const UNKNOWN = "This tag is not in this device's records.";

/**
 * The writes that issue a new tag: every active tag of the animal ended as replaced, then the new
 * one. `held` is the animal's tags, when the caller has their read under way already.
 */
export async function issueTag(
  ctx: RegistryContext,
  animalId: string,
  held: Promise<TagRecord[]> = ctx.store.byIndex('tags', 'animalId', animalId),
): Promise<{ writes: Write[]; tag: TagRecord }> {
  const writes: Write[] = [];
  for (const old of await held) {
    if (old.state === 'active')
      writes.push({ table: 'tags', put: { ...old, state: 'replaced', endedAt: ctx.now() } });
  }
  const token = makeTagToken();
  const tag: TagRecord = { id: token, token, animalId, state: 'active', issuedAt: ctx.now(), endedAt: null };
  writes.push({ table: 'tags', put: tag });
  return { writes, tag };
}

/** The token of every active tag, by animal: one read of the tags. */
export async function activeTags(ctx: RegistryContext): Promise<Map<string, string>> {
  const tokens = new Map<string, string>();
  for (const t of await ctx.store.all('tags')) {
    if (t.state === 'active' && typeof t.token === 'string' && !tokens.has(t.animalId))
      tokens.set(t.animalId, t.token);
  }
  return tokens;
}

export function tagOps(ctx: RegistryContext) {
  const { store } = ctx;

  return {
    async reissueTag(id: string): Promise<TagRecord> {
      const animal = await animalOr(ctx, id);
      const { writes, tag } = await issueTag(ctx, animal.id);
      await store.batch(writes);
      return tag;
    },

    async retireTag(token: string, state?: unknown): Promise<void> {
      const end = state === undefined ? 'revoked' : state;
      if (end !== 'revoked' && end !== 'retired')
        throw new RuleError('state must be revoked or retired', 'state');
      const tag = typeof token === 'string' ? await store.get('tags', token) : undefined;
      if (!tag) throw new RuleError('Unknown tag', 'token');
      if (tag.state !== 'active') throw new RuleError(`Tag is already ${tag.state}`, 'token');
      await store.put('tags', { ...tag, state: end, endedAt: ctx.now() });
    },

    async resolveTag(text: unknown): Promise<ResolveResult> {
      const token = parseTagText(typeof text === 'string' ? text : '');
      if (token === undefined) return { result: 'damaged', notice: DAMAGED };
      const tag = await store.get('tags', token);
      if (!tag) return { result: 'unknown', notice: UNKNOWN };
      // A state that is no text says nothing of the tag: it opens nothing, as an unknown one.
      if (typeof tag.state !== 'string') return { result: 'unknown', notice: UNKNOWN };
      if (tag.state !== 'active') {
        return { result: tag.state, notice: `This tag is ${tag.state} and no longer opens a record.` };
      }
      const animal = await store.get('animals', tag.animalId);
      if (!animal || !isLive(animal)) return { result: 'unknown', notice: UNKNOWN };
      return { result: 'active', animalId: animal.id };
    },

    async setGuardian(id: string, contact?: { name?: unknown; phone?: unknown } | null): Promise<void> {
      const animal = await animalOr(ctx, id);
      const phone = guardianPhone(contact?.phone, 'phone');
      await store.put('animals', {
        ...animal,
        guardian: { name: trimmed(contact?.name), phone },
      });
    },

    async setPublicApproval(id: string, patch?: Record<string, unknown> | null): Promise<void> {
      const animal = await animalOr(ctx, id);
      const changes = patch ?? {};
      const entries = Object.entries(changes);
      for (const [key] of entries) {
        if (!(PUBLIC_FIELDS as readonly string[]).includes(key))
          throw new RuleError(`Unknown public field ${key}`, key);
      }
      // Values only once every key is known: an unknown key is the fault the person must hear of.
      for (const [key, value] of entries) {
        if (typeof value !== 'boolean') throw new RuleError(`${key} must be on or off`, key);
      }
      const next = approvalsOf(animal);
      for (const key of PUBLIC_FIELDS) if (Object.hasOwn(changes, key)) next[key] = changes[key] as boolean;
      await store.put('animals', { ...animal, publicApproval: next });
    },

    /** The token of every active tag, by animal: one read of the tags, for finding an animal by its tag. */
    activeTags: () => activeTags(ctx),

    async publicView(id: string): Promise<PublicPreview> {
      const animal = await animalOr(ctx, id);
      const show = approvalsOf(animal);
      const [ages, photo] = await Promise.all([
        show.ageEstimate ? store.byIndex('attrs', 'animalId', animal.id) : [],
        show.photo && typeof animal.photoId === 'string' ? store.get('photos', animal.photoId) : undefined,
      ]);
      const age = ages.find((a) => a.key === 'age_estimate_months' && a.supersededAt === null)?.value;
      return {
        notice: 'This is a registered animal.',
        name: show.name ? textOrNull(animal.name) : null,
        species: show.species ? speciesLabel(ctx.packs, animal.species, animal.otherName ?? undefined) : null,
        ageEstimateMonths: typeof age === 'number' && Number.isFinite(age) ? age : null,
        photo: textOrNull(photo?.thumb),
        contactPhone: show.contact ? guardianOf(animal).phone : null,
      };
    },
  };
}
