/*
 * Checks how `restoreBundle` merges an exported file into a registry that may already hold some of
 * the same animals. A test usually registers animals on one simulated phone, exports them with
 * `fileOf` or `blobOf`, perhaps edits the result, and restores it into a registry over another
 * store or the same one. The outcome is read from the returned counts and from the store itself,
 * often by comparing a `dump` taken before with one taken after. The day given to `phone` sets its
 * clock, so it also decides which of two competing changes is the later one.
 */
import { describe, expect, it } from 'vitest';
import type { StoredRecord } from '../../src/lib/adapters';
import { makeTagToken } from '../../src/lib/ids';
import { createRegistry, type Registry, RestoreIncompleteError } from '../../src/lib/registry';
import {
  BUNDLE_TABLES,
  type Bundle,
  type BundleList,
  blobOf,
  emptyFile,
  failingAtBatch,
  fileOf,
  recordCount,
  wholeAnimals,
  withId,
} from '../support/bundle';
import { dump, freshRegistry, PHOTO, packs, ruleError } from './registry';
import { freshStore, storeKind } from './stores';

/** A phone with a clock of its own, a day apart from the others. */
const phone = (day: number) => freshRegistry(`2026-03-${String(day).padStart(2, '0')}T08:00:00.000Z`);

/** Every record of the animal on this phone, table by table. */
async function recordsOfAnimal(registry: Registry, store: ReturnType<typeof freshStore>, id: string) {
  // Starts empty behind a cast; the loop below fills one list for each name in `BUNDLE_TABLES`, so
  // the type holds by the time it is returned.
  const out = {} as Record<BundleList, StoredRecord[]>;
  for (const t of BUNDLE_TABLES) {
    const all = await store.all(t);
    // An animal record is found by its own `id`, records of the other tables by `animalId`. A
    // parentage statement is therefore listed under the child, not under the parent it names.
    out[t] = all.filter((r) => (t === 'animals' ? r.id === id : r.animalId === id));
  }
  return { ...out, timeline: await registry.timeline(id) };
}

/** An animal with a record of every kind, a parent and a kid, on one phone. */
async function richAnimal(registry: Registry, name: string) {
  // The dam comes first because its generated ID is needed for the parentage statement further
  // down.
  const dam = await registry.registerAnimal({ species: 'goat', name: `${name} dam` });
  const { id } = await registry.registerAnimal({
    species: 'goat',
    name,
    attributes: { birth_date: '2023-05-01', ear_tag_id: `IN-${name}` },
    photo: PHOTO,
  });
  const kid = await registry.registerAnimal({ species: 'goat', name: `${name} kid` });
  // The animal is the child in this statement and the parent in the next. A renumbering thus has
  // to follow it through both `animalId` and `parentAnimalId`, which the tests on lineage rely on.
  await registry.setParentage(id, { parentRole: 'dam', status: 'recorded', parentAnimalId: dam.id });
  await registry.setParentage(kid.id, { parentRole: 'dam', status: 'recorded', parentAnimalId: id });
  await registry.addObservation(id, { kind: 'feeding', note: 'Ate well' });
  await registry.addEvent(id, { kind: 'vaccination', occurredAt: '2026-02-01' });
  await registry.setCareStatus(id, { status: 'normal', by: 'Asha' });
  await registry.confirmMatch(id, { ...PHOTO, hash: 'ffffffffffffffff' });
  return { id, dam: dam.id, kid: kid.id };
}

