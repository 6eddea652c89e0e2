// Seeding and timing shared by the benchmarks: a herd of realistic animals in IndexedDB, and a
// table of figures printed once at the end.

import { afterAll, it } from 'vitest';
import packsFile from '../../public/data/packs.json';
import { IdbAdapter } from '../../src/lib/adapters';
import { indexPacks } from '../../src/lib/packs';
import { createRegistry, type Registry } from '../../src/lib/registry';
import { growHerd, type HerdAnimal, photo, pickFrom } from './herd-records';

export const packs = indexPacks(packsFile);
export { photo };

export interface Herd {
  name: string;
  store: IdbAdapter;
  registry: Registry;
  animals: HerdAnimal[];
  /** The i-th animal of a spread-out walk over the herd. */
  pick(i: number): HerdAnimal;
  growTo(size: number): Promise<void>;
  drop(): void;
}

/**
 * A new database holding a herd that grows by registration, each animal with its life records,
 * dated over 700 days from `firstDay` (a fixed day in 2025 when left out).
 */
export function herd(firstDay?: number): Herd {
  const name = `bench-${Date.now()}-${Math.random().toString(36).slice(2)}`;
  const store = new IdbAdapter(name);
  const registry = createRegistry({ adapter: store, packs });
  const animals: HerdAnimal[] = [];
  return {
    name,
    store,
    registry,
    animals,
    pick: (i) => pickFrom(animals, i),
    async growTo(size) {
      await growHerd(registry, animals, size, (ops) => store.batch(ops), firstDay);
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
