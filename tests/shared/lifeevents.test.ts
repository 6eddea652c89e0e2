/*
 * Checks the registry operations that add observations, events, locations, care statuses and
 * parentage to an animal. Each test builds its own registry and store through setup, makes its
 * calls, then compares the returned record or the rule error, and usually the table behind it,
 * with what is expected. The checks common to all five operations come first as one table,
 * followed by a block per operation for stored shape, defaults and the order of refusals. Expected
 * times are written as tick(n), counted from the first clock reading after setup, so a test also
 * fails when an operation reads the clock more or less often than before.
 */
import { describe, expect, it } from 'vitest';
import type { Table } from '../../src/lib/adapters';
import { makeTorvelId } from '../../src/lib/ids';
import type { AnimalRecord } from '../../src/lib/registry';
import { animalRecord } from '../support/records';
import { freshRegistry, LAYOUT, ROLE_ERROR, ruleError, tick } from './registry';
import { storeKind } from './stores';

/**
 * LIVE and OTHER are put into the store as live animals and GONE as a deleted one. NEVER is a
 * well-formed ID that setup does not store, so a lookup of it fails because the animal is missing
 * and not because the ID is malformed.
 */
const LIVE = makeTorvelId(1);
const OTHER = makeTorvelId(2);
const GONE = makeTorvelId(3);
const NEVER = makeTorvelId(4);

/**
 * New record IDs cannot be predicted, so the tests pin only their form: sixteen lowercase
 * hexadecimal digits and nothing around them.
 */
const UID = expect.stringMatching(/^[0-9a-f]{16}$/);

const animal = (id: string, deletedAt: string | null = null): AnimalRecord =>
  animalRecord({ id, species: 'cattle', createdAt: '2026-01-01T00:00:00.000Z', deletedAt });

// Animals are put straight into the store, so these tests stand without registration.
async function setup() {
  // Nothing in setup may use up a clock reading, because the tests expect the first time an
  // operation takes to be tick(0). A registry call added here that reads the clock would shift the
  // expected times throughout the file.
  const { store, registry } = freshRegistry();
  await store.put('animals', animal(LIVE));
  await store.put('animals', animal(OTHER));
  await store.put('animals', animal(GONE, '2026-02-01T00:00:00.000Z'));
  return { store, registry };
}

/** Input as a caller that ignores the types might send it. */
const loose = (value: unknown) => value as never;

/** The operation completed with exactly what the store now holds, fields in layout order. */
async function expectStored(
  store: ReturnType<typeof freshRegistry>['store'],
  table: Table,
  record: Record<string, unknown> & { id: string },
  keys: string[],
) {
  // toEqual ignores the order of properties, so the key lists are compared separately, once for
  // the returned record and once for the stored one. Without this a record with the right values
  // in the wrong order would pass.
  expect(Object.keys(record)).toEqual(keys);
  const stored = await store.get(table, record.id);
  expect(stored).toEqual(record);
  expect(Object.keys(stored ?? {})).toEqual(keys);
  // The length of 1 holds only if the table was empty before the operation. setup fills nothing
  // but animals, so a test using this helper must make a single entry in the table it passes.
  expect(await store.all(table)).toHaveLength(1);
}

