/*
 * Drives a registry through marking records as entered by mistake, taking marks back, editing
 * details and registering animals, then checks what can be read and what was stored. The tests
 * start from a fresh registry, so the records they find are ones they wrote. The first group turns
 * the app's readings into one JSON text and searches it for a record's id and words. Tests of
 * refused edits and marks dump the store once the set-up is done and compare it after the
 * refusals, so set-up writes must come before the dump.
 */
import { describe, expect, it } from 'vitest';
import { ask } from '../../src/lib/ask';
import type { Registry } from '../../src/lib/registry';
import { sevenWh } from '../../src/lib/sevenwh';
import { dump, freshRegistry, PHOTO, ROLE_ERROR, ruleError } from './registry';
import { storeKind } from './stores';

/** Everything the app reads about the herd but the history: every place a record can show. */
async function readings(registry: Registry, id: string, question: string) {
  const profile = await registry.profile(id);
  // Takes the statements out of the lineage, because a marked parentage statement stays listed
  // there with its mark. Left in, its id would still be found after marking.
  const { statements, ...lineage } = profile.lineage;
  // A parentage statement also shows on the parent's profile, as offspring, so the animals in the
  // list are read too and their offspring joined to the text.
  const others = await Promise.all((await registry.list()).map((a) => registry.profile(a.id)));
  return JSON.stringify([
    { ...profile, lineage },
    others.map((p) => p.lineage.offspring),
    sevenWh(profile, Date.parse('2026-03-01T00:00:00.000Z')),
    ask(question, { profile }),
    await registry.reminders(),
    await registry.recentActivity(20),
    await registry.spreadsheets(),
  ]);
}

/** One life record of each kind, with a word of its own that shows wherever the record does. */
const RECORDS: {
  /**
   * Fills $kind in the test's title; the test body does not read it.
   */
  kind: string;
  /**
   * Searched for as a plain substring of the JSON text, so it must not occur there for another
   * reason. The mother stays registered as Mother Goat, hence the longer "Dam: Mother Goat" for
   * the statement about her.
   */
  word: string;
  /** Where it shows beside its word: as offspring of the parent. */
  also?: string;
  /**
   * Writes the record through the registry and gives back the id to be marked. The dam's id is
   * passed to each maker, though just the parentage one uses it.
   */
  make: (r: Registry, id: string, dam: string) => Promise<{ id: string }>;
}[] = [
  {
    kind: 'observation',
    word: 'Wobbly',
    make: (r, id) => r.addObservation(id, { kind: 'general', note: 'Wobbly gait' }),
  },
  {
    kind: 'health record',
    word: 'Zinctox',
    make: (r, id) => r.addEvent(id, { kind: 'treatment', occurredAt: '2026-02-10', details: 'Zinctox' }),
  },
  {
    kind: 'reminder to come',
    word: 'Shearing',
    // 20 March lies after the 1 March that readings passes to sevenWh as the present, and the 20
    // February of the next reminder before it, so both sides of that moment are tried.
    make: (r, id) => r.addEvent(id, { kind: 'reminder', occurredAt: '2026-03-20', details: 'Shearing' }),
  },
  {
    kind: 'reminder past',
    word: 'Hoofcare',
    make: (r, id) => r.addEvent(id, { kind: 'reminder', occurredAt: '2026-02-20', details: 'Hoofcare' }),
  },
  { kind: 'location', word: '12.34567', make: (r, id) => r.addLocation(id, { lat: 12.34567, lon: 76.5 }) },
  {
    kind: 'care status',
    word: 'Coughing',
    make: (r, id) => r.setCareStatus(id, { status: 'under_observation', by: 'Ana', reason: 'Coughing' }),
  },
  {
    kind: 'parentage statement',
    word: 'Dam: Mother Goat',
    also: '"role":"dam"',
    make: (r, id, dam) => r.setParentage(id, { parentRole: 'dam', status: 'recorded', parentAnimalId: dam }),
  },
  {
    kind: 'photo',
    word: 'data:image/jpeg;base64,/9j/marked',
    make: async (r, id) => {
      // The thumb replaces the one in PHOTO, which gives this picture a text of its own to search
      // for. The id is then read from the timeline, where this is the one photo, as the test
      // registers the animal without any.
      await r.confirmMatch(id, { ...PHOTO, thumb: 'data:image/jpeg;base64,/9j/marked' }, 'keeper');
      const [row] = (await r.timeline(id)).filter((t) => t.type === 'photo');
      return { id: row?.id ?? '' };
    },
  },
];

