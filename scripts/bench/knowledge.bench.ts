// Knowledge import and the device export over IndexedDB in real Chromium: a 5,000-claim snapshot
// imported (target: under 3 s), and the export of a 2,000-animal herd with its photos, timed and
// with the JS heap watched while it runs. Nothing is asserted.

import { afterAll, it } from 'vitest';
import { IdbAdapter } from '../../src/lib/adapters';
import { canonicalJson, sha256Hex } from '../../src/lib/canonical';
import { createRegistry } from '../../src/lib/registry';
import { herd, note, packs, report, time } from './herd';

const h = herd();
const claimsDb = `bench-claims-${Date.now()}-${Math.random().toString(36).slice(2)}`;
const knowledge = createRegistry({ adapter: new IdbAdapter(claimsDb), packs });

const SPECIES = ['cattle', 'buffalo', 'goat', 'sheep', 'dog', 'cat'];
const TOPICS = ['diet-eats', 'diet-avoid', 'care-shelter', 'care-water', 'handling'];

/** Claims of the size the workstation writes, about 700 bytes each; one in ten not accepted. */
function claims(n: number, version: number) {
  return Array.from({ length: n }, (_, i) => ({
    id: `claim-${String(i).padStart(5, '0')}`,
    species_key: SPECIES[i % SPECIES.length],
    subcategory: i % 7 === 0 ? 'dairy' : undefined,
    topic: TOPICS[i % TOPICS.length],
    statement: `Guidance ${i}: offer clean water and good forage every day, and change the feed gradually.`,
    applicability: 'Adult animals kept on pasture or in a shed.',
    exclusions: i % 3 === 0 ? 'Young animals and animals under treatment have other needs.' : undefined,
    source_type: 'sourced_reference',
    review_status: i % 10 === 9 ? 'in_review' : 'accepted',
    reviewed_by_name: 'Example Veterinary Review Panel',
    reviewed_by_qualification: 'BVSc',
    reviewed_by_role: 'veterinarian',
    reviewed_at: '2026-01-15',
    evidence: [{ citation: `Reference ${i % 40}, chapter ${i % 12}`, title: 'Livestock nutrition' }],
    version,
    locale: 'international',
    next_review_on: '2027-01-15',
  }));
}

async function snapshot(list: ReturnType<typeof claims>) {
  // Through JSON text, as the settings screen hands it over (and dropping undefined members).
  const payload = JSON.parse(JSON.stringify({ claims: list }));
  const sha256 = await sha256Hex(canonicalJson(payload));
  return {
    format: 'torvel.knowledge.snapshot',
    version: 0,
    payload,
    manifest: { sha256, counts: { claims: list.length } },
  };
}

type Heap = { usedJSHeapSize: number };
const MB = (bytes: number) => `${(bytes / 2 ** 20).toFixed(0)} MB`;

/** The JS heap in use, when Chromium tells it (coarse without --enable-precise-memory-info).
 * measureUserAgentSpecificMemory would be exact, but needs a cross-origin isolated page. */
function heap(): number | undefined {
  return (performance as Performance & { memory?: Heap }).memory?.usedJSHeapSize;
}

afterAll(() => {
  report('Knowledge over IndexedDB (5,000 claims; herd: each animal a 150 KB photo and 50 life records)');
  h.drop();
  indexedDB.deleteDatabase(claimsDb);
});

it('imports a snapshot of 5,000 claims', async () => {
  const first = await snapshot(claims(5000, 1));
  const second = await snapshot(claims(5000, 2).slice(500));
  await time('canonical + digest', 5000, async () => sha256Hex(canonicalJson(first.payload)), 5);
  await time('import, all new', 5000, () => knowledge.importSnapshot(first), 1);
  await time('import, same again', 5000, () => knowledge.importSnapshot(first), 5);
  await time('import, 450 withdrawn', 4500, () => knowledge.importSnapshot(second), 1);
  await time('listClaims', 4050, () => knowledge.listClaims(), 5);
});

it('exports a herd of 2,000 animals', async () => {
  await h.growTo(2000);
  const before = heap();
  let peak = before ?? 0;
  const watch = setInterval(() => {
    peak = Math.max(peak, heap() ?? 0);
  }, 2);
  const t = performance.now();
  let bundle: Awaited<ReturnType<typeof h.registry.exportBundle>> | undefined =
    await h.registry.exportBundle();
  const ms = performance.now() - t;
  clearInterval(watch);
  peak = Math.max(peak, heap() ?? 0);
  const photoText = bundle.photos.reduce((sum, p) => sum + p.dataUrl.length + p.thumb.length, 0);
  const records = Object.values(bundle).reduce((n, v) => n + (Array.isArray(v) ? v.length : 0), 0);
  bundle = undefined;
  note(
    `exportBundle: ${ms.toFixed(0)} ms for ${records} records, ${MB(photoText)} of photo text (one byte a character)`,
  );
  note(
    before === undefined
      ? 'heap: not reported by this browser'
      : `heap (performance.memory): before ${MB(before)}, peak ${MB(peak)}, after ${MB(heap() ?? 0)}`,
  );
  await time('exportBundle', 2000, () => h.registry.exportBundle(), 3);
});