describe(`life events (${storeKind})`, () => {
  type Registry = Awaited<ReturnType<typeof setup>>['registry'];
  // Each operation with input that would pass, so only the animal can fail it.
  const operations: [string, Table, (r: Registry, id: unknown) => Promise<unknown>][] = [
    [
      'addObservation',
      'observations',
      (r, id) => r.addObservation(loose(id), { kind: 'general', note: 'seen' }),
    ],
    ['addEvent', 'events', (r, id) => r.addEvent(loose(id), { kind: 'weight', occurredAt: '2024-05-01' })],
    ['addLocation', 'events', (r, id) => r.addLocation(loose(id), { lat: 1, lon: 2 })],
    ['setCareStatus', 'careStatus', (r, id) => r.setCareStatus(loose(id), { status: 'normal', by: 'Ana' })],
    [
      'setParentage',
      'parentage',
      (r, id) => r.setParentage(loose(id), { parentRole: 'dam', status: 'recorded', parentAnimalId: OTHER }),
    ],
  ];

  // Each row becomes a group of four tests: three animals that must be refused and one that must
  // be accepted. addEvent and addLocation both name the events table, since a location is stored
  // as an event.
  describe.each(operations)('%s', (_name, table, run) => {
    it.each([
      ['a deleted animal', GONE],
      ['an ID never registered', NEVER],
      ['no ID at all', undefined],
    ])('fails for %s with "No animal {id}" and stores nothing', async (_what, id) => {
      const { store, registry } = await setup();
      // The message is built from the ID exactly as it was passed, so the row without an ID
      // expects "No animal undefined". The field is id for all five operations.
      expect(await ruleError(run(registry, id))).toEqual({ message: `No animal ${id}`, field: 'id' });
      expect(await store.all(table)).toEqual([]);
    });

    it('stores a record for a live animal', async () => {
      const { store, registry } = await setup();
      await run(registry, LIVE);
      // Only animalId is compared, because the records of the five operations otherwise have
      // different fields. The blocks below check the full shape of each.
      expect(await store.all(table)).toEqual([expect.objectContaining({ animalId: LIVE })]);
    });
  });

  describe('addObservation', () => {
    it('stores the trimmed kind and note, and takes observedAt and at from two clock readings', async () => {
      const { store, registry } = await setup();
      const record = await registry.addObservation(LIVE, { kind: '  feeding ', note: ' ate hay\n' });
      // With no time given the clock is read twice, first for observedAt and then for at, hence
      // tick(0) and tick(1). The role, when left out, becomes owner and is stored under by, not
      // under role.
      expect(record).toEqual({
        id: UID,
        animalId: LIVE,
        kind: 'feeding',
        note: 'ate hay',
        observedAt: tick(0),
        by: 'owner',
        source_type: 'user_submission',
        at: tick(1),
      });
      await expectStored(store, 'observations', record, [...LAYOUT.observation]);
    });

    it('stores a given time, role and source type unchanged', async () => {
      const { registry } = await setup();
      const record = await registry.addObservation(LIVE, {
        kind: 'behaviour',
        note: 'x'.repeat(100_000),
        observedAt: '2024-05-01',
        role: 'keeper',
        source_type: 'ai_inference',
      });
      // The date stays "2024-05-01" and is not widened to a full timestamp. As the time was given,
      // at takes the first clock reading, tick(0), where the test above had tick(1). The note of
      // 100,000 characters must come back uncut.
      expect(record).toMatchObject({ observedAt: '2024-05-01', by: 'keeper', source_type: 'ai_inference' });
      expect(record.note).toHaveLength(100_000);
      expect(record.at).toBe(tick(0));
    });

    // Null counts as left out for role and observedAt only. A null source_type is refused in the
    // table below, though leaving it out gives user_submission.
    it('takes a null role and a null time as left out', async () => {
      const { registry } = await setup();
      const record = await registry.addObservation(LIVE, {
        kind: 'k',
        note: 'n',
        role: null,
        observedAt: null,
      });
      expect(record).toMatchObject({ by: 'owner', observedAt: tick(0), at: tick(1) });
    });

    // The rows fix the order of the checks: kind, note, observedAt, role, source_type. Those named
    // "before" carry two faults and expect the error of the earlier check. Input that is not an
    // object counts as having no kind. observedAt must be text and is not trimmed, so "
    // 2024-05-01" fails here, while addEvent trims its occurredAt and accepts the same spaces.
    it.each([
      ['no input', undefined, 'kind is required', 'kind'],
      ['a null input', null, 'kind is required', 'kind'],
      ['a text as input', 'feeding', 'kind is required', 'kind'],
      ['no kind', { note: 'n' }, 'kind is required', 'kind'],
      ['a kind of spaces, before a missing note', { kind: '   ' }, 'kind is required', 'kind'],
      ['a kind that is not a text', { kind: 5, note: 'n' }, 'kind is required', 'kind'],
      ['a note of spaces', { kind: 'k', note: ' \t ' }, 'note is required', 'note'],
      [
        'a null note, before a bad time',
        { kind: 'k', note: null, observedAt: 'x' },
        'note is required',
        'note',
      ],
      [
        'a word as time',
        { kind: 'k', note: 'n', observedAt: 'yesterday' },
        'observedAt must be a date or time',
        'observedAt',
      ],
      [
        'an empty time',
        { kind: 'k', note: 'n', observedAt: '' },
        'observedAt must be a date or time',
        'observedAt',
      ],
      [
        'a number as time',
        { kind: 'k', note: 'n', observedAt: 20240501 },
        'observedAt must be a date or time',
        'observedAt',
      ],
      [
        'a time with spaces around',
        { kind: 'k', note: 'n', observedAt: ' 2024-05-01' },
        'observedAt must be a date or time',
        'observedAt',
      ],
      [
        'a huge time text',
        { kind: 'k', note: 'n', observedAt: '2'.repeat(1_000_000) },
        'observedAt must be a date or time',
        'observedAt',
      ],
      [
        'a bad time, before a bad role',
        { kind: 'k', note: 'n', observedAt: 'x', role: 'x' },
        'observedAt must be a date or time',
        'observedAt',
      ],
      ['a capitalised role', { kind: 'k', note: 'n', role: 'Owner' }, ROLE_ERROR.message, 'role'],
      [
        'a bad role, before a null source',
        { kind: 'k', note: 'n', role: 7, source_type: null },
        ROLE_ERROR.message,
        'role',
      ],
      [
        'a null source type',
        { kind: 'k', note: 'n', source_type: null },
        'invalid source type',
        'source_type',
      ],
      [
        'an unknown source type',
        { kind: 'k', note: 'n', source_type: 'rumour' },
        'invalid source type',
        'source_type',
      ],
    ])('fails for %s and stores nothing', async (_what, input, message, field) => {
      const { store, registry } = await setup();
      // The animal is LIVE in every row, so a refusal can come only from the input. loose lets the
      // malformed values past the type checker.
      expect(await ruleError(registry.addObservation(LIVE, loose(input)))).toEqual({ message, field });
      expect(await store.all('observations')).toEqual([]);
    });
  });

  describe('addEvent', () => {
    it('stores a reminder with its title as typed and the trimmed due date', async () => {
      const { store, registry } = await setup();
      const record = await registry.addEvent(LIVE, {
        kind: ' reminder ',
        occurredAt: ' 2026-04-01 ',
        details: '  Hoof trim  ',
      });
      // The kind and the date lose their outer spaces but the details keep theirs. occurredAt is
      // required, so the clock is read just once and at is tick(0), unlike an observation without
      // a time.
      expect(record).toEqual({
        id: UID,
        animalId: LIVE,
        kind: 'reminder',
        occurredAt: '2026-04-01',
        details: '  Hoof trim  ',
        by: 'owner',
        source_type: 'user_submission',
        at: tick(0),
      });
      await expectStored(store, 'events', record, [...LAYOUT.event]);
    });

    it.each([
      ['an empty text', '', ''],
      ['spaces', '   ', '   '],
      ['absent', undefined, null],
      ['null', null, null],
    ])('stores details given as %s as %j', async (_what, details, stored) => {
      const { registry } = await setup();
      // The absent row must leave the property out altogether, because { details: undefined }
      // would still contain the key. Only absent and null are stored as null; an empty text and a
      // text of spaces are kept as typed.
      const input = details === undefined ? {} : { details };
      const record = await registry.addEvent(LIVE, {
        kind: 'vaccination',
        occurredAt: '2024-05-01',
        ...input,
      });
      expect(record.details).toBe(stored);
    });

    it('accepts any other kind, with its role and source type', async () => {
      const { registry } = await setup();
      const record = await registry.addEvent(LIVE, {
        kind: 'hoof_trim',
        occurredAt: '2024-05-01T09:30+02:00',
        role: 'veterinarian',
        source_type: 'expert_verified',
      });
      expect(record).toMatchObject({ kind: 'hoof_trim', by: 'veterinarian', source_type: 'expert_verified' });
      // toMatchObject passes over extra properties, so the absence of geo needs its own check. In
      // the layouts tested here geo belongs to location events, and other events must not carry it
      // even as null.
      expect(record).not.toHaveProperty('geo');
    });

    // These kinds are refused when they come through addEvent; a location is entered through
    // addLocation instead. The comparison is made after trimming, so " location " is refused as
    // well.
    const OWN = 'kind must not be one of location, species_correction, photo_match_confirmed';
    // The order is kind, occurredAt, role, source_type. The photo_match_confirmed row has no time
    // and still expects the kind error. A kind that is not text is reported as missing, but a time
    // of 0 is reported as badly formed, so presence must not be tested by truthiness: 0 would then
    // count as no time given.
    it.each([
      ['no input', undefined, 'kind is required', 'kind'],
      ['no kind, before no time', {}, 'kind is required', 'kind'],
      ['a kind that is not a text', { kind: ['x'], occurredAt: '2024-05-01' }, 'kind is required', 'kind'],
      ['the kind location', { kind: ' location ', occurredAt: '2024-05-01' }, OWN, 'kind'],
      ['the kind species_correction', { kind: 'species_correction', occurredAt: '2024-05-01' }, OWN, 'kind'],
      ['the kind photo_match_confirmed', { kind: 'photo_match_confirmed' }, OWN, 'kind'],
      ['no time', { kind: 'weight' }, 'occurredAt is required', 'occurredAt'],
      ['a null time', { kind: 'weight', occurredAt: null }, 'occurredAt is required', 'occurredAt'],
      ['a time of spaces', { kind: 'weight', occurredAt: '   ' }, 'occurredAt is required', 'occurredAt'],
      [
        'a word as time',
        { kind: 'weight', occurredAt: 'soon' },
        'occurredAt must be a date or time',
        'occurredAt',
      ],
      [
        'a number as time',
        { kind: 'weight', occurredAt: 0 },
        'occurredAt must be a date or time',
        'occurredAt',
      ],
      [
        'a bad time, before a bad role',
        { kind: 'w', occurredAt: 'x', role: 'x' },
        'occurredAt must be a date or time',
        'occurredAt',
      ],
      ['a bad role', { kind: 'weight', occurredAt: '2024-05-01', role: 'vet' }, ROLE_ERROR.message, 'role'],
      [
        'a null source type',
        { kind: 'weight', occurredAt: '2024-05-01', source_type: null },
        'invalid source type',
        'source_type',
      ],
    ])('fails for %s and stores nothing', async (_what, input, message, field) => {
      const { store, registry } = await setup();
      expect(await ruleError(registry.addEvent(LIVE, loose(input)))).toEqual({ message, field });
      expect(await store.all('events')).toEqual([]);
    });
  });

  describe('addLocation', () => {
    it('stores a fix from the button with the time of recording', async () => {
      const { store, registry } = await setup();
      const record = await registry.addLocation(LIVE, { lat: 10.1234567, lon: -20.7654321, accuracy: 12.5 });
      // geo keeps six decimals and the text five: 10.1234567 becomes 10.123457 in geo and 10.12346
      // in details. The accuracy goes to whole metres, 12.5 to 13. Without takenAt the clock is
      // read twice, for occurredAt and then for at.
      expect(record).toEqual({
        id: UID,
        animalId: LIVE,
        kind: 'location',
        occurredAt: tick(0),
        geo: { lat: 10.123457, lon: -20.765432, accuracy: 13, via: 'button' },
        details: 'GPS 10.12346, -20.76543 (about 13 m)',
        by: 'owner',
        source_type: 'user_submission',
        at: tick(1),
      });
      await expectStored(store, 'events', record, [...LAYOUT.location]);
      // The key check in expectStored looks only at the outer record, so the order inside geo is
      // checked here.
      expect(Object.keys(record.geo ?? {})).toEqual(['lat', 'lon', 'accuracy', 'via']);
    });

    // Halves round upwards, so -0.0000025 is stored as -0.000002 but 0.0000025 as 0.000003. The
    // text is rounded from the given number, not from the stored one: 0.0000049 is stored as
    // 0.000005 yet reads 0.00000. A value that rounds to zero in the text loses its minus sign. An
    // accuracy of 0 is a real value and is written out, while null drops that part. The limits 90
    // and 180 are themselves allowed.
    it.each([
      [
        { lat: 10.1234567, lon: -20.7654321, accuracy: 12.5, via: 'photo' },
        { lat: 10.123457, lon: -20.765432, accuracy: 13, via: 'photo' },
        'GPS 10.12346, -20.76543 (about 13 m), taken with a photo',
      ],
      [
        { lat: 45, lon: -180, accuracy: 0, via: 'scan' },
        { lat: 45, lon: -180, accuracy: 0, via: 'scan' },
        'GPS 45.00000, -180.00000 (about 0 m), taken when the tag was scanned',
      ],
      [
        { lat: -0.000004, lon: 0.0000049 },
        { lat: -0.000004, lon: 0.000005, accuracy: null, via: 'button' },
        'GPS 0.00000, 0.00000',
      ],
      [
        { lat: -0.0000025, lon: 0.0000025, accuracy: 2.5, via: null },
        { lat: -0.000002, lon: 0.000003, accuracy: 3, via: 'button' },
        'GPS 0.00000, 0.00000 (about 3 m)',
      ],
      [
        { lat: -0.000025, lon: 0.000015, accuracy: null, via: 'button' },
        { lat: -0.000025, lon: 0.000015, accuracy: null, via: 'button' },
        'GPS -0.00002, 0.00002',
      ],
      [
        { lat: 90, lon: 180, accuracy: 1e6 },
        { lat: 90, lon: 180, accuracy: 1e6, via: 'button' },
        'GPS 90.00000, 180.00000 (about 1000000 m)',
      ],
      [
        { lat: -90, lon: -180 },
        { lat: -90, lon: -180, accuracy: null, via: 'button' },
        'GPS -90.00000, -180.00000',
      ],
    ])('stores %j as %j with the details %j', async (input, geo, details) => {
      const { registry } = await setup();
      const record = await registry.addLocation(LIVE, loose(input));
      expect(record.geo).toEqual(geo);
      expect(record.details).toBe(details);
    });

    it('stores a coordinate that rounds to zero without a sign', async () => {
      const { store, registry } = await setup();
      const record = await registry.addLocation(LIVE, { lat: -0.0000004, lon: -0.0000001 });
      const stored = await store.get('events', record.id);
      // toBe compares with Object.is, so a negative zero fails against 0. Rounding -0.0000004 to
      // six decimals with Math.round gives exactly that, -0. JSON writes -0 as 0, so a store that
      // goes through JSON would then hand back something other than the returned record.
      expect(record.geo?.lat).toBe(0);
      expect(record.geo?.lon).toBe(0);
      expect(stored).toEqual(record);
    });

    it("stores a fix's own time unchanged, with its role", async () => {
      const { registry } = await setup();
      const record = await registry.addLocation(LIVE, {
        lat: 1,
        lon: 2,
        takenAt: '2026-02-28T17:05:09.123+01:00',
        via: 'scan',
        role: 'keeper',
      });
      // takenAt ends up as occurredAt with its offset and milliseconds untouched, not converted to
      // UTC. Only at comes from the clock.
      expect(record).toMatchObject({
        occurredAt: '2026-02-28T17:05:09.123+01:00',
        by: 'keeper',
        at: tick(0),
      });
    });

    const LAT = 'Latitude must be a number between -90 and 90';
    const LON = 'Longitude must be a number between -180 and 180';
    const ACC = 'Accuracy must be a number of metres';
    const TAKEN = 'takenAt must be a date or time';
    // The checks run in the order via, latitude, longitude, accuracy, takenAt, role. Numbers must
    // be real, finite numbers: "45", NaN and Infinity are refused and no text is converted. An
    // accuracy of false is refused too, since only null and a missing value mean that none is
    // known. takenAt must be text, so even a plausible count of milliseconds fails.
    it.each([
      ['no input', undefined, LAT, 'lat'],
      ['no latitude', { lon: 1 }, LAT, 'lat'],
      ['a latitude of 90.0001', { lat: 90.0001, lon: 1 }, LAT, 'lat'],
      ['a latitude of -90.0001', { lat: -90.0001, lon: 1 }, LAT, 'lat'],
      ['a latitude as text', { lat: '45', lon: 1 }, LAT, 'lat'],
      ['a latitude of NaN', { lat: Number.NaN, lon: 1 }, LAT, 'lat'],
      ['an infinite latitude', { lat: Number.POSITIVE_INFINITY, lon: 1 }, LAT, 'lat'],
      ['a bad latitude, before a bad longitude', { lat: null, lon: 900 }, LAT, 'lat'],
      ['no longitude', { lat: 1 }, LON, 'lon'],
      ['a longitude of 180.5', { lat: 1, lon: 180.5 }, LON, 'lon'],
      ['a longitude of -181', { lat: 1, lon: -181 }, LON, 'lon'],
      ['a longitude as text', { lat: 1, lon: '0' }, LON, 'lon'],
      ['a bad longitude, before a bad accuracy', { lat: 1, lon: 200, accuracy: -1 }, LON, 'lon'],
      ['an accuracy of -1', { lat: 1, lon: 2, accuracy: -1 }, ACC, 'accuracy'],
      ['an accuracy as text', { lat: 1, lon: 2, accuracy: '5' }, ACC, 'accuracy'],
      ['an accuracy of NaN', { lat: 1, lon: 2, accuracy: Number.NaN }, ACC, 'accuracy'],
      ['an infinite accuracy', { lat: 1, lon: 2, accuracy: Number.POSITIVE_INFINITY }, ACC, 'accuracy'],
      [
        'a bad accuracy, before a bad time',
        { lat: 1, lon: 2, accuracy: false, takenAt: 'x' },
        ACC,
        'accuracy',
      ],
      ['a word as time', { lat: 1, lon: 2, takenAt: 'now' }, TAKEN, 'takenAt'],
      ['an empty time', { lat: 1, lon: 2, takenAt: '' }, TAKEN, 'takenAt'],
      ['a number as time', { lat: 1, lon: 2, takenAt: 1714550400000 }, TAKEN, 'takenAt'],
      ['a bad time, before a bad role', { lat: 1, lon: 2, takenAt: 'x', role: 'x' }, TAKEN, 'takenAt'],
      ['a bad role', { lat: 1, lon: 2, role: 'Keeper' }, ROLE_ERROR.message, 'role'],
      [
        'a via of gps, before any other check',
        { lat: 900, via: 'gps' },
        'via must be button, scan or photo',
        'via',
      ],
      ['a via that is not a text', { lat: 1, lon: 2, via: 1 }, 'via must be button, scan or photo', 'via'],
    ])('fails for %s and stores nothing', async (_what, input, message, field) => {
      const { store, registry } = await setup();
      expect(await ruleError(registry.addLocation(LIVE, loose(input)))).toEqual({ message, field });
      expect(await store.all('events')).toEqual([]);
    });

    // Both IDs would fail the animal lookup, and the via error must still win. Moving the lookup
    // ahead of the via check would change the error to "No animal ...".
    it.each([NEVER, GONE])('checks via before looking up the animal %s', async (id) => {
      const { store, registry } = await setup();
      const run = registry.addLocation(id, loose({ lat: 1, lon: 2, via: 'gps' }));
      expect(await ruleError(run)).toEqual({ message: 'via must be button, scan or photo', field: 'via' });
      expect(await store.all('events')).toEqual([]);
    });
  });

  describe('setCareStatus', () => {
    it('stores the status with the trimmed name and reason, and effectiveAt from the clock', async () => {
      const { store, registry } = await setup();
      const record = await registry.setCareStatus(LIVE, {
        status: 'under_veterinary_care',
        by: '  Dr Ana Silva ',
        role: 'veterinarian',
        reason: ' limping\n',
      });
      // Here by holds the typed name and role has a field of its own, while the other operations
      // store the role under by. effectiveAt is read from the clock before at.
      expect(record).toEqual({
        id: UID,
        animalId: LIVE,
        status: 'under_veterinary_care',
        by: 'Dr Ana Silva',
        role: 'veterinarian',
        reason: 'limping',
        effectiveAt: tick(0),
        at: tick(1),
      });
      await expectStored(store, 'careStatus', record, [...LAYOUT.careStatus]);
    });

    // The reason is optional, and anything that is not usable text becomes null without an error,
    // even the number 42. The name in by is treated more strictly and is refused in such cases.
    it.each([
      ['spaces', '   '],
      ['absent', undefined],
      ['null', null],
      ['not a text', 42],
    ])('stores a reason given as %s as null', async (_what, reason) => {
      const { registry } = await setup();
      const input = reason === undefined ? {} : { reason };
      const record = await registry.setCareStatus(LIVE, loose({ status: 'normal', by: 'Ana', ...input }));
      expect(record).toMatchObject({ reason: null, role: 'owner' });
    });

    it('stores a given effectiveAt unchanged', async () => {
      const { registry } = await setup();
      const record = await registry.setCareStatus(LIVE, {
        status: 'under_observation',
        by: 'Ana',
        role: null,
        effectiveAt: '2026-02-27',
      });
      expect(record).toMatchObject({ effectiveAt: '2026-02-27', role: 'owner', at: tick(0) });
    });

    const STATUS = 'status must be one of normal, under_observation, under_veterinary_care';
    // The order is status, by, role, effectiveAt. The role is checked before the time here,
    // whereas addObservation, addEvent and addLocation check the time first, so code shared
    // between them has to keep that difference.
    it.each([
      ['no input', undefined, STATUS, 'status'],
      ['the status sick', { status: 'sick', by: 'Ana' }, STATUS, 'status'],
      ['a capitalised status', { status: 'Normal', by: 'Ana' }, STATUS, 'status'],
      ['a bad status, before no name', { status: null }, STATUS, 'status'],
      ['no name', { status: 'normal' }, 'Your name is required', 'by'],
      ['a name of spaces', { status: 'normal', by: '  ' }, 'Your name is required', 'by'],
      ['a name that is not a text', { status: 'normal', by: { name: 'Ana' } }, 'Your name is required', 'by'],
      ['no name, before a bad role', { status: 'normal', role: 'x' }, 'Your name is required', 'by'],
      ['a bad role', { status: 'normal', by: 'Ana', role: 'boss' }, ROLE_ERROR.message, 'role'],
      [
        'a bad role, before a bad time',
        { status: 'normal', by: 'Ana', role: 'x', effectiveAt: 'x' },
        ROLE_ERROR.message,
        'role',
      ],
      [
        'a word as time',
        { status: 'normal', by: 'Ana', effectiveAt: 'tomorrow' },
        'effectiveAt must be a date or time',
        'effectiveAt',
      ],
      [
        'a number as time',
        { status: 'normal', by: 'Ana', effectiveAt: 5 },
        'effectiveAt must be a date or time',
        'effectiveAt',
      ],
    ])('fails for %s and stores nothing', async (_what, input, message, field) => {
      const { store, registry } = await setup();
      expect(await ruleError(registry.setCareStatus(LIVE, loose(input)))).toEqual({ message, field });
      expect(await store.all('careStatus')).toEqual([]);
    });
  });

  describe('setParentage', () => {
    it('stores a recorded parent', async () => {
      const { store, registry } = await setup();
      const record = await registry.setParentage(LIVE, {
        parentRole: 'sire',
        status: 'recorded',
        parentAnimalId: OTHER,
        role: 'manager',
      });
      // Parentage has no time of its own, so the clock is read once and at is tick(0). The role is
      // stored under by, and parentRole is a separate thing: the part the parent plays.
      expect(record).toEqual({
        id: UID,
        animalId: LIVE,
        parentRole: 'sire',
        status: 'recorded',
        parentAnimalId: OTHER,
        by: 'manager',
        at: tick(0),
      });
      await expectStored(store, 'parentage', record, [...LAYOUT.parentage]);
    });

    it.each([
      ['unknown without a parent', { parentRole: 'dam', status: 'unknown' }, null],
      ['unknown with a null parent', { parentRole: 'dam', status: 'unknown', parentAnimalId: null }, null],
      ['reported', { parentRole: 'dam', status: 'reported', parentAnimalId: OTHER }, OTHER],
      [
        'the animal as its own parent',
        { parentRole: 'sire', status: 'recorded', parentAnimalId: LIVE },
        LIVE,
      ],
    ])('stores %s', async (_what, input, parent) => {
      const { registry } = await setup();
      const record = await registry.setParentage(LIVE, loose(input));
      // parentAnimalId comes after the spread so that it replaces the value from the input. For an
      // unknown parent this shows that a missing value is stored as an explicit null.
      expect(record).toMatchObject({ ...input, parentAnimalId: parent, by: 'owner' });
    });

    const MISMATCH = 'A known parent needs a parent animal; unknown must not have one';
    // The order is parentRole, status, the pairing of status and parent, the parent lookup, then
    // role. An unknown status with a deleted parent therefore reports the mismatch, not the
    // missing animal. A failed parent lookup names the field id, just as for the animal itself. In
    // the last row sire is a valid parentRole but not a valid role.
    it.each([
      ['no input', undefined, 'parentRole must be dam or sire', 'parentRole'],
      [
        'the role mother',
        { parentRole: 'mother', status: 'recorded', parentAnimalId: OTHER },
        'parentRole must be dam or sire',
        'parentRole',
      ],
      [
        'a bad parent role, before a bad status',
        { parentRole: 'Dam', status: 'x' },
        'parentRole must be dam or sire',
        'parentRole',
      ],
      [
        'the status guessed',
        { parentRole: 'dam', status: 'guessed', parentAnimalId: OTHER },
        'status must be recorded, reported or unknown',
        'status',
      ],
      ['no status', { parentRole: 'dam' }, 'status must be recorded, reported or unknown', 'status'],
      ['recorded without a parent', { parentRole: 'dam', status: 'recorded' }, MISMATCH, 'parentAnimalId'],
      [
        'reported with a null parent',
        { parentRole: 'dam', status: 'reported', parentAnimalId: null },
        MISMATCH,
        'parentAnimalId',
      ],
      [
        'unknown with a parent',
        { parentRole: 'dam', status: 'unknown', parentAnimalId: OTHER },
        MISMATCH,
        'parentAnimalId',
      ],
      [
        'unknown with a deleted parent',
        { parentRole: 'dam', status: 'unknown', parentAnimalId: GONE },
        MISMATCH,
        'parentAnimalId',
      ],
      [
        'a deleted parent',
        { parentRole: 'dam', status: 'recorded', parentAnimalId: GONE },
        `No animal ${GONE}`,
        'id',
      ],
      [
        'a parent never registered',
        { parentRole: 'sire', status: 'reported', parentAnimalId: NEVER },
        `No animal ${NEVER}`,
        'id',
      ],
      [
        'a parent ID that is not a text',
        { parentRole: 'sire', status: 'reported', parentAnimalId: 7 },
        'No animal 7',
        'id',
      ],
      [
        'a missing parent, before a bad role',
        { parentRole: 'dam', status: 'recorded', parentAnimalId: NEVER, role: 'x' },
        `No animal ${NEVER}`,
        'id',
      ],
      ['a bad role', { parentRole: 'dam', status: 'unknown', role: 'sire' }, ROLE_ERROR.message, 'role'],
    ])('fails for %s and stores nothing', async (_what, input, message, field) => {
      const { store, registry } = await setup();
      expect(await ruleError(registry.setParentage(LIVE, loose(input)))).toEqual({ message, field });
      expect(await store.all('parentage')).toEqual([]);
    });
  });

  it('only adds: a second entry of each kind leaves the first as it was', async () => {
    const { store, registry } = await setup();
    const first = await registry.setCareStatus(LIVE, { status: 'under_observation', by: 'Ana' });
    const second = await registry.setCareStatus(LIVE, { status: 'normal', by: 'Ben' });
    const dam = await registry.setParentage(LIVE, { parentRole: 'dam', status: 'unknown' });
    const dam2 = await registry.setParentage(LIVE, {
      parentRole: 'dam',
      status: 'recorded',
      parentAnimalId: OTHER,
    });
    // The two IDs must differ, because a second record put under the first ID would replace it.
    expect(second.id).not.toBe(first.id);
    // The records returned earlier are compared with what the store holds after both calls, so a
    // change made to the first entry by the second would show. getMany is expected to answer in
    // the order of the IDs asked for.
    expect(await store.getMany('careStatus', [first.id, second.id])).toEqual([first, second]);
    expect(await store.getMany('parentage', [dam.id, dam2.id])).toEqual([dam, dam2]);
  });
});