describe(`entered by mistake (${storeKind})`, () => {
  it.each(RECORDS)(
    'a $kind marked leaves every reading but the history, until taken back',
    async ({ word, also, make }) => {
      const { registry } = freshRegistry();
      const dam = await registry.registerAnimal({ species: 'goat', name: 'Mother Goat', sex: 'female' });
      const { id } = await registry.registerAnimal({ species: 'goat', name: 'Bella' });
      const record = await make(registry, id, dam.id);
      // Carries the record's own word, as in "Wobbly mother where", to give ask a reason to answer
      // from the record. An answer that repeated the question would itself put the word in the
      // text and fail the check after marking.
      const question = `${word} mother where`;
      const shows = async () => {
        const text = await readings(registry, id, question);
        // One probe found is enough to count as showing, so a false result means that the id, the
        // word and the extra text are all absent.
        return [record.id, word, also].some((probe) => probe !== undefined && text.includes(probe));
      };
      // Shows that the probes can be found at all; without this, the check after marking would
      // pass for a word that never appeared.
      expect(await shows()).toBe(true);

      const mark = await registry.markMistake(id, record.id, 'veterinarian');
      // The mark is itself an event whose ref holds the record's id, so this also fails if that
      // event turns up in a reading with its ref.
      expect(await shows()).toBe(false);
      // The history keeps the marked record and says who marked it and when. A record without a
      // timeline row is looked for among the lineage statements instead.
      const row = (await registry.timeline(id)).find((r) => r.id === record.id);
      if (row) expect(row.mistake).toEqual({ by: 'veterinarian', at: mark.at });
      else {
        const [statement] = (await registry.profile(id)).lineage.statements;
        expect(statement).toMatchObject({ id: record.id, mistake: { by: 'veterinarian', at: mark.at } });
      }

      await registry.takeBackMistake(id, record.id);
      expect(await shows()).toBe(true);
      expect((await registry.timeline(id)).find((r) => r.id === record.id)?.mistake).toBeUndefined();
    },
  );

  it('records each mark as an event of the history, naming the record, who and when', async () => {
    const { registry, store } = freshRegistry();
    const { id } = await registry.registerAnimal({ species: 'goat' });
    // Given as a full time, while the mark's details below name the day alone: "Vaccination,
    // 2026-02-10".
    const e = await registry.addEvent(id, { kind: 'vaccination', occurredAt: '2026-02-10T00:00:00.000Z' });
    const mark = await registry.markMistake(id, e.id, 'keeper');
    expect(await store.get('events', mark.id)).toEqual({
      id: mark.id,
      animalId: id,
      kind: 'entered_by_mistake',
      occurredAt: mark.occurredAt,
      details: 'Vaccination, 2026-02-10',
      ref: e.id,
      refTable: 'events',
      by: 'keeper',
      source_type: 'user_submission',
      at: mark.at,
    });
    // Taking back adds a second event with the same ref and leaves the mark in place. With no role
    // given, it is recorded as done by the owner.
    const back = await registry.takeBackMistake(id, e.id);
    expect(back).toMatchObject({ kind: 'mistake_taken_back', ref: e.id, refTable: 'events', by: 'owner' });
    expect((await registry.timeline(id)).map((r) => r.kind)).toEqual([
      'vaccination',
      'entered_by_mistake',
      'mistake_taken_back',
    ]);
    // Marks and their taking back belong to the history, so the overview's recent records show the
    // vaccination and neither of the two events about it.
    expect((await registry.profile(id)).overview.recent.map((r) => r.kind)).toEqual(['vaccination']);
  });

  it('refuses what cannot be marked, and changes nothing', async () => {
    const { registry, store } = freshRegistry();
    const { id } = await registry.registerAnimal({ species: 'goat', name: 'Bella' });
    const other = await registry.registerAnimal({ species: 'goat' });
    const seen = await registry.addObservation(id, { kind: 'general', note: 'ok' });
    const elsewhere = await registry.addObservation(other.id, { kind: 'general', note: 'ok' });
    // Makes a details_changed event, to be offered below as a record that may not be marked.
    await registry.editDetails(id, { name: 'Daisy' });
    const [edit] = (await registry.timeline(id)).filter((r) => r.kind === 'details_changed');
    const mark = await registry.markMistake(id, seen.id);
    const before = await dump(store);
    // Each call is wrapped in a function so that it starts when the loop reaches it; bare promises
    // would all start together while the list is built. The last case names a record that is
    // marked, so the role "Owner", with its capital, is what gets refused.
    const cases: [() => Promise<unknown>, string, string][] = [
      [() => registry.markMistake(id, seen.id), 'This record is already marked as entered by mistake', 'ref'],
      [() => registry.markMistake(id, mark.id), 'This record cannot be marked as entered by mistake', 'ref'],
      [
        () => registry.markMistake(id, edit?.id ?? ''),
        'This record cannot be marked as entered by mistake',
        'ref',
      ],
      [() => registry.markMistake(id, elsewhere.id), 'No such record', 'ref'],
      [() => registry.markMistake(id, 'nothing'), 'No such record', 'ref'],
      [
        () => registry.takeBackMistake(other.id, elsewhere.id),
        'This record is not marked as entered by mistake',
        'ref',
      ],
      [() => registry.markMistake('TRV-000000-0', seen.id), 'No animal TRV-000000-0', 'id'],
      [() => registry.takeBackMistake(id, seen.id, 'Owner'), ROLE_ERROR.message, 'role'],
    ];
    // A record of another animal gets the same answer as an id that does not exist: "No such
    // record".
    for (const [call, message, field] of cases) expect(await ruleError(call())).toEqual({ message, field });
    expect(await dump(store)).toEqual(before);
  });

  it('the latest mark on a record counts, however often it was marked and taken back', async () => {
    const { registry } = freshRegistry();
    const { id } = await registry.registerAnimal({ species: 'goat' });
    const seen = await registry.addObservation(id, { kind: 'general', note: 'ok' });
    // Three rounds leave six events about one observation, ending with a taking back, so it shows
    // again; the seventh event, a mark, hides it.
    for (let i = 0; i < 3; i++) {
      await registry.markMistake(id, seen.id);
      await registry.takeBackMistake(id, seen.id);
    }
    expect((await registry.profile(id)).care.observations.map((o) => o.id)).toEqual([seen.id]);
    await registry.markMistake(id, seen.id);
    expect((await registry.profile(id)).care.observations).toEqual([]);
  });

  it('a marked statement gives way to the one before it, and leaves the parent’s offspring', async () => {
    const { registry } = freshRegistry();
    const first = await registry.registerAnimal({ species: 'goat', name: 'First' });
    const second = await registry.registerAnimal({ species: 'goat', name: 'Second' });
    const { id } = await registry.registerAnimal({ species: 'goat', name: 'Kid' });
    await registry.setParentage(id, { parentRole: 'dam', status: 'reported', parentAnimalId: first.id });
    // A second statement for the same role takes the place of the first in the lineage, but the
    // first stays stored and can count again.
    const wrong = await registry.setParentage(id, {
      parentRole: 'dam',
      status: 'recorded',
      parentAnimalId: second.id,
    });
    await registry.markMistake(id, wrong.id);
    const { lineage } = await registry.profile(id);
    expect(lineage.dam).toEqual({ status: 'reported', parent: 'First' });
    // Statements come newest first, and the marked one keeps its place with its mark.
    expect(lineage.statements.map((s) => [s.parent, s.mistake !== undefined])).toEqual([
      ['Second', true],
      ['First', false],
    ]);
    expect((await registry.profile(second.id)).lineage.offspring).toEqual([]);
  });

  it('a main photo marked is no longer the picture of the animal', async () => {
    const { registry } = freshRegistry();
    const { id } = await registry.registerAnimal({ species: 'goat', photo: PHOTO });
    // The photo given at registration is the first row of the timeline, so no filter by type is
    // needed.
    const [photo] = await registry.timeline(id);
    await registry.markMistake(id, photo?.id ?? '');
    expect((await registry.profile(id)).animal).toMatchObject({ photo: null, thumb: null });
    expect((await registry.list())[0]?.thumb).toBeNull();
  });
});