// Each case exports from one phone, edits the file and restores it into that same phone, so the
// match between the two is decided by what the edit left in common.
describe(`restoreBundle: which animal a file's animal is (${storeKind})`, () => {
  it.each([
    {
      rule: 'a tag token stored here opens the animal that holds it, whatever its ID in the file',
      // Just the ID in the file changes. The tag tokens stay those this phone has stored, so they
      // alone lead back to the animal here.
      file: async (f: Bundle, here: string) => withId(f, here, 'TRV-000042-2'),
      same: true,
    },
    {
      rule: 'the same ID registered at the same moment is the same animal',
      file: async (f: Bundle) => {
        // Tokens this phone never saw: only the ID and its registration time tell.
        for (const t of f.tags) {
          const token = makeTagToken();
          // A tag is stored under its own token, so `id` and `token` have to change together.
          Object.assign(t, { id: token, token });
        }
        return f;
      },
      same: true,
      // Its tag here and its tag in the file are both active: the later one stays.
      settled: 1,
    },
    {
      rule: 'the same ID registered at another moment is another animal, which takes a new ID',
      file: async (f: Bundle) => {
        // With new tokens the tags no longer match anything here, which leaves the ID and the
        // registration time to decide.
        for (const t of f.tags) {
          const token = makeTagToken();
          Object.assign(t, { id: token, token });
        }
        // The ID still matches but the moment does not, so the file's animal counts as a different
        // one that happens to have drawn the same ID.
        (f.animals[0] as StoredRecord).createdAt = '2025-01-01T00:00:00.000Z';
        return f;
      },
      same: false,
    },
  ])('$rule', async ({ file, same, settled = 0 }) => {
    const { store, registry } = phone(1);
    const { id } = await registry.registerAnimal({ species: 'goat', name: 'Bella' });
    // The file is made before the next observation is added. That observation exists on this phone
    // alone, and the comparison at the end shows that the restore did not drop it.
    const edited = await file(await fileOf(registry), id);
    await registry.addObservation(id, { kind: 'general', note: 'Here only' });
    const before = await dump(store);

    const result = await registry.restoreBundle(edited);
    expect(result.settled).toBe(settled);
    const animals = await store.all('animals');
    if (same) {
      expect(animals.map((a) => a.id)).toEqual([id]);
      expect(result.renumbered).toEqual([]);
      // `animals` counts animals new to this phone, so a match with one already here leaves it at
      // 0 even if some of its records were added.
      expect(result.animals).toBe(0);
    } else {
      expect(animals).toHaveLength(2);
      const [moved] = result.renumbered;
      // The old ID serves as a pattern here: the new ID may be anything that does not contain it.
      expect(result.renumbered).toEqual([{ from: id, to: expect.not.stringMatching(id) }]);
      expect(result.summary).toContain(
        `${id} from the file is ${moved?.to} on this phone; its tag still opens it.`,
      );
      const tags = await store.all('tags');
      // The moved animal must end with exactly one active tag, or the promise in the summary that
      // its tag still opens it would not hold.
      expect(tags.filter((t) => t.animalId === moved?.to && t.state === 'active')).toHaveLength(1);
    }
    // What this phone had is untouched, but for a tag that a later one replaced.
    for (const t of Object.keys(before)) {
      // When a tag was settled, the older tag's row has changed from active to ended, so the tags
      // table can't be expected to hold its former rows unchanged.
      if (settled > 0 && t === 'tags') continue;
      // Looks for each earlier row in the table rather than comparing whole tables, because the
      // restore may add rows but must not alter these.
      for (const r of before[t] ?? []) expect(await store.all(t as never)).toContainEqual(r);
    }
  });

  it('a new animal keeps the ID it has in the file', async () => {
    const from = phone(1);
    const { id } = await from.registry.registerAnimal({ species: 'goat', name: 'Bella' });
    const to = phone(2);
    // An unrelated animal makes the target a phone in use, not an empty one.
    await to.registry.registerAnimal({ species: 'dog', name: 'Rex' });
    const result = await to.registry.restoreBundle(await fileOf(from.registry));
    expect(result).toMatchObject({ animals: 1, renumbered: [] });
    expect((await to.registry.list()).map((a) => a.id)).toContain(id);
  });

  it('brings reminders done, reopened, repeating and planned, which read the same on the new phone', async () => {
    const from = phone(1);
    const { id } = await from.registry.registerAnimal({ species: 'goat', name: 'Bella' });
    const repeat = { every: 3, unit: 'months' } as const;
    const [planned] = (
      await from.registry.addPlan('goat', {
        title: 'Deworming',
        firstDue: '2026-03-01T00:00:00.000Z',
        repeat,
      })
    ).reminders;
    // Finishing a repeating reminder from a plan covers two of the states in the title; the
    // separate reminder below is done and then reopened to cover the others.
    await from.registry.reminderDone(id, planned?.id ?? '', 'keeper', '2026-03-02T00:00:00.000Z');
    const again = await from.registry.addReminder(id, {
      title: 'Weigh',
      due: '2026-03-05T00:00:00.000Z',
      repeat,
    });
    await from.registry.reminderDone(id, again.id);
    await from.registry.reopenReminder(id, again.id);
    // Both phones judge alerts against this one moment, as their own clocks are a day apart. It
    // lies half a day before the second reminder falls due.
    const now = Date.parse('2026-03-04T12:00:00.000Z');
    const to = phone(2);
    await to.registry.restoreBundle(await fileOf(from.registry));
    // Each reader runs on both phones and the results must be equal, so a reminder that arrived
    // with a state or date changed would show up here.
    for (const read of [(r: Registry) => r.profile(id), (r: Registry) => r.alerts({ now })] as const) {
      expect(await read(to.registry)).toEqual(await read(from.registry));
    }
    // One entry, for the planned reminder: the other was done too, but reopening it took it off
    // the done list.
    expect((await to.registry.profile(id)).care.done).toHaveLength(1);
  });

  it('renumbers an animal that drew a taken ID, with every record of it following, and its tag still opens it', async () => {
    const one = phone(1);
    const two = phone(2);
    const mine = await richAnimal(one.registry, 'Bella');
    const theirs = await richAnimal(two.registry, 'Daisy');
    // The other phone drew the same three numbers.
    let file = await fileOf(two.registry);
    // Gives the three animals of the second phone the IDs of the first phone's three. Tokens and
    // registration times still differ, the clocks being a day apart, so each of them is a
    // different animal with a taken ID.
    for (const k of ['id', 'dam', 'kid'] as const) file = withId(file, theirs[k], mine[k]);
    // Taken before the restore, to prove that Bella's own records stay as they were while Daisy's
    // arrive under the same ID.
    const mineBefore = await recordsOfAnimal(one.registry, one.store, mine.id);

    const result = await one.registry.restoreBundle(file);
    // Both sides are sorted because the order of the renumbered animals is not part of what is
    // tested.
    expect(result.renumbered.map((r) => r.from).sort()).toEqual([mine.dam, mine.id, mine.kid].sort());
    expect(await recordsOfAnimal(one.registry, one.store, mine.id)).toEqual(mineBefore);
    const daisy = result.renumbered.find((r) => r.from === mine.id)?.to as string;
    const daisyKid = result.renumbered.find((r) => r.from === mine.kid)?.to;

    const there = await recordsOfAnimal(two.registry, two.store, theirs.id);
    const here = await recordsOfAnimal(one.registry, one.store, daisy);
    // Counts are compared, not rows, since the rows now carry other animal IDs. The second
    // argument names the table when a count is off.
    for (const t of BUNDLE_TABLES) expect(here[t], t).toHaveLength(there[t].length);
    expect(here.timeline.map((r) => r.summary)).toEqual(there.timeline.map((r) => r.summary));
    const profile = await one.registry.profile(daisy);
    expect(profile.animal.name).toBe('Daisy');
    // Lineage is checked in both directions: the dam this animal names, and the kid whose own
    // statement names it.
    expect(profile.lineage.dam).toMatchObject({ parent: 'Daisy dam' });
    expect(profile.lineage.offspring.map((o) => o.id)).toEqual([daisyKid]);
    // Every statement still joins the animals it joined: Bella's dam is "Bella dam", and so on.
    const name = async (id: string | null) => (await one.store.get('animals', id ?? ''))?.name;
    for (const p of await one.store.all('parentage')) {
      const child = (await name(p.animalId)) as string;
      // A kid's parent is the name without its last four characters, so "Daisy kid" gives "Daisy";
      // any other child's parent is its name with " dam" added, so "Bella" gives "Bella dam". A
      // link left on the old ID would join Daisy's family to Bella's and fail here.
      expect(await name(p.parentAnimalId)).toBe(child.endsWith(' kid') ? child.slice(0, -4) : `${child} dam`);
    }
    const token = (await two.registry.profile(theirs.id)).tag as string;
    expect(await one.registry.resolveTag(token)).toEqual({ result: 'active', animalId: daisy });

    // The same file again adds nothing, renumbers nothing and counts no conflict.
    const again = await one.registry.restoreBundle(file);
    expect(again).toMatchObject({ added: 0, conflicts: 0, settled: 0, renumbered: [] });
    // Every record of the file is accounted for as already present, which also rules out records
    // being skipped silently.
    expect(again.same).toBe(recordCount(file));
  });

  it.each([
    {
      what: 'tags that belong to two animals here',
      edit: (f: Bundle, ids: string[]) => {
        // The second animal's tag moved to the first in the file; the second, deleted, needs none.
        const a = f.tags.find((t) => t.animalId === ids[0]) as StoredRecord;
        const b = f.tags.find((t) => t.animalId === ids[1]) as StoredRecord;
        // Two tokens that open two different animals on this phone now claim to belong to one, so
        // there is no single animal to restore into.
        b.animalId = a.animalId;
        // A live animal without a tag is refused for that reason alone. Marking this one deleted
        // keeps that check from answering first, so the conflict between tags is what gets
        // reported.
        (f.animals.find((x) => x.id === ids[1]) as StoredRecord).deletedAt = '2026-03-05T00:00:00.000Z';
        // The IDs are sorted because the message lists them in that order, whichever animal was
        // registered first.
        return {
          f,
          message: `the tags of ${a.animalId} belong to ${[...ids].sort().join(' and ')} on this phone`,
        };
      },
    },
    {
      what: 'two animals of the file that are one animal here',
      edit: (f: Bundle, ids: string[]) => {
        // The second animal's later tag is the first's here: the file names one animal twice.
        const a = f.animals.find((x) => x.id === ids[0]) as StoredRecord;
        // Needs the reissue done by the test body: it leaves the first animal with a replaced tag
        // and an active one, and the active one is handed to the invented ID.
        const later = f.tags.find((t) => t.animalId === a.id && t.state === 'active') as StoredRecord;
        later.animalId = 'TRV-000042-2';
        // The copy is taken before `deletedAt` is set, so the invented animal stays live and has
        // an active tag, while the original keeps the replaced one. Each then leads by its own
        // token to the same animal here.
        f.animals.push({ ...a, id: 'TRV-000042-2' });
        // The original has just a replaced tag left, which is refused for a live animal, so it has
        // to be deleted for the intended message to appear.
        a.deletedAt = '2026-03-05T00:00:00.000Z';
        return { f, message: `${ids[0]} and TRV-000042-2 are the same animal on this phone` };
      },
      reissue: true,
    },
  ])('refuses $what and changes nothing', async ({ edit, reissue }) => {
    const { store, registry } = phone(1);
    const ids = [
      (await registry.registerAnimal({ species: 'goat', name: 'A' })).id,
      (await registry.registerAnimal({ species: 'goat', name: 'B' })).id,
    ];
    // Done before the export, so that the file holds both tags of the first animal.
    if (reissue) await registry.reissueTag(ids[0] as string);
    const { f, message } = edit(await fileOf(registry), ids);
    const before = await dump(store);
    expect(await ruleError(registry.restoreBundle(f))).toEqual({
      message: `The export file is damaged: ${message}.`,
      field: 'file',
    });
    // The refusal must come before anything is written: a partly applied file would show as a
    // difference here.
    expect(await dump(store)).toEqual(before);
  });
});

