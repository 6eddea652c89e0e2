// Herd-scale figures for the registry over IndexedDB in real Chromium: a herd is seeded, the
// operations a person waits on are timed, and median and range are printed. Nothing is asserted.
// The timeline and a registration are also timed as raw IndexedDB work on the same records, the
// floor that no store layer can go below, and their ratio to it printed.

import { makeTagToken, randomTorvelId, uid } from '../../src/lib/ids';
import { tagPayload } from '../../src/lib/tagpayload';
import { atHerdSizes, herd, note, photo, time } from './herd';

const h = herd();
type Photo = ReturnType<typeof photo>;

let opened: Promise<IDBDatabase> | undefined;
/** A connection of its own to the herd's database, at whatever version the app made it, for the raw figures. */
function rawDb(): Promise<IDBDatabase> {
  opened ??= new Promise((resolve, reject) => {
    const open = indexedDB.open(h.name);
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

/** Raw: whether a drawn ID is taken, then the four records a registration writes, in one strict write. */
async function rawRegister(p: Photo): Promise<void> {
  const db = await rawDb();
  const taken = async (candidate: string) => {
    const check = db.transaction('animals', 'readonly');
    const key = check.objectStore('animals').getKey(candidate);
    return (await done(check, () => key.result)) !== undefined;
  };
  let id = randomTorvelId();
  while (await taken(id)) id = randomTorvelId();
  const at = new Date().toISOString();
  const { dataUrl, thumb, hash } = p;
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
  // Photos made beforehand: making one costs more than some of the work timed.
  const photos = Array.from({ length: 40 }, photo);
  const given = (i: number) => photos[i % photos.length] as Photo;
  const rawRegisterMs = await time('registerAnimal, raw', n, (i) => rawRegister(given(i)));
  const registerMs = await time('registerAnimal', n, (i) =>
    registry.registerAnimal({
      species: 'goat',
      name: 'New kid',
      attributes: { ear_tag_id: 'IN-NEW' },
      photo: given(i),
    }),
  );
  ratio('registerAnimal', registerMs, rawRegisterMs, 3);
}

atHerdSizes(h, 'Registry over IndexedDB (each animal: a 150 KB photo, 50 life records, 3 details)', measure);
