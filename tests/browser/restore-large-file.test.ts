import { afterAll, expect, it } from 'vitest';
import { IdbAdapter } from '../../src/lib/adapters';
import { makeTagToken, makeTorvelId } from '../../src/lib/ids';
import { createRegistry } from '../../src/lib/registry';
import { packs } from '../shared/registry';

// The phone's own export of a large herd, restored on a fresh phone from the picked file: the
// file is read as a stream, so what the page holds grows with the records, not with the bytes.

const ANIMALS = 1000;
const PHOTOS_EACH = 2;
const PHOTO_CHARS = 150_000;
const name = `large-restore-${Date.now()}`;

afterAll(() => {
  indexedDB.deleteDatabase(name);
});

type Heap = { usedJSHeapSize: number };
const gc = (globalThis as { gc?: () => void }).gc;
/** The heap still in use once garbage is collected: what the page really holds. */
function liveHeap(): number {
  gc?.();
  return (performance as Performance & { memory?: Heap }).memory?.usedJSHeapSize ?? 0;
}

/** The export file's text as the app writes it, piece by piece, so that no test holds it whole. */
function exportFile(): Blob {
  const at = '2026-03-01T08:00:00.000Z';
  const pieces: (string | Blob)[] = [
    '{"format":"torvel.device.bundle","version":0,"exportedAt":"2026-03-02T00:00:00.000Z"',
  ];
  const ids = Array.from({ length: ANIMALS }, (_, i) => makeTorvelId(1000 + i));
  const photoId = (a: number, k: number) => `p${String(a * 10 + k).padStart(15, '0')}`;
  const list = (table: string, make: (i: number) => string[]) => {
    pieces.push(`,"${table}":[`);
    const rows: string[] = [];
    for (let i = 0; i < ANIMALS; i++) rows.push(...make(i));
    pieces.push(rows.join(','), ']');
  };
  const guardian = { name: null, phone: null };
  const publicApproval = { name: true, species: true, photo: true, ageEstimate: false, contact: false };
  list('animals', (i) => [
    JSON.stringify({
      id: ids[i],
      species: 'goat',
      otherName: null,
      name: `Goat ${i}`,
      sex: 'female',
      guardian,
      publicApproval,
      createdAt: at,
      createdByRole: 'owner',
      extraPacks: [],
      deletedAt: null,
      photoId: photoId(i, 0),
    }),
  ]);
  list('tags', (i) => {
    const token = makeTagToken();
    return [
      JSON.stringify({ id: token, token, animalId: ids[i], state: 'active', issuedAt: at, endedAt: null }),
    ];
  });
  list('observations', (i) =>
    Array.from({ length: 20 }, (_, k) =>
      JSON.stringify({
        id: `o${String(i * 100 + k).padStart(15, '0')}`,
        animalId: ids[i],
        kind: 'general',
        note: `Seen at the gate ${k}`,
        observedAt: at,
        by: 'keeper',
        source_type: 'user_submission',
        at,
      }),
    ),
  );
  for (const table of ['events', 'careStatus', 'parentage', 'attrs']) pieces.push(`,"${table}":[]`);
  pieces.push(',"photos":[');
  const body = 'A'.repeat(PHOTO_CHARS);
  for (let i = 0; i < ANIMALS; i++) {
    for (let k = 0; k < PHOTOS_EACH; k++) {
      const dataUrl = `data:image/jpeg;base64,${body}${i}${k}`;
      const photo = {
        id: photoId(i, k),
        animalId: ids[i],
        dataUrl,
        thumb: dataUrl.slice(0, 4000),
        hash: null,
        takenAt: at,
        by: 'owner',
      };
      // Each photo handed to the browser's own storage as soon as it is made.
      pieces.push(new Blob([`${i + k > 0 ? ',' : ''}${JSON.stringify(photo)}`]));
    }
  }
  pieces.push(']}');
  return new Blob(pieces, { type: 'application/json' });
}

it(`restores an export of ${ANIMALS} animals with ${PHOTOS_EACH} photos each from the picked file, holding little of it`, async () => {
  const file = exportFile();
  const registry = createRegistry({ adapter: new IdbAdapter(name), packs });
  const before = liveHeap();
  let peak = before;
  const timer = setInterval(() => {
    peak = Math.max(peak, liveHeap());
  }, 250);
  let result: Awaited<ReturnType<typeof registry.restoreBundle>>;
  try {
    result = await registry.restoreBundle(file);
  } finally {
    clearInterval(timer);
  }
  peak = Math.max(peak, liveHeap());
  const MB = 2 ** 20;
  console.log(
    `file ${(file.size / MB).toFixed(0)} MB, live heap before ${(before / MB).toFixed(0)} MB, peak ${((peak - before) / MB).toFixed(0)} MB above it`,
  );
  expect(result).toMatchObject({ animals: ANIMALS, added: ANIMALS * (2 + 20 + PHOTOS_EACH), conflicts: 0 });
  expect(file.size).toBeGreaterThan(290 * MB);
  // Only measurable where the page may collect its garbage on demand (the test browser can).
  // Held is about 20 MB when this file runs alone. Test files share the page's heap as they run
  // side by side, so the bound only shows that the file's bytes (300 MB) are never held whole;
  // the benchmark gives the figure.
  if (gc && before > 0) expect(peak - before).toBeLessThan(file.size);
}, 900_000);
