/*
 * Checks what registering, editing, correcting, deleting and listing animals leaves in the store.
 * A test takes its own registry and store from freshRegistry, calls the registry and then reads
 * the tables directly, so it sees the stored records as well as the returned values. Refusals go
 * through ruleError, which gives the message and the field to blame, and a dump of the tables
 * before and after shows that nothing was written. Where a table may hold several records, they
 * are compared without relying on their order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Store } from '../../src/lib/adapters';
import { dump, freshRegistry, LAYOUT, PHOTO, ROLE_ERROR, ruleError } from './registry';
import { storeKind } from './stores';

// Two tests below replace crypto.getRandomValues with a stub. Left in place, it would feed the
// same few numbers to the registrations of later tests, so the real function is put back after
// each test.
afterEach(() => {
  vi.restoreAllMocks();
});

describe(`registration (${storeKind})`, () => {
  it('stores the animal with its fields in layout order, its details, photo and one active tag', async () => {
    const { registry, store } = freshRegistry();
    // The species, name and guardian fields carry spaces that must be gone once stored. The ear
    // tag detail carries them too, but a detail is kept exactly as given, ' IN-42 ' with its
    // spaces.
    const { id, tag } = await registry.registerAnimal({
      species: ' goat ',
      name: '  Bella ',
      sex: 'female',
      guardianName: ' Hill Farm ',
      guardianPhone: ' +91 90000 00000 ',
      attributes: { ear_tag_id: ' IN-42 ', kidding_count: 2, horned: false, markings: '' },
      photo: PHOTO,
      role: 'keeper',
    });
    const animal = await store.get('animals', id);
    // toEqual ignores the order of keys, so the order is compared on its own here. Records are
    // written and exported in layout order, and a field written in another place would pass the
    // next check but fail this one.
    expect(Object.keys(animal ?? {})).toEqual([...LAYOUT.animal]);
    const photos = await store.all('photos');
    // createdAt is the very first reading of the clock, which moves on 1 ms a call. If
    // registration read the time once more before stamping the animal, the value would end in
    // .001Z and this check would fail. photoId has to name the photo record written by the same
    // registration.
    expect(animal).toEqual({
      id,
      species: 'goat',
      otherName: null,
      name: 'Bella',
      sex: 'female',
      guardian: { name: 'Hill Farm', phone: '+91 90000 00000' },
      publicApproval: { name: true, species: true, photo: true, ageEstimate: false, contact: false },
      createdAt: '2026-03-01T08:00:00.000Z',
      createdByRole: 'keeper',
      extraPacks: [],
      deletedAt: null,
      photoId: photos[0]?.id,
    });
    // The nested approvals need the same check, since the key order tested above covers the outer
    // record alone.
    expect(Object.keys(animal?.publicApproval ?? {})).toEqual([
      'name',
      'species',
      'photo',
      'ageEstimate',
      'contact',
    ]);

    const attrs = await store.all('attrs');
    // Four details go in and three records come out: markings leaves none, while horned: false is
    // stored as a real value and not taken for a missing one. arrayContaining leaves the order
    // open but would also let extra records pass, so the length is checked after it.
    expect(attrs.map((a) => [a.key, a.value, a.label, a.pack])).toEqual(
      expect.arrayContaining([
        ['ear_tag_id', ' IN-42 ', 'Ear tag number', 'goat'],
        ['kidding_count', 2, 'Number of kiddings', 'goat'],
        ['horned', false, 'Horned', 'goat'],
      ]),
    );
    expect(attrs).toHaveLength(3);
    expect(Object.keys(attrs[0] ?? {})).toEqual([...LAYOUT.attr]);
    // No source type was given, so the details fall back to user_submission, while by comes from
    // the role of the registration. A null supersededAt marks a value as the current one.
    for (const a of attrs) {
      expect(a).toMatchObject({
        animalId: id,
        source_type: 'user_submission',
        by: 'keeper',
        supersededAt: null,
      });
      expect(a.id).toMatch(/^[0-9a-f]{16}$/);
    }

    // The links run both ways: the photo names its animal in animalId, and the animal names this
    // photo in photoId.
    expect(photos).toEqual([
      {
        id: expect.stringMatching(/^[0-9a-f]{16}$/),
        animalId: id,
        dataUrl: PHOTO.dataUrl,
        thumb: PHOTO.thumb,
        hash: PHOTO.hash,
        takenAt: expect.any(String),
        by: 'keeper',
      },
    ]);
    const tags = await store.all('tags');
    // A tag's record id is the token itself, and registerAnimal returns that token as tag, beside
    // the ID of the animal.
    expect(tags).toEqual([
      { id: tag, token: tag, animalId: id, state: 'active', issuedAt: expect.any(String), endedAt: null },
    ]);
    expect(Object.keys(tags[0] ?? {})).toEqual([...LAYOUT.tag]);
    expect(id).toMatch(/^TRV-\d{6}-\d$/);
    expect(await store.all('messages')).toEqual([]);
  });

  it('trims the kind of an other animal, nulls a blank name and takes unknown sex', async () => {
    const { registry, store } = freshRegistry();
    const { id } = await registry.registerAnimal({ species: 'other', otherName: '  Camel ', name: '   ' });
    // Fields left out get defaults: sex becomes unknown and the role becomes owner. The guardian
    // is still an object, with both parts null, so a reader can look at guardian.name without
    // first testing for a guardian.
    expect(await store.get('animals', id)).toMatchObject({
      species: 'other',
      otherName: 'Camel',
      name: null,
      sex: 'unknown',
      guardian: { name: null, phone: null },
      createdByRole: 'owner',
      photoId: null,
    });
  });

  it('ignores the kind of an animal that has a pack', async () => {
    const { registry, store } = freshRegistry();
    // otherName matters for the species other; for a dog, Wolf is dropped without an error. A null
    // role is taken as owner here, whereas setAttribute refuses null.
    const { id } = await registry.registerAnimal({ species: 'dog', otherName: 'Wolf', role: null });
    expect(await store.get('animals', id)).toMatchObject({
      species: 'dog',
      otherName: null,
      createdByRole: 'owner',
    });
  });

  // Each row is an input, the message and the field. Sex, role and the image prefix are matched
  // with letter case, so Female, Owner and DATA:IMAGE fail. A blank herd_name on a goat is refused
  // for not applying, before its text is looked at; on cattle the same text is the fault. In the
  // row with Dairy a valid ear tag comes first, so all details must be checked before one is
  // stored.
  it.each([
    [{}, 'species is required', 'species'],
    [{ species: '   ' }, 'species is required', 'species'],
    [{ species: 'goat', role: 'Owner' }, 'role must be one of owner, manager, keeper, veterinarian', 'role'],
    [{ species: 'goat', extraPacks: ['zoo'] }, 'Unknown pack', 'extraPacks'],
    [{ species: 'yak', extraPacks: ['zoo'] }, 'Unknown pack', 'extraPacks'],
    [{ species: 'yak' }, 'Unknown species', 'species'],
    [{ species: 'other' }, 'Animal kind is required', 'otherName'],
    [{ species: 'other', otherName: '  ' }, 'Animal kind is required', 'otherName'],
    [{ species: 'goat', sex: '' }, 'sex must be female, male or unknown', 'sex'],
    [{ species: 'goat', sex: 'Female' }, 'sex must be female, male or unknown', 'sex'],
    [{ species: 'goat', attributes: { rfid: 'X1' } }, 'rfid does not apply to this animal', 'rfid'],
    [
      { species: 'goat', attributes: { herd_name: '   ' } },
      'herd_name does not apply to this animal',
      'herd_name',
    ],
    [{ species: 'cattle', attributes: { herd_name: '   ' } }, 'Herd name must be text', 'herd_name'],
    [
      { species: 'cattle', attributes: { ear_tag_id: 'A', production_type: 'Dairy' } },
      'Production type must be one of dairy, beef, dual, unknown',
      'production_type',
    ],
    [
      { species: 'goat', attributes: { age_estimate_months: '12' } },
      'Age estimate must be a whole number',
      'age_estimate_months',
    ],
    [{ species: 'goat', photo: { dataUrl: 'http://x/y.jpg' } }, 'photo must be an image', 'photo'],
    [{ species: 'goat', photo: { dataUrl: 'DATA:IMAGE/png;base64,AA' } }, 'photo must be an image', 'photo'],
    [{ species: 'goat', photo: { thumb: 'data:image/png;base64,AA' } }, 'photo must be an image', 'photo'],
  ] as const)('refuses %j and stores nothing', async (input, message, field) => {
    const { registry, store } = freshRegistry();
    // The dump holds all tables, so a registration that stopped halfway, say with an animal but no
    // tag, would show as a difference.
    const before = await dump(store);
    expect(await ruleError(registry.registerAnimal(input as never))).toEqual({ message, field });
    expect(await dump(store)).toEqual(before);
  });

  it('reports the first failing check: the role comes before an unknown species', async () => {
    const { registry } = freshRegistry();
    expect((await ruleError(registry.registerAnimal({ species: 'yak', role: 'boss' }))).field).toBe('role');
    expect(
      (await ruleError(registry.registerAnimal({ species: 'goat', sex: 'x', attributes: { rfid: 1 } })))
        .field,
    ).toBe('sex');
  });

  // The rows fix this order of checks: species given, role, packs, species known, kind of an other
  // animal, sex, details, photo. Each input breaks two rules at once, so swapping the two checks
  // it pairs makes its row fail. A form that shows the reported field depends on this order
  // staying put.
  describe('registerAnimal reports the first check that fails', () => {
    it.each([
      [
        'no species before a bad role',
        { role: 'Owner', species: ' ' },
        { message: 'species is required', field: 'species' },
      ],
      [
        'a bad role before an unknown pack',
        { species: 'goat', role: 'boss', extraPacks: ['nope'] },
        ROLE_ERROR,
      ],
      [
        'an unknown pack before an unknown species',
        { species: 'unicorn', extraPacks: ['nope'] },
        { message: 'Unknown pack', field: 'extraPacks' },
      ],
      [
        'an unknown species before a bad sex',
        { species: 'unicorn', sex: 'x' },
        { message: 'Unknown species', field: 'species' },
      ],
      [
        'a missing kind before a bad sex',
        { species: 'other', otherName: '  ', sex: 'x' },
        { message: 'Animal kind is required', field: 'otherName' },
      ],
      [
        'a bad sex before a detail that does not apply',
        { species: 'goat', sex: '', attributes: { rfid: 'x' } },
        { message: 'sex must be female, male or unknown', field: 'sex' },
      ],
      [
        'details in their order: the first that does not apply',
        { species: 'goat', attributes: { rfid: 'x', enclosure_id: 'y' } },
        { message: 'rfid does not apply to this animal', field: 'rfid' },
      ],
      [
        'a detail that does not apply before a photo that is no image',
        { species: 'goat', attributes: { rfid: 'x' }, photo: { dataUrl: 'nope' } },
        { message: 'rfid does not apply to this animal', field: 'rfid' },
      ],
    ])('%s', async (_what, input, expected) => {
      const { registry, store } = freshRegistry();
      const before = await dump(store);
      expect(await ruleError(registry.registerAnimal(input as never))).toEqual(expected);
      expect(await dump(store)).toEqual(before);
    });
  });

  it('takes any bad input without crashing', async () => {
    const { registry } = freshRegistry();
    for (const input of [undefined, null, { species: 5 }, { species: 'goat', attributes: 'x' as never }]) {
      // Any Error will do here, RuleError or not. The failure has to arrive as a rejected promise,
      // though: a throw before the promise is returned would escape the rejects check and fail the
      // test.
      await expect(registry.registerAnimal(input as never)).rejects.toBeInstanceOf(Error);
    }
    // Text of 200,000 characters is accepted in a name and in a detail, and the name must come
    // back at full length, not cut short.
    const huge = 'x'.repeat(200_000);
    const { id } = await registry.registerAnimal({
      species: 'goat',
      name: huge,
      attributes: { markings: huge },
    });
    expect((await registry.profile(id)).animal.name).toHaveLength(200_000);
  });

  it('accepts the fields of an extra pack for any species', async () => {
    const { registry, store } = freshRegistry();
    const { id } = await registry.registerAnimal({
      species: 'dog',
      extraPacks: ['managed_care'],
      attributes: { enclosure_id: 'B2' },
    });
    expect(await store.get('animals', id)).toMatchObject({ extraPacks: ['managed_care'] });
    // The detail is stored with managed_care as its pack, not dog, so the record tells which pack
    // the field came from.
    expect(await store.all('attrs')).toMatchObject([{ key: 'enclosure_id', pack: 'managed_care' }]);
  });

  it('stores a photo without thumbnail or hash with thumb equal to the picture and hash null', async () => {
    const { registry, store } = freshRegistry();
    await registry.registerAnimal({ species: 'cat', photo: { dataUrl: PHOTO.dataUrl, thumb: '', hash: '' } });
    // Without a thumbnail the full picture takes its place, so a reader can show thumb without a
    // second lookup. A missing hash has nothing to take its place and becomes null.
    expect(await store.all('photos')).toMatchObject([
      { dataUrl: PHOTO.dataUrl, thumb: PHOTO.dataUrl, hash: null },
    ]);
  });

  it('draws an ID that no stored animal has, deleted ones included', async () => {
    const { registry, store } = freshRegistry();
    // The cast to the plain Store drops the typing by record layout, so a bare record with an ID
    // and a deletion mark can be put in. That is enough to occupy the number: a deleted animal
    // keeps its records, and a new animal with the same ID would be mixed up with them.
    await (store as Store).put('animals', { id: 'TRV-000001-8', deletedAt: '2026-01-01T00:00:00.000Z' });
    // A drawn value v gives the number v + 1. The first two draws give 1 and hit the taken
    // TRV-000001-8, so they are passed over; the third draw, 41, gives 42 and the ID TRV-000042-2.
    const u32 = [0, 0, 41]; // n = 1, 1, 42
    vi.spyOn(globalThis.crypto, 'getRandomValues').mockImplementation((a) => {
      // Requests for a Uint32Array are the ones steered; other arrays come back just as they were
      // passed in. When the list is used up the stub hands out 7, so one draw too many would give
      // number 8 and miss the expected ID.
      if (a instanceof Uint32Array) a[0] = u32.shift() ?? 7;
      return a;
    });
    const { id } = await registry.registerAnimal({ species: 'goat' });
    expect(id).toBe('TRV-000042-2');
  });

  it('passes "Could not allocate a Torvel ID" through as a plain error and stores nothing', async () => {
    const { registry, store } = freshRegistry();
    await (store as Store).put('animals', { id: 'TRV-000001-8', deletedAt: null });
    vi.spyOn(globalThis.crypto, 'getRandomValues').mockImplementation((a) => {
      // Each draw now gives number 1, which the animal put in above already holds. The search for
      // a free ID must therefore give up after a limited number of tries; without a limit this
      // test would never finish.
      if (a instanceof Uint32Array) a[0] = 0;
      return a;
    });
    // catch turns the rejection into a value. If the call succeeded, e would be its result
    // instead, and the next check would fail.
    const e = await registry.registerAnimal({ species: 'goat' }).catch((err: unknown) => err);
    expect(e).toBeInstanceOf(Error);
    // toBeInstanceOf also accepts subclasses, so the constructor is compared to rule out a
    // RuleError. The input is not at fault here, and there is no field to blame.
    expect((e as Error).constructor).toBe(Error);
    expect((e as Error).message).toBe('Could not allocate a Torvel ID');
    // The one animal left is the one put in by hand, and there is no tag: a failed draw must not
    // leave part of a registration behind.
    expect(await store.all('animals')).toHaveLength(1);
    expect(await store.all('tags')).toEqual([]);
  });
});

describe(`duplicates, details, corrections, deletion and the list (${storeKind})`, () => {
  it('finds live animals of the species with the same name, in any letter case', async () => {
    const { registry } = freshRegistry();
    const a = await registry.registerAnimal({ species: 'goat', name: 'Bella' });
    const b = await registry.registerAnimal({ species: 'goat', name: 'bella' });
    const gone = await registry.registerAnimal({ species: 'goat', name: 'Bella' });
    // The sheep differs in species, Bellamy merely begins with the name, and the third Bella is
    // deleted, so none of them may be found. The match is on the whole name, trimmed and in any
    // letter case.
    await registry.registerAnimal({ species: 'sheep', name: 'Bella' });
    await registry.registerAnimal({ species: 'goat', name: 'Bellamy' });
    await registry.softDelete(gone.id);
    const found = await registry.findSimilar({ species: 'goat', name: '  BELLA ' });
    expect(found.map((x) => x.id).sort()).toEqual([a.id, b.id].sort());
    // A blank or missing name finds nothing, rather than all goats without a name. A null query
    // gives an empty list too, not an error.
    expect(await registry.findSimilar({ species: 'goat', name: '  ' })).toEqual([]);
    expect(await registry.findSimilar({ species: 'goat' })).toEqual([]);
    expect(await registry.findSimilar(null)).toEqual([]);
  });

  it('supersedes the current value when a detail is set again', async () => {
    const { registry, store } = freshRegistry();
    const { id } = await registry.registerAnimal({ species: 'goat', attributes: { ear_tag_id: 'A1' } });
    await registry.setAttribute(id, 'ear_tag_id', 'A2');
    await registry.setAttribute(id, 'ear_tag_id', 'A3', 'keeper', 'expert_verified');
    const attrs = await store.all('attrs');
    // Setting a detail adds a record and stamps supersededAt on the one before it, so older values
    // stay readable. After A1, A2 and A3, one record alone may still have null there, the one with
    // A3.
    const current = attrs.filter((a) => a.supersededAt === null);
    expect(current).toEqual([
      expect.objectContaining({ value: 'A3', by: 'keeper', source_type: 'expert_verified' }),
    ]);
    expect(attrs.filter((a) => a.supersededAt !== null).map((a) => a.value)).toEqual(
      expect.arrayContaining(['A1', 'A2']),
    );
  });

  // The columns are key, value, role, source type, message and field. undefined leaves a parameter
  // at its default, while null is passed through as a value and refused, both for the role and for
  // the source type.
  it.each([
    ['rfid', 'x', undefined, undefined, 'rfid does not apply to this animal', 'rfid'],
    [
      'kidding_count',
      2.5,
      undefined,
      undefined,
      'Number of kiddings must be a whole number',
      'kidding_count',
    ],
    ['ear_tag_id', 'A2', null, undefined, 'role must be one of owner, manager, keeper, veterinarian', 'role'],
    ['ear_tag_id', 'A2', 'keeper', null, 'invalid source type', 'source_type'],
  ] as const)(
    'refuses setting %s to %j and leaves the current value',
    async (key, value, role, src, message, field) => {
      const { registry, store } = freshRegistry();
      const { id } = await registry.registerAnimal({ species: 'goat', attributes: { ear_tag_id: 'A1' } });
      // A1 is already stored at this point, so a refusal that had first stamped it as superseded
      // would change the dump.
      const before = await dump(store);
      expect(await ruleError(registry.setAttribute(id, key, value, role, src))).toEqual({ message, field });
      expect(await dump(store)).toEqual(before);
    },
  );

  it('corrects goat to sheep, flagging the values that no longer apply', async () => {
    const { registry, store } = freshRegistry();
    const { id } = await registry.registerAnimal({
      species: 'goat',
      attributes: {
        ear_tag_id: 'E1',
        purpose: 'fibre',
        kidding_count: 3,
        horned: true,
        markings: 'white blaze',
      },
    });
    await registry.correctSpecies(id, {
      species: 'sheep',
      reason: '  Mistyped at registration ',
      role: 'manager',
    });
    const animal = await store.get('animals', id);
    expect(animal).toMatchObject({ species: 'sheep', otherName: null, extraPacks: [] });
    const attrs = await store.all('attrs');
    // A record that was never flagged need not carry inapplicable at all, so a missing field is
    // read as false.
    const flags = Object.fromEntries(attrs.map((a) => [a.key, a.inapplicable ?? false]));
    // A sheep has no kidding_count or horned, while the other three details apply to both species.
    // The two are flagged and not removed, so nothing recorded about the animal is lost through a
    // correction.
    expect(flags).toEqual({
      ear_tag_id: false,
      purpose: false,
      kidding_count: true,
      horned: true,
      markings: false,
    });
    expect(attrs.find((a) => a.key === 'purpose')).toMatchObject({ value: 'fibre', supersededAt: null });
    const [event] = await store.all('events');
    // The reason is trimmed before its full stop is added, and the species appear by their labels,
    // Goat and Sheep. The 2 counts the values flagged by this correction, kidding_count and
    // horned.
    expect(event).toEqual({
      id: expect.any(String),
      animalId: id,
      kind: 'species_correction',
      occurredAt: expect.any(String),
      details:
        'Species corrected from Goat to Sheep. Reason: Mistyped at registration. 2 value(s) no longer apply and are kept, flagged.',
      by: 'manager',
      source_type: 'user_submission',
      at: expect.any(String),
    });
    expect(Object.keys(event ?? {})).toEqual([...LAYOUT.event]);

    await registry.correctSpecies(id, { species: 'goat', reason: 'It was a goat after all' });
    const again = await store.all('attrs');
    // Going back does not lift the flag: kidding_count applies to goats again but stays
    // inapplicable. The second event counts 0, because no further value stopped applying in this
    // step.
    expect(again.find((a) => a.key === 'kidding_count')?.inapplicable).toBe(true);
    const events = await store.all('events');
    expect(events.map((e) => e.details)).toContain(
      'Species corrected from Sheep to Goat. Reason: It was a goat after all. 0 value(s) no longer apply and are kept, flagged.',
    );
  });

  it('corrects an other animal to another kind, and refuses the same kind', async () => {
    const { registry, store } = freshRegistry();
    const { id } = await registry.registerAnimal({
      species: 'other',
      otherName: 'Camel',
      attributes: { markings: 'x' },
    });
    // Kinds are compared after trimming, so ' Camel ' is still a camel and is refused. The species
    // may stay other as long as the kind changes, which is what the move to Llama shows.
    expect(
      await ruleError(registry.correctSpecies(id, { species: 'other', otherName: ' Camel ', reason: 'r' })),
    ).toEqual({ message: 'That is already this animal species', field: 'species' });
    await registry.correctSpecies(id, { species: 'other', otherName: 'Llama ', reason: 'looked again' });
    expect(await store.get('animals', id)).toMatchObject({ species: 'other', otherName: 'Llama' });
    const [event] = await store.all('events');
    expect(event?.details).toBe(
      'Species corrected from Camel to Llama . Reason: looked again. 0 value(s) no longer apply and are kept, flagged.',
    );
  });

  // A missing species gives Unknown species here, while registerAnimal answers that species is
  // required. A reason of nothing but spaces counts as no reason.
  it.each([
    [{ species: 'goat', reason: 'r' }, 'That is already this animal species', 'species'],
    [{ species: 'yak', reason: 'r' }, 'Unknown species', 'species'],
    [{ reason: 'r' }, 'Unknown species', 'species'],
    [{ species: 'other', reason: 'r' }, 'Animal kind is required', 'otherName'],
    [{ species: 'sheep', reason: '   ' }, 'A reason is required', 'reason'],
    [
      { species: 'sheep', reason: 'r', role: 'Vet' },
      'role must be one of owner, manager, keeper, veterinarian',
      'role',
    ],
  ] as const)('refuses the correction %j and changes nothing', async (correction, message, field) => {
    const { registry, store } = freshRegistry();
    // horned is a value that a change to sheep would flag, so a correction that flagged before all
    // its checks had passed would show up in the dump.
    const { id } = await registry.registerAnimal({ species: 'goat', attributes: { horned: true } });
    const before = await dump(store);
    expect(await ruleError(registry.correctSpecies(id, correction))).toEqual({ message, field });
    expect(await dump(store)).toEqual(before);
  });

  it('deletes by a mark: gone from the list and from lookups, its records kept, its ID still taken', async () => {
    const { registry, store } = freshRegistry();
    const { id } = await registry.registerAnimal({
      species: 'goat',
      name: 'Bella',
      attributes: { horned: true },
    });
    await registry.softDelete(id);
    expect((await store.get('animals', id))?.deletedAt).toEqual(expect.any(String));
    expect(await registry.list()).toEqual([]);
    // Deleting twice is no silent success: the second call fails with the same message and field
    // as the other calls on a deleted animal.
    expect(await ruleError(registry.softDelete(id))).toEqual({ message: `No animal ${id}`, field: 'id' });
    for (const call of [
      registry.setAttribute(id, 'horned', false),
      registry.correctSpecies(id, { species: 'sheep', reason: 'r' }),
      registry.profile(id),
      registry.timeline(id),
    ]) {
      expect(await ruleError(call)).toEqual({ message: `No animal ${id}`, field: 'id' });
    }
    // Deletion marks the animal record alone. Its details and its tag stay as they were, so a tag
    // in state active does not prove that its animal is still live.
    expect(await store.all('attrs')).toHaveLength(1);
    expect((await store.all('tags'))[0]?.state).toBe('active');
  });

  it('lists the live animals newest first with species text and thumbnail', async () => {
    const { registry } = freshRegistry();
    const a = await registry.registerAnimal({ species: 'goat', name: 'A', photo: PHOTO });
    const b = await registry.registerAnimal({ species: 'other', otherName: 'Camel', name: 'B' });
    const c = await registry.registerAnimal({ species: 'cat', name: 'C', photo: { dataUrl: PHOTO.dataUrl } });
    const list = await registry.list();
    // The clock of a fresh registry moves on 1 ms a call, so the three animals have different
    // creation times and the order C, B, A is certain. The species text is the label of the pack,
    // or the kind for an other animal. The thumb is the full picture for C, which came without a
    // thumbnail, and null for B, which has no photo.
    expect(list.map((x) => [x.id, x.speciesText, x.thumb])).toEqual([
      [c.id, 'Cat (pet)', PHOTO.dataUrl],
      [b.id, 'Camel', null],
      [a.id, 'Goat', PHOTO.thumb],
    ]);
    // photoId is a stored field, and the five after it are added by list. Looking at the last six
    // keys fixes where they join without repeating the whole layout.
    expect(Object.keys(list[0] ?? {}).slice(-6)).toEqual([
      'photoId',
      'speciesText',
      'thumb',
      'earTag',
      'identifiers',
      'departure',
    ]);
  });

  it('lists an animal whose photo is not stored with thumb null', async () => {
    const { registry, store } = freshRegistry();
    const { id } = await registry.registerAnimal({ species: 'goat', photo: PHOTO });
    const [photo] = await store.all('photos');
    // The photo record goes while the animal still names it in photoId. One such gap must not make
    // the whole list fail or hide the animal.
    await store.remove('photos', photo?.id ?? '');
    expect((await registry.list()).map((x) => [x.id, x.thumb])).toEqual([[id, null]]);
  });

  // The order is role, known species, a species that differs, and then the reason. A goat
  // corrected to goat with a blank reason is therefore told about the species, since the reason is
  // looked at last.
  describe('correctSpecies reports the first check that fails', () => {
    it.each([
      ['a bad role before an unknown species', { species: 'unicorn', role: 'boss', reason: 'r' }, ROLE_ERROR],
      [
        'an unknown species before a missing reason',
        { species: 'unicorn' },
        { message: 'Unknown species', field: 'species' },
      ],
      [
        'the same species before a missing reason',
        { species: 'goat', reason: ' ' },
        { message: 'That is already this animal species', field: 'species' },
      ],
    ])('%s', async (_what, correction, expected) => {
      const { registry, store } = freshRegistry();
      const { id } = await registry.registerAnimal({ species: 'goat' });
      const before = await dump(store);
      expect(await ruleError(registry.correctSpecies(id, correction))).toEqual(expected);
      expect(await dump(store)).toEqual(before);
    });
  });
});
