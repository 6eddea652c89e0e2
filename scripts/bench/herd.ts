// Seeding and timing shared by the benchmarks: a herd of realistic animals in IndexedDB, and a
// table of figures printed once at the end.

import { afterAll, it } from 'vitest';
import packsFile from '../../public/data/packs.json';
import { IdbAdapter, type WriteOp } from '../../src/lib/adapters';
import { uid } from '../../src/lib/ids';
import { indexPacks } from '../../src/lib/packs';
import { createRegistry, HEALTH_KINDS, type Registry } from '../../src/lib/registry';

export const RECORDS_PER_ANIMAL = 50;
export const packs = indexPacks(packsFile);

export function randomBase64(bytes: number): string {
  const buf = new Uint8Array(bytes);
  for (let i = 0; i < bytes; i += 65536) crypto.getRandomValues(buf.subarray(i, Math.min(bytes, i + 65536)));
  let bin = '';
  for (let i = 0; i < buf.length; i += 8192) bin += String.fromCharCode(...buf.subarray(i, i + 8192));
  return btoa(bin);
}

/** About 150 KB of photo and 6 KB of thumbnail, incompressible like real JPEG data. */
export function photo() {
  const hash = Array.from(crypto.getRandomValues(new Uint8Array(8)), (b) =>
    b.toString(16).padStart(2, '0'),
  ).join('');
  return {
    dataUrl: `data:image/jpeg;base64,${randomBase64(110_000)}`,
    thumb: `data:image/jpeg;base64,${randomBase64(4_500)}`,
    hash,
  };
}

export interface Herd {
  name: string;
  store: IdbAdapter;
  registry: Registry;
  animals: { id: string; tag: string }[];
  /** The i-th animal of a spread-out walk over the herd. */
  pick(i: number): { id: string; tag: string };
  growTo(size: number): Promise<void>;
  drop(): void;
}

function lifeRecords(animalId: string, i: number, dam: string | undefined): WriteOp[] {
  const day = (d: number) => new Date(Date.UTC(2025, 0, 1) + d * 86_400_000).toISOString();
  const at = new Date().toISOString();
  const ops: WriteOp[] = [];
  for (let k = 0; k < RECORDS_PER_ANIMAL; k++) {
    const when = day((i * 7 + k * 3) % 700);
    const id = uid();
    if (k < 20) {
      ops.push({
        table: 'observations',
        put: {
          id,
          animalId,
          kind: 'feeding',
          note: `Ate well at the trough, note ${k}`,
          observedAt: when,
          by: 'keeper',
          source_type: 'user_submission',
          at,
        },
      });
    } else if (k < 48) {
      const kind = k < 35 ? HEALTH_KINDS[k % HEALTH_KINDS.length] : k < 40 ? 'reminder' : 'location';
      const geo = kind === 'location' ? { lat: 10.5, lon: 76.2, accuracy: 12, via: 'scan' } : undefined;
      ops.push({
        table: 'events',
        put: {
          id,
          animalId,
          kind,
          occurredAt: when,
          ...(geo ? { geo } : {}),
          details: `Entry ${k}`,
          by: 'owner',
          source_type: 'user_submission',
          at,
        },
      });
    } else {
      ops.push({
        table: 'careStatus',
        put: {
          id,
          animalId,
          status: 'normal',
          by: 'Hill Farm',
          role: 'owner',
          reason: null,
          effectiveAt: when,
          at,
        },
      });
    }
  }
  if (dam) {
    ops.push({
      table: 'parentage',
      put: {
        id: uid(),
        animalId,
        parentRole: 'dam',
        status: 'recorded',
        parentAnimalId: dam,
        by: 'owner',
        at,
      },
    });
  }
  return ops;
}

/** A new database holding a herd that grows by registration, each animal with its life records. */
export function herd(): Herd {
  const name = `bench-${Date.now()}-${Math.random().toString(36).slice(2)}`;
  const store = new IdbAdapter(name);
  const registry = createRegistry({ adapter: store, packs });
  const animals: { id: string; tag: string }[] = [];
  return {
    name,
    store,
    registry,
    animals,
    pick: (i) => animals[(i * 7919) % animals.length] as { id: string; tag: string },
    async growTo(size) {
      while (animals.length < size) {
        const i = animals.length;
        const animal = await registry.registerAnimal({
          species: i % 3 === 0 ? 'cattle' : i % 3 === 1 ? 'goat' : 'buffalo',
          name: `Animal ${i}`,
          sex: i % 2 ? 'female' : 'male',
          attributes: {
            ear_tag_id: `IN-${i}`,
            age_estimate_months: 12 + (i % 90),
            markings: i % 2 ? 'white blaze, black socks' : 'brown patch on left flank',
          },
          photo: photo(),
        });
        animals.push(animal);
        await store.batch(lifeRecords(animal.id, i, animals[Math.floor(i / 3)]?.id));
      }
    },
    drop: () => {
      indexedDB.deleteDatabase(name);
    },
  };
}

const rows: string[] = [];

/** Times `run` over repeated calls and keeps a line of figures for the report. */
export async function time(
  label: string,
  size: number,
  run: (i: number) => Promise<unknown>,
  runs = 40,
): Promise<number> {
  const ms: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await run(i);
    ms.push(performance.now() - t);
  }
  ms.sort((a, b) => a - b);
  const median = ms[Math.floor(ms.length / 2)] ?? 0;
  const f = (x: number | undefined) => (x ?? 0).toFixed(1).padStart(8);
  rows.push(
    `${label.padEnd(22)} ${String(size).padStart(6)}  ${f(median)}  ${f(ms[0])} –${f(ms.at(-1))}  ${String(runs).padStart(4)}`,
  );
  return median;
}

/** A free-form line in the report (a count, a size, a memory figure). */
export function note(line: string): void {
  rows.push(line);
}

export function report(title: string): void {
  console.log(
    [
      '',
      title,
      `${'operation'.padEnd(22)} ${'herd'.padStart(6)}  ${'median'.padStart(8)}  ${'range (ms)'.padStart(19)}  runs`,
      ...rows.splice(0),
      '',
    ].join('\n'),
  );
}

/** Measures at 200 and then at 2,000 animals, so that growth with the herd shows, and reports. */
export function atHerdSizes(h: Herd, title: string, measure: () => Promise<void>): void {
  afterAll(() => {
    report(title);
    h.drop();
  });
  for (const size of [200, 2000]) {
    it(`herd of ${size.toLocaleString('en')}`, async () => {
      await h.growTo(size);
      await measure();
    });
  }
}
