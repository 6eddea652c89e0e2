/*
 * Runs the registry's tag life cycle and the face it shows to strangers against a real store, in
 * memory or in IndexedDB as the environment decides. Each test takes its own registry from
 * freshRegistry, so no test depends on another having run. A test registers an animal, changes it
 * through the registry, then checks both what the registry answers and what the store holds.
 * Refusals pass through ruleError, which gives the message and the field at fault. Where a refusal
 * must leave no trace, the store is dumped before and after and the two dumps compared.
 */
import { describe, expect, it } from 'vitest';
import { CHECK_ALPHABET, checkSymbol } from '../../src/lib/ids';
import { tagPayload } from '../../src/lib/tagpayload';
import { dump, freshRegistry, PHOTO, ruleError } from './registry';
import { storeKind } from './stores';

/**
 * Compared whole with the registry's answer, so a change of wording there has to be made here too.
 */
const DAMAGED = 'This code could not be read as a Torvel tag. Try again, or search by name.';
const UNKNOWN = "This tag is not in this device's records.";

describe(`tags (${storeKind})`, () => {
  it('opens the animal from the private payload, the finder payload and the bare token', async () => {
    const { registry } = freshRegistry();
    const { id, tag } = await registry.registerAnimal({ species: 'goat', name: 'Bella' });
    const finder = tagPayload({ token: tag, mode: 'finder', name: 'Bella', ownerPhone: '+91 90000 00000' });
    // resolveTag takes what a scanner or a person typing may hand it: either payload, or the token
    // alone with spaces round it. All three must lead to the same animal. retireTag is stricter,
    // as a later test shows.
    for (const text of [tagPayload({ token: tag }), finder, `  ${tag}  `]) {
      expect(await registry.resolveTag(text)).toEqual({ result: 'active', animalId: id });
    }
  });

  // The values that are not strings matter as much as the bad texts, since the answer must be a
  // resolved notice and not a rejection. The last row has the right scheme but too short a token,
  // and counts as damaged, not as unknown.
  it.each([
    ['', 'damaged', DAMAGED],
    ['hello', 'damaged', DAMAGED],
    [undefined, 'damaged', DAMAGED],
    [42, 'damaged', DAMAGED],
    ['torvel://t/short', 'damaged', DAMAGED],
  ] as const)('answers %j with a notice, never an error', async (text, result, notice) => {
    const { registry } = freshRegistry();
    expect(await registry.resolveTag(text)).toEqual({ result, notice });
  });

  it('answers unknown for a well-made token that no tag has', async () => {
    const { registry } = freshRegistry();
    // Twenty characters, to which the computed check symbol is added. The token is then well
    // formed, so the only thing wrong with it is that the store has no such tag, and the result is
    // unknown instead of damaged.
    const body = '0123456789ABCDEFGHJK';
    expect(await registry.resolveTag(body + checkSymbol(body))).toEqual({
      result: 'unknown',
      notice: UNKNOWN,
    });
    expect(CHECK_ALPHABET).toContain(checkSymbol(body));
  });

  it('replaces the old tag when a new one is issued', async () => {
    const { registry, store } = freshRegistry();
    const { id, tag: old } = await registry.registerAnimal({ species: 'goat' });
    const fresh = await registry.reissueTag(id);
    // A tag is keyed by its own token, hence the same value in id and token. endedAt stays null
    // for as long as the tag is active.
    expect(fresh).toEqual({
      id: fresh.token,
      token: fresh.token,
      animalId: id,
      state: 'active',
      issuedAt: expect.any(String),
      endedAt: null,
    });
    // The old row is kept and marked, not deleted. That is what lets a scan of the old tag be
    // answered as replaced; without the row it could only be unknown.
    expect(await store.get('tags', old)).toMatchObject({ state: 'replaced', endedAt: expect.any(String) });
    expect(await registry.resolveTag(old)).toEqual({
      result: 'replaced',
      notice: 'This tag is replaced and no longer opens a record.',
    });
    expect(await registry.resolveTag(fresh.token)).toEqual({ result: 'active', animalId: id });
    // Reads the whole table, because resolving the two tokens one by one would not show a third
    // tag left active. With one animal in the store, exactly one active tag may remain.
    const active = (await store.all('tags')).filter((t) => t.state === 'active');
    expect(active.map((t) => t.token)).toEqual([fresh.token]);
    expect((await registry.profile(id)).tag).toBe(fresh.token);
  });

  it('gives an animal without an active tag a new one', async () => {
    const { registry } = freshRegistry();
    const { id, tag } = await registry.registerAnimal({ species: 'goat' });
    // Called without a state, retireTag ends the tag as revoked. The reissue then finds no active
    // tag to replace and must leave the ended one as it is: the old token still answers revoked,
    // not replaced.
    await registry.retireTag(tag);
    const fresh = await registry.reissueTag(id);
    expect(await registry.resolveTag(tag)).toMatchObject({ result: 'revoked' });
    expect(await registry.resolveTag(fresh.token)).toEqual({ result: 'active', animalId: id });
  });

  it('resolves the active tag of a deleted animal as unknown', async () => {
    const { registry } = freshRegistry();
    const { id, tag } = await registry.registerAnimal({ species: 'goat' });
    // The tag itself is not ended by the deletion, yet it answers just as a token no tag has. A
    // new tag is refused with the message used for an ID that was never registered.
    await registry.softDelete(id);
    expect(await registry.resolveTag(tag)).toEqual({ result: 'unknown', notice: UNKNOWN });
    expect(await ruleError(registry.reissueTag(id))).toEqual({ message: `No animal ${id}`, field: 'id' });
  });

  it('ends a tag as revoked or retired, once', async () => {
    const { registry, store } = freshRegistry();
    const one = await registry.registerAnimal({ species: 'goat' });
    const two = await registry.registerAnimal({ species: 'goat' });
    await registry.retireTag(one.tag);
    await registry.retireTag(two.tag, 'retired');
    expect(await store.get('tags', one.tag)).toMatchObject({ state: 'revoked', endedAt: expect.any(String) });
    expect(await registry.resolveTag(two.tag)).toEqual({
      result: 'retired',
      notice: 'This tag is retired and no longer opens a record.',
    });
    // An ended tag keeps its first end state. The second call is refused with that state in the
    // message, even though it asks for the same one.
    expect(await ruleError(registry.retireTag(one.tag))).toEqual({
      message: 'Tag is already revoked',
      field: 'token',
    });
  });

  it('gives the active tag of every animal at once', async () => {
    const { registry } = freshRegistry();
    const a = await registry.registerAnimal({ species: 'goat' });
    const b = await registry.registerAnimal({ species: 'goat' });
    const fresh = await registry.reissueTag(a.id);
    await registry.retireTag(b.tag);
    // The result pairs animal IDs with tokens. The first animal appears once, with its new token
    // and not the replaced one; the second, whose tag was revoked, is missing altogether instead
    // of standing there with null.
    expect(Object.fromEntries(await registry.activeTags())).toEqual({ [a.id]: fresh.token });
  });

  it('ends the active tag of a deleted animal too', async () => {
    const { registry, store } = freshRegistry();
    const { id, tag } = await registry.registerAnimal({ species: 'goat' });
    await registry.softDelete(id);
    // Retiring goes by the token alone, so it still works when the animal is gone, unlike
    // reissueTag, which needs a live animal.
    await registry.retireTag(tag, 'retired');
    expect(await store.get('tags', tag)).toMatchObject({ state: 'retired' });
  });

  // null is not the same as leaving the state out: an omitted state means revoked, while null is
  // refused like any other unknown value.
  it.each([
    ['lost', 'state must be revoked or retired', 'state'],
    [null, 'state must be revoked or retired', 'state'],
  ] as const)('refuses the end state %j', async (state, message, field) => {
    const { registry } = freshRegistry();
    const { tag } = await registry.registerAnimal({ species: 'goat' });
    expect(await ruleError(registry.retireTag(tag, state))).toEqual({ message, field });
  });

  it('looks the token up exactly as given', async () => {
    const { registry, store } = freshRegistry();
    const { tag } = await registry.registerAnimal({ species: 'goat' });
    const before = await dump(store);
    // Each of these but the last is a form of the real token: lower case, a leading space, the
    // full link. None is tidied up here, in contrast to resolveTag. The cast lets undefined
    // through the type check.
    for (const token of [tag.toLowerCase(), ` ${tag}`, `torvel://t/${tag}`, undefined]) {
      expect(await ruleError(registry.retireTag(token as string))).toEqual({
        message: 'Unknown tag',
        field: 'token',
      });
    }
    expect(await dump(store)).toEqual(before);
  });
});

