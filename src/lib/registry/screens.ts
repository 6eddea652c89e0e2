// Reads shaped to what a screen shows, so that no screen reads more than it shows or sorts out
// for itself what the registry can answer.

import type { AnimalRecord, ClaimRecord, PublicApproval } from '../schema';
import { animalOr, liveAnimals, type RegistryContext } from './context';
import { knowledgeOps } from './knowledge';
import { approvalsOf, isLive } from './lenient';
import { thumbsOf } from './photos';
import { type AnimalListEntry, herdFacts, listEntries, NO_FACTS, newestFirst } from './registration';

export function screenOps(ctx: RegistryContext) {
  const { listClaims } = knowledgeOps(ctx);

  /**
   * The first `limit` live animals of `list`, in its order, read from the newest registration
   * down through the index of registration times: a screen that shows a few reads a few, whatever
   * the size of the herd.
   */
  async function newestLive(limit: number): Promise<AnimalRecord[]> {
    for (let read = limit; ; read *= 4) {
      // Where the newest `read` begin, found in one step, and all from there read forwards in
      // one request: a cursor backwards would wait on the database once a record.
      const last = await ctx.store.keyFromEnd('animals', 'createdAt', read);
      // Only registration times that are texts order the list; any other stored value, or the
      // herd read to its end, is left to the whole list.
      if (typeof last !== 'string' || last === '') break;
      // The list orders those registered at the same moment by store order: every one at the
      // moment where the read begins is read too, and all of them put in that order.
      const recent = await ctx.store.range('animals', 'createdAt', { from: last });
      const byId = new Map(recent.map((a) => [a.id, a]));
      const order = await ctx.store.inStoreOrder('animals', [...byId.keys()]);
      const live = order.flatMap((id) => byId.get(id) ?? []).filter(isLive);
      if (live.length >= limit) return newestFirst(live).slice(0, limit);
    }
    return newestFirst(await liveAnimals(ctx)).slice(0, limit);
  }

  /** `newestLive` as list entries; identifiers and departures are not read (`newestRows` reads
   * them). Thumbnails as `listRows` gives them. */
  async function newestAnimals(limit: number): Promise<AnimalListEntry[]> {
    return listEntries(ctx, await newestLive(limit), ctx.thumbs, NO_FACTS);
  }

  return {
    /** The number of live animals, as many as `list` gives, without reading their photos. */
    async animalCount(): Promise<number> {
      return (await liveAnimals(ctx)).length;
    },

    /**
     * The animals of `list`, in its order, without waiting for thumbnails: an animal's `thumb` is
     * there when it has been read before, else null until `thumbnails` reads it. For screens
     * that draw a few rows of a big herd, or show no pictures at all.
     */
    async listRows(): Promise<AnimalListEntry[]> {
      const [animals, facts] = await Promise.all([liveAnimals(ctx), herdFacts(ctx)]);
      return listEntries(ctx, animals, ctx.thumbs, facts);
    },

    newestAnimals,

    /** The first `limit` rows of `listRows`, the facts of those animals alone read with them. */
    async newestRows(limit: number): Promise<AnimalListEntry[]> {
      const animals = await newestLive(limit);
      if (animals.length === 0) return [];
      const facts = await herdFacts(
        ctx,
        animals.map((a) => a.id),
      );
      return listEntries(ctx, animals, ctx.thumbs, facts);
    },

    /** The thumbnails of these photos, by photo id; a photo that is not stored has none. */
    thumbnails(photoIds: readonly string[]): Promise<Map<string, string>> {
      return thumbsOf(ctx, photoIds);
    },

    /**
     * Reads the thumbnails of the `limit` newest animals, those the list shows first, so that it
     * finds them at once. A bounded read, short whatever the herd: the rest are read as rows
     * showing them are drawn.
     */
    async warmThumbnails(limit: number): Promise<void> {
      const newest = await newestAnimals(limit);
      await thumbsOf(
        ctx,
        newest.flatMap((a) => (typeof a.photoId === 'string' ? [a.photoId] : [])),
      );
    },

    /** Reviewed diet guidance for a species: its accepted claims on a diet topic, in the order of
     * `listClaims`. Claims without a species are for no one species' diet card. */
    async dietClaims(speciesKey: string): Promise<ClaimRecord[]> {
      return (await listClaims()).filter(
        (c) =>
          c.review_status === 'accepted' &&
          typeof c.topic === 'string' &&
          c.topic.startsWith('diet-') &&
          typeof c.species_key === 'string' &&
          c.species_key === speciesKey,
      );
    },

    /** What the owner lets a stranger who scans the tag see of a live animal. */
    async publicApproval(id: string): Promise<PublicApproval> {
      return approvalsOf(await animalOr(ctx, id));
    },
  };
}
