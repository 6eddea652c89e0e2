/*
 * Fixes the order in which the registry checks its input, by giving calls that are mostly wrong in
 * two ways at once and expecting the error of the earlier check. Each call must also leave the
 * store as it was, which is seen by comparing dumps taken before and after it.
 */
import { describe, expect, it } from 'vitest';
import { dump, freshRegistry, ruleError } from './registry';
import { storeKind } from './stores';

/**
 * Written out in full, so the wording and the order of the roles are themselves part of the test.
 */
const ROLE_ERROR = { message: 'role must be one of owner, manager, keeper, veterinarian', field: 'role' };

describe(`registry checks and stored values (${storeKind})`, () => {
  describe('setPublicApproval tests every key before any value', () => {
    // In the first row `contact` comes first and has a bad value, yet the error names `address`:
    // the keys are gone through once before a value is looked at. In the last row `name` is fine,
    // but must not be stored when `photo` fails.
    it.each([
      [
        'a bad value before an unknown key',
        { contact: 'yes', address: true },
        { message: 'Unknown public field address', field: 'address' },
      ],
      [
        'an unknown key before a bad value',
        { address: true, name: 1 },
        { message: 'Unknown public field address', field: 'address' },
      ],
      [
        'known keys, one bad value',
        { name: true, photo: 'on' },
        { message: 'photo must be on or off', field: 'photo' },
      ],
    ])('%s', async (_what, patch, expected) => {
      const { registry, store } = freshRegistry();
      const { id } = await registry.registerAnimal({ species: 'goat', name: 'Bella' });
      // Taken after the animal is registered, so only what the refused call does can make a
      // difference.
      const before = await dump(store);
      expect(await ruleError(registry.setPublicApproval(id, patch))).toEqual(expected);
      expect(await dump(store)).toEqual(before);
    });
  });

  describe('registerAnimal reports the first check that fails', () => {
    // The rows form a chain, each setting one check against a later one: species given, role,
    // packs, species known, kind, sex, details, photo. A check that moves breaks the row where it
    // meets its neighbour. Blank text counts as not given for the species and the kind, while an
    // empty sex is refused as a bad value.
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

  describe('correctSpecies reports the first check that fails', () => {
    // The role comes first, then whether the species is known, then whether it differs from the
    // present one, and the reason last.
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
      // Registered as a goat, so that `goat` in the last row is no change.
      const { id } = await registry.registerAnimal({ species: 'goat' });
      const before = await dump(store);
      expect(await ruleError(registry.correctSpecies(id, correction))).toEqual(expected);
      expect(await dump(store)).toEqual(before);
    });
  });
});