describe(`editing the details (${storeKind})`, () => {
  it('supersedes the old values, renames, and records one event saying what changed', async () => {
    const { registry, store } = freshRegistry();
    const { id } = await registry.registerAnimal({
      species: 'goat',
      name: 'Bella',
      attributes: { ear_tag_id: 'IN-1', kidding_count: 2, markings: 'white' },
    });
    // Each field takes a different path: the tag number changes, the kidding count stays 2 and is
    // left out of the changes, the empty markings clear a value, and horned had none before. The
    // name is compared and stored without its outer spaces.
    const changes = await registry.editDetails(
      id,
      { name: ' Daisy ', attributes: { ear_tag_id: 'IN-2', kidding_count: 2, markings: '', horned: true } },
      'keeper',
    );
    expect(changes).toEqual([
      { key: 'name', label: 'Name', from: 'Bella', to: 'Daisy' },
      { key: 'ear_tag_id', label: 'Ear tag number', from: 'IN-1', to: 'IN-2' },
      { key: 'markings', label: 'Markings and visible features', from: 'white', to: null },
      { key: 'horned', label: 'Horned', from: null, to: true },
    ]);
    const profile = await registry.profile(id);
    expect(profile.animal.name).toBe('Daisy');
    // A store lists an animal's details in its own key order.
    const byKey = (a: { key: string }, b: { key: string }) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0);
    // The kidding count still names the owner, not the keeper who made the edit: an unchanged
    // value is not written again. The cleared markings are gone from the current details.
    expect([...profile.attributes].sort(byKey).map((a) => [a.key, a.value, a.by])).toEqual([
      ['ear_tag_id', 'IN-2', 'keeper'],
      ['horned', true, 'keeper'],
      ['kidding_count', 2, 'owner'],
    ]);
    // Old values stay in the table with the time they were superseded. Horned had no earlier value
    // and the kidding count did not change, so neither has such a row.
    expect(
      (await store.all('attrs'))
        .filter((a) => a.supersededAt !== null)
        .sort(byKey)
        .map((a) => a.key),
    ).toEqual(['ear_tag_id', 'markings']);
    const [row] = (await registry.timeline(id)).filter((r) => r.kind === 'details_changed');
    expect(row).toMatchObject({
      summary:
        'Name: Bella → Daisy; Ear tag number: IN-1 → IN-2; Markings and visible features: white → none; Horned: none → yes',
      by: 'keeper',
    });
    const event = await store.get('events', row?.id ?? '');
    expect(event?.changes).toEqual(changes);
    // Comparing the list of keys pins their order as well, which comparing the records themselves
    // would not do.
    expect(Object.keys(event ?? {})).toEqual([
      'id',
      'animalId',
      'kind',
      'occurredAt',
      'details',
      'changes',
      'by',
      'source_type',
      'at',
    ]);
  });

  it('writes nothing when nothing changed', async () => {
    const { registry, store } = freshRegistry();
    const { id } = await registry.registerAnimal({
      species: 'goat',
      name: 'Bella',
      attributes: { ear_tag_id: ' IN-1 ' },
    });
    const before = await dump(store);
    // Outer spaces are no change, and neither is clearing a detail that has no value.
    expect(
      await registry.editDetails(id, { name: 'Bella ', attributes: { ear_tag_id: 'IN-1', markings: '' } }),
    ).toEqual([]);
    expect(await registry.editDetails(id, {})).toEqual([]);
    expect(await dump(store)).toEqual(before);
  });

  it('takes a stored value of no readable kind as none, and supersedes it with the new one', async () => {
    const { registry, store } = freshRegistry();
    const { id } = await registry.registerAnimal({ species: 'goat', attributes: { markings: 'white' } });
    const [stored] = await store.byIndex('attrs', 'animalId', id);
    // Writes straight to the store under the same id, past the registry's checks, which would be
    // the wrong way to get such a value in.
    await store.put('attrs', { ...stored, value: { damaged: true } } as never);
    expect(await registry.editDetails(id, { attributes: { markings: 'grey' } })).toEqual([
      { key: 'markings', label: 'Markings and visible features', from: null, to: 'grey' },
    ]);
    const [row] = (await registry.timeline(id)).filter((r) => r.kind === 'details_changed');
    expect(row?.summary).toBe('Markings and visible features: none → grey');
    // One value is left, so the damaged row was superseded and does not stand beside the new one.
    expect((await registry.profile(id)).attributes.map((a) => a.value)).toEqual(['grey']);
  });

  it.each([
    [{ attributes: { kidding_count: 'two' } }, 'Number of kiddings must be a whole number', 'kidding_count'],
    [{ attributes: { kidding_count: -1 } }, 'Number of kiddings must be 0 or more', 'kidding_count'],
    [{ attributes: { age_estimate_months: -3 } }, 'Age estimate must be 0 or more', 'age_estimate_months'],
    [{ attributes: { birth_date: '2026-03-03' } }, 'Date of birth must not be after today', 'birth_date'],
    [{ attributes: { rfid: '9' } }, 'rfid does not apply to this animal', 'rfid'],
    [{ name: 5 }, 'The name must be text', 'name'],
    [{ attributes: [] }, 'Details must be given by field', 'attributes'],
  ] as const)('refuses %j, changing nothing', async (edit, message, field) => {
    const { registry, store } = freshRegistry();
    const { id } = await registry.registerAnimal({
      species: 'goat',
      name: 'Bella',
      attributes: { kidding_count: 1 },
    });
    const before = await dump(store);
    // A valid new name goes along with each bad field, so a partial write would show in the dump.
    // The edit is spread last, so the case with the name 5 replaces Daisy.
    expect(await ruleError(registry.editDetails(id, { name: 'Daisy', ...edit } as never))).toEqual({
      message,
      field,
    });
    expect(await ruleError(registry.editDetails(id, { name: 'Daisy' }, 'boss'))).toEqual(ROLE_ERROR);
    expect(await dump(store)).toEqual(before);
  });
});

