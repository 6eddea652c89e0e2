// Herd-scale figures for photo matching over IndexedDB in real Chromium: rankCandidates scores
// every live animal, so it is the one read that grows with the whole herd. Target at 2,000
// animals: under 300 ms. Nothing is asserted; the figures are printed.

import { atHerdSizes, herd, note, photo, time } from './herd';

const h = herd();
const TARGET_MS = 300;

async function measure(): Promise<void> {
  const n = h.animals.length;
  const { registry, store, pick } = h;
  const probe = photo().hash;
  const rank = (species: string, hash?: string, markings?: string) => () =>
    registry.rankCandidates({ species, hash, markings });
  const median = await time('rankCandidates', n, rank('any', probe, 'white blaze, brown patch'), 20);
  await time('  one species', n, rank('goat', probe, 'white blaze'), 20);
  await time('  photo only', n, rank('any', probe), 20);
  await time('  markings only', n, rank('any', undefined, 'white blaze'), 20);
  await time('  neither', n, rank('any'), 20);
  // Its reads, one by one.
  await time('  read thumbnails', n, () => store.indexValues('photos', 'thumb'), 20);
  await time('  read hashes+owners', n, () =>
    Promise.all([store.indexValues('photos', 'hash'), store.indexValues('photos', 'animalId')]),
  );
  await time('  read markings', n, () => store.byIndex('attrs', 'key', 'markings'), 20);
  await time('confirmMatch', n, (i) => registry.confirmMatch(pick(i).id, photo(), 'owner'));
  const candidates = await registry.rankCandidates({ species: 'any', hash: probe, markings: 'white' });
  note(
    `  ${candidates.length} candidates; rankCandidates median ${median.toFixed(1)} ms, ` +
      `target under ${TARGET_MS} ms: ${median < TARGET_MS ? 'met' : 'NOT met'}`,
  );
}

atHerdSizes(
  h,
  'Photo matching over IndexedDB (each animal: a 150 KB photo, markings, 50 life records)',
  measure,
);
