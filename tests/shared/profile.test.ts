/*
 * Checks the registry's reads of one animal, `timeline` and `profile`, and the herd-wide
 * `reminders`. Most cases put records straight into the store through `seeder`, past the
 * registry's own rules, so they can hold ties, dangling ids and odd time forms, and then read them
 * back through the registry. The last part writes a seeded random herd and compares each read with
 * `reference`, a plain model that filters and sorts whole tables in memory. Both halves rest on
 * the same ordering rules: times compare as instants, and ties fall back on store order or on a
 * stated second key.
 */
import { describe, expect, it } from 'vitest';
import type { Store, StoredRecord, Table, WriteOp } from '../../src/lib/adapters';
import { makeTorvelId } from '../../src/lib/ids';
import type { AnimalProfile, TimelineRow } from '../../src/lib/models';
import {
  type AnimalRecord,
  type AttrRecord,
  type CareStatusRecord,
  createRegistry,
  DEFAULT_PUBLIC,
  type EventRecord,
  HEALTH_KINDS,
  type ObservationRecord,
  type ParentageRecord,
  type PhotoRecord,
  RuleError,
  type TagRecord,
  timeOf,
} from '../../src/lib/registry';
import { LONG_TEST, mulberry32, seedCases } from '../support/random';
import { animalRecord, attrRecord, eventRecord, observationRecord, tagRecord } from '../support/records';
import { freshRegistry, packs, type RegistryStore } from './registry';
import { storeKind } from './stores';

// Fixtures go straight into the store, each record in its stored field order. Record ids count
// up, so store order is the order of writing under both adapters (IndexedDB orders by key).
function seeder(store: Store) {
  // One counter serves both record ids and tag tokens, so neither repeats within a seeder. Ids are
  // 16 hex digits with leading zeros, which makes text order the same as counting order: the tenth
  // is `000000000000000a` and sorts after `0000000000000009`.
  let records = 0;
  let animals = 0;
  let clock = Date.parse('2026-03-01T08:00:00.000Z');
  const rid = () => (++records).toString(16).padStart(16, '0');
  // Each call moves the clock on by one millisecond, so stamps are unique and strictly rising.
  // Records made without a time of their own therefore sort in the order of writing, all on the
  // morning of 1 March 2026 UTC.
  const stamp = () => new Date(clock++).toISOString();
  // Hands back the very record it stored, so a case can compare what the registry returns with the
  // full record instead of spelling its fields out again.
  const put = async <R extends StoredRecord>(table: Table, record: R): Promise<R> => {
    await store.put(table, record);
    return record;
  };
  // Every maker but `stamp` spreads `over` last, so a case names just the fields it is about. The
  // defaults are worked out even when they are replaced, so the clock or the counter may move on
  // for a value nobody sees.
  return {
    stamp,
    // Ids count up from 1 within a seeder, so a case can use a far number such as 999 for an
    // animal that is not stored. `createdAt` rises with them, which makes the animal seeded last
    // the newest registration.
    animal: (over: Partial<AnimalRecord> = {}) =>
      put(
        'animals',
        animalRecord({ id: makeTorvelId(++animals), species: 'cattle', createdAt: stamp(), ...over }),
      ),
    // A token given by the case is used as it is, and the counter then stays where it was.
    // Otherwise the count goes in as 16 decimal digits, which keeps the tokens in order of making.
    tag: (animalId: string, over: Partial<TagRecord> = {}) => {
      const token = over.token ?? `TOKEN${String(++records).padStart(16, '0')}`;
      return put('tags', tagRecord({ token, animalId, issuedAt: stamp(), ...over }));
    },
    observation: (animalId: string, over: Partial<ObservationRecord> = {}) => {
      const at = stamp();
      return put(
        'observations',
        observationRecord({
          id: rid(),
          animalId,
          kind: 'general',
          note: 'Grazing',
          observedAt: at,
          by: 'keeper',
          ...over,
        }),
      );
    },
    // One stamp fills both `occurredAt` and `at`. A case that sets `occurredAt` alone moves when
    // the thing happened but leaves the recording time on the seeder's clock.
    event: (animalId: string, over: Partial<EventRecord> = {}) => {
      const at = stamp();
      return put(
        'events',
        eventRecord({
          id: rid(),
          animalId,
          kind: 'examination',
          occurredAt: at,
          by: 'veterinarian',
          at,
          ...over,
        }),
      );
    },
    // A given `at` also becomes the default `effectiveAt`, as for a status set without a time of
    // its own. To pull the two apart a case has to give `effectiveAt` as well.
    care: (animalId: string, over: Partial<CareStatusRecord> = {}) => {
      const at = over.at ?? stamp();
      return put<CareStatusRecord>('careStatus', {
        id: rid(),
        animalId,
        status: 'normal',
        by: 'Hill Farm',
        role: 'owner',
        reason: null,
        effectiveAt: at,
        at,
        ...over,
      });
    },
    // By default a recorded dam with no animal named; cases about lineage pass `parentAnimalId`.
    parentage: (animalId: string, over: Partial<ParentageRecord> = {}) =>
      put<ParentageRecord>('parentage', {
        id: rid(),
        animalId,
        parentRole: 'dam',
        status: 'recorded',
        parentAnimalId: null,
        by: 'owner',
        at: stamp(),
        ...over,
      }),
    attr: (animalId: string, over: Partial<AttrRecord> = {}) =>
      put(
        'attrs',
        attrRecord({
          id: rid(),
          animalId,
          key: 'ear_tag_id',
          value: 'UK 123',
          label: 'Ear tag number',
          pack: 'cattle',
          at: stamp(),
          ...over,
        }),
      ),
    // The id is drawn first because both picture texts contain it. Each photo, and its thumb
    // against its full picture, can thus be told apart in a profile.
    photo: (animalId: string, over: Partial<PhotoRecord> = {}) => {
      const id = rid();
      return put<PhotoRecord>('photos', {
        id,
        animalId,
        dataUrl: `data:image/jpeg;base64,full-${id}`,
        thumb: `data:image/jpeg;base64,thumb-${id}`,
        hash: '0f0f0f0f0f0f0f0f',
        takenAt: stamp(),
        by: 'owner',
        ...over,
      });
    },
  };
}

/**
 * Each case gets its own store, registry and seeder, so counters and the clock start afresh and no
 * case sees another's records.
 */
function setup() {
  const { store, registry } = freshRegistry();
  return { store, registry, seed: seeder(store) };
}

/** The profile's sections of an animal with no breeding, identifier, membership, treatment or
 * weight records. */
const NO_LIVESTOCK_RECORDS = {
  breeding: {
    state: 'open',
    servedOn: null,
    dueOn: null,
    heatWatchOn: null,
    recorded: false,
    records: [],
  },
  identifiers: [],
  membership: { departure: null, arrival: null },
  withdrawal: { meat: null, milk: null },
  weights: [],
} satisfies Partial<AnimalProfile>;

/**
 * Type and id are enough to tell rows apart and to show their order; the full row shape has a case
 * of its own.
 */
const brief = (rows: TimelineRow[]) => rows.map((r) => `${r.type}:${r.id}`);

