// The export file of a 2,000-animal herd with its photos, and its restore onto a fresh phone from
// the picked file, each beside the raw work it cannot avoid: time, and the JS heap watched while
// each runs. Nothing is asserted.

import { afterAll, it } from 'vitest';
import { IdbAdapter, type StoredRecord, type Table, type WriteOp } from '../../src/lib/adapters';
import { createRegistry } from '../../src/lib/registry';
import { herd, note, packs, report } from './herd';

const SIZE = 2000;
const h = herd();
const dbs: string[] = [];
const freshDb = (label: string) => {
  const name = `bench-${label}-${Date.now()}-${Math.random().toString(36).slice(2)}`;
  dbs.push(name);
  return new IdbAdapter(name);
};

type Heap = { usedJSHeapSize: number };
const MB = (bytes: number) => `${(bytes / 2 ** 20).toFixed(0)} MB`;

/** The JS heap in use (exact where Chromium runs with --enable-precise-memory-info). */
function heap(): number | undefined {
  return (performance as Performance & { memory?: Heap }).memory?.usedJSHeapSize;
}

const gc = (globalThis as { gc?: () => void }).gc;

/**
 * Runs `work`, sampling the heap every few ms: the time, and the heap's peak above the start.
 * With `live`, garbage is collected before each sample, so the peak is what the work holds, not
 * what the engine has yet to collect (and the time is not reported: collecting takes time).
 */
async function watched<T>(
  label: string,
  work: () => Promise<T>,
  live = false,
): Promise<{ value: T; ms: number; peak: number }> {
  // Collected twice, a turn apart: what the last run left behind is let go only once its
  // promises have settled.
  gc?.();
  await new Promise((resolve) => setTimeout(resolve, 0));
  gc?.();
  const before = heap() ?? 0;
  let peak = before;
  const sample = () => {
    if (live) gc?.();
    peak = Math.max(peak, heap() ?? 0);
  };
  const timer = setInterval(sample, live ? 50 : 2);
  const t = performance.now();
  try {
    const value = await work();
    const ms = performance.now() - t;
    sample();
    const took = live ? '' : `${ms.toFixed(0).padStart(7)} ms  `;
    note(`${label.padEnd(48)} ${took.padStart(11)} heap peak ${MB(peak - before)} above the start`);
    return { value, ms, peak: peak - before };
  } finally {
    clearInterval(timer);
  }
}

/** A database gone, so that the next run has the room it had. */
function drop(db: IdbAdapter): Promise<unknown> {
  return new Promise((resolve) => {
    const request = indexedDB.deleteDatabase(db.name);
    request.onsuccess = request.onerror = resolve;
  });
}

/** The median time of three runs, each on a database of its own, dropped after it. */
async function median3<T>(label: string, work: (db: IdbAdapter) => Promise<T>, keepLast = false) {
  const runs: Awaited<ReturnType<typeof watched<T>>>[] = [];
  for (let i = 0; i < 3; i++) {
    const db = freshDb(label);
    runs.push(await watched(`${label}, run ${i + 1}`, () => work(db)));
    if (i < 2 || !keepLast) await drop(db);
  }
  const sorted = [...runs].sort((a, b) => a.ms - b.ms);
  return { ...(sorted[1] as (typeof runs)[number]), peak: Math.max(...runs.map((r) => r.peak)) };
}

const BUNDLE_TABLES = [
  'animals',
  'tags',
  'observations',
  'events',
  'careStatus',
  'parentage',
  'attrs',
  'photos',
] as const;

/** Text gathered into a Blob a few MB at a time, as the web app saves the export. */
class Writer {
  private parts: Blob[] = [];
  private pending = '';
  push(text: string): void {
    this.pending += text;
    if (this.pending.length >= 4 * 2 ** 20) this.flush();
  }
  flush(): void {
    this.parts.push(new Blob([this.pending]));
    this.pending = '';
  }
  done(): Blob {
    this.flush();
    return new Blob(this.parts, { type: 'application/json' });
  }
}

