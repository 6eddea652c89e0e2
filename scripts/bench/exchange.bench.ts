// The export file of a 2,000-animal herd with its photos, written in pieces and whole, and its
// restore onto a fresh phone: time, and the JS heap watched while each runs. Nothing is asserted.

import { afterAll, it } from 'vitest';
import { IdbAdapter } from '../../src/lib/adapters';
import { createRegistry } from '../../src/lib/registry';
import { herd, note, packs, report } from './herd';

const SIZE = 2000;
const h = herd();
const restoreDb = `bench-restore-${Date.now()}-${Math.random().toString(36).slice(2)}`;

type Heap = { usedJSHeapSize: number };
const MB = (bytes: number) => `${(bytes / 2 ** 20).toFixed(0)} MB`;

/** The JS heap in use, when Chromium tells it (coarse without --enable-precise-memory-info). */
function heap(): number | undefined {
  return (performance as Performance & { memory?: Heap }).memory?.usedJSHeapSize;
}

/** Runs `work`, sampling the heap every few ms and at each `sample()` the work calls. */
async function watched<T>(label: string, work: (sample: () => void) => Promise<T>): Promise<T> {
  const before = heap();
  let peak = before ?? 0;
  const sample = () => {
    peak = Math.max(peak, heap() ?? 0);
  };
  const timer = setInterval(sample, 2);
  const t = performance.now();
  try {
    return await work(sample);
  } finally {
    const ms = performance.now() - t;
    clearInterval(timer);
    sample();
    note(
      `${label.padEnd(34)} ${ms.toFixed(0).padStart(7)} ms   heap ${
        before === undefined
          ? 'not reported'
          : `before ${MB(before)}, peak ${MB(peak)}, peak - before ${MB(peak - before)}`
      }`,
    );
  }
}

afterAll(() => {
  report(`Export and restore over IndexedDB (${SIZE} animals, each a 150 KB photo and 50 life records)`);
  h.drop();
  indexedDB.deleteDatabase(restoreDb);
});

it(`exports and restores a herd of ${SIZE} animals`, async () => {
  await h.growTo(SIZE);

  const streamed = await watched('exportChunks, pieces dropped', async (sample) => {
    let length = 0;
    let pieces = 0;
    for await (const chunk of h.registry.exportChunks()) {
      length += chunk.length;
      pieces++;
      if (pieces % 64 === 0) sample();
    }
    return { length, pieces };
  });
  note(`  ${streamed.pieces} pieces, ${MB(streamed.length)} of text`);

  let text: string | undefined = await watched('exportBundle + JSON.stringify', async () =>
    JSON.stringify(await h.registry.exportBundle()),
  );
  note(
    `  ${MB(text.length)} of text, ${text.length === streamed.length ? 'the same length' : 'ANOTHER LENGTH'}`,
  );

  let file: unknown = JSON.parse(text);
  text = undefined;
  const fresh = createRegistry({ adapter: new IdbAdapter(restoreDb), packs });
  const result = await watched('restoreBundle, fresh phone', () => fresh.restoreBundle(file));
  note(`  ${result.summary}`);
  const again = await watched('restoreBundle, all here already', () => fresh.restoreBundle(file));
  note(`  ${again.summary}`);
  file = undefined;
});