describe(`restoreBundle: states that only move one way (${storeKind})`, () => {
  /** Two phones holding the same animal: the second restored the first's file. */
  async function shared() {
    // Day 1 against day 2 matters to the callers: for the same kind of change, what the second
    // phone does is the later one.
    const one = phone(1);
    const { id, tag } = await one.registry.registerAnimal({
      species: 'goat',
      name: 'Bella',
      attributes: { ear_tag_id: 'IN-1' },
    });
    // After this both phones hold the same three records: the animal, its tag and its `ear_tag_id`
    // detail. The counts expected below start from these three.
    const two = phone(2);
    await two.registry.restoreBundle(await fileOf(one.registry));
    return { one, two, id, tag };
  }
  const activeTags = async (store: ReturnType<typeof freshStore>, id: string) =>
    (await store.all('tags')).filter((t) => t.animalId === id && t.state === 'active');
  // A detail that is replaced stays in the table with `supersededAt` set; null marks the current
  // value. More than one entry here would mean two current values side by side.
  const currentValues = async (store: ReturnType<typeof freshStore>, id: string) =>
    (await store.all('attrs'))
      .filter((a) => a.animalId === id && a.supersededAt === null)
      .map((a) => a.value);

  // An end already known here leaves all three records the same. An end that comes with the file
  // changes one of them, the tag, which counts as added: 1 added and 2 the same.
  it.each([
    { side: 'here', ended: 'revoked', counts: { added: 0, same: 3 } },
    { side: 'in the file', ended: 'revoked', counts: { added: 1, same: 2 } },
    { side: 'here', ended: 'retired', counts: { added: 0, same: 3 } },
    { side: 'in the file', ended: 'retired', counts: { added: 1, same: 2 } },
  ] as const)('a tag $ended $side stays $ended after the restore', async ({ side, ended, counts }) => {
    const { one, two, tag } = await shared();
    // The file always goes from the first phone to the second, so "here" means the second phone
    // and "in the file" the first.
    await (side === 'here' ? two : one).registry.retireTag(tag, ended);
    const result = await two.registry.restoreBundle(await fileOf(one.registry));
    expect(result).toMatchObject({ ...counts, conflicts: 0, settled: 0 });
    expect(await two.registry.resolveTag(tag)).toMatchObject({ result: ended });
  });

  it('a tag ended on both sides keeps the earlier end', async () => {
    const { one, two, tag } = await shared();
    await two.registry.retireTag(tag, 'retired'); // day 2, later
    await one.registry.retireTag(tag, 'revoked'); // day 1, earlier
    await two.registry.restoreBundle(await fileOf(one.registry));
    // The state and its time move together: the day 1 end replaces both fields of the day 2 end,
    // so the tag does not become "revoked" with the date of the retirement.
    expect(await two.store.get('tags', tag)).toMatchObject({
      state: 'revoked',
      endedAt: expect.stringMatching(/^2026-03-01/),
    });
    // And the other way round nothing changes.
    expect(await one.registry.restoreBundle(await fileOf(two.registry))).toMatchObject({ added: 0 });
  });

  it.each(['here', 'in the file'] as const)('a detail superseded %s stays superseded', async (side) => {
    const { one, two, id } = await shared();
    // Setting the new value ends IN-1 on one phone while the other still has it as current. The
    // restore must not bring it back to life beside IN-2.
    await (side === 'here' ? two : one).registry.setAttribute(id, 'ear_tag_id', 'IN-2');
    await two.registry.restoreBundle(await fileOf(one.registry));
    expect(await currentValues(two.store, id)).toEqual(['IN-2']);
  });

  it('two phones that each replaced the tag end with the one issued last', async () => {
    const { one, two, id, tag } = await shared();
    const first = await one.registry.reissueTag(id); // issued on day 1
    const second = await two.registry.reissueTag(id); // issued on day 2: the latest
    const result = await one.registry.restoreBundle(await fileOf(two.registry));
    // Each phone ended the shared tag and issued its own, so the merge meets two active tags for
    // one animal. Ending the day 1 tag is the one settled case, and it is not counted as a
    // conflict.
    expect(result).toMatchObject({ settled: 1, conflicts: 0 });
    expect(result.summary).toContain('1 older tag or detail ended, the latest kept');
    expect((await activeTags(one.store, id)).map((t) => t.id)).toEqual([second.id]);
    expect(await one.registry.resolveTag(first.id)).toMatchObject({ result: 'replaced' });
    // The tag both phones started from was replaced on either side and stays so; it is not among
    // the tags that had to be settled.
    expect(await one.registry.resolveTag(tag)).toMatchObject({ result: 'replaced' });
    expect(await one.registry.resolveTag(second.id)).toEqual({ result: 'active', animalId: id });

    // The other phone takes the same outcome, and a second exchange changes nothing more.
    await two.registry.restoreBundle(await fileOf(one.registry));
    expect((await activeTags(two.store, id)).map((t) => t.id)).toEqual([second.id]);
    expect(await one.registry.restoreBundle(await fileOf(two.registry))).toMatchObject({
      settled: 0,
      conflicts: 0,
    });
  });

  it('two phones that each set a detail end with the value recorded last', async () => {
    const { one, two, id } = await shared();
    await one.registry.setAttribute(id, 'ear_tag_id', 'IN-ONE');
    await two.registry.setAttribute(id, 'ear_tag_id', 'IN-TWO');
    // The clocks make IN-TWO a day younger than IN-ONE, so it wins here, and the restore in the
    // other direction below must come to the same value.
    const result = await one.registry.restoreBundle(await fileOf(two.registry));
    expect(result).toMatchObject({ settled: 1, conflicts: 0 });
    expect(await currentValues(one.store, id)).toEqual(['IN-TWO']);
    await two.registry.restoreBundle(await fileOf(one.registry));
    expect(await currentValues(two.store, id)).toEqual(['IN-TWO']);
  });

  it('other changes of both sides are kept as on this phone and counted as conflicts', async () => {
    const { one, two, id } = await shared();
    await one.registry.setGuardian(id, { name: 'Hill Farm' });
    await two.registry.setGuardian(id, { name: 'River Farm' });
    // The guardian is part of the animal record, for which the later change does not win. The
    // second phone keeps its own value and reports one conflict, with nothing added.
    const result = await two.registry.restoreBundle(await fileOf(one.registry));
    expect(result).toMatchObject({ conflicts: 1, added: 0 });
    expect((await two.registry.profile(id)).animal.guardian.name).toBe('River Farm');
  });
});