/** Raw: every table read by cursor pages, its records turned into the same text, into a Blob. */
async function rawExport(store: IdbAdapter, exportedAt: string): Promise<Blob> {
  const parts = new Writer();
  parts.push(JSON.stringify({ format: 'torvel.device.bundle', version: 0, exportedAt }).slice(0, -1));
  for (const table of BUNDLE_TABLES) {
    const size = table === 'photos' ? 16 : 500;
    let piece = `,${JSON.stringify(table)}:[`;
    let first = true;
    let after: string | undefined;
    for (;;) {
      const page = await store.page(table, after, size);
      for (const r of page) {
        piece += first ? JSON.stringify(r) : `,${JSON.stringify(r)}`;
        first = false;
      }
      parts.push(piece);
      piece = '';
      if (page.length < size) break;
      after = page.at(-1)?.id;
    }
    parts.push(`${piece}]`);
  }
  parts.push('}');
  return parts.done();
}

/** The app's own writer: the pieces of `exportChunks` gathered into a Blob. */
async function appExport(pieces: AsyncIterable<string>): Promise<Blob> {
  const parts = new Writer();
  for await (const piece of pieces) parts.push(piece);
  return parts.done();
}

/** The file's text whole, read a piece at a time: Chromium reads no Blob this large in one go. */
async function wholeText(file: Blob): Promise<string> {
  const reader = file.stream().getReader();
  const utf8 = new TextDecoder();
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return text + utf8.decode();
    text += utf8.decode(value, { stream: true });
  }
}

/** Raw: the file parsed whole and its records put in strict transactions of about 4 MB. */
async function rawRestore(file: Blob, store: IdbAdapter): Promise<number> {
  const parsed = JSON.parse(await wholeText(file)) as Record<string, StoredRecord[]>;
  let ops: WriteOp[] = [];
  let weight = 0;
  let n = 0;
  for (const table of BUNDLE_TABLES) {
    for (const r of parsed[table] ?? []) {
      ops.push({ table: table as Table, put: r });
      weight += typeof r.dataUrl === 'string' ? r.dataUrl.length + String(r.thumb).length : 300;
      n++;
      if (weight > 4 * 2 ** 20) {
        await store.batch(ops);
        ops = [];
        weight = 0;
      }
    }
  }
  await store.batch(ops);
  return n;
}

afterAll(() => {
  report(`Export and restore over IndexedDB (${SIZE} animals, each a 150 KB photo and 50 life records)`);
  h.drop();
  for (const name of dbs) indexedDB.deleteDatabase(name);
});

it(`exports and restores a herd of ${SIZE} animals`, async () => {
  await h.growTo(SIZE);

  // Each export's file is let go as soon as it is measured: the browser keeps Blobs in a store of
  // its own, which two copies of a 300 MB file and a herd's database can fill.
  const raw = await watched('export, raw: pages read, text, a Blob', async () => {
    const blob = await rawExport(h.store, new Date().toISOString());
    return blob.size;
  });
  const app = await watched('export: exportChunks into a Blob', () => appExport(h.registry.exportChunks()));
  note(
    `  ${MB(app.value.size)} file (raw ${MB(raw.value)}); export ${(app.ms / raw.ms).toFixed(2)}x raw time (target 1.15x)`,
  );

  const file = app.value;
  const rawIn = await median3('restore, raw: parsed whole, 4 MB transactions', (db) => rawRestore(file, db));
  note(`  ${rawIn.value} records`);
  let fresh: ReturnType<typeof createRegistry> | undefined;
  const restored = await median3(
    'restoreBundle(file), fresh phone',
    (db) => {
      fresh = createRegistry({ adapter: db, packs });
      return fresh.restoreBundle(file);
    },
    true,
  );
  note(`  ${restored.value.summary}`);
  const heldDb = freshDb('held');
  const held = await watched(
    'restoreBundle(file), fresh phone, what it holds',
    () => createRegistry({ adapter: heldDb, packs }).restoreBundle(file),
    true,
  );
  await drop(heldDb);
  note(
    `  restore ${(restored.ms / rawIn.ms).toFixed(2)}x raw time, medians of 3 (target 1.3x); heap peak ${MB(restored.peak)}, of which held ${MB(held.peak)} (target under 150 MB); raw ${MB(rawIn.peak)}`,
  );
  const phone = fresh as ReturnType<typeof createRegistry>;
  const again = await watched('restoreBundle(file), all here already', () => phone.restoreBundle(file));
  note(`  ${again.value.summary.slice(0, 80)}`);
});
