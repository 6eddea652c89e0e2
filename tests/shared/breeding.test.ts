/*
 * Tests breeding records through the registry, from adding one to what is worked out of it: an
 * animal's state and due date, the herd's list of days to come, the alerts, and the parents of a
 * newborn. Each test calls `setup` for a registry and store of its own with the same seven
 * animals, then adds events and reads the result back. Animals, departures and marks are put
 * straight into the store, while services, heats, checks and births go through the registry and
 * its rules. Expected dates follow from the service date and the length of gestation, so changing
 * one means working out the other again.
 */
import { describe, expect, it } from 'vitest';
import { makeTorvelId } from '../../src/lib/ids';
import type { AnimalRecord } from '../../src/lib/registry';
import { LAYOUTS } from '../../src/lib/schema';
import { animalRecord, eventRecord } from '../support/records';
import { dump, fieldsOf, freshRegistry, ROLE_ERROR, ruleError } from './registry';
import { storeKind } from './stores';

// The registry's clock reads 1 March 2026, 08:00 UTC.
const DAM = makeTorvelId(1);
const BULL = makeTorvelId(2);
const STEER = makeTorvelId(3);
const HEIFER = makeTorvelId(4);
const GOAT = makeTorvelId(5);
const GONE = makeTorvelId(6);
const SOLD = makeTorvelId(7);

/**
 * Takes the digit for the name and the creation day from the tenth character of the id: `HEIFER`,
 * made from 4, becomes C4, created on 4 January. This holds for the numbers 1 to 9 only, as one
 * character is read.
 */
const cattle = (id: string, sex: AnimalRecord['sex'], fields: Partial<AnimalRecord> = {}) =>
  animalRecord({
    id,
    species: 'cattle',
    sex,
    name: `C${id.slice(9, 10)}`,
    createdAt: `2026-01-0${id.slice(9, 10)}T00:00:00.000Z`,
    ...fields,
  });

/**
 * The seven differ in just what the rules look at: sex, species, deletion and departure. `STEER`
 * is of unknown sex and has no name.
 */
async function setup() {
  const { store, registry } = freshRegistry();
  for (const a of [
    cattle(DAM, 'female', { name: 'Bella' }),
    cattle(BULL, 'male', { name: 'Max' }),
    cattle(STEER, 'unknown', { name: null }),
    cattle(HEIFER, 'female'),
    animalRecord({ id: GOAT, species: 'goat', sex: 'male', name: 'Billy' }),
    cattle(GONE, 'male', { deletedAt: '2026-02-01T00:00:00.000Z' }),
    cattle(SOLD, 'male'),
  ])
    await store.put('animals', a);
  // `SOLD` is not deleted; only this event takes it out of the herd.
  await store.put(
    'events',
    eventRecord({
      id: 'sale000000000001',
      animalId: SOLD,
      kind: 'departure',
      occurredAt: '2026-02-01',
      reason: 'sold',
    } as never),
  );
  return { store, registry };
}

type R = Awaited<ReturnType<typeof setup>>['registry'];
/**
 * In order: the words for the test's title, the call to be refused, the message and the field it
 * must name.
 */
type Refusal = [string, (r: R) => Promise<unknown>, string, string];

const ON = '2026-02-01T00:00:00.000Z';
/**
 * Lets a test pass a value that the parameter's type would not allow.
 */
const loose = (v: unknown) => v as never;
/**
 * The field names expected of an event, in order. Comparing them with `Object.keys` checks the
 * order as well as the names.
 */
const extraFields = (...names: string[]) => fieldsOf(LAYOUTS.events, ...names);

