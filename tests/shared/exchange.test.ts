/*
 * Seeds a herd in one registry, exports it and restores the file into another, then compares the
 * records on both sides; the chunked export and the spreadsheets are checked against the same
 * seeded herd. The usual path is seed or worked, then fileOf, then an edit of the file or of the
 * phone where the case needs one, then restoreBundle, and last recordsOf or dump to compare. A
 * phone here is a registry with its store. Refusal tests also look at the store afterwards,
 * because a refused file must leave nothing behind.
 */
import { describe, expect, it } from 'vitest';
import type { Store, StoredRecord, Table } from '../../src/lib/adapters';
import { type Cell, csv } from '../../src/lib/csv';
import { makeTagToken, uid } from '../../src/lib/ids';
import { type AnimalRecord, createRegistry, type Registry } from '../../src/lib/registry';
import breedingFile from '../fixtures/exports/breeding-and-identifiers.json';
import versionTwo from '../fixtures/exports/version-0.2.0.json';
import {
  type Bundle,
  emptyFile,
  failingAtBatch,
  fileOf,
  recordCount,
  recordsOf,
  BUNDLE_TABLES as TABLES,
  wholeAnimals,
} from '../support/bundle';
import { dump, freshRegistry, PHOTO, packs, ruleError } from './registry';
import { freshStore, storeKind } from './stores';

/**
 * Made once at load so that the case table can use one value for both id and token of a tag. The
 * two must be equal: a tag whose token differs from its id is refused further down.
 */
const TOKEN = makeTagToken();

/** A herd with some of everything: details, photos, life records, parentage, a deleted animal. */
async function seed(registry: Registry, name: string) {
  // The ear tag is set to IN-1 here and to IN-2 below, so the herd has a detail that was changed
  // after registration.
  const dam = await registry.registerAnimal({
    species: 'goat',
    name: `${name} dam`,
    guardianName: 'Hill Farm',
    guardianPhone: '+91 90000 00000',
    attributes: { birth_date: '2022-04-01', ear_tag_id: 'IN-1' },
    photo: PHOTO,
  });
  const kid = await registry.registerAnimal({ species: 'other', otherName: 'Alpaca', name: `${name} kid` });
  // Registered with a photo and deleted in the last step, so the export also has to carry the
  // records that belong to a deleted animal.
  const gone = await registry.registerAnimal({ species: 'cattle', name: `${name} gone`, photo: PHOTO });
  // Needs both ids, so it follows the registrations. With the unknown sire below, the kid has one
  // parent statement that names an animal and one that names none.
  await registry.setParentage(kid.id, { parentRole: 'dam', status: 'recorded', parentAnimalId: dam.id });
  await registry.setParentage(kid.id, { parentRole: 'sire', status: 'unknown' });
  // Quotes, a backslash, the line separator U+2028 and an emoji outside the basic plane are the
  // characters most likely to change between a store, JSON text and back.
  await registry.addObservation(dam.id, { kind: 'feeding', note: 'Zoë "ate" well\u2028then \\ slept 🐐' });
  // The leading equals sign is on purpose: a spreadsheet would run it as a formula, and the
  // spreadsheet test looks for this text in its escaped form.
  await registry.addEvent(dam.id, { kind: 'vaccination', occurredAt: '2026-02-01', details: '=1+2' });
  await registry.addLocation(dam.id, { lat: 10.5, lon: 76.25, accuracy: 8, via: 'scan' });
  await registry.setCareStatus(dam.id, { status: 'under_observation', by: 'Asha', reason: 'limping' });
  await registry.setAttribute(dam.id, 'ear_tag_id', 'IN-2');
  // The kid began as an Alpaca under "other"; after this the spreadsheet is expected to call it
  // Sheep.
  await registry.correctSpecies(kid.id, { species: 'sheep', reason: 'Looked again' });
  // Adds a photo with a different hash to the dam, so she has more than the one from her
  // registration.
  await registry.confirmMatch(dam.id, { ...PHOTO, hash: 'ffffffffffffffff' });
  await registry.reissueTag(dam.id);
  // Comes last, so the deletion is applied to a finished herd; the returned ids let tests check
  // that this animal is stored but not listed.
  await registry.softDelete(gone.id);
  return { dam: dam.id, kid: kid.id, gone: gone.id };
}