describe(`restoreBundle: a file the app would never write (${storeKind})`, () => {
  // Each entry has the test's title, the edit that spoils a good file, and the part of the message
  // that varies. Records are numbered from 1 there, so the entry at index 0 is "record 1".
  const edits: [string, (f: Bundle) => Bundle, string][] = [
    ['a live animal with no tag', (f) => ({ ...f, tags: [] }), 'animals record 1 has no tag'],
    [
      'a live animal whose tags were all replaced',
      (f) => {
        // The tags get an end time along with the state, so that each is a consistent replaced tag
        // and what remains wrong is that no successor exists.
        for (const t of f.tags) Object.assign(t, { state: 'replaced', endedAt: '2026-03-02T00:00:00.000Z' });
        return f;
      },
      'animals record 1 has only replaced tags',
    ],
    [
      'a thumbnail that is a web address',
      (f) => {
        (f.photos[0] as StoredRecord).thumb = 'https://example.com/cow.jpg';
        return f;
      },
      'photos record 1 has an invalid thumb',
    ],
    [
      'a photo of a kind the app never makes',
      (f) => {
        (f.photos[0] as StoredRecord).dataUrl = 'data:image/svg+xml;base64,PHN2Zz4=';
        return f;
      },
      'photos record 1 has an invalid dataUrl',
    ],
  ];
  it.each(edits)('refuses %s and changes nothing', async (_, edit, what) => {
    const from = phone(1);
    // The photo is needed by the edits that change `f.photos[0]`.
    await from.registry.registerAnimal({ species: 'goat', name: 'Bella', photo: PHOTO });
    const { store, registry } = phone(2);
    await registry.registerAnimal({ species: 'dog', name: 'Rex' });
    const before = await dump(store);
    expect(await ruleError(registry.restoreBundle(edit(await fileOf(from.registry))))).toEqual({
      message: `The export file is damaged: ${what}.`,
      field: 'file',
    });
    expect(await dump(store)).toEqual(before);
  });

  // The counterpart of the refused file with replaced tags: "replaced" implies a later tag, while
  // a retired or revoked tag may well be an animal's last.
  it('restores a revoked or retired tag without a replacement as it is', async () => {
    const from = phone(1);
    const { tag } = await from.registry.registerAnimal({ species: 'goat', name: 'Bella' });
    await from.registry.retireTag(tag, 'retired');
    const to = phone(2);
    expect(await to.registry.restoreBundle(await fileOf(from.registry))).toMatchObject({ animals: 1 });
    expect(await to.registry.resolveTag(tag)).toMatchObject({ result: 'retired' });
  });

  it('stores typed texts as the registry would: trimmed, and null when blank or out of place', async () => {
    const from = phone(1);
    const { id } = await from.registry.registerAnimal({ species: 'goat', name: 'Bella' });
    const file = await fileOf(from.registry);
    // Covers three outcomes at once: blank texts become null, `otherName` becomes null on this
    // goat although it has text, and the phone number loses its outer spaces but keeps the inner
    // ones.
    Object.assign(file.animals[0] as StoredRecord, {
      name: '   ',
      otherName: 'Alpaca',
      guardian: { name: ' ', phone: ' +91 90000 00000 ' },
    });
    const { store, registry } = phone(2);
    await registry.restoreBundle(file);
    expect(await store.get('animals', id)).toMatchObject({
      name: null,
      otherName: null,
      guardian: { name: null, phone: '+91 90000 00000' },
    });
  });
});

