// Herd-scale figures for the registry over IndexedDB in real Chromium. Seeds a herd, times the
// operations a person waits on, and prints median and range. It asserts nothing.

import { afterAll, it } from 'vitest';
import packsFile from '../../public/data/packs.json';
import { IdbAdapter, type WriteOp } from '../../src/lib/adapters';
import { uid } from '../../src/lib/ids';
import { indexPacks } from '../../src/lib/packs';
import { createRegistry, HEALTH_KINDS } from '../../src/lib/registry';
import { tagPayload } from '../../src/lib/tagpayload';

const RECORDS_PER_ANIMAL = 50;
const RUNS = 40;
const name = `bench-${Date.now()}`;
const store = new IdbAdapter(name);
const registry = createRegistry({ adapter: store, packs: indexPacks(packsFile) });
const herd: { id: string; tag: string }[] = [];

function randomBase64(bytes: number): string {
  const buf = new Uint8Array(bytes);
  for (let i = 0; i < bytes; i += 65536) crypto.getRandomValues(buf.subarray(i, Math.min(bytes, i + 65536)));
  let bin = '';
  for (let i = 0; i < buf.length; i += 8192) bin += String.fromCharCode(...buf.subarray(i, i + 8192));
  return btoa(bin);
}

// About 150 KB of photo and 6 KB of thumbnail, incompressible like real JPEG data.
function photo() {
  return {
    dataUrl: `data:image/jpeg;base64,${randomBase64(110_000)}`,
    thumb: `data:image/jpeg;base64,${randomBase64(4_500)}`,
    hash: randomBase64(8).slice(0, 16),
  };
}

function lifeRecords(animalId: string, i: number): WriteOp[] {
  const day = (d: number) => new Date(Date.UTC(2025, 0, 1) + d * 86_400_000).toISOString();
  const at = new Date().toISOString();
  const ops: WriteOp[] = [];
  for (let k = 0; k < RECORDS_PER_ANIMAL; k++) {
    const when = day((i * 7 + k * 3) % 700);
    const id = uid();
    if (k < 20) {
      ops.push({
        table: 'observations',
        put: { id, animalId, kind: 'feeding', note: `Ate well, note ${k}`, observedAt: when, by: 'keeper', source_type: 'user_submission', at },
      });
    } else if (k < 48) {
      const kind = k < 35 ? HEALTH_KINDS[k % HEALTH_KINDS.length] : k < 40 ? 'reminder' : 'location';
      const geo = kind === 'location' ? { lat: 10.5, lon: 76.2, accuracy: 12, via: 'scan' } : undefined;
      ops.push({
        table: 'events',
        put: { id, animalId, kind, occurredAt: when, ...(geo ? { geo } : {}), details: `Entry ${k}`, by: 'owner', source_type: 'user_submission', at },
      });
    } else {
      ops.push({
        table: 'careStatus',
        put: { id, animalId, status: 'normal', by: 'Hill Farm', role: 'owner', reason: null, effectiveAt: when, at },
      });
    }
  }
  const dam = herd[Math.floor(i / 3)];
  if (i > 0 && dam) {
    ops.push({
      table: 'parentage',
      put: { id: uid(), animalId, parentRole: 'dam', status: 'recorded', parentAnimalId: dam.id, by: 'owner', at },
    });
  }
  return ops;
}

async function growHerdTo(size: number): Promise<void> {
  while (herd.length < size) {
    const i = herd.length;
    const animal = await registry.registerAnimal({
      species: i % 3 === 0 ? 'cattle' : i % 3 === 1 ? 'goat' : 'buffalo',
      name: `Animal ${i}`,
      sex: i % 2 ? 'female' : 'male',
      attributes: { ear_tag_id: `IN-${i}`, age_estimate_months: 12 + (i % 90), markings: 'white blaze, black socks' },
      photo: photo(),
    });
    herd.push(animal);
    await store.batch(lifeRecords(animal.id, i));
  }
}

async function time(label: string, run: (i: number) => Promise<unknown>): Promise<void> {
  const ms: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now();
    await run(i);
    ms.push(performance.now() - t);
  }
  ms.sort((a, b) => a - b);
  const median = ms[Math.floor(ms.length / 2)] ?? 0;
  const f = (x: number | undefined) => (x ?? 0).toFixed(1).padStart(7);
  console.log(
    `${label.padEnd(16)} herd ${String(herd.length).padStart(5)}  median ${f(median)} ms  range ${f(ms[0])} –${f(ms.at(-1))} ms  (${RUNS} runs)`,
  );
}

const pick = (i: number) => herd[(i * 7919) % herd.length] as { id: string; tag: string };

async function measure(): Promise<void> {
  await time('profile', (i) => registry.profile(pick(i).id));
  await time('timeline', (i) => registry.timeline(pick(i).id));
  await time('resolveTag', (i) => registry.resolveTag(tagPayload({ token: pick(i).tag })));
  await time('publicView', (i) => registry.publicView(pick(i).id));
  await time('list', () => registry.list());
  await time('addObservation', (i) =>
    registry.addObservation(pick(i).id, { kind: 'general', note: 'Checked at the gate', role: 'keeper' }),
  );
  await time('registerAnimal', () =>
    registry.registerAnimal({ species: 'goat', name: 'New kid', attributes: { ear_tag_id: 'IN-NEW' }, photo: photo() }),
  );
}

afterAll(async () => {
  indexedDB.deleteDatabase(name);
});

it('herd of 200', async () => {
  await growHerdTo(200);
  await measure();
});

it('herd of 2,000', async () => {
  await growHerdTo(2000);
  await measure();
});
