// Herd-scale figures for the registry over IndexedDB in real Chromium: a herd is seeded, the
// operations a person waits on are timed, and median and range are printed. Nothing is asserted.
// The timeline and a registration are also timed as raw IndexedDB work on the same records, the
// floor that no store layer can go below, and their ratio to it printed.

import { makeTagToken, randomTorvelId, uid } from '../../src/lib/ids';
import { tagPayload } from '../../src/lib/tagpayload';
import { atHerdSizes, herd, note, photo, time } from './herd';

const h = herd();

let opened: Promise<IDBDatabase> | undefined;
/** A connection of its own to the herd's database, for the raw figures. */
function rawDb(): Promise<IDBDatabase> {
  opened ??= new Promise((resolve, reject) => {
    const open = indexedDB.open(h.name, 1);
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  return opened;
}

function done<T>(t: IDBTransaction, result: () => T): Promise<T> {
  return new Promise((resolve, reject) => {
    t.oncomplete = () => resolve(result());
    t.onabort = () => reject(t.error);
  });
}

/** Raw: the animal and its four tables of timeline records, in one transaction. */
async function rawTimeline(id: string): Promise<number> {
  const db = await rawDb();
  const tables = ['observations', 'events', 'careStatus', 'photos'];
  const t = db.transaction(['animals', ...tables], 'readonly');
  t.objectStore('animals').get(id);
  const reads = tables.map((table) => t.objectStore(table).index('animalId').getAll(id));
  return done(t, () => reads.reduce((n, r) => n + r.result.length, 0));
}

/** Raw: the animal IDs read, then the same four records a registration writes, in one strict write. */
async function rawRegister(): Promise<void> {
  const db = await rawDb();
  const keysTx = db.transaction('animals', 'readonly');
  const keys = keysTx.objectStore('animals').getAllKeys();
  const taken = new Set(await done(keysTx, () => keys.result as string[]));
  const id = randomTorvelId((candidate) => taken.has(candidate));
  const at = new Date().toISOString();
  const { dataUrl, thumb, hash } = photo();
  const photoId = uid();
  const token = makeTagToken();
  const t = db.transaction(['animals', 'attrs', 'photos', 'tags'], 'readwrite', { durability: 'strict' });
  t.objectStore('animals').put({
    id,
    species: 'goat',
    otherName: null,
    name: 'New kid',
    sex: 'unknown',
    guardian: { name: null, phone: null },
    publicApproval: { name: true, species: true, photo: true, ageEstimate: false, contact: false },
    createdAt: at,
    createdByRole: 'owner',
    extraPacks: [],
    deletedAt: null,
    photoId,
  });
  t.objectStore('attrs').put({
    id: uid(),
    animalId: id,
    key: 'ear_tag_id',
    label: 'Ear tag number',
    pack: 'common',
    value: 'IN-NEW',
    source_type: 'user_submission',
    by: 'owner',
    at,
    supersededAt: null,
  });
  t.objectStore('photos').put({ id: photoId, animalId: id, dataUrl, thumb, hash, takenAt: at, by: 'owner' });
  t.objectStore('tags').put({ id: token, token, animalId: id, state: 'active', issuedAt: at, endedAt: null });
  await done(t, () => undefined);
}

const ratio = (label: string, app: number, raw: number, target: number) =>
  note(`  ${label} ${(app / raw).toFixed(2)}x raw (target ${target}x)`);

async function measure(): Promise<void> {
  const n = h.animals.length;
  const { registry, pick } = h;
  await time('profile', n, (i) => registry.profile(pick(i).id));
  const rawTimelineMs = await time('timeline, raw', n, (i) => rawTimeline(pick(i).id));
  const timelineMs = await time('timeline', n, (i) => registry.timeline(pick(i).id));
  ratio('timeline', timelineMs, rawTimelineMs, 1.5);
  await time('resolveTag', n, (i) => registry.resolveTag(tagPayload({ token: pick(i).tag })));
  await time('publicView', n, (i) => registry.publicView(pick(i).id));
  await time('list', n, () => registry.list(), 20);
  await time('reminders (all)', n, () => registry.reminders(), 20);
  await time('addObservation', n, (i) =>
    registry.addObservation(pick(i).id, { kind: 'general', note: 'Checked at the gate', role: 'keeper' }),
  );
  const rawRegisterMs = await time('registerAnimal, raw', n, () => rawRegister());
  const registerMs = await time('registerAnimal', n, () =>
    registry.registerAnimal({
      species: 'goat',
      name: 'New kid',
      attributes: { ear_tag_id: 'IN-NEW' },
      photo: photo(),
    }),
  );
  ratio('registerAnimal', registerMs, rawRegisterMs, 3);
}

atHerdSizes(h, 'Registry over IndexedDB (each animal: a 150 KB photo, 50 life records, 3 details)', measure);