/** The same instant as `iso`, written as a local time without a zone. */
function localText(iso: string): string {
  // The local getters undo the zone of the machine running the tests. At two hours east of UTC,
  // `2026-04-01T00:00:00.000Z` gives `2026-04-01T02:00:00.000`, and since a date-time without a
  // zone is parsed as local, it reads back as the same instant on any machine.
  const d = new Date(iso);
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${p(d.getFullYear(), 4)}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(
    d.getMinutes(),
  )}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`;
}

describe(`timeline and profile (${storeKind})`, () => {
  it('gives an animal with nothing recorded an empty timeline and a profile of markers', async () => {
    const { registry, seed } = setup();
    const a = await seed.animal({ name: 'Daisy' });
    const tag = await seed.tag(a.id);
    expect(await registry.timeline(a.id)).toEqual([]);
    // The strict comparison fixes the whole shape, so an extra key fails too. Nothing recorded has
    // to come out as a marker: `unset` for care, `unknown` for each parent, null for the rest, and
    // empty lists rather than absent ones.
    expect(await registry.profile(a.id)).toStrictEqual({
      animal: { ...a, speciesText: 'Cattle', photo: null, thumb: null },
      tag: tag.token,
      overview: { lastVetReview: null, careStatus: { status: 'unset' }, recent: [] },
      health: { events: [] },
      care: { observations: [], reminders: [], done: [] },
      lineage: {
        dam: { status: 'unknown', parent: null },
        sire: { status: 'unknown', parent: null },
        offspring: [],
        statements: [],
      },
      location: null,
      attributes: [],
      ...NO_LIVESTOCK_RECORDS,
    });
  });

  it('makes one row per record of each timed table, and none from the other tables', async () => {
    const { registry, seed } = setup();
    const a = await seed.animal();
    // The second animal's observation must not leak into the first one's timeline. The first one's
    // tag, attribute and parentage records must not make rows either.
    const other = await seed.animal();
    const photo = await seed.photo(a.id, { by: 'manager' });
    await seed.tag(a.id);
    await seed.attr(a.id);
    await seed.parentage(a.id, { parentAnimalId: other.id });
    await seed.observation(other.id);
    const obs = await seed.observation(a.id, {
      kind: 'feeding',
      note: 'Ate hay',
      source_type: 'ai_inference',
    });
    const ev = await seed.event(a.id, { kind: 'weight', details: '412 kg', by: 'keeper' });
    const care = await seed.care(a.id, { status: 'under_observation', reason: 'Limping' });
    // A status without a reason, so that its row's summary is null.
    const quiet = await seed.care(a.id, { by: 'Ana Ruiz', role: 'veterinarian' });
    // Rows stand in the order of writing because the seeder's stamps rise. Each type takes its
    // time from its own field: `takenAt`, `observedAt`, `occurredAt` or `effectiveAt`. Photo and
    // care status records hold no `source_type`, so their rows report `user_submission`, while the
    // observation keeps its `ai_inference`.
    expect(await registry.timeline(a.id)).toStrictEqual([
      {
        type: 'photo',
        id: photo.id,
        at: photo.takenAt,
        kind: 'photo',
        summary: null,
        by: 'manager',
        source_type: 'user_submission',
      },
      {
        type: 'observation',
        id: obs.id,
        at: obs.observedAt,
        kind: 'feeding',
        summary: 'Ate hay',
        by: 'keeper',
        source_type: 'ai_inference',
      },
      {
        type: 'event',
        id: ev.id,
        at: ev.occurredAt,
        kind: 'weight',
        summary: '412 kg',
        by: 'keeper',
        source_type: 'user_submission',
      },
      {
        type: 'care_status',
        id: care.id,
        at: care.effectiveAt,
        kind: 'under_observation',
        summary: 'Limping',
        by: 'Hill Farm (owner)',
        source_type: 'user_submission',
      },
      {
        type: 'care_status',
        id: quiet.id,
        at: quiet.effectiveAt,
        kind: 'normal',
        summary: null,
        by: 'Ana Ruiz (veterinarian)',
        source_type: 'user_submission',
      },
    ]);
  });

  it('orders equal times by type, then by id code unit by code unit', async () => {
    const { registry, seed } = setup();
    const a = await seed.animal();
    const t = '2026-04-01T10:00:00.000Z';
    // The photo goes in first and the care status after it, the reverse of the expected order, so
    // store order cannot pass for the right answer.
    await seed.photo(a.id, { id: 'p', takenAt: t });
    await seed.observation(a.id, { id: 'o', observedAt: t });
    await seed.event(a.id, { id: 'a1', occurredAt: t });
    await seed.event(a.id, { id: 'Z1', occurredAt: t });
    await seed.care(a.id, { id: 'c', effectiveAt: t });
    // One millisecond before the others, so it leads although its id is the greatest among the
    // events: time outranks both type and id.
    await seed.event(a.id, { id: 'zz', occurredAt: '2026-04-01T09:59:59.999Z' });
    // `Z1` comes before `a1` because the code unit of Z is 90 and that of a is 97; a locale-aware
    // comparison would swap them.
    expect(brief(await registry.timeline(a.id))).toEqual([
      'event:zz',
      'care_status:c',
      'event:Z1',
      'event:a1',
      'observation:o',
      'photo:p',
    ]);
  });

  const instant = '2026-04-01T00:00:00.000Z';
  // Each row gives two spellings of one instant. For example, 02:00 at +02:00 is two hours ahead
  // of UTC, hence midnight UTC, which is also how a bare date is read.
  it.each([
    ['a bare date and midnight UTC', '2026-04-01', instant],
    ['an offset and UTC', '2026-04-01T02:00+02:00', instant],
    ['a local time and UTC', localText(instant), instant],
    ['no seconds and milliseconds', '2026-04-01T00:00Z', instant],
  ])('compares texts as times: %s are the same instant', async (_, first, second) => {
    const { registry, seed } = setup();
    const a = await seed.animal();
    // Compared as texts, either way round, the two forms would split these rows into two groups.
    await seed.event(a.id, { id: 'e', occurredAt: first });
    await seed.event(a.id, { id: 'f', occurredAt: second });
    await seed.observation(a.id, { id: 'o', observedAt: second });
    await seed.observation(a.id, { id: 'p', observedAt: first });
    expect(brief(await registry.timeline(a.id))).toEqual([
      'event:e',
      'event:f',
      'observation:o',
      'observation:p',
    ]);
  });

  // In each row the second column is the earlier instant. 01:00 at +02:00 on 1 April is 23:00 UTC
  // on 31 March, so it precedes the bare date `2026-04-01`, though as text it is the greater of
  // the two.
  it.each([
    ['an offset east of UTC', '2026-04-01T01:00+02:00', '2026-04-01'],
    ['one millisecond', '2026-03-31T23:59:59.999Z', '2026-04-01'],
    ['a bare date before its own morning', '2026-04-01', '2026-04-01T00:00:00.001Z'],
    ['a local time', localText('2026-04-01T09:00:00.000Z'), '2026-04-01T09:00:00.001Z'],
    ['a year', '2025-12-31', '2026-01-01'],
  ])('puts the earlier time first: %s', async (_, earlier, later) => {
    const { registry, seed } = setup();
    const a = await seed.animal();
    // The later event is written first and has the smaller id, so neither store order nor id order
    // can give the expected result.
    await seed.event(a.id, { id: 'a-later', occurredAt: later });
    await seed.event(a.id, { id: 'b-earlier', occurredAt: earlier });
    expect(brief(await registry.timeline(a.id))).toEqual(['event:b-earlier', 'event:a-later']);
    const profile = await registry.profile(a.id);
    // The profile runs the other way from the timeline: newest first.
    expect(profile.health.events.map((e) => e.id)).toEqual(['a-later', 'b-earlier']);
  });

  it('gives a photo from registration one row with the registering role and no summary', async () => {
    const { registry, seed, store } = setup();
    const a = await seed.animal({ createdByRole: 'keeper' });
    const photo = await seed.photo(a.id, { by: 'keeper' });
    // A photo needs the animal's id and the animal needs the photo's, so the animal is stored,
    // then the photo, then the animal again with `photoId` filled in.
    await store.put('animals', { ...a, photoId: photo.id });
    const rows = await registry.timeline(a.id);
    // The exact array also shows that pointing at a photo adds no second row for it.
    expect(rows).toEqual([
      expect.objectContaining({ type: 'photo', id: photo.id, by: 'keeper', summary: null }),
    ]);
    const profile = await registry.profile(a.id);
    expect(profile.animal.photo).toBe(photo.dataUrl);
    expect(profile.animal.thumb).toBe(photo.thumb);
  });

  it('keeps the registration photo as the main one when a matched photo is added', async () => {
    const { registry, seed, store } = setup();
    const a = await seed.animal();
    const first = await seed.photo(a.id);
    await store.put('animals', { ...a, photoId: first.id });
    // A later photo belongs to the animal without being named by its `photoId`. It joins the
    // timeline but must not take the place of the main picture.
    const matched = await seed.photo(a.id, { dataUrl: 'data:image/jpeg;base64,later', thumb: 'data:x' });
    const profile = await registry.profile(a.id);
    expect([profile.animal.photo, profile.animal.thumb]).toEqual([first.dataUrl, first.thumb]);
    expect(profile.animal.photoId).toBe(first.id);
    expect(brief(await registry.timeline(a.id))).toEqual([`photo:${first.id}`, `photo:${matched.id}`]);
  });

  it('gives no main photo when photoId names no stored photo', async () => {
    const { registry, seed } = setup();
    // An id that no stored photo has must read as no picture, not as a failure.
    const a = await seed.animal({ photoId: 'ffffffffffffffff' });
    const profile = await registry.profile(a.id);
    expect([profile.animal.photo, profile.animal.thumb]).toEqual([null, null]);
  });

  // `other` shows the name given for it, or a general text when there is none. A species without a
  // pack, here `yak`, falls back to its stored code.
  it.each([
    ['cattle', null, 'Cattle'],
    ['other', 'Alpaca', 'Alpaca'],
    ['other', null, 'Other animal'],
    ['yak', null, 'yak'],
  ])('gives species %s (%s) the text %s', async (species, otherName, text) => {
    const { registry, seed } = setup();
    const a = await seed.animal({ species, otherName });
    expect((await registry.profile(a.id)).animal.speciesText).toBe(text);
  });

  it('takes the first active tag in store order', async () => {
    const { registry, seed } = setup();
    const a = await seed.animal();
    // The first stored tag has ended, so it is passed over; of the two active ones the earlier in
    // the store wins. An animal whose sole tag is revoked has none to show.
    await seed.tag(a.id, { token: 'T1', state: 'replaced', endedAt: seed.stamp() });
    await seed.tag(a.id, { token: 'T2' });
    await seed.tag(a.id, { token: 'T3' });
    expect((await registry.profile(a.id)).tag).toBe('T2');
    const b = await seed.animal();
    await seed.tag(b.id, { token: 'T4', state: 'revoked', endedAt: seed.stamp() });
    expect((await registry.profile(b.id)).tag).toBeNull();
  });

  it('shows a care status row with the name and role as `by` and the status as `kind`', async () => {
    const { registry, seed } = setup();
    const a = await seed.animal();
    await seed.care(a.id, { status: 'under_observation', by: 'Hill Farm', role: 'owner' });
    const [row] = await registry.timeline(a.id);
    expect(row).toMatchObject({ by: 'Hill Farm (owner)', kind: 'under_observation', summary: null });
  });

  // A title, then the records as status, `effectiveAt` and `at` in the order they are stored, then
  // the status that must win.
  type CareCase = [string, [CareStatusRecord['status'], string, string][], string];
  // The latest `effectiveAt` wins, and equal instants go to the greatest `at`. In the third case
  // all three take effect at midnight UTC on 1 April and were recorded at 09:00, 11:00 and 10:00,
  // so the middle record wins, although neither first nor last in the store. The fourth shows that
  // a time still to come is not held back, even when it was recorded first.
  const careCases: CareCase[] = [
    [
      'two set a minute apart without a time of their own: the later',
      [
        ['normal', '2026-04-01T10:00:00.000Z', '2026-04-01T10:00:00.000Z'],
        ['under_observation', '2026-04-01T10:01:00.000Z', '2026-04-01T10:01:00.000Z'],
      ],
      'under_observation',
    ],
    [
      'one recorded later with an earlier effectiveAt: not that one',
      [
        ['under_observation', '2026-04-01T10:00:00.000Z', '2026-04-01T10:00:00.000Z'],
        ['normal', '2026-03-20', '2026-04-01T11:00:00.000Z'],
      ],
      'under_observation',
    ],
    [
      'equal effectiveAt written differently: the one recorded last',
      [
        ['normal', '2026-04-01', '2026-04-02T09:00:00.000Z'],
        ['under_veterinary_care', '2026-04-01T00:00:00.000Z', '2026-04-02T11:00:00.000Z'],
        ['under_observation', '2026-04-01T02:00+02:00', '2026-04-02T10:00:00.000Z'],
      ],
      'under_veterinary_care',
    ],
    [
      'an effectiveAt in the future: it already counts',
      [
        ['normal', '2026-04-01T10:00:00.000Z', '2026-04-01T10:00:00.000Z'],
        ['under_veterinary_care', '2099-01-01', '2026-03-01T10:00:00.000Z'],
      ],
      'under_veterinary_care',
    ],
  ];
  it.each(careCases)('picks the current care status of %s', async (_, records, current) => {
    const { registry, seed } = setup();
    const a = await seed.animal();
    const stored = [];
    for (const [status, effectiveAt, at] of records) {
      // The reason repeats the status, so the comparison below also proves that the reason came
      // from the same record as the status.
      stored.push(await seed.care(a.id, { status, effectiveAt, at, reason: `${status} reason` }));
    }
    // Finding by status works because no case uses a status twice; a new case has to keep to that.
    const chosen = stored.find((r) => r.status === current);
    // The strict comparison means that the record's `id`, `animalId` and `at` are not passed on.
    expect((await registry.profile(a.id)).overview.careStatus).toStrictEqual({
      status: current,
      by: 'Hill Farm',
      role: 'owner',
      effectiveAt: chosen?.effectiveAt,
      reason: `${current} reason`,
    });
  });

  it('puts a reminder due next month at the head of recent and of the reminders', async () => {
    const { registry, seed } = setup();
    const a = await seed.animal();
    const old = await seed.event(a.id, {
      kind: 'reminder',
      occurredAt: '2026-02-01',
      details: 'Trim hooves',
    });
    // The seeder's clock stands at 1 March, so this due date lies after everything else the animal
    // has. Being newest by time, it heads both lists although it has not happened yet.
    const due = await seed.event(a.id, { kind: 'reminder', occurredAt: '2026-04-01', details: 'Booster' });
    await seed.observation(a.id);
    await seed.event(a.id, { kind: 'vaccination' });
    const profile = await registry.profile(a.id);
    expect(profile.overview.recent[0]).toMatchObject({ id: due.id, kind: 'reminder', summary: 'Booster' });
    expect(profile.care.reminders).toStrictEqual([due, old]);
    // Reminders are kept out of the health events.
    expect(profile.health.events.map((e) => e.kind)).toEqual(['vaccination']);
  });

  it('sorts events and observations newest first, equal times in store order', async () => {
    const { registry, seed } = setup();
    const a = await seed.animal();
    const t = '2026-04-01T10:00:00.000Z';
    const e1 = await seed.event(a.id, { kind: 'weight', occurredAt: t });
    const e2 = await seed.event(a.id, { kind: 'treatment', occurredAt: '2026-04-03' });
    // 12:00 at +02:00 is 10:00 UTC, the same instant as `e1`. The two must stay in store order
    // although the list runs newest first, so reversing an ascending list would not do: it would
    // put `e3` ahead of `e1`. The observations `o1` and `o3` set up the same tie with a bare date.
    const e3 = await seed.event(a.id, { kind: 'deworming', occurredAt: '2026-04-01T12:00+02:00' });
    const o1 = await seed.observation(a.id, { observedAt: '2026-04-01' });
    const o2 = await seed.observation(a.id, { observedAt: '2026-04-02' });
    const o3 = await seed.observation(a.id, { observedAt: '2026-04-01T00:00:00.000Z' });
    const profile = await registry.profile(a.id);
    expect(profile.health.events).toStrictEqual([e2, e1, e3]);
    expect(profile.care.observations).toStrictEqual([o2, o1, o3]);
  });

  it('keeps health kinds only, and takes the latest examination and location whole', async () => {
    const { registry, seed } = setup();
    const a = await seed.animal();
    const geo = { lat: 51.5, lon: -0.12, accuracy: 12, via: 'scan' as const };
    // Each health kind once, followed by kinds that must not count as health events.
    const kinds = [...HEALTH_KINDS, 'reminder', 'species_correction', 'photo_match_confirmed', 'shearing'];
    // The remainder by nine keeps the day between 1 and 9, so the single digit after the zero
    // always makes a valid date, however many kinds there are.
    for (const [i, kind] of kinds.entries())
      await seed.event(a.id, { kind, occurredAt: `2026-04-0${(i % 9) + 1}` });
    const exam = await seed.event(a.id, { kind: 'examination', occurredAt: '2026-05-01' });
    // Stored after the May examination but dated before it, so taking the record written last
    // would give the wrong one.
    await seed.event(a.id, { kind: 'examination', occurredAt: '2026-04-20' });
    await seed.event(a.id, { kind: 'location', occurredAt: '2026-04-10', geo, details: 'old fix' });
    const fix = await seed.event(a.id, {
      kind: 'location',
      occurredAt: '2026-04-11',
      geo,
      details: '51.5, -0.12',
    });
    const profile = await registry.profile(a.id);
    expect(profile.overview.lastVetReview).toStrictEqual(exam);
    expect(profile.location).toStrictEqual(fix);
    // `toStrictEqual` ignores the order of keys. Comparing the key lists shows that the location
    // comes back in its stored field order as well.
    expect(Object.keys(profile.location ?? {})).toEqual(Object.keys(fix));
    expect(new Set(profile.health.events.map((e) => e.kind))).toEqual(new Set(HEALTH_KINDS));
    // Every health kind went in once from the loop, and the two further examinations make up the
    // extra two.
    expect(profile.health.events).toHaveLength(HEALTH_KINDS.length + 2);
  });

  it('lists current detail values in store order, flagged ones included', async () => {
    const { registry, seed } = setup();
    const a = await seed.animal();
    const b = await seed.animal();
    // A value with `supersededAt` set is no longer current and must drop out. The `inapplicable`
    // flag of the next one does not have that effect: it stays listed and keeps its flag.
    await seed.attr(a.id, { value: 'UK 1', supersededAt: '2026-03-02T00:00:00.000Z' });
    const flagged = await seed.attr(a.id, {
      key: 'lactation_number',
      label: 'Lactation number',
      value: 2,
      inapplicable: true,
    });
    const second = await seed.attr(a.id, { value: 'UK 2' });
    await seed.attr(b.id, { value: 'UK 9' });
    const profile = await registry.profile(a.id);
    expect(profile.attributes).toStrictEqual([flagged, second]);
  });

  it('takes the latest statement per parent role, and lists the child under each stated parent', async () => {
    const { registry, seed } = setup();
    const damA = await seed.animal({ name: 'Bella' });
    const damB = await seed.animal({ name: 'Clover' });
    const child = await seed.animal({ name: 'Dot' });
    // Two statements about the same role. The later one names Clover and becomes the child's
    // current dam, but the earlier one is not forgotten: Bella still lists the child, with the
    // status stated at the time.
    await seed.parentage(child.id, { status: 'reported', parentAnimalId: damA.id });
    await seed.parentage(child.id, { status: 'recorded', parentAnimalId: damB.id });
    const profile = await registry.profile(child.id);
    expect(profile.lineage.dam).toStrictEqual({ status: 'recorded', parent: 'Clover' });
    expect(profile.lineage.sire).toStrictEqual({ status: 'unknown', parent: null });
    expect((await registry.profile(damA.id)).lineage.offspring).toStrictEqual([
      { id: child.id, name: 'Dot', role: 'dam', status: 'reported' },
    ]);
    expect((await registry.profile(damB.id)).lineage.offspring).toStrictEqual([
      { id: child.id, name: 'Dot', role: 'dam', status: 'recorded' },
    ]);
  });

  it('decides the current statement by the greatest `at`, not by store order', async () => {
    const { registry, seed } = setup();
    const sire = await seed.animal({ name: 'Rex' });
    const child = await seed.animal();
    // Stored first but dated 5 March, against 4 March for the next one, so it stays the current
    // sire statement.
    await seed.parentage(child.id, {
      parentRole: 'sire',
      parentAnimalId: sire.id,
      at: '2026-03-05T00:00:00.000Z',
    });
    await seed.parentage(child.id, { parentRole: 'sire', status: 'unknown', at: '2026-03-04T00:00:00.000Z' });
    // The greatest `at` of the three, but about the dam. It must not displace the sire, so the
    // latest is sought within each role.
    await seed.parentage(child.id, { parentRole: 'dam', status: 'unknown', at: '2026-03-09T00:00:00.000Z' });
    const { lineage } = await registry.profile(child.id);
    expect(lineage.sire).toStrictEqual({ status: 'recorded', parent: 'Rex' });
    expect(lineage.dam).toStrictEqual({ status: 'unknown', parent: null });
  });

  // The parent's fields, or a word for having no record at all; then the status stated; then
  // whether the name or the id must be shown.
  type ParentCase = [string, Partial<AnimalRecord> | 'not stored', ParentageRecord['status'], 'name' | 'id'];
  const parentCases: ParentCase[] = [
    ['a named parent', { name: 'Bella' }, 'recorded', 'name'],
    ['a parent without a name', { name: null }, 'reported', 'id'],
    ['a deleted parent', { name: 'Bella', deletedAt: '2026-03-02T00:00:00.000Z' }, 'recorded', 'name'],
    ['a deleted parent without a name', { deletedAt: '2026-03-02T00:00:00.000Z' }, 'recorded', 'id'],
    ['a parent whose record is not stored', 'not stored', 'reported', 'id'],
  ];
  it.each(parentCases)('names %s', async (_, parent, status, shows) => {
    const { registry, seed } = setup();
    const child = await seed.animal();
    // An id that was never seeded plays the unstored parent. A deleted parent keeps its name in
    // the child's lineage, and the id is used just where there is no name to show.
    const p = parent === 'not stored' ? { id: makeTorvelId(999), name: null } : await seed.animal(parent);
    await seed.parentage(child.id, { parentRole: 'sire', status, parentAnimalId: p.id });
    const { lineage } = await registry.profile(child.id);
    expect(lineage.sire).toStrictEqual({ status, parent: shows === 'name' ? p.name : p.id });
  });

  it('lists offspring in the animals’ store order, each child’s statements in store order', async () => {
    const { registry, seed, store } = setup();
    const mother = await seed.animal({ name: 'Bella' });
    const first = await seed.animal({ name: 'One' });
    const second = await seed.animal();
    const gone = await seed.animal({ name: 'Gone' });
    const elsewhere = await seed.animal({ name: 'Moved' });
    const other = await seed.animal();
    // The second child's statement is written before the first child's, so the expected order has
    // to come from the animals' store order and not from that of the statements.
    await seed.parentage(second.id, { parentRole: 'dam', status: 'reported', parentAnimalId: mother.id });
    await seed.parentage(first.id, { parentRole: 'dam', status: 'reported', parentAnimalId: mother.id });
    await seed.parentage(gone.id, { parentRole: 'dam', parentAnimalId: mother.id });
    // An animal named as its own parent is not listed among its offspring.
    await seed.parentage(mother.id, { parentRole: 'sire', parentAnimalId: mother.id });
    // The next statement about this child names another sire, yet the earlier one still counts
    // here, because offspring are listed for each statement and not just for the current one.
    await seed.parentage(elsewhere.id, { parentRole: 'sire', status: 'reported', parentAnimalId: mother.id });
    await seed.parentage(first.id, { parentRole: 'dam', status: 'recorded', parentAnimalId: mother.id });
    await seed.parentage(elsewhere.id, { parentRole: 'sire', parentAnimalId: other.id });
    // A statement by an animal that has no record must give no offspring row.
    await seed.parentage(makeTorvelId(999), { parentAnimalId: mother.id });
    // Deleting is writing the record again with `deletedAt` set. The child's statement stays in
    // the store, so it is the animal's state that has to keep it out.
    await store.put('animals', { ...gone, deletedAt: seed.stamp() });
    expect((await registry.profile(mother.id)).lineage.offspring).toStrictEqual([
      { id: first.id, name: 'One', role: 'dam', status: 'reported' },
      { id: first.id, name: 'One', role: 'dam', status: 'recorded' },
      { id: second.id, name: null, role: 'dam', status: 'reported' },
      { id: elsewhere.id, name: 'Moved', role: 'sire', status: 'reported' },
    ]);
  });

  it.each([
    ['a deleted animal', true],
    ['an animal never registered', false],
  ])('fails timeline and profile of %s with "No animal {id}"', async (_, registered) => {
    const { registry, seed } = setup();
    const id = registered
      ? (await seed.animal({ deletedAt: '2026-03-02T00:00:00.000Z' })).id
      : makeTorvelId(77);
    // Gives the deleted animal a record, so the failure cannot come from there being nothing to
    // read.
    if (registered) await seed.event(id);
    // The two methods are called loose from the registry, so neither may depend on `this`.
    for (const read of [registry.timeline, registry.profile]) {
      // Turns a rejection into a value. Were the read to succeed, its result would land here
      // instead and fail the `RuleError` check.
      const failure = await read(id).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(RuleError);
      expect(failure).toMatchObject({ message: `No animal ${id}`, field: 'id' });
    }
  });

  it('gives the five newest rows as recent, newest first', async () => {
    const { registry, seed } = setup();
    const a = await seed.animal();
    // The days go in shuffled, so the expected order cannot come from the order of writing. With
    // seven rows and five places, the 1st and the 2nd drop out.
    for (const day of ['05', '01', '07', '03', '02', '06', '04']) {
      await seed.observation(a.id, { id: `o${day}`, observedAt: `2026-04-${day}` });
    }
    const timeline = await registry.timeline(a.id);
    const { recent } = (await registry.profile(a.id)).overview;
    expect(recent.map((r) => r.id)).toEqual(['o07', 'o06', 'o05', 'o04', 'o03']);
    // Ties the two reads together: `recent` is the tail of the timeline turned round, with the
    // rows unchanged.
    expect(recent).toStrictEqual(timeline.slice(-5).reverse());
  });

  it('hands out fresh values that leave the store alone', async () => {
    const { registry, seed } = setup();
    const a = await seed.animal({ name: 'Daisy' });
    await seed.event(a.id, { kind: 'reminder', details: 'Booster' });
    const before = await registry.profile(a.id);
    // A second read is altered at several depths: the animal, its guardian, a stored event and a
    // list. If any of these were shared with the store or with a cached profile, the third read
    // would differ from the first.
    const changed = await registry.profile(a.id);
    changed.animal.name = 'Changed';
    changed.animal.guardian.name = 'Someone';
    const [reminder] = changed.care.reminders;
    if (reminder) reminder.details = 'Changed';
    changed.overview.recent.pop();
    expect(await registry.profile(a.id)).toStrictEqual(before);
  });

  it('reads no whole table', async () => {
    const { store, seed } = setup();
    // Wraps the store so that asking for a whole table or its keys rejects, while everything else
    // passes through. Any such read by the registry then surfaces as a failed call.
    const guarded = new Proxy(store, {
      get(target, prop) {
        if (prop === 'all' || prop === 'keys') {
          return () => Promise.reject(new Error(`whole-table read: ${String(prop)}`));
        }
        // Methods are bound to the real store, so inside them `this` is the store and not the
        // proxy. Calls the store makes on itself are thus not caught; the guard applies to what
        // the registry asks for.
        const value = Reflect.get(target, prop, target);
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
    // This registry reads through the guard while the seeder writes to the plain store beneath, so
    // both work on the same data. It also shares the seeder's clock.
    const registry = createRegistry({ adapter: guarded, packs, now: seed.stamp });
    const mother = await seed.animal({ name: 'Bella' });
    const child = await seed.animal();
    await seed.parentage(child.id, { parentAnimalId: mother.id });
    await seed.event(child.id, { kind: 'reminder' });
    await seed.observation(child.id);
    // The mother's profile exercises the search for offspring, the child's the lookup of a parent,
    // and the herd's reminders the read that goes beyond one animal.
    await expect(registry.profile(mother.id)).resolves.toBeDefined();
    await expect(registry.profile(child.id)).resolves.toBeDefined();
    await expect(registry.reminders()).resolves.toHaveLength(1);
  });
});

describe(`reminders of the herd (${storeKind})`, () => {
  it('gives every reminder of every live animal, due earliest first, equal times in list order', async () => {
    const { registry, seed, store } = setup();
    const a = await seed.animal({ name: 'Daisy' });
    const b = await seed.animal({ species: 'other', otherName: 'Alpaca' });
    const gone = await seed.animal({ name: 'Gone' });
    const r1 = await seed.event(b.id, { kind: 'reminder', occurredAt: '2026-04-01', details: 'Shear' });
    const r2 = await seed.event(a.id, { kind: 'reminder', occurredAt: '2026-05-01', details: 'Booster' });
    // The next three events must not appear: a reminder whose animal is deleted below, one of an
    // animal never stored, and a vaccination.
    await seed.event(gone.id, { kind: 'reminder', occurredAt: '2026-06-01' });
    await seed.event(makeTorvelId(999), { kind: 'reminder', occurredAt: '2026-06-01' });
    await seed.event(a.id, { kind: 'vaccination', occurredAt: '2026-07-01' });
    // The same instant as the other animal's `2026-04-01`, so the order of the two rests on the
    // list order of their animals.
    const r3 = await seed.event(a.id, { kind: 'reminder', occurredAt: '2026-04-01T00:00:00.000Z' });
    await store.put('animals', { ...gone, deletedAt: seed.stamp() });
    const daisy = { id: a.id, name: 'Daisy', speciesText: 'Cattle', createdAt: a.createdAt };
    // b was registered after a, so it comes first in the list, and so among reminders due together.
    expect(await registry.reminders()).toStrictEqual([
      { animal: { id: b.id, name: null, speciesText: 'Alpaca', createdAt: b.createdAt }, event: r1 },
      { animal: daisy, event: r3 },
      { animal: daisy, event: r2 },
    ]);
    // The same two reminders in reverse: a profile gives the newest first, the herd's list the
    // earliest due first.
    expect((await registry.profile(a.id)).care.reminders).toStrictEqual([r2, r3]);
  });

  it('is empty for a herd without reminders', async () => {
    const { registry, seed } = setup();
    // An event of another kind is present, so the empty result comes from filtering by kind and
    // not from an empty table.
    await seed.event((await seed.animal()).id, { kind: 'weight' });
    expect(await registry.reminders()).toEqual([]);
  });
});

// A seeded random herd, then every read compared with a plain filter over whole tables.

const EVENT_KINDS = [
  ...HEALTH_KINDS,
  'reminder',
  'location',
  'species_correction',
  'photo_match_confirmed',
  'x',
];

/**
 * Every choice comes from the one seeded generator, so a seed gives the same draws each time;
 * adding or moving a draw changes the herds of all seeds. Some 300 records are written first and
 * the animals last, because an animal's `photoId` is chosen among the photos already made.
 */
function randomHerd(seed: number): WriteOp[] {
  const rnd = mulberry32(seed);
  const int = (n: number) => Math.floor(rnd() * n);
  const pick = <T>(xs: readonly T[]): T => xs[int(xs.length)] as T;
  let count = 0;
  // Six random hex digits lead, so key order has nothing to do with the order of writing, and the
  // counter behind them rules out duplicates.
  const rid = () =>
    `${int(0x1000000).toString(16).padStart(6, '0')}${(count++).toString(16).padStart(10, '0')}`;
  // The stamps below add the counter to a multiple of 10,000 ms. The counter stays under 1,000 for
  // a herd of this size, so two stamps cannot meet even when the same multiple is drawn twice.
  const base = Date.parse('2026-01-01T00:00:00.000Z');
  // Unique timestamps, in an order unrelated to the order of writing.
  const stamp = () => new Date(base + int(1e6) * 10_000 + count++).toISOString();
  // Few distinct instants, written in several forms, so that equal times are common.
  const when = () => {
    // One of six days, at midnight half of the time and otherwise at 01:00 or 02:00 UTC: 18
    // instants for some hundreds of records.
    const ms = base + int(6) * 86_400_000 + pick([0, 0, 3_600_000, 7_200_000]);
    const iso = new Date(ms).toISOString();
    // Cutting to the minute loses nothing, since the instants are whole hours. A bare date means
    // midnight UTC, so that form is offered just for midnights.
    const forms = [iso, `${iso.slice(0, 16)}Z`, localText(iso)];
    if (iso.endsWith('T00:00:00.000Z')) forms.push(iso.slice(0, 10));
    // Moves the clock two hours on and then names the offset that takes them off again: 00:00Z
    // becomes 02:00+02:00, still the same instant.
    const plus2 = new Date(ms + 7_200_000).toISOString().slice(0, 16);
    forms.push(`${plus2}+02:00`);
    return pick(forms);
  };
  const ids = new Set<string>();
  // Loops on the size of the set, because a number drawn twice adds nothing.
  while (ids.size < 30) ids.add(makeTorvelId(1 + int(999_999)));
  const animals = [...ids];
  // Records of animals never stored, as another device's export might leave.
  const ghosts = [makeTorvelId(0), 'TRV-GHOST'];
  // Each animal stands in here twice and each ghost once, so about 2 records in 62 belong to an
  // animal without a record.
  const owners = [...animals, ...animals, ...ghosts];
  const ops: WriteOp[] = [];
  const put = (table: Table, record: StoredRecord) => ops.push({ table, put: record });
  // The photos made so far for each owner, for the choice of `photoId` at the end.
  const photosOf = new Map<string, string[]>();
  for (let i = 0; i < 300; i++) {
    const animalId = pick(owners);
    // Events stand in twice and so get about a quarter of the records, as they feed the most
    // sections of a profile.
    const table = pick<Table>([
      'observations',
      'events',
      'events',
      'careStatus',
      'parentage',
      'attrs',
      'photos',
      'tags',
    ]);
    const id = rid();
    if (table === 'observations') {
      put(table, {
        id,
        animalId,
        kind: pick(['feeding', 'general']),
        note: `n${i}`,
        observedAt: when(),
        by: pick(['owner', 'keeper']),
        source_type: pick(['user_submission', 'ai_inference']),
        at: stamp(),
      });
    } else if (table === 'events') {
      const kind = pick(EVENT_KINDS);
      // Spreading an empty object leaves the `geo` key out altogether for other kinds. The strict
      // comparisons would tell an absent key from an undefined one.
      const geo =
        kind === 'location' ? { geo: { lat: rnd(), lon: rnd(), accuracy: int(50), via: 'scan' } } : {};
      put(table, {
        id,
        animalId,
        kind,
        occurredAt: when(),
        ...geo,
        details: rnd() < 0.3 ? null : `d${i}`,
        by: pick(['owner', 'veterinarian']),
        source_type: 'user_submission',
        at: stamp(),
      });
    } else if (table === 'careStatus') {
      put(table, {
        id,
        animalId,
        status: pick(['normal', 'under_observation', 'under_veterinary_care']),
        by: pick(['Hill Farm', 'Ana']),
        role: pick(['owner', 'veterinarian']),
        reason: rnd() < 0.5 ? null : `r${i}`,
        effectiveAt: when(),
        at: stamp(),
      });
    } else if (table === 'parentage') {
      // Decided once, so that an unknown parent has both the status `unknown` and no id. Otherwise
      // the parent may be any animal, a ghost or the animal itself, which reaches the rules for
      // parents without a record and for an animal named as its own parent.
      const unknown = rnd() < 0.2;
      put(table, {
        id,
        animalId,
        parentRole: pick(['dam', 'sire']),
        status: unknown ? 'unknown' : pick(['recorded', 'reported']),
        parentAnimalId: unknown ? null : pick([...owners, animalId]),
        by: 'owner',
        at: stamp(),
      });
    } else if (table === 'attrs') {
      // Nothing limits how many current values a key has, so one animal can hold several of the
      // same key, and all of them must be listed.
      put(table, {
        id,
        animalId,
        key: pick(['ear_tag_id', 'rfid', 'markings']),
        label: 'L',
        pack: 'cattle',
        value: pick(['a', 3, true]),
        source_type: 'user_submission',
        by: 'owner',
        at: stamp(),
        supersededAt: rnd() < 0.5 ? null : stamp(),
        ...(rnd() < 0.2 ? { inapplicable: true } : {}),
      });
    } else if (table === 'photos') {
      photosOf.set(animalId, [...(photosOf.get(animalId) ?? []), id]);
      put(table, {
        id,
        animalId,
        dataUrl: `data:image/jpeg;base64,${id}`,
        thumb: `data:image/jpeg;base64,t${id}`,
        hash: null,
        takenAt: when(),
        by: 'owner',
      });
    } else {
      // An animal can get several active tags, which is what makes store order matter for the one
      // shown.
      put(table, {
        id: `T${id}`,
        token: `T${id}`,
        animalId,
        state: pick(['active', 'replaced', 'revoked', 'retired']),
        issuedAt: stamp(),
        endedAt: null,
      });
    }
  }
  for (const id of animals) {
    // Mostly one of the animal's own photos, or null when it has none. Otherwise null or an id
    // that no photo has, to cover a dangling reference.
    const photoId = rnd() < 0.7 ? pick(photosOf.get(id) ?? [null]) : pick([null, 'ffffffffffffffff']);
    put('animals', {
      id,
      species: pick(['cattle', 'goat', 'other', 'dog']),
      otherName: rnd() < 0.5 ? 'Alpaca' : null,
      name: rnd() < 0.3 ? null : `A${id.slice(4, 10)}`,
      sex: pick(['female', 'male', 'unknown']),
      guardian: { name: null, phone: null },
      publicApproval: { ...DEFAULT_PUBLIC },
      createdAt: stamp(),
      createdByRole: 'owner',
      extraPacks: [],
      deletedAt: rnd() < 0.2 ? stamp() : null,
      photoId,
    });
  }
  return ops;
}

/**
 * The position in this list is the rank of a type when two rows have the same time.
 */
const TYPES = ['care_status', 'event', 'observation', 'photo'];
/**
 * Compares by code unit, as `<` does on strings, independent of the machine's locale.
 */
const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * Reads every table once and answers from those arrays. Filtering keeps store order and
 * JavaScript's sort is stable, so ties come out in store order without further work. It sees the
 * store as it was at this call, so the herd has to be written before.
 */
async function reference(store: RegistryStore) {
  const [animals, tags, observations, events, careStatus, parentage, attrs, photos] = await Promise.all([
    store.all('animals'),
    store.all('tags'),
    store.all('observations'),
    store.all('events'),
    store.all('careStatus'),
    store.all('parentage'),
    store.all('attrs'),
    store.all('photos'),
  ]);
  const live = animals.filter((a) => a.deletedAt === null);
  const label = (a: AnimalRecord) =>
    a.species === 'other'
      ? (a.otherName ?? 'Other animal')
      : (packs.byPack.get(a.species)?.label ?? a.species);
  // Sorts a copy, newest first, and leaves equal instants in the order given. `timeOf` turns the
  // different spellings into comparable numbers.
  const newest = <R>(rs: R[], at: (r: R) => string) => [...rs].sort((x, y) => timeOf(at(y)) - timeOf(at(x)));

  const timeline = (id: string): TimelineRow[] => {
    const rows: TimelineRow[] = [
      ...observations
        .filter((o) => o.animalId === id)
        .map(
          (o): TimelineRow => ({
            type: 'observation',
            id: o.id,
            at: o.observedAt,
            kind: o.kind,
            summary: o.note,
            by: o.by,
            source_type: o.source_type,
          }),
        ),
      ...events
        .filter((e) => e.animalId === id)
        .map(
          (e): TimelineRow => ({
            type: 'event',
            id: e.id,
            at: e.occurredAt,
            kind: e.kind,
            summary: e.details,
            by: e.by,
            source_type: e.source_type,
          }),
        ),
      ...careStatus
        .filter((c) => c.animalId === id)
        .map(
          (c): TimelineRow => ({
            type: 'care_status',
            id: c.id,
            at: c.effectiveAt,
            kind: c.status,
            summary: c.reason,
            by: `${c.by} (${c.role})`,
            source_type: 'user_submission',
          }),
        ),
      ...photos
        .filter((p) => p.animalId === id)
        .map(
          (p): TimelineRow => ({
            type: 'photo',
            id: p.id,
            at: p.takenAt,
            kind: 'photo',
            summary: null,
            by: p.by,
            source_type: 'user_submission',
          }),
        ),
    ];
    // A difference of zero is falsy, so `||` moves on from time to type rank and then to id. Ids
    // differ within a type, so the order is fully settled.
    return rows.sort(
      (x, y) =>
        timeOf(x.at) - timeOf(y.at) || TYPES.indexOf(x.type) - TYPES.indexOf(y.type) || byText(x.id, y.id),
    );
  };

  const parent = (id: string, role: string) => {
    // The greatest `at` comes first. Comparing as text is enough here, because these stamps all
    // come from `toISOString` and have the same form and length.
    const [current] = parentage
      .filter((p) => p.animalId === id && p.parentRole === role)
      .sort((x, y) => byText(y.at, x.at));
    if (!current) return { status: 'unknown', parent: null };
    if (current.parentAnimalId === null) return { status: current.status, parent: null };
    // Searches all the animals and not just the live ones, so a deleted parent is still named. A
    // parent without a record and one without a name both fall back to the id.
    const p = animals.find((a) => a.id === current.parentAnimalId);
    return { status: current.status, parent: p?.name ?? current.parentAnimalId };
  };

  const profile = (a: AnimalRecord): AnimalProfile => {
    const evs = newest(
      events.filter((e) => e.animalId === a.id),
      (e) => e.occurredAt,
    );
    // The latest effect wins, and among equal instants the one recorded last. Taking the first of
    // the sorted list leaves `care` undefined for an animal without any status.
    const [care] = careStatus
      .filter((c) => c.animalId === a.id)
      .sort((x, y) => timeOf(y.effectiveAt) - timeOf(x.effectiveAt) || byText(y.at, x.at));
    const photo = photos.find((p) => p.id === a.photoId);
    // Builds the whole profile, so that a strict comparison covers each section at once. Sections
    // made from `evs` inherit its newest-first order; for the last examination and the location,
    // the first match is therefore the latest.
    return {
      animal: { ...a, speciesText: label(a), photo: photo?.dataUrl ?? null, thumb: photo?.thumb ?? null },
      tag: tags.find((t) => t.animalId === a.id && t.state === 'active')?.token ?? null,
      overview: {
        lastVetReview: evs.find((e) => e.kind === 'examination') ?? null,
        careStatus: care
          ? {
              status: care.status,
              by: care.by,
              role: care.role,
              effectiveAt: care.effectiveAt,
              reason: care.reason,
            }
          : { status: 'unset' },
        recent: timeline(a.id).slice(-5).reverse(),
      },
      health: { events: evs.filter((e) => (HEALTH_KINDS as readonly string[]).includes(e.kind)) },
      care: {
        observations: newest(
          observations.filter((o) => o.animalId === a.id),
          (o) => o.observedAt,
        ),
        reminders: evs.filter((e) => e.kind === 'reminder'),
        done: evs.flatMap((r) => {
          // The latest mark by `at` decides, so a reminder done at 10:00 and reopened at 11:00 is
          // not done. The random events carry no `ref`, so over these herds the list is empty.
          const [mark] = evs
            .filter((e) => e.ref === r.id && (e.kind === 'reminder_done' || e.kind === 'reminder_reopened'))
            .sort((x, y) => byText(y.at, x.at));
          return r.kind === 'reminder' && mark?.kind === 'reminder_done'
            ? [{ ref: r.id, by: mark.by, on: mark.occurredAt, at: mark.at }]
            : [];
        }),
      },
      lineage: {
        dam: parent(a.id, 'dam'),
        sire: parent(a.id, 'sire'),
        offspring: live
          .filter((c) => c.id !== a.id)
          .flatMap((c) =>
            parentage
              .filter((p) => p.animalId === c.id && p.parentAnimalId === a.id)
              .map((p) => ({ id: c.id, name: c.name, role: p.parentRole, status: p.status })),
          ),
        statements: parentage
          .filter((p) => p.animalId === a.id)
          .sort((x, y) => byText(y.at, x.at))
          .map((p) => ({
            id: p.id,
            parentRole: p.parentRole,
            status: p.status,
            parent:
              p.parentAnimalId === null
                ? null
                : (animals.find((x) => x.id === p.parentAnimalId)?.name ?? p.parentAnimalId),
            at: p.at,
          })),
      } as AnimalProfile['lineage'],
      location: evs.find((e) => e.kind === 'location') ?? null,
      attributes: attrs.filter((x) => x.animalId === a.id && x.supersededAt === null),
      // The random herd holds no breeding, identifier or membership records, and its treatments
      // and weights carry no periods or numbers.
      ...NO_LIVESTOCK_RECORDS,
    };
  };

  // As the alerts screen defines it: each live animal's profile reminders, animals in list order
  // (newest registration first), then a stable sort by due time, earliest first.
  const listed = [...live].sort((x, y) =>
    x.createdAt < y.createdAt ? 1 : x.createdAt > y.createdAt ? -1 : 0,
  );
  // Flattening puts the animals' reminders one after another in list order, and the stable sort by
  // due time keeps that order among equal times. Within one animal, reminders due at the same
  // instant stay in store order.
  const reminders = listed
    .flatMap((a) =>
      newest(
        events.filter((e) => e.kind === 'reminder' && e.animalId === a.id),
        (e) => e.occurredAt,
      ).map((event) => ({
        animal: { id: a.id, name: a.name, speciesText: label(a), createdAt: a.createdAt },
        event,
      })),
    )
    .sort((x, y) => timeOf(x.event.occurredAt) - timeOf(y.event.occurredAt));

  return { animals, live, timeline, profile, reminders };
}

// Seeds that once found a fault, kept as cases of their own ("(regression) seed N"): when a fresh
// seed fails, add it here. TEST_SEED=N npx vitest run tests/shared/profile.test.ts runs seed N as the fresh one.
const REGRESSIONS: readonly number[] = [];

describe(`timeline and profile against whole-table filtering (${storeKind})`, () => {
  it.each(seedCases([1, 2, 3, 20260301], REGRESSIONS))(
    'agrees over a random herd, %s',
    LONG_TEST,
    async (_, { seed, fresh }) => {
      const { store, registry } = freshRegistry();
      await (store as Store).batch(randomHerd(seed));
      const ref = await reference(store);
      // The fixed seeds' herds hold what the reads have to get right; a fresh herd may lack one of
      // these, and is compared all the same.
      if (!fresh) {
        // These checks keep the comparison from passing over a herd too plain to matter: some
        // animals deleted, one with several offspring rows, one with a dam to name, and at least
        // two reminders to put in order.
        const kept = ref.live.map((a) => ref.profile(a));
        expect(ref.live.length, `seed ${seed}`).toBeLessThan(ref.animals.length);
        expect(
          kept.some((p) => p.lineage.offspring.length > 1),
          `seed ${seed}`,
        ).toBe(true);
        expect(
          kept.some((p) => p.lineage.dam.parent !== null),
          `seed ${seed}`,
        ).toBe(true);
        expect(ref.reminders.length, `seed ${seed}`).toBeGreaterThan(1);
      }
      for (const a of ref.animals) {
        // A deleted animal has no profile to compare; its part is to be refused, by name of its
        // id. The stored records it still has make no difference.
        if (a.deletedAt !== null) {
          await expect(registry.profile(a.id), `seed ${seed}, ${a.id}`).rejects.toThrow(`No animal ${a.id}`);
          continue;
        }
        // The message carries the seed and the animal, which is what it takes to run a failing
        // herd again and find the row.
        expect(await registry.timeline(a.id), `seed ${seed}, timeline of ${a.id}`).toStrictEqual(
          ref.timeline(a.id),
        );
        expect(await registry.profile(a.id), `seed ${seed}, profile of ${a.id}`).toStrictEqual(
          ref.profile(a),
        );
      }
      // Compared once for the herd, since the order across animals is what the per-animal
      // comparisons cannot show.
      expect(await registry.reminders(), `seed ${seed}, reminders`).toStrictEqual(ref.reminders);
    },
  );
});
