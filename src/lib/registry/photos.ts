// The photos of an animal: the record that storing one writes, and the thumbnails that lists
// show without the full pictures.

import { uid } from '../ids';
import { RuleError } from '../rules';
import type { PhotoRecord, Role } from '../schema';
import type { RegistryContext } from './context';

/** A prepared photo: the picture and its thumbnail as data URLs, and its fingerprint. */
export interface PhotoSet {
  dataUrl: string;
  thumb?: string | null;
  hash?: string | null;
}

/** The record that storing a photo writes, or nothing when no photo was given. */
export function photoRecord(
  ctx: RegistryContext,
  animalId: string,
  photo: PhotoSet | null | undefined,
  role: Role,
): PhotoRecord | undefined {
  if (photo === undefined || photo === null) return undefined;
  const dataUrl: unknown = photo.dataUrl;
  if (typeof dataUrl !== 'string' || !dataUrl.startsWith('data:image/')) {
    throw new RuleError('photo must be an image', 'photo');
  }
  return {
    id: uid(),
    animalId,
    dataUrl,
    thumb: typeof photo.thumb === 'string' && photo.thumb !== '' ? photo.thumb : dataUrl,
    hash: typeof photo.hash === 'string' && photo.hash !== '' ? photo.hash : null,
    takenAt: ctx.now(),
    by: role,
  };
}

// Reading every thumbnail from the store costs a quarter of a second in a herd of thousands:
// long thumbnail texts are slow to read back, even as index keys. Photos are never rewritten,
// so only those not seen before are read; a photo no longer stored drops out.
const FEW = 64;

/** Reads the thumbnails of these photos, none of which is known yet, into the known ones. */
async function readThumbs(ctx: RegistryContext, missing: readonly string[]): Promise<void> {
  for (const photo of await ctx.store.getMany('photos', missing)) {
    if (photo && typeof photo.thumb === 'string') ctx.thumbs.set(photo.id, photo.thumb);
  }
}

/** The thumbnail of every stored photo, by photo id. */
export async function photoThumbs(ctx: RegistryContext): Promise<Map<string, string>> {
  const ids = await ctx.store.keys('photos');
  const missing = ids.filter((id) => !ctx.thumbs.has(id));
  if (missing.length > FEW) {
    for (const [id, thumb] of await ctx.store.indexValues('photos', 'thumb')) ctx.thumbs.set(id, thumb);
  } else if (missing.length > 0) {
    await readThumbs(ctx, missing);
  }
  const stored = new Set(ids);
  for (const id of ctx.thumbs.keys()) if (!stored.has(id)) ctx.thumbs.delete(id);
  return ctx.thumbs;
}

/**
 * The thumbnails of a few photos, by photo id: those of the rows a screen draws. Photos not
 * stored have none. Each photo is read whole once, which for a screenful costs far less than
 * reading every thumbnail of the herd.
 */
export async function thumbsOf(
  ctx: RegistryContext,
  photoIds: readonly string[],
): Promise<Map<string, string>> {
  const missing = [...new Set(photoIds)].filter((id) => !ctx.thumbs.has(id));
  if (missing.length > 0) await readThumbs(ctx, missing);
  const out = new Map<string, string>();
  for (const id of photoIds) {
    const thumb = ctx.thumbs.get(id);
    if (thumb !== undefined) out.set(id, thumb);
  }
  return out;
}