describe(`breeding records (${storeKind})`, () => {
  it('stores a service with its fields after the note, the species length as none of its own', async () => {
    const { store, registry } = await setup();
    // 283 days is the length for cattle, so it is stored as null below: only a length that differs
    // is kept on the record.
    const record = await registry.addService(DAM, {
      on: ON,
      sireId: BULL,
      method: 'natural',
      gestationDays: 283,
      note: '  first service  ',
      role: 'manager',
    });
    expect(Object.keys(record)).toEqual(extraFields('sireId', 'sireName', 'method', 'gestationDays'));
    expect(record).toMatchObject({
      animalId: DAM,
      kind: 'service',
      occurredAt: ON,
      details: 'first service',
      sireId: BULL,
      sireName: null,
      method: 'natural',
      gestationDays: null,
      by: 'manager',
      source_type: 'user_submission',
    });
    // What the call returns must be what was stored, not just something like it.
    expect(await store.get('events', record.id)).toEqual(record);
  });

  // Each row gives the method's name for the title, the call, the kind it must store and the
  // fields of its own. The birth count is given as text, as a form would give it.
  it.each([
    ['addHeat', (r: R) => r.addHeat(DAM, { on: ON }), 'heat', []],
    [
      'addPregnancyCheck',
      (r: R) => r.addPregnancyCheck(DAM, { on: ON, result: 'positive' }),
      'pregnancy_check',
      ['result'],
    ],
    ['addBirth', (r: R) => r.addBirth(DAM, { on: ON, count: '2' }), 'birth', ['count']],
  ] as const)('%s stores its record in field order, the note null when none', async (_, add, kind, own) => {
    const { registry } = await setup();
    const record = await add(registry);
    expect(Object.keys(record)).toEqual(extraFields(...own));
    expect(record).toMatchObject({ kind, details: null, by: 'owner' });
  });

  it('gives the profile the state, the due date and the records newest first, sires by name', async () => {
    const { registry } = await setup();
    await registry.addHeat(DAM, { on: '2026-01-10' });
    await registry.addService(DAM, { on: '2026-01-11', sireName: 'AI straw 55', method: 'artificial' });
    await registry.addPregnancyCheck(DAM, { on: '2026-01-30', result: 'negative' });
    // The length comes as text and differs from the 283 days for cattle, so it is kept, as the
    // number 280.
    const second = await registry.addService(DAM, {
      on: ON,
      sireId: BULL,
      method: 'natural',
      gestationDays: '280',
    });
    const { breeding } = await registry.profile(DAM);
    // The last service decides: 1 February plus 280 days is 8 November, and plus 21 days is 22
    // February for the heat watch. The negative check came before it and no longer counts.
    expect(breeding).toMatchObject({
      state: 'served',
      servedOn: '2026-02-01',
      dueOn: '2026-11-08',
      heatWatchOn: '2026-02-22',
      recorded: true,
    });
    expect(second.gestationDays).toBe(280);
    // The sire's name comes from the herd's record when he was chosen by id and from the typed
    // text otherwise; kinds other than a service have none.
    expect(breeding.records.map((r) => [r.event.kind, r.sire])).toEqual([
      ['service', 'Max'],
      ['pregnancy_check', null],
      ['service', 'AI straw 55'],
      ['heat', null],
    ]);
  });

  it('leaves a record marked by mistake out of the state', async () => {
    const { store, registry } = await setup();
    await registry.addService(DAM, { on: '2026-01-01', method: 'natural' });
    const check = await registry.addPregnancyCheck(DAM, { on: ON, result: 'negative' });
    // The mark is an event of its own that points at the check through `ref`; the check itself
    // stays in the store.
    await store.put(
      'events',
      eventRecord({
        id: 'mark000000000001',
        animalId: DAM,
        kind: 'entered_by_mistake',
        occurredAt: ON,
        at: '2026-03-01T09:00:00.000Z',
        ref: check.id,
      } as never),
    );
    const { breeding } = await registry.profile(DAM);
    // With the check set aside the service of 1 January stands again, and 283 days later is 11
    // October.
    expect(breeding).toMatchObject({ state: 'served', dueOn: '2026-10-11' });
    expect(breeding.records).toHaveLength(1);
  });

  // Each row breaks one rule and is otherwise acceptable, so the message can come from that rule
  // alone. The gestation rows sit just outside the range of 1 to 800 or are no whole number.
  it.each<Refusal>([
    ['no date', (r: R) => r.addHeat(DAM, {}), 'The date is required', 'on'],
    [
      'a word for a date',
      (r: R) => r.addHeat(DAM, { on: 'yesterday' }),
      'The date must be a date, for example 2026-03-01',
      'on',
    ],
    [
      'a date after today',
      (r: R) => r.addHeat(DAM, { on: '2026-03-03' }),
      'The date cannot be after today',
      'on',
    ],
    [
      'a male',
      (r: R) => r.addHeat(BULL, { on: ON }),
      'This animal is recorded as male. Breeding records are kept on the dam.',
      'id',
    ],
    ['a deleted animal', (r: R) => r.addHeat(GONE, { on: ON }), `No animal ${GONE}`, 'id'],
    ['a role that is none', (r: R) => r.addHeat(DAM, { on: ON, role: 'Owner' }), ROLE_ERROR.message, 'role'],
    [
      'her own sire',
      (r: R) => r.addService(DAM, { on: ON, sireId: DAM, method: 'natural' }),
      'An animal cannot be its own sire',
      'sireId',
    ],
    [
      'a female sire',
      (r: R) => r.addService(DAM, { on: ON, sireId: HEIFER, method: 'natural' }),
      'The sire must be male or of unknown sex',
      'sireId',
    ],
    [
      'a sire of another species',
      (r: R) => r.addService(DAM, { on: ON, sireId: GOAT, method: 'natural' }),
      'The sire must be of the same species',
      'sireId',
    ],
    [
      'a deleted sire',
      (r: R) => r.addService(DAM, { on: ON, sireId: GONE, method: 'natural' }),
      `No animal ${GONE}`,
      'sireId',
    ],
    [
      'a sire chosen and named',
      (r: R) => r.addService(DAM, { on: ON, sireId: BULL, sireName: 'Zeus', method: 'natural' }),
      'Choose a sire from the herd or type a name, not both',
      'sireName',
    ],
    [
      'no method',
      (r: R) => r.addService(DAM, { on: ON }),
      'Choose natural service or artificial insemination',
      'method',
    ],
    ...(['0', 801, 1.5, 'ten'] as const).map(
      (g): Refusal => [
        `a gestation of ${g}`,
        (r: R) => r.addService(DAM, { on: ON, method: 'natural', gestationDays: g }),
        'Gestation must be a whole number of days, from 1 to 800',
        'gestationDays',
      ],
    ),
    [
      'no result',
      (r: R) => r.addPregnancyCheck(DAM, { on: ON, result: 'maybe' }),
      'Choose positive or negative',
      'result',
    ],
    ...([0, 1.5, '', null] as const).map(
      (count): Refusal => [
        `${String(count)} born`,
        (r: R) => r.addBirth(DAM, { on: ON, count: loose(count) }),
        'Number born must be a whole number, 1 or more',
        'count',
      ],
    ),
  ])('refuses %s, storing nothing', async (_, call, message, field) => {
    const { store, registry } = await setup();
    // The whole store is compared before and after, so a record written ahead of a failed check
    // would show.
    const before = await dump(store);
    expect(await ruleError(call(registry))).toEqual({ message, field });
    expect(await dump(store)).toEqual(before);
  });

  it('accepts a date up to a day ahead of the clock, as a phone east of UTC picks it', async () => {
    const { registry } = await setup();
    // The clock reads 08:00 on 1 March, so this is 16 hours ahead and passes; 3 March, 40 hours
    // ahead, is refused in the table above.
    await expect(registry.addHeat(DAM, { on: '2026-03-02T00:00:00.000Z' })).resolves.toMatchObject({
      kind: 'heat',
    });
  });

  it('offers as sires the live males and animals of unknown sex of her species still in the herd', async () => {
    const { registry } = await setup();
    // Left out are the heifer by sex, the goat by species, `GONE` as deleted and `SOLD` as
    // departed. An animal without a name is offered under its id.
    expect(await registry.sireChoices(DAM)).toEqual([
      { id: STEER, name: STEER },
      { id: BULL, name: 'Max' },
    ]);
  });
});