describe(`restoreBundle: cut short (${storeKind})`, () => {
  // Photos of 1.5 MB: each animal is a write of its own.
  const big = { dataUrl: `data:image/jpeg;base64,${'A'.repeat(1_500_000)}`, hash: PHOTO.hash };

  // The number is the write that fails. With six animals and one write for each, 1 stops before
  // anything is stored and 6 stops at the last animal.
  it.each([1, 2, 3, 4, 5, 6])(
    'a store failure at write %i: the rejection counts exactly what is stored, and a second restore completes',
    async (n) => {
      const from = phone(1);
      for (let i = 0; i < 6; i++)
        await from.registry.registerAnimal({ species: 'goat', name: `Kid ${i}`, photo: big });
      const file = await fileOf(from.registry);
      // Kept apart from the failing wrapper, so that the test can read what was really stored and
      // later restore into it without failures.
      const store = freshStore();
      const full = new DOMException('The disk is full', 'QuotaExceededError');
      const failing = createRegistry({ adapter: failingAtBatch(store, n, () => full), packs });

      // A restore that succeeds gives `undefined`, so the next check fails plainly instead of the
      // test passing without an error to examine.
      const failure = await failing.restoreBundle(file).then(
        () => undefined,
        (e: unknown) => e,
      );
      expect(failure).toBeInstanceOf(RestoreIncompleteError);
      const { restored, animalsDone, animalsInFile, cause } = failure as RestoreIncompleteError;
      // `toBe` asks for the very same error object, so a caller can still tell a full disk from
      // another cause.
      expect(cause).toBe(full);
      // The failing write itself stores no animal: with a failure at write 3, two of the six are
      // done.
      expect({ animalsDone, animalsInFile }).toEqual({ animalsDone: n - 1, animalsInFile: 6 });
      const stored = await dump(store);
      // The store began empty, so the rows of all its tables together must equal the reported
      // `added`.
      expect(restored.added).toBe(Object.values(stored).reduce((k, rows) => k + rows.length, 0));
      expect(restored.animals).toBe(await wholeAnimals(store));

      const again = await createRegistry({ adapter: store, packs }).restoreBundle(file);
      // The animals left are 6 - (n - 1) = 7 - n: after a failure at write 3, four are new. What
      // the first attempt stored is met again as the same, without conflicts.
      expect(again).toMatchObject({ animals: 7 - n, conflicts: 0, same: restored.added });
      expect(await wholeAnimals(store)).toBe(6);
    },
  );
});

