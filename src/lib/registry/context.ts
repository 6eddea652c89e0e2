// What every registry module works over, and the lookups they share.

import type { Store, WriteOp } from '../adapters';
import type { PackCatalogue } from '../packs';
import { RuleError } from '../rules';
import type { AnimalRecord, Records } from '../schema';
import type { Timestamp } from '../time';
import { shown } from './checks';
import { isLive } from './lenient';

export interface RegistryContext {
  store: Store<Records>;
  packs: PackCatalogue;
  now: () => Timestamp;
  /** Thumbnails by photo id. Photo records are never rewritten, so a thumbnail once read stays true. */
  thumbs: Map<string, string>;
}

/** A write of the registry's own records. */
export type Write = WriteOp<Records>;

export async function liveAnimals(ctx: RegistryContext): Promise<AnimalRecord[]> {
  return (await ctx.store.all('animals')).filter(isLive);
}

export async function animalOr(ctx: RegistryContext, id: unknown): Promise<AnimalRecord> {
  const found = typeof id === 'string' ? await ctx.store.get('animals', id) : undefined;
  if (!found || !isLive(found)) throw new RuleError(`No animal ${shown(id)}`, 'id');
  return found;
}

/**
 * The live animal and reads about it, made alongside the lookup rather than after it. When the
 * lookup fails, its failure alone is told: the reads' outcome is passed over.
 */
export async function animalWith<T>(
  ctx: RegistryContext,
  id: unknown,
  reads: Promise<T>,
): Promise<[AnimalRecord, T]> {
  reads.catch(() => {});
  const animal = await animalOr(ctx, id);
  return [animal, await reads];
}

/** Every animal ID ever stored, deleted animals included. */
export async function takenIds(ctx: RegistryContext): Promise<Set<string>> {
  return new Set(await ctx.store.keys('animals'));
}
