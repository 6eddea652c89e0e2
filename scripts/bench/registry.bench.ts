// Herd-scale figures for the registry over IndexedDB in real Chromium: a herd is seeded, the
// operations a person waits on are timed, and median and range are printed. Nothing is asserted.

import { tagPayload } from '../../src/lib/tagpayload';
import { atHerdSizes, herd, photo, time } from './herd';

const h = herd();

async function measure(): Promise<void> {
  const n = h.animals.length;
  const { registry, pick } = h;
  await time('profile', n, (i) => registry.profile(pick(i).id));
  await time('timeline', n, (i) => registry.timeline(pick(i).id));
  await time('resolveTag', n, (i) => registry.resolveTag(tagPayload({ token: pick(i).tag })));
  await time('publicView', n, (i) => registry.publicView(pick(i).id));
  await time('list', n, () => registry.list(), 20);
  await time('reminders (all)', n, () => registry.reminders(), 20);
  await time('addObservation', n, (i) =>
    registry.addObservation(pick(i).id, { kind: 'general', note: 'Checked at the gate', role: 'keeper' }),
  );
  await time('registerAnimal', n, () =>
    registry.registerAnimal({
      species: 'goat',
      name: 'New kid',
      attributes: { ear_tag_id: 'IN-NEW' },
      photo: photo(),
    }),
  );
}

atHerdSizes(h, 'Registry over IndexedDB (each animal: a 150 KB photo, 50 life records, 3 details)', measure);