describe(`restoreBundle from the picked file (${storeKind})`, () => {
  async function herd() {
    const from = phone(1);
    const { dam } = await richAnimal(from.registry, 'Bella');
    // A record too long to keep in memory, read again from the file when it is written.
    await from.registry.addObservation(dam, { kind: 'general', note: `Long ${'é'.repeat(40_000)}` });
    return from.registry;
  }

  it('gives exactly what restoring the parsed file gives', async () => {
    const registry = await herd();
    const viaBlob = phone(2);
    // Same day as the other phone, so times stamped during the restore can't make the two stores
    // differ.
    const viaParsed = phone(2);
    const [a, b] = [
      await viaBlob.registry.restoreBundle(await blobOf(registry)),
      await viaParsed.registry.restoreBundle(await fileOf(registry)),
    ];
    expect(a).toEqual(b);
    expect(await dump(viaBlob.store)).toEqual(await dump(viaParsed.store));
    expect(await viaBlob.registry.restoreBundle(await blobOf(registry))).toMatchObject({
      added: 0,
      conflicts: 0,
    });
  });

  it('reads a file that starts with a byte order mark', async () => {
    const registry = await herd();
    const { registry: to } = phone(2);
    // JSON does not allow this mark in front of its text, so it has to be dropped before parsing.
    // The three animals are the dam, Bella and the kid.
    const blob = new Blob([new Uint8Array([0xef, 0xbb, 0xbf]), await blobOf(registry)]);
    expect((await to.restoreBundle(blob)).animals).toBe(3);
  });

  // The inputs are functions, so each is built inside its own test. The doubled table is made by
  // editing the text, since an object can't hold a key twice; the missing one relies on
  // `JSON.stringify` leaving out keys that are `undefined`.
  it.each<[string, () => Promise<Blob>, string]>([
    [
      'a picture',
      async () => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0x00, 0x10])]),
      'That file could not be read as a Torvel export.',
    ],
    [
      'text that is not UTF-8',
      async () => new Blob([new Uint8Array([0x7b, 0x22, 0xe9, 0x22, 0x3a, 0x31, 0x7d])]),
      'That file could not be read as a Torvel export.',
    ],
    [
      'a file cut short',
      async () => (await blobOf(await herd())).slice(0, 2000),
      'That file could not be read as a Torvel export.',
    ],
    [
      'JSON that is no export',
      async () => new Blob(['{"format":"torvel.knowledge.snapshot"}']),
      'This file is not a Torvel export.',
    ],
    ['an empty file', async () => new Blob([]), 'That file could not be read as a Torvel export.'],
    [
      'a table written twice',
      async () => new Blob([JSON.stringify(emptyFile()).replace('"tags":[]', '"tags":[],"tags":[]')]),
      'The export file is damaged: it has more than one tags list.',
    ],
    [
      'a table missing',
      async () => new Blob([JSON.stringify({ ...emptyFile(), photos: undefined })]),
      'The export file is damaged: it has no photos list.',
    ],
  ])('refuses %s and changes nothing', async (_, blob, message) => {
    const { store, registry } = phone(2);
    await registry.registerAnimal({ species: 'dog', name: 'Rex' });
    const before = await dump(store);
    // The error names the `file` field even when the content is not readable at all, the same as
    // for a damaged export.
    expect(await ruleError(registry.restoreBundle(await blob()))).toEqual({ message, field: 'file' });
    expect(await dump(store)).toEqual(before);
  });

  // The last argument allows ten minutes (600,000 ms), as this many records would outlast the
  // usual time limit on a slow store.
  it('restores an animal with 150,000 records', async () => {
    const from = phone(1);
    const { id } = await from.registry.registerAnimal({ species: 'goat', name: 'Busy' });
    const file = await fileOf(from.registry);
    // Padding to 13 digits gives unique IDs of equal length: 42 becomes `obs0000000000042`.
    const observation = (i: number) => ({
      id: `obs${String(i).padStart(13, '0')}`,
      animalId: id,
      kind: 'general',
      note: `Note ${i}`,
      observedAt: '2026-03-02',
      by: 'keeper',
      source_type: 'user_submission',
      at: '2026-03-02T10:00:00.000Z',
    });
    // Replaces the observations list alone; the animal and its tag stay as exported, so the file
    // remains one that is accepted.
    file.observations = Array.from({ length: 150_000 }, (_, i) => observation(i));
    const { store, registry } = phone(2);
    const result = await registry.restoreBundle(new Blob([JSON.stringify(file)]));
    expect(result).toMatchObject({ animals: 1, added: recordCount(file) });
    // Counts keys, which avoids loading 150,000 records just to know how many there are.
    expect((await store.keys('observations')).length).toBe(150_000);
  }, 600_000);
});
