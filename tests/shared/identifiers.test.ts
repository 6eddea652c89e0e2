/*
 * Checks how official numbers are given to animals, taken away and searched for through the
 * registry. The setup stores two live animals and a deleted one under fixed IDs, without
 * registering them, so messages can be compared with known names and IDs. Adding and removing each
 * store an event, and the profile and the search reflect what those events leave in force. Numbers
 * are stored as typed but compared without case, spaces or dashes, and that comparison decides
 * both clashes and matches.
 */
import { describe, expect, it } from 'vitest';
import { RFID_DIGITS, RFID_RANGE } from '../../src/lib/identifiers';
import { makeTorvelId } from '../../src/lib/ids';
import { LAYOUTS } from '../../src/lib/schema';
import { animalRecord } from '../support/records';
import { dump, fieldsOf, freshRegistry, ROLE_ERROR, ruleError } from './registry';
import { storeKind } from './stores';

const BELLA = makeTorvelId(1);
const ROSIE = makeTorvelId(2);
const GONE = makeTorvelId(3);
const RFID = '982000123456789';

async function setup() {
  const { store, registry } = freshRegistry();
  await store.put('animals', animalRecord({ id: BELLA, name: 'Bella' }));
  await store.put('animals', animalRecord({ id: ROSIE }));
  await store.put('animals', animalRecord({ id: GONE, deletedAt: '2026-02-01T00:00:00.000Z' }));
  return { store, registry };
}
type R = Awaited<ReturnType<typeof setup>>['registry'];