describe(`breeding across the herd (${storeKind})`, () => {
  it('lists births due and days to watch for heat up to 30 days ahead, earliest first', async () => {
    const { store, registry } = await setup();
    // Writes over the deleted bull of the same id, so `GONE` is a live female goat in this test.
    await store.put('animals', animalRecord({ id: GONE, species: 'goat', sex: 'female', name: 'Nan' }));
    // A day to watch for heat already past stays listed until a record follows it.
    await registry.addService(DAM, { on: '2025-06-01', method: 'natural' });
    // A positive check ends the watch for heat, so only the birth is listed: 1 June plus 283 days
    // is 11 March.
    await registry.addPregnancyCheck(DAM, { on: '2025-07-15', result: 'positive' });
    // No check follows this service, so day 21, 22 February, stays listed though it is past. Her
    // birth, due in November, lies beyond the 30 days.
    await registry.addService(HEIFER, { on: ON, method: 'artificial' });
    await registry.addService(GONE, { on: '2025-10-01', method: 'natural' });
    // Goats carry for 150 days here: 1 October leads to 28 February.
    await registry.addPregnancyCheck(GONE, { on: '2025-11-20', result: 'positive' });
    const items = await registry.breedingDue({ now: '2026-03-01T08:00:00.000Z' });
    expect(items).toEqual([
      {
        animal: { id: HEIFER, name: 'C4', speciesText: 'Cattle' },
        date: '2026-02-22',
        title: 'Watch for heat',
      },
      { animal: { id: GONE, name: 'Nan', speciesText: 'Goat' }, date: '2026-02-28', title: 'Birth due' },
      { animal: { id: DAM, name: 'Bella', speciesText: 'Cattle' }, date: '2026-03-11', title: 'Birth due' },
    ]);
    // From 1 January the list reaches 31 January, and the earliest date, 22 February, is later
    // than that.
    expect(await registry.breedingDue({ now: '2026-01-01T08:00:00.000Z' })).toEqual([]);
  });

  it('stand in the alerts by their day, each leading to the health tab', async () => {
    const { registry } = await setup();
    // One service gives two alerts: the heat watch 21 days on, 21 June, and the birth 283 days on,
    // 10 March.
    await registry.addService(DAM, { on: '2025-05-31', method: 'natural' });
    await registry.addService(HEIFER, { on: ON, method: 'artificial' });
    // `alerts` is given the time in milliseconds, `breedingDue` as an ISO string.
    const page = await registry.alerts({ now: Date.parse('2026-03-01T08:00:00.000Z') });
    expect(page.entries.map((e) => [e.group, e.kind, e.animalId, e.due, e.title, e.tab])).toEqual([
      // Until a check or a birth follows a service, its heat watch stays.
      ['overdue', 'heat_check', DAM, '2025-06-21', 'Watch for heat', 'health'],
      ['overdue', 'heat_check', HEIFER, '2026-02-22', 'Watch for heat', 'health'],
      ['later', 'birth_due', DAM, '2026-03-10', 'Birth due', 'health'],
    ]);
  });

  it('leaves out an animal that left the herd or was deleted, and one whose birth is recorded', async () => {
    const { store, registry } = await setup();
    // Both would be due on 11 March, within the 30 days, so only the departure and the recorded
    // birth can keep them off the list.
    await registry.addService(DAM, { on: '2025-06-01', method: 'natural' });
    await registry.addService(HEIFER, { on: '2025-06-01', method: 'natural' });
    await registry.addBirth(HEIFER, { on: '2026-02-20', count: 1 });
    await store.put(
      'events',
      eventRecord({
        id: 'sale000000000002',
        animalId: DAM,
        kind: 'departure',
        occurredAt: ON,
        reason: 'sold',
      } as never),
    );
    expect(await registry.breedingDue({ now: '2026-03-01T08:00:00.000Z' })).toEqual([]);
  });
});

