import { expect } from 'vitest';
import type { Store, StoredRecord } from '../../src/lib/adapters';
import type { Registry } from '../../src/lib/registry';
import type { Records } from '../../src/lib/schema';
import { BUNDLE_TABLES } from './records';

export { BUNDLE_TABLES };
export type BundleList = (typeof BUNDLE_TABLES)[number];
export type Bundle = Record<string, unknown> & Record<BundleList, StoredRecord[]>;

/** The export as the settings screen writes it and reads it back: through JSON text. */
export const fileOf = async (registry: Registry): Promise<Bundle> =>
  JSON.parse(JSON.stringify(await registry.exportBundle()));

/** The export file's text as the phone writes it, as a picked file. */
export async function blobOf(registry: Registry): Promise<Blob> {
  const pieces: string[] = [];
  for await (const piece of registry.exportChunks()) pieces.push(piece);
  return new Blob(pieces, { type: 'application/json' });
}

/** Each table's records as JSON texts (so field order counts), sorted: store order aside. */
export const recordsOf = (bundle: Bundle) =>
  Object.fromEntries(BUNDLE_TABLES.map((t) => [t, bundle[t].map((r) => JSON.stringify(r)).sort()]));

export const emptyFile = (): Bundle =>
  ({
    format: 'torvel.device.bundle',
    version: 0,
    exportedAt: '2026-03-01T08:00:00.000Z',
    ...Object.fromEntries(BUNDLE_TABLES.map((t) => [t, []])),
  }) as unknown as Bundle;

export const recordCount = (bundle: Bundle) => BUNDLE_TABLES.reduce((n, t) => n + bundle[t].length, 0);

/** A store whose n-th batch fails with `failure`, as when the page is closed during that write. */
export function failingAtBatch(
  store: Store,
  n: number,
  failure = () => new Error('The page was closed'),
): Store {
  let batches = 0;
  return new Proxy(store, {
    get(target, name, receiver) {
      const value = Reflect.get(target, name, receiver);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) =>
        name === 'batch' && ++batches === n ? Promise.reject(failure()) : value.apply(target, args);
    },
  });
}

/** Every animal stored has its photo and an active tag, and every parent named is stored. */
export async function wholeAnimals(anyStore: Store): Promise<number> {
  // Read as the registry reads its tables.
  const store = anyStore as Store<Records>;
  const animals = await store.all('animals');
  const ids = new Set(animals.map((a) => a.id));
  const photos = new Set((await store.all('photos')).map((p) => p.id));
  const tagged = new Set(
    (await store.all('tags')).filter((t) => t.state === 'active').map((t) => t.animalId),
  );
  for (const a of animals) {
    expect(a.photoId === null || photos.has(a.photoId), `photo of ${a.id}`).toBe(true);
    expect(tagged.has(a.id), `tag of ${a.id}`).toBe(true);
  }
  for (const p of await store.all('parentage')) {
    expect(ids.has(p.animalId) && (p.parentAnimalId === null || ids.has(p.parentAnimalId))).toBe(true);
  }
  return animals.length;
}

/** The file with one animal's ID changed everywhere it stands, as if that phone had drawn `to`. */
export function withId(file: Bundle, from: string, to: string): Bundle {
  const at = (v: unknown) => (v === from ? to : v);
  const out = structuredClone(file);
  for (const t of BUNDLE_TABLES) {
    for (const r of out[t]) {
      if (t === 'animals') r.id = at(r.id) as string;
      if ('animalId' in r) r.animalId = at(r.animalId);
      if ('parentAnimalId' in r) r.parentAnimalId = at(r.parentAnimalId);
    }
  }
  return out;
}
