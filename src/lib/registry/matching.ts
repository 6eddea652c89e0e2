// Photo matching: every live animal scored against a new photo's fingerprint and the markings a
// person typed, and a match stored once a person confirms it. A herd holds thousands of animals
// with a ~150 KB photo each, so the ranking reads fingerprints, owners and thumbnails from index
// keys and never loads a full photo.

import { uid } from '../ids';
import { similarity } from '../phash';
import type { AttrValue, EventRecord, PhotoRecord } from '../schema';
import { roleOrOwner } from './checks';
import { animalOr, liveAnimals, type RegistryContext } from './context';
import { textOrNull } from './lenient';
import { type PhotoSet, photoRecord, photoThumbs } from './photos';

/** One row of `rankCandidates`. */
export interface MatchCandidate {
  animalId: string;
  name: string | null;
  /** From 0 to 1, rounded to two decimals. */
  score: number;
  /** Why it scored, in words; never empty. */
  reasons: string[];
  /** The thumbnail of its main photo (the one its `photoId` names). */
  thumb: string | null;
}

export interface MatchQuery {
  /** A species key, or `any`; absent or empty for every species. */
  species?: string | null;
  /** The new photo's fingerprint; absent or empty skips the photo part. */
  hash?: string | null;
  /** The markings as typed; absent or empty skips the markings part. */
  markings?: string | null;
}

const CONFIRMED = 'A person confirmed this photo matches this animal';

const given = (v: unknown): string => (typeof v === 'string' ? v : '');

/** Lower-cased first (a few non-ASCII letters lower-case to ASCII ones), then cut at everything
 * but ASCII letters, digits and underscore. */
function words(text: string): string[] {
  return text
    .toLowerCase()
    .split(/[^A-Za-z0-9_]+/)
    .filter((w) => w !== '');
}

/** The best similarity to `hash` among each animal's fingerprinted photos, by animal ID. */
async function bestSimilarities(ctx: RegistryContext, hash: string): Promise<Map<string, number>> {
  const [hashes, owners] = await Promise.all([
    ctx.store.indexValues('photos', 'hash'),
    ctx.store.indexValues('photos', 'animalId'),
  ]);
  const best = new Map<string, number>();
  for (const [photoId, stored] of hashes) {
    const animalId = owners.get(photoId);
    if (stored === '' || animalId === undefined) continue;
    const s = similarity(hash, stored);
    const before = best.get(animalId);
    if (before === undefined || s > before) best.set(animalId, s);
  }
  return best;
}

/** Each animal's current markings: its first not superseded `markings` value in store order. */
async function currentMarkings(ctx: RegistryContext): Promise<Map<string, AttrValue>> {
  const current = new Map<string, AttrValue>();
  // Equal index keys come back in store order, so the first one seen is the first stored.
  for (const a of await ctx.store.byIndex('attrs', 'key', 'markings')) {
    if ((a.supersededAt === null || a.supersededAt === undefined) && !current.has(a.animalId)) {
      current.set(a.animalId, a.value);
    }
  }
  return current;
}

export function matchingOps(ctx: RegistryContext) {
  const { store } = ctx;

  return {
    /** Every live animal of the species, scored against the photo and markings, best first. */
    async rankCandidates(query?: MatchQuery | null): Promise<MatchCandidate[]> {
      const species = given(query?.species);
      const hash = given(query?.hash);
      const markings = given(query?.markings);
      const [animals, thumbs, best, marks] = await Promise.all([
        liveAnimals(ctx),
        photoThumbs(ctx),
        hash === '' ? new Map<string, number>() : bestSimilarities(ctx, hash),
        markings === '' ? new Map<string, AttrValue>() : currentMarkings(ctx),
      ]);
      const typed = new Set(words(markings));
      const kept =
        species === '' || species === 'any' ? animals : animals.filter((a) => a.species === species);

      const candidates = kept.map((a): MatchCandidate => {
        let score = 0;
        const reasons: string[] = [];
        const s = best.get(a.id);
        if (s !== undefined) {
          score += s * 0.7;
          reasons.push(`photo similarity ${Math.round(s * 100)}%`);
        }
        const stored = marks.get(a.id);
        if (stored !== undefined) {
          const n = words(given(stored)).filter((w) => typed.has(w)).length;
          if (n >= 1) {
            score += Math.min(0.3, n * 0.1);
            reasons.push(`markings overlap (${n} ${n === 1 ? 'word' : 'words'})`);
          }
        }
        if (reasons.length === 0) reasons.push('same species only');
        const thumb = typeof a.photoId === 'string' ? (thumbs.get(a.photoId) ?? null) : null;
        // Math.round rounds halves upward; the order of the arithmetic decides a few roundings.
        return {
          animalId: a.id,
          name: textOrNull(a.name),
          score: Math.round(score * 100) / 100,
          reasons,
          thumb,
        };
      });
      // Array sort is stable: equal scores keep store order.
      return candidates.sort((x, y) => y.score - x.score);
    },

    /** Stores a confirmed match: the photo as one more photo of the animal, and the event. */
    async confirmMatch(
      id: string,
      photo?: PhotoSet | null,
      role?: unknown,
    ): Promise<PhotoRecord | undefined> {
      const animal = await animalOr(ctx, id);
      const by = roleOrOwner(role, true);
      const stored = photoRecord(ctx, animal.id, photo, by);
      const at = ctx.now();
      const event: EventRecord = {
        id: uid(),
        animalId: animal.id,
        kind: 'photo_match_confirmed',
        occurredAt: at,
        details: CONFIRMED,
        by,
        source_type: 'user_submission',
        at,
      };
      // One transaction: a photo is never kept without the event that says a person confirmed it.
      await store.batch([
        ...(stored ? [{ table: 'photos', put: stored } as const] : []),
        { table: 'events', put: event },
      ]);
      return stored;
    },
  };
}