describe(`a young one registered from its birth (${storeKind})`, () => {
  it('has its dam and the sire of the service the birth followed recorded at once', async () => {
    const { store, registry } = await setup();
    await registry.addService(DAM, { on: '2025-05-01', sireId: BULL, method: 'natural' });
    // Born 276 days after the service, a week before the due date of 8 February, and still matched
    // to it.
    const birth = await registry.addBirth(DAM, { on: ON, count: 2 });
    expect(await registry.birthParents(birth.id)).toMatchObject({
      birth: { id: birth.id },
      dam: { id: DAM, name: 'Bella', species: 'cattle', speciesText: 'Cattle' },
      sire: { id: BULL, name: 'Max' },
    });
    const { dam, sire } = await registry.birthParents(birth.id);
    const { id } = await registry.registerAnimal({
      species: 'cattle',
      name: 'Calf',
      dam: dam.id,
      sire: sire?.id,
    });
    const records = await store.byIndex('parentage', 'animalId', id);
    // The store keeps records of one animal in no order of their meaning.
    expect(records.map((p) => [p.parentRole, p.status, p.parentAnimalId, p.by]).sort()).toEqual([
      ['dam', 'recorded', DAM, 'owner'],
      ['sire', 'recorded', BULL, 'owner'],
    ]);
    expect((await registry.profile(id)).lineage).toMatchObject({
      dam: { status: 'recorded', parent: 'Bella' },
      sire: { status: 'recorded', parent: 'Max' },
    });
  });

  it('names a sire that is not in the herd, and records the dam alone', async () => {
    const { store, registry } = await setup();
    await registry.addService(DAM, { on: '2025-05-01', sireName: 'Zeus', method: 'artificial' });
    const birth = await registry.addBirth(DAM, { on: ON, count: 1 });
    const { dam, sire } = await registry.birthParents(birth.id);
    // A null id tells a sire known by name only; passed on to `registerAnimal`, it makes no
    // parentage record.
    expect(sire).toEqual({ id: null, name: 'Zeus' });
    const { id } = await registry.registerAnimal({
      species: 'cattle',
      dam: dam.id,
      sire: sire?.id,
    });
    expect((await store.byIndex('parentage', 'animalId', id)).map((p) => p.parentRole)).toEqual(['dam']);
  });

  it.each([
    ['dam', 'ffffffffffffffff'],
    ['sire', GONE],
  ] as const)('registers nothing when the %s given is no live animal', async (role, parent) => {
    const { store, registry } = await setup();
    const before = await dump(store);
    // The parent is put under the field that the row names, so one test serves both roles.
    const failure = await ruleError(registry.registerAnimal({ species: 'cattle', [role]: parent }));
    expect(failure.field).toBe(role);
    expect(await dump(store)).toEqual(before);
  });

  it('takes no sire from a service before an earlier birth', async () => {
    const { registry } = await setup();
    // The birth of 2025 uses up this service. None lies between it and the birth of 2026, so that
    // one has no sire.
    await registry.addService(DAM, { on: '2024-05-01', sireId: BULL, method: 'natural' });
    await registry.addBirth(DAM, { on: '2025-02-01', count: 1 });
    const birth = await registry.addBirth(DAM, { on: ON, count: 1 });
    expect((await registry.birthParents(birth.id)).sire).toBeNull();
  });

  // Each row is a function because the heat's id exists only once it is stored in that test's own
  // registry.
  it.each([
    ['a record that is no birth', async (r: R) => (await r.addHeat(DAM, { on: ON })).id],
    ['an id never stored', async () => 'ffffffffffffffff'],
  ])('refuses %s', async (_, birthId) => {
    const { registry } = await setup();
    expect(await ruleError(registry.birthParents(await birthId(registry)))).toEqual({
      message: 'That birth is not recorded on this phone',
      field: 'birth',
    });
  });
});