describe(`guardian and public face (${storeKind})`, () => {
  it('stores the guardian phone as cleanPhone gives it, and replaces the contact whole', async () => {
    const { registry, store } = freshRegistry();
    const { id } = await registry.registerAnimal({
      species: 'dog',
      guardianName: 'Ana',
      guardianPhone: '0900000001',
    });
    // The outer spaces go, but the plus sign, brackets, dash and inner spaces of the phone stay as
    // typed. The name is trimmed too.
    await registry.setGuardian(id, { name: ' Ana Ruiz ', phone: '  +91 (900) 000-0000 ' });
    expect((await store.get('animals', id))?.guardian).toEqual({
      name: 'Ana Ruiz',
      phone: '+91 (900) 000-0000',
    });
    // No name is given here, and the stored one is lost: the call replaces the contact as a whole
    // and does not merge. A phone of spaces alone is stored as null, as is a blank name below.
    await registry.setGuardian(id, { phone: '   ' });
    expect((await store.get('animals', id))?.guardian).toEqual({ name: null, phone: null });
    await registry.setGuardian(id, { name: '   ', phone: '0900000000' });
    expect((await store.get('animals', id))?.guardian).toEqual({
      name: null,
      phone: '0900000000',
    });
  });

  // Letters only, five digits, a number instead of text, and a plus sign that does not lead: each
  // is refused with the same message.
  it.each(['abcdefgh', '12345', 12345678, '91+900 000 000'])(
    'refuses the phone %j and changes nothing',
    async (phone) => {
      const { registry, store } = freshRegistry();
      const { id } = await registry.registerAnimal({ species: 'dog', guardianName: 'Ana' });
      const before = await dump(store);
      // The name sent along is valid, so this also shows that the phone is checked before anything
      // is written; the dump must still hold Ana.
      expect(await ruleError(registry.setGuardian(id, { name: 'X', phone: phone as string }))).toEqual({
        message: 'Enter a phone number with digits, for example +91 90000 00000',
        field: 'phone',
      });
      expect(await dump(store)).toEqual(before);
    },
  );

  it('shows a new animal’s name, species and photo thumbnail, and hides age and contact', async () => {
    const { registry } = freshRegistry();
    const { id } = await registry.registerAnimal({
      species: 'goat',
      name: 'Bella',
      guardianPhone: '+91 90000 00000',
      attributes: { age_estimate_months: 14 },
      photo: PHOTO,
    });
    // Age and phone were both given at registration, so their nulls come from the approval flags
    // of a new animal and not from missing data. The photo shown is the thumbnail.
    const view = await registry.publicView(id);
    expect(view).toEqual({
      notice: 'This is a registered animal.',
      name: 'Bella',
      species: 'Goat',
      ageEstimateMonths: null,
      photo: PHOTO.thumb,
      contactPhone: null,
    });
    // toEqual ignores the order of keys, so the order is checked on its own. It also shows that
    // hidden fields stay present with null.
    expect(Object.keys(view)).toEqual([
      'notice',
      'name',
      'species',
      'ageEstimateMonths',
      'photo',
      'contactPhone',
    ]);
  });

  it('shows what the owner switched on, keeping the flags in their order', async () => {
    const { registry, store } = freshRegistry();
    const { id } = await registry.registerAnimal({
      species: 'other',
      otherName: 'Camel',
      guardianPhone: ' 0900000000 ',
    });
    // The patch names three flags in another order than the stored one and leaves out name and
    // species, which must keep their values.
    await registry.setPublicApproval(id, { contact: true, ageEstimate: true, photo: false });
    const animal = await store.get('animals', id);
    expect(Object.entries(animal?.publicApproval ?? {})).toEqual([
      ['name', true],
      ['species', true],
      ['photo', false],
      ['ageEstimate', true],
      ['contact', true],
    ]);
    // An approved field with nothing recorded is null as well: name and age are switched on here,
    // but the animal has neither. For the species "other" the view shows otherName.
    expect(await registry.publicView(id)).toMatchObject({
      name: null,
      species: 'Camel',
      ageEstimateMonths: null,
      photo: null,
      contactPhone: '0900000000',
    });
    await registry.setAttribute(id, 'age_estimate_months', 30);
    // Set twice so that an earlier value exists; the view must give the current one, 31, not 30.
    await registry.setAttribute(id, 'age_estimate_months', 31);
    expect((await registry.publicView(id)).ageEstimateMonths).toBe(31);
    // An empty contact clears the phone. The contact flag is still on, so the null now comes from
    // the missing number.
    await registry.setGuardian(id, {});
    expect((await registry.publicView(id)).contactPhone).toBeNull();
    await registry.setPublicApproval(id, { name: false, species: false });
    expect(await registry.publicView(id)).toMatchObject({ name: null, species: null });
  });

  it('refuses an unknown public field even beside valid ones, and changes nothing', async () => {
    const { registry, store } = freshRegistry();
    const { id } = await registry.registerAnimal({ species: 'goat' });
    const before = await dump(store);
    expect(await ruleError(registry.setPublicApproval(id, { contact: true, address: true }))).toEqual({
      message: 'Unknown public field address',
      field: 'address',
    });
    // JSON.parse makes __proto__ an ordinary own key, whereas an object literal would treat it as
    // the prototype and the patch would look empty. Only this way does the key reach the check.
    expect(await ruleError(registry.setPublicApproval(id, JSON.parse('{"__proto__": true}')))).toEqual({
      message: 'Unknown public field __proto__',
      field: '__proto__',
    });
    expect((await ruleError(registry.setPublicApproval(id, { contact: 'yes' }))).field).toBe('contact');
    expect(await dump(store)).toEqual(before);
  });

  it.each(['setGuardian', 'setPublicApproval', 'publicView'] as const)(
    '%s of an animal never registered fails',
    async (op) => {
      const { registry } = freshRegistry();
      // The registry is empty, so the ID is what fails. The empty object serves as contact or
      // patch; an empty contact is accepted for a stored animal, as shown above.
      expect(await ruleError(registry[op]('TRV-000001-8', {}))).toEqual({
        message: 'No animal TRV-000001-8',
        field: 'id',
      });
    },
  );

  describe('setPublicApproval tests every key before any value', () => {
    // The first row decides the matter: the bad value stands before the unknown key, yet the
    // unknown key is reported. One loop testing key and value together would name contact instead.
    // The last row shows that values are judged once every key is known.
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
      const before = await dump(store);
      expect(await ruleError(registry.setPublicApproval(id, patch))).toEqual(expected);
      // Name and photo flags were both in one of the patches, so a partial write would show in the
      // dump.
      expect(await dump(store)).toEqual(before);
    });
  });
});