describe(`official identifiers (${storeKind})`, () => {
  it('stores an identifier as typed, trimmed, with its scheme after the note', async () => {
    const { store, registry } = await setup();
    const record = await registry.addIdentifier(BELLA, {
      scheme: 'rfid',
      value: ' 982 000 123 456 789 ',
      role: 'veterinarian',
    });
    // toMatchObject does not look at the order of fields, so the keys are compared with the
    // layout's order separately.
    expect(Object.keys(record)).toEqual(fieldsOf(LAYOUTS.events, 'scheme', 'value'));
    expect(record).toMatchObject({
      kind: 'identifier',
      details: 'RFID 982 000 123 456 789',
      scheme: 'rfid',
      value: '982 000 123 456 789',
      by: 'veterinarian',
    });
    expect(await store.get('events', record.id)).toEqual(record);
  });

  it('gives the profile the identifiers held, and takes one away by naming it', async () => {
    const { registry } = await setup();
    const tag = await registry.addIdentifier(BELLA, { scheme: 'ear_tag', value: 'IN-0042' });
    const chip = await registry.addIdentifier(BELLA, { scheme: 'microchip', value: 'A1' });
    expect((await registry.profile(BELLA)).identifiers.map((i) => [i.scheme, i.value])).toEqual([
      ['ear_tag', 'IN-0042'],
      ['microchip', 'A1'],
    ]);
    // Removal is an event of its own that names the tag's event in ref, so the profile has to set
    // one against the other.
    const removal = await registry.removeIdentifier(BELLA, tag.id);
    expect(Object.keys(removal)).toEqual(fieldsOf(LAYOUTS.events, 'ref'));
    expect(removal).toMatchObject({ kind: 'identifier_removed', ref: tag.id, details: 'Ear tag IN-0042' });
    expect((await registry.profile(BELLA)).identifiers.map((i) => i.id)).toEqual([chip.id]);
    // The number is free again once removed.
    await expect(
      registry.addIdentifier(ROSIE, { scheme: 'ear_tag', value: 'in 0042' }),
    ).resolves.toBeDefined();
  });

  // In the 38-bit case the twelve digits after 982 are 999999999999, above 274877906943, the
  // largest number 38 bits can hold. The role vet is refused although veterinarian is accepted,
  // and a deleted animal is answered as if there were none with that ID.
  it.each([
    [
      'an unknown scheme',
      (r: R) => r.addIdentifier(BELLA, { scheme: 'passport', value: 'x' }),
      'Choose the kind of identifier',
      'scheme',
    ],
    [
      'a blank number',
      (r: R) => r.addIdentifier(BELLA, { scheme: 'ear_tag', value: '   ' }),
      'The number is required',
      'value',
    ],
    [
      'an RFID of 14 digits',
      (r: R) => r.addIdentifier(BELLA, { scheme: 'rfid', value: '98200012345678' }),
      RFID_DIGITS,
      'value',
    ],
    [
      'an RFID beyond 38 bits',
      (r: R) => r.addIdentifier(BELLA, { scheme: 'rfid', value: '982999999999999' }),
      RFID_RANGE,
      'value',
    ],
    [
      'a role that is none',
      (r: R) => r.addIdentifier(BELLA, { scheme: 'ear_tag', value: 'x', role: 'vet' }),
      ROLE_ERROR.message,
      'role',
    ],
    [
      'a deleted animal',
      (r: R) => r.addIdentifier(GONE, { scheme: 'ear_tag', value: 'x' }),
      `No animal ${GONE}`,
      'id',
    ],
    [
      'removing what the animal does not hold',
      (r: R) => r.removeIdentifier(BELLA, 'ffffffffffffffff'),
      'This animal does not hold that identifier',
      'ref',
    ],
  ])('refuses %s, storing nothing', async (_, call, message, field) => {
    const { store, registry } = await setup();
    // The whole store is compared before and after, so an event written ahead of a failed check
    // would show.
    const before = await dump(store);
    expect(await ruleError(call(registry))).toEqual({ message, field });
    expect(await dump(store)).toEqual(before);
  });

  it('refuses a number another live animal holds, or this one holds already, in any case or spacing', async () => {
    const { registry } = await setup();
    await registry.addIdentifier(BELLA, { scheme: 'rfid', value: RFID });
    // The number was recorded as an RFID and is tried here as a microchip, so the clash holds
    // across schemes. The message repeats it as typed, dashes included, and names the animal that
    // has it.
    expect(
      await ruleError(registry.addIdentifier(ROSIE, { scheme: 'microchip', value: '982-000-123-456-789' })),
    ).toEqual({
      message: '982-000-123-456-789 is already recorded for Bella.',
      field: 'value',
    });
    expect(await ruleError(registry.addIdentifier(BELLA, { scheme: 'rfid', value: `${RFID} ` }))).toEqual({
      message: `This animal already holds ${RFID}.`,
      field: 'value',
    });
  });

  it('finds the live animal holding a number, ignoring case, spaces and dashes', async () => {
    const { store, registry } = await setup();
    await registry.addIdentifier(BELLA, { scheme: 'ear_tag', value: 'IN-0042-7' });
    await registry.addIdentifier(ROSIE, { scheme: 'rfid', value: RFID });
    // Without case, spaces and dashes, both in 00427 and IN-0042-7 come down to in00427.
    expect((await registry.findByIdentifier('in 00427')).map((a) => [a.id, a.name, a.speciesText])).toEqual([
      [BELLA, 'Bella', 'Goat'],
    ]);
    expect((await registry.findByIdentifier('982 000123456789')).map((a) => a.id)).toEqual([ROSIE]);
    // The whole number has to match, and this is only the start of Bella's. A blank search finds
    // nothing instead of everything.
    expect(await registry.findByIdentifier('IN-0042')).toEqual([]);
    expect(await registry.findByIdentifier('  ')).toEqual([]);
    // Rosie's record is replaced with a deleted one while her identifier event stays stored, so
    // the search has to check the animal as well.
    await store.put('animals', animalRecord({ id: ROSIE, deletedAt: '2026-03-01T09:00:00.000Z' }));
    expect(await registry.findByIdentifier(RFID)).toEqual([]);
  });
});