describe(`registration checks (${storeKind})`, () => {
  // The phone "12" has digits and is still refused, being too short. An age of -0.5 breaks two
  // rules and is answered with the whole-number one, whereas the -3 in the edits above gets "must
  // be 0 or more".
  it.each([
    [
      { guardianPhone: 'call me' },
      'Enter a phone number with digits, for example +91 90000 00000',
      'guardianPhone',
    ],
    [
      { guardianPhone: '12' },
      'Enter a phone number with digits, for example +91 90000 00000',
      'guardianPhone',
    ],
    [{ attributes: { birth_date: '2026-03-03' } }, 'Date of birth must not be after today', 'birth_date'],
    [{ attributes: { kidding_count: -1 } }, 'Number of kiddings must be 0 or more', 'kidding_count'],
    [
      { attributes: { age_estimate_months: -0.5 } },
      'Age estimate must be a whole number',
      'age_estimate_months',
    ],
  ] as const)('refuses %j and stores nothing', async (input, message, field) => {
    const { registry, store } = freshRegistry();
    expect(await ruleError(registry.registerAnimal({ species: 'goat', ...input }))).toEqual({
      message,
      field,
    });
    expect(await store.all('animals')).toEqual([]);
  });

  it('takes a count of 0, a birth long ago, and a phone as the tag sheet keeps it', async () => {
    const { registry, store } = freshRegistry();
    // A count of 0 must be kept as a value and not dropped as if nothing had been entered.
    const { id } = await registry.registerAnimal({
      species: 'goat',
      guardianPhone: ' +91 (900) 000-0000 ',
      attributes: { kidding_count: 0, birth_date: '2026-02-20' },
    });
    // The outer spaces go, while the brackets, hyphen and inner spaces stay as typed.
    expect((await store.get('animals', id))?.guardian.phone).toBe('+91 (900) 000-0000');
    // In whichever order the store keeps them.
    expect(new Set((await registry.profile(id)).attributes.map((a) => a.value))).toEqual(
      new Set([0, '2026-02-20']),
    );
  });
});