describe(`restoreBundle (${storeKind})`, () => {
  it('restores a whole herd onto a fresh phone, whose export then holds the same records', async () => {
    const from = freshRegistry();
    const { gone } = await seed(from.registry, 'Bella');
    const file = await fileOf(from.registry);
    // A later time than the source phone's, so a record stamped at the restore instead of copied
    // would differ in the comparison below.
    const to = freshRegistry('2027-01-01T00:00:00.000Z');

    const result = await to.registry.restoreBundle(file);
    const records = recordCount(file);
    // toEqual pins the whole result. The count of 3 animals includes the deleted one, because a
    // deletion travels in the file like other data.
    expect(result).toEqual({
      added: records,
      animals: 3,
      same: 0,
      conflicts: 0,
      settled: 0,
      renumbered: [],
      summary: `Restored ${records} records for 3 animals.`,
    });
    // Exports the second phone again and compares records, so the check covers reading back as
    // well as writing.
    expect(recordsOf(await fileOf(to.registry))).toEqual(recordsOf(file));
    // The deleted animal must stay out of the list and still be in the store with its deletion
    // time; without the stored record, other phones could not learn of the deletion.
    expect((await to.registry.list()).map((a) => a.id)).not.toContain(gone);
    expect(await to.store.get('animals', gone)).toMatchObject({
      deletedAt: expect.any(String),
    });

    // Restoring is repeatable: the second run finds the full number of records under "same" and
    // adds 0.
    expect(await to.registry.restoreBundle(file)).toMatchObject({
      added: 0,
      same: records,
      summary: `Nothing new to restore. ${records} were here already.`,
    });
  });

  // Both accepted inputs go through the same expectations: an object already parsed, and a Blob
  // that restoreBundle has to read and parse itself. The clone keeps the imported fixture, which
  // is shared, unchanged.
  it.each([
    ['parsed', (f: Bundle) => structuredClone(f)],
    ['as the picked file', (f: Bundle) => new Blob([JSON.stringify(f)], { type: 'application/json' })],
  ])('restores an export file of version 0.2.0, %s, exactly as it stands', async (_, given) => {
    const file = versionTwo as unknown as Bundle;
    const { registry } = freshRegistry('2027-01-01T00:00:00.000Z');
    // Fixed numbers, not recordCount, so the expectation does not depend on the same helper for
    // the file's size.
    expect(await registry.restoreBundle(given(file))).toEqual({
      added: 30,
      animals: 4,
      same: 0,
      conflicts: 0,
      settled: 0,
      renumbered: [],
      summary: 'Restored 30 records for 4 animals.',
    });
    // Each record as its JSON text, so that every field and its place count.
    expect(recordsOf(await fileOf(registry))).toEqual(recordsOf(file));
  });

  it('merges two phones with animals of their own into the same herd, both ways', async () => {
    const one = freshRegistry();
    const two = freshRegistry('2026-05-01T08:00:00.000Z');
    await seed(one.registry, 'Bella');
    await seed(two.registry, 'Daisy');
    // Both files are taken before either restore. If the second were exported after the first
    // merge, it would already hold both herds and the two directions would no longer be tested
    // apart.
    const [fileOne, fileTwo] = [await fileOf(one.registry), await fileOf(two.registry)];
    await one.registry.restoreBundle(fileTwo);
    await two.registry.restoreBundle(fileOne);
    const herd = recordsOf(await fileOf(one.registry));
    expect(recordsOf(await fileOf(two.registry))).toEqual(herd);
    // Three animals from each seed, 3 + 3 = 6, with the deleted one of each herd counted.
    expect(herd.animals).toHaveLength(6);
  });

  // The phone holds one animal (its animal, tag and photo records) restored from `file`; each case
  // changes the file or the phone, and restores the file again.
  it.each([
    {
      rule: 'the same records are skipped',
      // Nothing changes, so the animal, its tag and its photo all count as the same: 3.
      change: () => {},
      counts: { added: 0, animals: 0, same: 3, conflicts: 0 },
      summary: 'Nothing new to restore. 3 were here already.',
    },
    {
      rule: 'a record changed in the file keeps the phone’s version',
      // One of the three records now differs from the phone's, giving 2 the same and 1 conflict. A
      // conflict keeps the phone's record and is not an error.
      change: (file: Bundle) => {
        (file.animals[0] as StoredRecord).name = 'Renamed';
      },
      counts: { added: 0, animals: 0, same: 2, conflicts: 1 },
      summary: 'Nothing new to restore. 2 were here already; 1 kept as on this phone.',
    },
    {
      rule: 'a record changed on the phone since is kept',
      change: async (_: Bundle, r: Registry, id: string) => r.setGuardian(id, { name: 'New Farm' }),
      counts: { added: 0, animals: 0, same: 2, conflicts: 1 },
      summary: 'Nothing new to restore. 2 were here already; 1 kept as on this phone.',
    },
    {
      rule: 'an animal deleted on the phone since stays deleted',
      // The file still holds the animal as live, so this checks that restoring an old export does
      // not bring a deleted animal back.
      change: async (_: Bundle, r: Registry, id: string) => r.softDelete(id),
      counts: { added: 0, animals: 0, same: 2, conflicts: 1 },
      summary: 'Nothing new to restore. 2 were here already; 1 kept as on this phone.',
    },
    {
      rule: 'a deleted animal of the file comes along as deleted',
      // The copy has a new id and a deletion time but no tag of its own, which is accepted because
      // it is deleted; a live animal without a tag would be refused. The three original records
      // are still the same, and 1 is added.
      change: (file: Bundle) => {
        const [animal] = file.animals as [StoredRecord];
        file.animals.push({ ...animal, id: 'TRV-000042-2', deletedAt: '2026-03-02T00:00:00.000Z' });
      },
      counts: { added: 1, animals: 1, same: 3, conflicts: 0 },
      summary: 'Restored 1 record for 1 animal. 3 were here already.',
    },
    {
      rule: 'a new record of an animal on the phone is added',
      // A fresh id makes the record new. Its animal is already here, so animals stays 0 and the
      // summary leaves out the "for 1 animal" part.
      change: async (file: Bundle, _: Registry, id: string) => {
        file.observations.push({ ...observation(id), id: uid() });
      },
      counts: { added: 1, animals: 0, same: 3, conflicts: 0 },
      summary: 'Restored 1 record. 3 were here already.',
    },
    {
      rule: 'a record whose animal is only on the phone is added',
      change: async (file: Bundle, _: Registry, id: string) => {
        // Empties the file in place with Object.assign because the test goes on using the same
        // object; giving the parameter a new value would change nothing for it. The observation
        // then names an animal that has to be looked up on the phone.
        Object.assign(file, emptyFile(), { observations: [observation(id)] });
      },
      counts: { added: 1, animals: 0, same: 0, conflicts: 0 },
      summary: 'Restored 1 record.',
    },
    {
      rule: 'a new animal whose parent is only on the phone is added',
      change: async (file: Bundle, _: Registry, id: string) => {
        // The photo is set to null because the photos list is emptied below, and an animal naming
        // a photo found nowhere is refused.
        const kid = { ...(file.animals[0] as StoredRecord), id: 'TRV-000042-2', photoId: null };
        // The tag needs an id of its own, since the phone already holds the one from the file, and
        // a live animal needs a tag.
        const tag = { ...(file.tags[0] as StoredRecord), animalId: kid.id, id: TOKEN, token: TOKEN };
        const statement = { id: uid(), animalId: kid.id, parentRole: 'dam', status: 'recorded' };
        const more = { parentAnimalId: id, by: 'owner', at: '2026-03-01T09:00:00.000Z' };
        // One animal, one tag and one parent statement give added 3 for 1 animal. The parent id is
        // the animal on the phone, not one in the file.
        Object.assign(file, emptyFile(), {
          animals: [kid],
          tags: [tag],
          parentage: [{ ...statement, ...more }],
        });
      },
      counts: { added: 3, animals: 1, same: 0, conflicts: 0 },
      summary: 'Restored 3 records for 1 animal.',
    },
  ])('$rule', async ({ change, counts, summary }) => {
    const from = freshRegistry();
    const { id } = await from.registry.registerAnimal({ species: 'goat', name: 'Bella', photo: PHOTO });
    const file = await fileOf(from.registry);
    const { store, registry } = freshRegistry();
    await registry.restoreBundle(file);
    await change(file, registry, id);
    // Taken after the change, so an edit made on the phone belongs to the state that the restore
    // must keep.
    const before = await dump(store);

    expect(await registry.restoreBundle(file)).toEqual({ settled: 0, renumbered: [], ...counts, summary });
    const after = await dump(store);
    // Every record that was here must still be here with equal content, whether it matched,
    // conflicted or had nothing to do with the file.
    for (const t of Object.keys(before)) {
      for (const r of before[t] ?? []) expect(after[t]).toContainEqual(r);
    }
    // Sums the growth of the tables and compares it with the reported count, so the result cannot
    // claim more or fewer records than were written. A table missing from a dump counts as 0.
    expect(TABLES.reduce((n, t) => n + (after[t]?.length ?? 0) - (before[t]?.length ?? 0), 0)).toBe(
      counts.added,
    );
    // A record whose id was not on the phone before must have arrived exactly as the file has it.
    // Ids already here are left out, as their phone version may differ on purpose.
    for (const t of TABLES) {
      const here = new Set(before[t]?.map((r) => (r as StoredRecord).id));
      for (const r of file[t]) if (!here.has(r.id)) expect(after[t]).toContainEqual(r);
    }
    const listed = new Set((await registry.list()).map((a) => a.id));
    // Listed and not deleted must mean the same thing for each stored animal, restored ones
    // included.
    for (const a of after.animals as AnimalRecord[]) expect(listed.has(a.id)).toBe(a.deletedAt === null);
  });

  it('copies only the known fields, in their stored order, and lets no member reach a prototype', async () => {
    const from = freshRegistry();
    await from.registry.registerAnimal({ species: 'goat', name: 'Bella', photo: PHOTO });
    const original = await fileOf(from.registry);
    const [animal] = original.animals as [StoredRecord];
    // Reversing the entries puts photoId first, which the text replacement below relies on to find
    // its place. If another field came to be stored last, that replacement would match nothing and
    // this test would lose its extra members.
    const shuffled = Object.fromEntries(Object.entries(animal).reverse());
    // The members are put in as text because JSON.parse turns "__proto__" into an ordinary own
    // property, while an object literal would set the prototype. One goes into the animal and one
    // to the top level of the file.
    const text = JSON.stringify({ ...original, animals: [shuffled] })
      .replace(
        '{"photoId"',
        '{"__proto__":{"polluted":true},"constructor":{"prototype":{"polluted":true}},"photoId"',
      )
      .replace('"format"', '"__proto__":{"polluted":true},"format"');
    const { store, registry } = freshRegistry();

    expect(await registry.restoreBundle(JSON.parse(text))).toMatchObject({ added: 3 });
    // Compares the JSON texts because toEqual ignores the order of fields; this fails if the
    // reversed order or an extra member was stored.
    expect(JSON.stringify(await store.get('animals', animal.id))).toBe(JSON.stringify(animal));
    // A new empty object would show the property if anything had been written to Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  // The batch numbered n fails, so n - 1 animals are stored. With n = 4 that is 3, and the second
  // restore adds 7 - 4 = 3, which makes 6; with n = 1 nothing is stored and the second restore
  // adds 6.
  it.each([1, 2, 4])('leaves only whole animals when the page is closed during write %i', async (n) => {
    // Photos of 1.5 MB: each animal is a write of its own.
    const big = { dataUrl: `data:image/jpeg;base64,${'A'.repeat(1_500_000)}`, hash: PHOTO.hash };
    const from = freshRegistry();
    const ids: string[] = [];
    for (let i = 0; i < 6; i++) {
      const { id } = await from.registry.registerAnimal({ species: 'goat', name: `Kid ${i}`, photo: big });
      if (ids.length > 0) {
        // Picks a parent from the middle of the earlier kids: for the fourth kid, ids has length
        // 3, floor(1.5) is 1, and the parent is Kid 1. The links cross from one write to another,
        // so a cut must not leave an animal with part of its records.
        const parent = ids[Math.floor(ids.length / 2)];
        await from.registry.setParentage(id, {
          parentRole: 'dam',
          status: 'recorded',
          parentAnimalId: parent,
        });
      }
      ids.push(id);
    }
    const file = await fileOf(from.registry);
    const store = freshStore();
    // Wraps the same store that is used unwrapped for the second restore, so that one starts from
    // what the interrupted one left.
    const closing = createRegistry({ adapter: failingAtBatch(store, n), packs });

    await expect(closing.restoreBundle(file)).rejects.toThrow('The page was closed');
    expect(await wholeAnimals(store)).toBe(n - 1);
    const again = await createRegistry({ adapter: store, packs }).restoreBundle(file);
    // No conflicts: the records written before the cut are complete and equal to the file's, so
    // the second run can skip them.
    expect(again).toMatchObject({ animals: 7 - n, conflicts: 0 });
    expect(await wholeAnimals(store)).toBe(6);
  });

  // Well formed as an id, so the cases using it get past the format check and fail where the
  // animal is looked up.
  const ANIMAL = 'TRV-000042-2';
  const NOT_EXPORT = 'This file is not a Torvel export.';
  const damaged = (what: string) => `The export file is damaged: ${what}.`;
  // Goes through damaged, which adds the opening words and the full stop.
  const nowhere = (what: string) => damaged(`${what}, which is neither in the file nor on this phone`);
  type Table8 = (typeof TABLES)[number];
  /** The first record of a table that `pick` chooses, moved to the front of its list. */
  const front = (f: Bundle, table: Table8, pick: (r: StoredRecord) => boolean = () => true) => {
    // Moving the record to the front makes its number in the message 1, whatever its place in the
    // export. The pick has to match something: findIndex gives -1 otherwise, and splice would then
    // move the last record.
    const i = f[table].findIndex(pick);
    f[table].unshift(...f[table].splice(i, 1));
    return f[table][0] as Record<string, unknown>;
  };
  // Returns an edit to be run later on a clone. It hands back the file because the test passes the
  // result of the edit straight to restoreBundle.
  const set = (table: Table8, field: string, value: unknown) => (f: Bundle) => {
    front(f, table)[field] = value;
    return f;
  };
  // Removes the key itself, as a file lacking the field would look, where set with null keeps the
  // key. The species cases show that both are reported as missing.
  const drop = (table: Table8, field: string) => (f: Bundle) => {
    delete front(f, table)[field];
    return f;
  };

  // Each row has a name, an edit and the expected message. The message is a function where it
  // depends on an id in the export, and the edit may return something that is not a file at all.
  it.each<[string, (f: Bundle) => unknown, string | ((f: Bundle) => string)]>([
    ['a text', () => 'hello', NOT_EXPORT],
    ['null', () => null, NOT_EXPORT],
    ['a list', (f) => [f], NOT_EXPORT],
    ['a snapshot', (f) => ({ ...f, format: 'torvel.knowledge.snapshot' }), NOT_EXPORT],
    ['no version', (f) => ({ ...f, version: undefined }), NOT_EXPORT],
    ['version as a text', (f) => ({ ...f, version: '0' }), NOT_EXPORT],
    ['version 1', (f) => ({ ...f, version: 1 }), 'This export is from a newer version of Torvel.'],
    ['no photos', (f) => ({ ...f, photos: undefined }), damaged('it has no photos list')],
    ['tags not a list', (f) => ({ ...f, tags: {} }), damaged('it has no tags list')],
    [
      'a record that is null',
      (f) => ({ ...f, events: [f.events[0], null] }),
      damaged('events record 2 is not a record'),
    ],
    ['a list as a record', (f) => ({ ...f, tags: [[]] }), damaged('tags record 1 is not a record')],
    ['no id', drop('observations', 'id'), damaged('observations record 1 has no id')],
    ['an id as a number', set('observations', 'id', 7), damaged('observations record 1 has an invalid id')],
    [
      'an animal id not a Torvel ID',
      set('animals', 'id', 'cow-1'),
      damaged('animals record 1 has an invalid id'),
    ],
    ['no species', drop('animals', 'species'), damaged('animals record 1 has no species')],
    ['a null species', set('animals', 'species', null), damaged('animals record 1 has no species')],
    ['an unknown sex', set('animals', 'sex', 'F'), damaged('animals record 1 has an invalid sex')],
    [
      'a guardian of numbers',
      set('animals', 'guardian', { name: 1, phone: null }),
      damaged('animals record 1 has an invalid guardian'),
    ],
    [
      'an unreadable time',
      set('animals', 'createdAt', 'yesterday'),
      damaged('animals record 1 has an invalid createdAt'),
    ],
    [
      'a role with a capital',
      set('observations', 'by', 'Owner'),
      damaged('observations record 1 has an invalid by'),
    ],
    [
      'a fix without a latitude',
      (f) => {
        // Chooses a location event, since events of other kinds need no position, and gives it one
        // with a longitude but no latitude.
        front(f, 'events', (e) => e.kind === 'location').geo = { lon: 1, accuracy: null, via: 'scan' };
        return f;
      },
      damaged('events record 1 has an invalid geo'),
    ],
    [
      'a detail value that is a record',
      set('attrs', 'value', { v: 1 }),
      damaged('attrs record 1 has an invalid value'),
    ],
    [
      'a photo that is no image',
      set('photos', 'dataUrl', 'javascript:alert(1)'),
      damaged('photos record 1 has an invalid dataUrl'),
    ],
    [
      'a tag whose token is not its id',
      (f) => set('tags', 'token', f.tags[1]?.id)(f),
      damaged('tags record 1 has an invalid token'),
    ],
    [
      'a repeated id',
      (f) => ({ ...f, careStatus: [f.careStatus[0], f.careStatus[0]] }),
      damaged('careStatus record 2 has the same id as record 1'),
    ],
    [
      'a tag of no animal',
      (f) => {
        // The deleted animal's tag: a live animal left without one would be refused first.
        const gone = f.animals.find((a) => a.deletedAt !== null)?.id;
        front(f, 'tags', (t) => t.animalId === gone).animalId = ANIMAL;
        return f;
      },
      nowhere(`tags record 1 names animal ${ANIMAL}`),
    ],
    [
      'a parent nowhere',
      set('parentage', 'parentAnimalId', ANIMAL),
      nowhere(`parentage record 1 names animal ${ANIMAL}`),
    ],
    [
      'a photo of no animal',
      (f) => {
        // Changes the second photo where it stands, so the message must say record 2: the numbers
        // in messages start at 1, the index at 0.
        (f.photos[1] as Record<string, unknown>).animalId = ANIMAL;
        return f;
      },
      nowhere(`photos record 2 names animal ${ANIMAL}`),
    ],
    [
      'an animal whose photo is nowhere',
      (f) => ({ ...f, photos: [], animals: f.animals.filter((a) => a.photoId !== null) }),
      (f) => nowhere(`animals record 1 names photo ${f.animals.find((a) => a.photoId !== null)?.photoId}`),
    ],
  ])('refuses %s and changes nothing', async (_, edit, message) => {
    const from = freshRegistry();
    await seed(from.registry, 'Bella');
    const file = await fileOf(from.registry);
    const { store, registry } = freshRegistry();
    // The phone already holds an animal, so "changes nothing" is checked against a store with
    // something to lose.
    await registry.registerAnimal({ species: 'dog', name: 'Rex', photo: PHOTO });
    const before = await dump(store);
    // Worked out from the untouched file; the edit below gets a clone, so ids it removes or
    // changes can still be read here.
    const expected = typeof message === 'string' ? message : message(file);

    expect(await ruleError(registry.restoreBundle(edit(structuredClone(file))))).toEqual({
      message: expected,
      field: 'file',
    });
    // Compares the whole store, which would also show records written before the fault was found.
    expect(await dump(store)).toEqual(before);
  });
});

/**
 * Gives a complete keeper's observation with a fixed id. Callers that add it beside others replace
 * the id with uid(), because a repeated id within a file is refused.
 */
function observation(animalId: string): StoredRecord {
  return {
    id: 'obs0000000000001',
    animalId,
    kind: 'general',
    note: 'Seen at the gate',
    observedAt: '2026-03-02',
    by: 'keeper',
    source_type: 'user_submission',
    at: '2026-03-02T10:00:00.000Z',
  };
}

describe(`exportChunks (${storeKind})`, () => {
  // A fixed clock, because the chunked and the whole export are made one after the other and must
  // agree to the last character, times included.
  const fixed = (store: Store) =>
    createRegistry({ adapter: store, packs, now: () => '2026-03-04T05:06:07.089Z' });
  // Collects the pieces as a list and leaves the joining to the caller, who also needs their
  // number and sizes.
  const joined = async (registry: Registry) => {
    const chunks: string[] = [];
    for await (const chunk of registry.exportChunks()) chunks.push(chunk);
    return chunks;
  };

  it('gives exactly the text of the export, empty tables and tricky texts included', async () => {
    const empty = fixed(freshStore());
    expect((await joined(empty)).join('')).toBe(JSON.stringify(await empty.exportBundle()));

    const { store, registry } = freshRegistry();
    // The name has quotes, both Unicode line separators and a lone surrogate, which JSON.stringify
    // writes as an escape. A chunked writer that escaped text in its own way would differ here.
    const { dam } = await seed(registry, 'Zoë "Ä" \u2028\u2029 \ud800 </script>');
    // More records than one page holds, of photos and of the rest.
    const more: { table: Table; put: StoredRecord }[] = [];
    for (let i = 0; i < 40; i++)
      more.push({
        table: 'photos',
        put: { ...PHOTO, id: uid(), animalId: dam, takenAt: '2026-03-01T09:00:00.000Z', by: 'owner' },
      });
    for (let i = 0; i < 1200; i++)
      more.push({
        table: 'observations',
        put: { ...observation(dam), id: uid(), note: `Note ${i} \u2028 "quoted" \\ é` },
      });
    // Written straight to the store in one batch, which avoids more than a thousand separate
    // registry calls.
    await (store as Store).batch(more);
    const exporter = fixed(store);

    const chunks = await joined(exporter);
    const whole = JSON.stringify(await exporter.exportBundle());
    expect(chunks.join('')).toBe(whole);
    // A page a piece: never the whole file, nor a table of 1,200 records, in one text.
    expect(chunks.length).toBeGreaterThan(8);
    // No piece may reach half the length of the text; correct text alone would not show that the
    // export was handed over in parts.
    expect(Math.max(...chunks.map((c) => c.length))).toBeLessThan(whole.length / 2);
  });
});

describe(`spreadsheets (${storeKind})`, () => {
  it('lists the live animals in order of registration, and each one’s timeline', async () => {
    const { registry } = freshRegistry();
    const { dam, kid } = await seed(registry, 'Bella');
    // Retiring the kid's tag gives the two rows different tag states. The dam's reads active
    // although her tag was reissued.
    await registry.retireTag((await registry.profile(kid)).tag as string, 'retired');
    const sheets = await registry.spreadsheets();
    const [first, second] = [await registry.profile(dam), await registry.profile(kid)];

    // Two rows for three registered animals: the deleted one is left out. Values the kid lacks
    // become empty cells, not the word null.
    expect(sheets.animals).toBe(
      csv(
        [
          'Torvel ID',
          'Name',
          'Species',
          'Sex',
          'Date of birth',
          'Care status',
          'Guardian',
          'Guardian phone',
          'Tag',
          'Registered',
        ],
        [
          [
            dam,
            'Bella dam',
            'Goat',
            'unknown',
            '2022-04-01',
            'under_observation',
            'Hill Farm',
            '+91 90000 00000',
            'active',
            first.animal.createdAt,
          ],
          [kid, 'Bella kid', 'Sheep', 'unknown', '', '', '', '', 'retired', second.animal.createdAt],
        ],
      ),
    );
    // The expected rows follow the order of registration, dam then kid, and within an animal the
    // order that timeline gives.
    const rows: Cell[][] = [];
    for (const id of [dam, kid]) {
      for (const r of await registry.timeline(id))
        rows.push([id, r.at, r.kind, r.summary, r.by, r.source_type]);
    }
    expect(sheets.records).toBe(csv(['Torvel ID', 'Date', 'Kind', 'Text', 'By', 'Source'], rows));
    // Both sides above use csv, so a missing escape would go unnoticed there. This checks the text
    // itself: the apostrophe in front makes a spreadsheet show =1+2 as text.
    expect(sheets.records).toContain(`"'=1+2"`);
  });
});

describe(`restoreBundle: breeding records and official identifiers (${storeKind})`, () => {
  // A new clone on each call, so a test that edits its file does not change the fixture for the
  // next one.
  const file = () => structuredClone(breedingFile) as unknown as Bundle;

  it('restores a file holding them exactly as it stands, and reads them back', async () => {
    const { registry } = freshRegistry('2027-01-01T00:00:00.000Z');
    expect(await registry.restoreBundle(file())).toMatchObject({ added: recordCount(file()), animals: 3 });
    expect(recordsOf(await fileOf(registry))).toEqual(recordsOf(file()));
    const [bella, max, calf] = file().animals.map((a) => a.id);
    const profile = await registry.profile(bella ?? '');
    expect(profile.identifiers.map((i) => i.value)).toEqual(['982 000123456789']);
    // Checks the order as well as the content. A sire may be text that names no animal in the
    // herd, and kinds without a sire give null.
    expect(profile.breeding.records.map((r) => [r.event.kind, r.sire])).toEqual([
      ['birth', null],
      ['pregnancy_check', null],
      ['service', 'Straw 55'],
      ['service', 'Max'],
      ['heat', null],
    ]);
    expect((await registry.findByIdentifier('uid12345678')).map((a) => a.id)).toEqual([max]);
    // The lineage gives the dam's name, so the restored statement was joined to the restored
    // animal.
    expect((await registry.profile(calf ?? '')).lineage.dam).toEqual({ status: 'recorded', parent: 'Bella' });
  });

  it.each([
    ['a service of no method', 'service', 'method', 'manual'],
    ['a gestation of part of a day', 'service', 'gestationDays', 1.5],
    ['a sire that is no Torvel ID', 'service', 'sireId', 'bull'],
    ['a check of no result', 'pregnancy_check', 'result', 'maybe'],
    ['a birth of none', 'birth', 'count', 0],
    ['an identifier of no scheme', 'identifier', 'scheme', 'passport'],
    ['an identifier of spaces', 'identifier', 'value', '  '],
    ['a removal naming nothing', 'identifier_removed', 'ref', ''],
  ])('refuses %s and stores nothing', async (_, kind, field, value) => {
    const f = file();
    // Finds the first event of the kind, counted from 0, while the message counts from 1: index 4
    // is reported as record 5.
    const n = f.events.findIndex((e) => e.kind === kind);
    (f.events[n] as Record<string, unknown>)[field] = value;
    const { store, registry } = freshRegistry();
    expect(await ruleError(registry.restoreBundle(f))).toEqual({
      message: `The export file is damaged: events record ${n + 1} has an invalid ${field}.`,
      field: 'file',
    });
    // The store was empty before, so one stored event would mean that writing began before the
    // check was finished.
    expect(await store.all('events')).toEqual([]);
  });

  it('has a service name its sire by the ID the sire takes here', async () => {
    const max = file().animals[1] as AnimalRecord;
    // This phone holds another animal under the sire's ID.
    const { store, registry } = freshRegistry();
    // Differs in name and createdAt under the same id, so it is another animal and the file's sire
    // gets a new id. The renamed animal in the merge cases keeps its createdAt and counts as a
    // conflict.
    await store.put('animals', { ...max, name: 'Someone else', createdAt: '2020-01-01T00:00:00.000Z' });
    const to = (await registry.restoreBundle(file())).renumbered.find((r) => r.from === max.id)?.to;
    // Makes sure a new id was found, since the next check would otherwise look for undefined.
    expect(to).toMatch(/^TRV-/);
    const services = await store.byIndex('events', 'kind', 'service');
    // The service by the herd's own sire must name the new id, or it would point at the other
    // animal. Null belongs to a service whose sire has no id; the order does not matter.
    expect(services.map((e) => e.sireId)).toEqual(expect.arrayContaining([to, null]));
  });
});

describe(`the records of herd work in the export (${storeKind})`, () => {
  /** A herd with a departure and return, an arrival, an edit of the details and marks. */
  async function worked(registry: Registry) {
    const ids = await seed(registry, 'Bella');
    const seen = await registry.addObservation(ids.dam, { kind: 'general', note: 'Wrong goat' });
    // This mark stays, while the one on the weight event below is taken back, so the export
    // carries both outcomes.
    await registry.markMistake(ids.dam, seen.id, 'keeper');
    const weighed = await registry.addEvent(ids.dam, { kind: 'weight', occurredAt: '2026-02-01' });
    await registry.markMistake(ids.dam, weighed.id);
    await registry.takeBackMistake(ids.dam, weighed.id);
    await registry.editDetails(ids.dam, {
      name: 'Bella',
      attributes: { ear_tag_id: 'IN-3', markings: 'star' },
    });
    await registry.recordArrival(ids.dam, { reason: 'bought', on: '2025-01-01', holding: 'Hill Farm' });
    await registry.recordDeparture(ids.kid, { reason: 'given_away', on: '2026-02-01', holding: 'School' });
    // The dam leaves and comes back, and the kid leaves for good. The return has to follow the
    // departure, and the test of the herd list expects only the kid among those that left.
    await registry.recordDeparture(ids.dam, { reason: 'sold', on: '2026-02-02', holding: 'Market' });
    await registry.recordReturn(ids.dam, { on: '2026-02-03', note: 'Not sold' });
    return ids;
  }

  it('restores onto a fresh phone as they stand, and reads there as here', async () => {
    const from = freshRegistry();
    const { dam, kid } = await worked(from.registry);
    const file = await fileOf(from.registry);
    const to = freshRegistry('2027-01-01T00:00:00.000Z');
    await to.registry.restoreBundle(file);
    expect(recordsOf(await fileOf(to.registry))).toEqual(recordsOf(file));
    for (const id of [dam, kid]) {
      // Equal records are not enough: the profile and timeline worked out from them must also read
      // the same on both phones.
      expect(await to.registry.profile(id)).toEqual(await from.registry.profile(id));
      expect(await to.registry.timeline(id)).toEqual(await from.registry.timeline(id));
    }
    expect((await to.registry.list({ herd: 'left' })).map((a) => a.id)).toEqual([kid]);
  });

  // The const assertion keeps the exact names, so the kind column below accepts these four and a
  // misspelt kind fails to compile.
  const NEW_KINDS = ['entered_by_mistake', 'details_changed', 'arrival', 'departure'] as const;
  // The third column is laid over a real event, and undefined there means the field is taken out.
  // A missing part is reported against kind, and so is "bought" on a departure, though worked
  // records an arrival with that reason.
  it.each<[string, (typeof NEW_KINDS)[number], Record<string, unknown>, string]>([
    ['a mark without its record', 'entered_by_mistake', { ref: undefined }, 'kind'],
    ['a mark on a claim', 'entered_by_mistake', { refTable: 'claims' }, 'refTable'],
    ['an edit without its changes', 'details_changed', { changes: undefined }, 'kind'],
    [
      'an edit of a change of no text',
      'details_changed',
      { changes: [{ key: 'name', label: 1 }] },
      'changes',
    ],
    ['a departure without a reason', 'departure', { reason: undefined }, 'kind'],
    ['a departure bought', 'departure', { reason: 'bought' }, 'kind'],
    ['an arrival for a stolen reason', 'arrival', { reason: 'stolen' }, 'reason'],
  ])('refuses a file holding %s', async (_, kind, change, field) => {
    const from = freshRegistry();
    await worked(from.registry);
    const file = await fileOf(from.registry);
    const n = file.events.findIndex((e) => e.kind === kind);
    const damagedEvent: Record<string, unknown> = { ...file.events[n], ...change };
    // Spreading an undefined value leaves the key in place, so it is deleted here; a JSON file
    // cannot hold undefined, and the event should look as it would when read from one.
    for (const [k, value] of Object.entries(damagedEvent)) if (value === undefined) delete damagedEvent[k];
    file.events[n] = damagedEvent as StoredRecord;
    const to = freshRegistry();
    const fault = field === 'kind' ? 'an invalid kind' : `an invalid ${field}`;
    expect(await ruleError(to.registry.restoreBundle(file))).toEqual({
      message: `The export file is damaged: events record ${n + 1} has ${fault}.`,
      field: 'file',
    });
    // Compares with the dump of a new store, so the refused file must not have left a record in
    // any table the dump covers.
    expect(await dump(to.store)).toEqual(await dump(freshStore()));
  });
});
