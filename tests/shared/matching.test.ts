/*
 * Checks how stored animals are ranked against a photo fingerprint, marking words and a species,
 * and how a confirmed match is saved. Each case starts from a fresh store and registry, seeds
 * animals through the registry or by writing records straight into the store, then asserts on the
 * returned candidates or on the tables. The last suite builds a seeded random herd and compares
 * the registry's ranking with a second, deliberately simple computation over whole tables. That
 * computation spells out the scoring rules, so a change to weights, rounding, word splitting or
 * order has to be made there as well as in the fixed cases.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Store, StoredRecord, WriteOp } from '../../src/lib/adapters';
import type { AnimalRecord, AttrRecord, PhotoRecord } from '../../src/lib/registry';
import type { MatchCandidate, MatchQuery } from '../../src/lib/registry/matching';
import { LONG_TEST, mulberry32, seedCases } from '../support/random';
import { attrRecord } from '../support/records';
import { dump, freshRegistry, LAYOUT, PHOTO, ruleError } from './registry';
import { storeKind } from './stores';

// Spies on the store or on the random source must not outlive their test. Restoring here also
// covers a test that throws before it reaches its own cleanup.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Typed as the query fingerprint in most fixed cases. With the helper below, apart(8) is
 * 00000000000000ff, which lies 8 bits away and so has a similarity of 1 - 8/64 = 0.875.
 */
const Q = '0000000000000000';
/** A fingerprint that differs from Q in `n` bits, so its similarity to Q is 1 - n/64. */
const apart = (n: number) => ((1n << BigInt(n)) - 1n).toString(16).padStart(16, '0');
const photoWith = (hash: string | null, thumb: string = PHOTO.thumb) => ({ ...PHOTO, thumb, hash });

/**
 * An absent hash and a null hash mean different things: without hash the animal is registered with
 * no photo at all, while null gives it a photo that has no fingerprint. Absent markings likewise
 * leave the attribute out instead of storing an empty text.
 */
interface Seed {
  species?: string;
  otherName?: string;
  name?: string;
  hash?: string | null;
  markings?: string;
}

/**
 * Every call makes its own store and registry, so herds never mix between tests. The store is
 * handed back beside the registry so that a test can plant records that registration would not
 * produce, or look at the tables directly.
 */
function setup() {
  const { store, registry } = freshRegistry();
  const animal = async ({ species = 'goat', otherName, name, hash, markings }: Seed = {}) =>
    (
      await registry.registerAnimal({
        species,
        otherName,
        name,
        attributes: markings === undefined ? {} : { markings },
        photo: hash === undefined ? undefined : photoWith(hash),
      })
    ).id;
  /** The IDs of the stored animals in store order. */
  const storeOrder = async (ids: readonly string[]) =>
    (await store.all('animals')).map((a) => a.id).filter((id) => ids.includes(id));
  return { store, registry, animal, storeOrder };
}

/**
 * Insists on exactly one candidate before returning it, so a test that uses this must have one
 * matching live animal. The length check is what makes the cast of the first element sound.
 */
async function only(registry: ReturnType<typeof setup>['registry'], query: MatchQuery) {
  const found = await registry.rankCandidates(query);
  expect(found).toHaveLength(1);
  return found[0] as MatchCandidate;
}

describe(`rankCandidates (${storeKind})`, () => {
  it('gives every live animal for species any, empty or absent', async () => {
    const { registry, animal, storeOrder } = setup();
    const ids = [
      await animal({ species: 'goat' }),
      await animal({ species: 'cattle' }),
      await animal({ species: 'other', otherName: 'Camel' }),
      await animal({ species: 'dog' }),
    ];
    // The expected order is read back from the store, because the order of registration is not
    // assumed to be the order in which the store lists records.
    const order = await storeOrder(ids);
    // The query object itself may be missing too, not just its species. The stringified query is
    // the message that tells which one failed.
    for (const query of [{ species: 'any' }, { species: '' }, {}, { species: null }, undefined, null]) {
      const found = await registry.rankCandidates(query);
      expect(
        found.map((c) => c.animalId),
        JSON.stringify(query),
      ).toEqual(order);
    }
  });

  it('keeps only the chosen species; other means every kind of other', async () => {
    const { registry, animal, storeOrder } = setup();
    const goat = await animal({ species: 'goat' });
    await animal({ species: 'sheep' });
    const camel = await animal({ species: 'other', otherName: 'Camel' });
    const alpaca = await animal({ species: 'other', otherName: 'Alpaca' });
    expect((await registry.rankCandidates({ species: 'goat' })).map((c) => c.animalId)).toEqual([goat]);
    expect((await registry.rankCandidates({ species: 'other' })).map((c) => c.animalId)).toEqual(
      await storeOrder([camel, alpaca]),
    );
    // An unknown species gives an empty list and not an error.
    expect(await registry.rankCandidates({ species: 'zebra' })).toEqual([]);
    // A key is compared exactly: no trimming, no letter case.
    expect(await registry.rankCandidates({ species: ' goat' })).toEqual([]);
    expect(await registry.rankCandidates({ species: 'Goat' })).toEqual([]);
  });

  it('gives an empty list without live animals', async () => {
    const { registry, animal } = setup();
    expect(await registry.rankCandidates({ hash: Q, markings: 'white' })).toEqual([]);
    // The animal would score 0.8 if it were still live, so an empty list here can only come from
    // the deletion.
    await registry.softDelete(await animal({ hash: Q, markings: 'white' }));
    expect(await registry.rankCandidates({ hash: Q, markings: 'white' })).toEqual([]);
  });

  it('scores 0 with the single reason "same species only" when nothing else applies', async () => {
    const { registry, animal } = setup();
    const id = await animal({ name: 'Bella' });
    const expected = { animalId: id, name: 'Bella', score: 0, reasons: ['same species only'], thumb: null };
    // The second and third queries carry a fingerprint and the second also markings, but the
    // animal has neither a photo nor markings. A part that cannot be compared adds no reason, not
    // even one saying 0%.
    for (const query of [{}, { hash: Q, markings: 'white patch' }, { species: 'goat', hash: Q }]) {
      const c = await only(registry, query);
      expect(c, JSON.stringify(query)).toStrictEqual(expected);
      // Strict equality ignores the order of keys, so the order of the result's fields needs this
      // check of its own.
      expect(Object.keys(c)).toEqual(['animalId', 'name', 'score', 'reasons', 'thumb']);
    }
  });

  it('scores 0.8 for an identical photo and one shared marking word', async () => {
    const { registry, animal } = setup();
    const id = await animal({ name: 'Bella', hash: Q, markings: 'White blaze' });
    // The photo gives 1 × 0.7 and the shared word "blaze" gives 0.1, together 0.8. "White" is
    // stored but not typed, so it counts for nothing.
    expect(await only(registry, { species: 'goat', hash: Q, markings: 'blaze on the face' })).toStrictEqual({
      animalId: id,
      name: 'Bella',
      score: 0.8,
      reasons: ['photo similarity 100%', 'markings overlap (1 word)'],
      thumb: PHOTO.thumb,
    });
  });

  // The score is similarity × 0.7 rounded to two decimals, and the percentage is rounded
  // separately from the unrounded similarity. For 56 bits, 0.125 becomes 13% while the score is
  // 0.0875, hence 0.09; computing it from 13% would give 0.091 and hide a wrong order of steps in
  // other rows.
  it.each([
    [24, 'photo similarity 63%', 0.44], // s = 0.625: 62.5 rounds up
    [56, 'photo similarity 13%', 0.09], // s = 0.125
    [1, 'photo similarity 98%', 0.69], // s = 0.984375
    [16, 'photo similarity 75%', 0.52], // s = 0.75: 0.75 × 0.7 falls just below 0.525
    [32, 'photo similarity 50%', 0.35],
    [64, 'photo similarity 0%', 0],
    [0, 'photo similarity 100%', 0.7],
  ] as const)('with %i bits apart gives "%s" and the score %d', async (bits, reason, score) => {
    const { registry, animal } = setup();
    await animal({ hash: apart(bits) });
    expect(await only(registry, { hash: Q })).toMatchObject({ score, reasons: [reason] });
  });

  // These rows pin the sum of both parts before rounding. With 16 bits and two words, 0.75 × 0.7 +
  // 0.2 falls just under 0.725 in floating point and gives 0.72. With 56 bits and three words,
  // 0.0875 + 0.3 = 0.3875 gives 0.39. Rounding the parts first, or adding them in another way, can
  // shift the last digit.
  it.each([
    // 0.75 × 0.7 + 0.3 is 0.825, and 0.825 × 100 is exactly 82.5, rounded up.
    [16, 'white patch', 'White patch, white tail', 0.83, 'markings overlap (3 words)'],
    [16, 'white patch tail', 'White patch, white tail', 0.83, 'markings overlap (4 words)'],
    [16, 'left ear', 'left ear', 0.72, 'markings overlap (2 words)'],
    [56, 'a b c', 'a b c', 0.39, 'markings overlap (3 words)'],
    [24, 'a', 'a', 0.54, 'markings overlap (1 word)'],
  ] as const)(
    'with %i bits apart and typed %j against stored %j scores %d',
    async (bits, typed, stored, score, reason) => {
      const { registry, animal } = setup();
      await animal({ hash: apart(bits), markings: stored });
      const c = await only(registry, { hash: Q, markings: typed });
      expect(c.score).toBe(score);
      // The photo reason comes first and the markings reason second, whichever part contributes
      // more to the score.
      expect(c.reasons).toEqual([expect.stringMatching(/^photo similarity/), reason]);
    },
  );

  // Without fingerprints the score is 0.1 for each matching stored word, up to 0.3. Typed words
  // act as a set and stored words as a list, so typing a word twice gains nothing, while storing
  // it four times counts four.
  it.each([
    // Stored words counted with repeats: white, patch, white are in the typed set; tail is not.
    ['white patch', 'White patch, white tail', 'markings overlap (3 words)', 0.3],
    ['white', 'white', 'markings overlap (1 word)', 0.1],
    ['black socks', 'Black socks', 'markings overlap (2 words)', 0.2],
    // The count goes on past 3; only the score is capped.
    ['a b c d e', 'a b c d e', 'markings overlap (5 words)', 0.3],
    ['star', 'star star star star', 'markings overlap (4 words)', 0.3],
    // left-ear is two words, left_ear one.
    ['left-ear notch', 'left_ear notch', 'markings overlap (1 word)', 0.1],
    ['left_ear', 'left-ear', 'same species only', 0],
    ['left-ear', 'LEFT EAR', 'markings overlap (2 words)', 0.2],
    // Letters outside ASCII cut words; lower-casing comes first (the Kelvin sign becomes k).
    ['caf', 'Café noir', 'markings overlap (1 word)', 0.1],
    ['k9', '\u212A9 tag', 'markings overlap (1 word)', 0.1],
    ['tag2', 'TAG2, tag-2; tag 2', 'markings overlap (1 word)', 0.1],
    ['   ', 'white', 'same species only', 0],
    ['', 'white', 'same species only', 0],
    ['-- ,, ..', 'white', 'same species only', 0],
  ] as const)('typed %j against stored %j: %s', async (typed, stored, reason, score) => {
    const { registry, animal } = setup();
    await animal({ markings: stored });
    expect(await only(registry, { markings: typed })).toMatchObject({ score, reasons: [reason] });
  });

  it('compares with every fingerprinted photo of the animal and takes the best', async () => {
    const { registry, animal } = setup();
    // The animal ends up with four photos: 40, 8 and 20 bits away, and one without a fingerprint.
    // The best one is neither the first nor the last, so taking the main or the newest photo would
    // fail. Its score is 0.875 × 0.7 = 0.6125, shown as 0.61.
    const id = await animal({ hash: apart(40) });
    await registry.confirmMatch(id, photoWith(apart(8), 'data:image/jpeg;base64,second'));
    await registry.confirmMatch(id, photoWith(null, 'data:image/jpeg;base64,third'));
    await registry.confirmMatch(id, photoWith(apart(20), 'data:image/jpeg;base64,fourth'));
    // Best is 8 bits apart: 0.875. The thumbnail stays that of the main photo.
    expect(await only(registry, { hash: Q })).toMatchObject({
      score: 0.61,
      reasons: ['photo similarity 88%'],
      thumb: PHOTO.thumb,
    });
  });

  it('skips photos without a fingerprint, and the photo part without a given one', async () => {
    const { store, registry, animal } = setup();
    const noHash = await animal({ hash: null });
    // This animal is registered without a photo, so the record written next is the only one it
    // has.
    const emptyHash = await animal({});
    // An empty stored fingerprint counts as none (it cannot come from registration).
    await store.put('photos', {
      id: 'p-empty',
      animalId: emptyHash,
      dataUrl: PHOTO.dataUrl,
      thumb: PHOTO.thumb,
      hash: '',
      takenAt: '2026-01-01T00:00:00.000Z',
      by: 'owner',
    });
    const hashed = await animal({ hash: Q });
    const found = await registry.rankCandidates({ hash: Q });
    expect(found[0]).toMatchObject({ animalId: hashed, reasons: ['photo similarity 100%'] });
    expect(found.find((c) => c.animalId === noHash)?.reasons).toEqual(['same species only']);
    expect(found.find((c) => c.animalId === emptyHash)?.reasons).toEqual(['same species only']);
    // With no fingerprint to compare, even the animal whose stored photo matched at 100% above
    // falls back to the single default reason.
    for (const hash of ['', undefined, null]) {
      expect(
        (await registry.rankCandidates({ hash })).map((c) => c.reasons),
        String(hash),
      ).toEqual([['same species only'], ['same species only'], ['same species only']]);
    }
  });

  it('gives a fingerprint of another length, or not hexadecimal, a similarity of 0', async () => {
    const { registry, animal } = setup();
    await animal({ hash: 'abc' });
    // A fingerprint that is present but cannot be compared still counts as a comparison: the
    // reason reads 0% and not "same species only", and nothing is thrown.
    expect(await only(registry, { hash: Q })).toMatchObject({ score: 0, reasons: ['photo similarity 0%'] });
    expect(await only(registry, { hash: 'zzzzzzzzzzzzzzzz' })).toMatchObject({
      reasons: ['photo similarity 0%'],
    });
  });

  it('reads only the current markings value, flagged or not', async () => {
    const { store, registry, animal } = setup();
    const id = await animal({ markings: 'white blaze' });
    await registry.setAttribute(id, 'markings', 'brown patch');
    // Setting the attribute again keeps the old record and marks it superseded. Its words must
    // stop counting, or animals would go on matching features that have since been corrected.
    expect(await only(registry, { markings: 'white blaze' })).toMatchObject({
      reasons: ['same species only'],
    });
    expect(await only(registry, { markings: 'brown' })).toMatchObject({
      reasons: ['markings overlap (1 word)'],
    });
    // A flagged value is still current.
    const [current] = (await store.all('attrs')).filter((a) => a.supersededAt === null);
    // Written straight to the store, replacing the record under the same ID with only the flag
    // changed.
    await store.put('attrs', { ...(current as AttrRecord), inapplicable: true });
    expect(await only(registry, { markings: 'brown' })).toMatchObject({
      reasons: ['markings overlap (1 word)'],
    });
    // Other details never count as markings.
    await registry.setAttribute(id, 'origin_note', 'white blaze farm');
    expect(await only(registry, { markings: 'white blaze farm' })).toMatchObject({
      reasons: ['same species only'],
    });
  });

  it('takes the first current markings value in store order when there are two', async () => {
    const { store, registry, animal } = setup();
    const id = await animal({});
    const attr = (rid: string, value: string, supersededAt: string | null): AttrRecord =>
      attrRecord({
        id: rid,
        animalId: id,
        key: 'markings',
        value,
        label: 'Markings and visible features',
        at: '2026-01-01T00:00:00.000Z',
        supersededAt,
      });
    // One superseded value is followed by two current ones. Typing "grey white" finds nothing,
    // because grey is superseded and white is the second current value; only "black" from a2 is
    // read. The values are not merged.
    await store.batch([
      { table: 'attrs', put: attr('a1', 'grey', '2026-01-02T00:00:00.000Z') },
      { table: 'attrs', put: attr('a2', 'black', null) },
      { table: 'attrs', put: attr('a3', 'white', null) },
    ]);
    expect(await only(registry, { markings: 'grey white' })).toMatchObject({
      reasons: ['same species only'],
    });
    expect(await only(registry, { markings: 'black' })).toMatchObject({
      reasons: ['markings overlap (1 word)'],
    });
  });

  it('sorts best first, and keeps store order between equal rounded scores', async () => {
    const { registry, animal, storeOrder } = setup();
    // The animals are registered in a mixed order, so a ranking that merely kept the table order
    // would not pass. Each pair shares one rounded score: 0.52, 0.2 and 0.
    const ids = {
      none: await animal({ name: 'none' }),
      photo75: await animal({ name: 'photo75', hash: apart(16) }), // 0.525 -> 0.52
      words2: await animal({ name: 'words2', markings: 'white star' }), // 0.2
      photo100: await animal({ name: 'photo100', hash: Q }), // 0.7
      none2: await animal({ name: 'none2' }),
      tie52: await animal({ name: 'tie52', hash: apart(16) }), // 0.52
      words2b: await animal({ name: 'words2b', markings: 'star white' }), // 0.2
    };
    const found = await registry.rankCandidates({ hash: Q, markings: 'white star' });
    expect(found.map((c) => c.animalId)).toEqual([
      ids.photo100,
      ...(await storeOrder([ids.photo75, ids.tie52])),
      ...(await storeOrder([ids.words2, ids.words2b])),
      ...(await storeOrder([ids.none, ids.none2])),
    ]);
    expect(found.map((c) => c.score)).toEqual([0.7, 0.52, 0.52, 0.2, 0.2, 0, 0]);
  });

  it('returns every candidate: no minimum score, no limit', async () => {
    const { registry, animal } = setup();
    // Odd numbers get an identical photo and even numbers a photo without a fingerprint, so four
    // animals score 0.7 and four score 0. Those at 0 must stay in the list.
    for (let i = 0; i < 8; i++) await animal({ name: `A${i}`, hash: i % 2 ? Q : null });
    const found = await registry.rankCandidates({ species: 'any', hash: Q });
    expect(found).toHaveLength(8);
    expect(found.filter((c) => c.score === 0)).toHaveLength(4);
  });

  it('never shows deleted animals, nor compares with their photos', async () => {
    const { registry, animal } = setup();
    const gone = await animal({ hash: Q, markings: 'white' });
    const kept = await animal({ hash: apart(32) });
    await registry.softDelete(gone);
    // The deleted animal would have led with 0.7 + 0.1 = 0.8. The remaining one has no name, which
    // comes back as null and not as a missing field.
    expect(await registry.rankCandidates({ hash: Q, markings: 'white' })).toEqual([
      { animalId: kept, name: null, score: 0.35, reasons: ['photo similarity 50%'], thumb: PHOTO.thumb },
    ]);
  });

  it('gives the thumbnail of the main photo, or null without one or when it is not stored', async () => {
    const { store, registry, animal } = setup();
    const withPhoto = await animal({ hash: null });
    const without = await animal({});
    const lost = await animal({});
    const record = (await store.get('animals', lost)) as AnimalRecord;
    // Points the animal at a photo ID that no stored photo has. The lookup must then end in null
    // and must not fail the whole ranking.
    await store.put('animals', { ...record, photoId: 'ffffffffffffffff' });
    // A photo added by a confirmed match does not become the main photo, so this animal keeps a
    // null thumbnail although it now owns a photo.
    await registry.confirmMatch(without, photoWith(Q, 'data:image/jpeg;base64,later'));
    const thumbs = new Map((await registry.rankCandidates({})).map((c) => [c.animalId, c.thumb]));
    expect(thumbs).toEqual(
      new Map([
        [withPhoto, PHOTO.thumb],
        [without, null],
        [lost, null],
      ]),
    );
  });

  it('writes nothing', async () => {
    const { store, registry, animal } = setup();
    await animal({ hash: Q, markings: 'white' });
    const before = await dump(store);
    await registry.rankCandidates({ hash: Q, markings: 'white' });
    expect(await dump(store)).toEqual(before);
  });

  it('gives 100% to an animal after a confirmed match with the same fingerprint', async () => {
    const { registry, animal } = setup();
    const id = await animal({ hash: apart(30) });
    const other = await animal({ hash: apart(10) });
    // Before the confirmation the other animal leads with 10 bits against 30. This makes the
    // change of order below an effect of the added photo.
    expect((await registry.rankCandidates({ hash: Q }))[0]?.animalId).toBe(other);
    await registry.confirmMatch(id, photoWith(Q));
    const [first] = await registry.rankCandidates({ hash: Q });
    expect(first).toMatchObject({ animalId: id, score: 0.7, reasons: ['photo similarity 100%'] });
  });
});

describe(`confirmMatch (${storeKind})`, () => {
  it('stores the photo and the event, in one batch, and completes with the photo record', async () => {
    const { store, registry, animal } = setup();
    const id = await animal({ hash: apart(3) });
    const before = await store.get('animals', id);
    // These spies still call the real methods, so the records are stored as usual and can be read
    // back further down.
    const batch = vi.spyOn(store, 'batch');
    const put = vi.spyOn(store, 'put');
    const photo = await registry.confirmMatch(id, photoWith(Q, 'data:image/jpeg;base64,new'), 'keeper');

    // A single batch keeps photo and event together: two separate writes could leave a photo
    // without the event that explains it when the second one fails.
    expect(batch).toHaveBeenCalledTimes(1);
    expect(put).not.toHaveBeenCalled();
    const [ops] = batch.mock.calls[0] as [WriteOp[]];
    expect(ops.map((op) => op.table)).toEqual(['photos', 'events']);

    const photos = await store.all('photos');
    const stored = photos.find((p) => p.id === photo?.id);
    expect(photo).toStrictEqual(stored);
    // The order of keys in the stored record is compared with the shared layout, which strict
    // equality alone would not notice.
    expect(Object.keys(stored ?? {})).toEqual([...LAYOUT.photo]);
    expect(stored).toStrictEqual({
      id: expect.stringMatching(/^[0-9a-f]{16}$/),
      animalId: id,
      dataUrl: PHOTO.dataUrl,
      thumb: 'data:image/jpeg;base64,new',
      hash: Q,
      takenAt: expect.any(String),
      by: 'keeper',
    });

    const events = await store.all('events');
    // One event in total also shows that registering the animal, even with a photo, adds nothing
    // to this table.
    expect(events).toHaveLength(1);
    const [event] = events;
    expect(Object.keys(event ?? {})).toEqual([...LAYOUT.event]);
    // The time of occurrence and the time of recording must be the same value, which is why one is
    // compared with the other and not just matched as a string.
    expect(event).toStrictEqual({
      id: expect.stringMatching(/^[0-9a-f]{16}$/),
      animalId: id,
      kind: 'photo_match_confirmed',
      occurredAt: event?.at,
      details: 'A person confirmed this photo matches this animal',
      by: 'keeper',
      source_type: 'user_submission',
      at: expect.any(String),
    });
    // The photo is taken first, the event after it.
    expect((stored?.takenAt ?? '') < (event?.at ?? '')).toBe(true);
    // The main photo does not change.
    expect(await store.get('animals', id)).toStrictEqual(before);
  });

  it('stores a photo without thumbnail with its picture as thumbnail, and without hash with null', async () => {
    const { store, registry, animal } = setup();
    const id = await animal({});
    const a = await registry.confirmMatch(id, { dataUrl: PHOTO.dataUrl });
    // Empty texts are treated like absent ones: the thumbnail falls back to the picture and the
    // fingerprint becomes null, so this path does not store an empty fingerprint.
    const b = await registry.confirmMatch(id, { dataUrl: PHOTO.dataUrl, thumb: '', hash: '' });
    for (const p of [a, b]) expect(p).toMatchObject({ thumb: PHOTO.dataUrl, hash: null, by: 'owner' });
    expect(await store.all('photos')).toHaveLength(2);
  });

  it.each([undefined, null])('takes the role %s as owner', async (role) => {
    const { store, registry, animal } = setup();
    const id = await animal({});
    expect(await registry.confirmMatch(id, PHOTO, role)).toMatchObject({ by: 'owner' });
    expect(await store.all('events')).toMatchObject([{ by: 'owner' }]);
  });

  it.each([undefined, null])(
    'stores only the event when the photo is %s, and completes with nothing',
    async (photo) => {
      const { store, registry, animal } = setup();
      const id = await animal({});
      // A person may confirm a match without keeping the picture. The event is still written, but
      // there is no photo record to return.
      expect(await registry.confirmMatch(id, photo, 'manager')).toBeUndefined();
      expect(await store.all('photos')).toEqual([]);
      expect(await store.all('events')).toMatchObject([{ kind: 'photo_match_confirmed', by: 'manager' }]);
    },
  );

  it.each([
    ['an animal never registered', 'TRV-000001-8', PHOTO, 'owner', 'No animal TRV-000001-8', 'id'],
    ['a deleted animal', 'deleted', PHOTO, 'owner', 'No animal {deleted}', 'id'],
    [
      'a bad role',
      'live',
      PHOTO,
      'Owner',
      'role must be one of owner, manager, keeper, veterinarian',
      'role',
    ],
    [
      'a picture that is not an image',
      'live',
      { dataUrl: 'data:text/plain,hi' },
      'owner',
      'photo must be an image',
      'photo',
    ],
    [
      'an upper-case data URL',
      'live',
      { dataUrl: 'DATA:IMAGE/jpeg;base64,x' },
      'owner',
      'photo must be an image',
      'photo',
    ],
    [
      'no picture at all',
      'live',
      { thumb: PHOTO.thumb } as never,
      'owner',
      'photo must be an image',
      'photo',
    ],
  ] as const)('refuses %s and writes nothing', async (_, which, photo, role, message, field) => {
    const { store, registry, animal } = setup();
    const live = await animal({ hash: Q });
    const deleted = await animal({});
    await registry.softDelete(deleted);
    // The second column of the table is either the word live or deleted, replaced here by the ID
    // made for this run, or a literal ID used as it stands. The {deleted} mark in an expected
    // message is filled in the same way, since that ID is not known when the table is written.
    const id = which === 'live' ? live : which === 'deleted' ? deleted : which;
    const before = await dump(store);
    expect(await ruleError(registry.confirmMatch(id, photo, role))).toEqual({
      message: message.replace('{deleted}', deleted),
      field,
    });
    expect(await dump(store)).toEqual(before);
  });

  it('checks the animal before the role, and the role before the photo', async () => {
    const { registry, animal } = setup();
    const id = await animal({});
    // All three arguments are wrong here, yet only the ID is reported. The next call has a valid
    // ID and two wrong arguments, and reports the role. Together they fix which error a caller
    // sees first.
    expect(await ruleError(registry.confirmMatch('TRV-000001-8', { dataUrl: 'x' }, 'Owner'))).toMatchObject({
      field: 'id',
    });
    expect(await ruleError(registry.confirmMatch(id, { dataUrl: 'x' }, 'Owner'))).toMatchObject({
      field: 'role',
    });
  });

  it('leaves nothing when the store fails the write', async () => {
    const { store, registry, animal } = setup();
    const id = await animal({});
    const before = await dump(store);
    // The mock rejects in place of the real batch, which therefore never runs. Anything written
    // outside the batch, before or after it, would show up as a difference in the dump.
    vi.spyOn(store, 'batch').mockRejectedValueOnce(new Error('disk full'));
    await expect(registry.confirmMatch(id, PHOTO)).rejects.toThrow('disk full');
    expect(await dump(store)).toEqual(before);
  });
});

// A seeded random herd, then rankCandidates compared with a plain computation over whole tables.

const WORDS = [
  'white',
  'White',
  'BLAZE',
  'patch',
  'left_ear',
  'left-ear',
  'notch',
  'star',
  'café',
  'tail',
  'x1',
];
/**
 * Every separator cuts words, including é, which is a letter but lies outside a-z. The underscore
 * is missing on purpose of the rule: it belongs to a word, so left_ear stays whole.
 */
const SEPARATORS = [' ', ', ', '-', '; ', '  ', 'é', '\n'];
/**
 * Two fingerprints grown from the same base stay close, and those from different bases tend to lie
 * far apart, so the herd covers high and low similarities.
 */
const BASES = ['0000000000000000', 'ffffffffffffffff', 'a5a5a5a5a5a5a5a5', '0123456789abcdef'];
const SPECIES = ['goat', 'cattle', 'other', 'dog'] as const;

/**
 * Joins zero to four words, so the result may be empty and callers must cope with that. A
 * separator is drawn only from the second word on. The number and order of draws are part of what
 * a seed means: changing them gives every seed a different herd.
 */
function randomText(rnd: () => number): string {
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)] as T;
  const n = Math.floor(rnd() * 5);
  let text = '';
  for (let i = 0; i < n; i++) text += (i ? pick(SEPARATORS) : '') + pick(WORDS);
  return text;
}

/** A base fingerprint with a few bits flipped, so that similarities vary and ties are common. */
function nearHash(rnd: () => number): string {
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)] as T;
  let h = BigInt(`0x${pick(BASES)}`);
  const flips = pick([0, 0, 1, 2, 5, 16, 24]);
  // The same bit may be flipped twice and return to its old value, so the number of flips is an
  // upper limit on the distance from the base. Positions stay within 0 to 63, which keeps the
  // value within 16 hexadecimal digits.
  for (let i = 0; i < flips; i++) h ^= 1n << BigInt(Math.floor(rnd() * 64));
  return h.toString(16).padStart(16, '0');
}

/**
 * Fills the store with a herd that depends on the seed alone and returns the queries to run on it.
 * Registration comes first, then random later changes, then two planted empty fingerprints, and
 * the queries last, because all of them draw from one random sequence.
 */
async function seedHerd(seed: number, store: Store, registry: ReturnType<typeof freshRegistry>['registry']) {
  const rnd = mulberry32(seed);
  const int = (n: number) => Math.floor(rnd() * n);
  const pick = <T>(xs: readonly T[]): T => xs[int(xs.length)] as T;
  // Record IDs and Torvel IDs come from the random source: seeded too, so the seed reproduces the herd.
  vi.spyOn(globalThis.crypto, 'getRandomValues').mockImplementation((a) => {
    if (a instanceof Uint8Array || a instanceof Uint32Array) {
      for (let i = 0; i < a.length; i++) a[i] = int(a instanceof Uint8Array ? 256 : 2 ** 32);
    }
    return a;
  });
  // Gives null in 20% of cases, an empty text in 5%, an 8-digit fingerprint in 5% and a full one
  // in the remaining 70%. The short one never has the length of a 16-digit query, so its
  // similarity to such a query is 0.
  const storedHash = () => {
    const r = rnd();
    return r < 0.2 ? null : r < 0.25 ? '' : r < 0.3 ? nearHash(rnd).slice(0, 8) : nearHash(rnd);
  };
  const ids: string[] = [];
  for (let i = 0; i < 36; i++) {
    const species = pick(SPECIES);
    const markings = rnd() < 0.7 ? randomText(rnd) : undefined;
    const { id } = await registry.registerAnimal({
      species,
      otherName: pick(['Camel', 'Alpaca']),
      name: rnd() < 0.2 ? undefined : `A${i}`,
      attributes: { markings, origin_note: rnd() < 0.5 ? randomText(rnd) : undefined },
      photo:
        rnd() < 0.8 ? { ...PHOTO, thumb: `data:image/jpeg;base64,t${i}`, hash: storedHash() } : undefined,
    });
    ids.push(id);
  }
  // Later photos, markings set again, flags, odd records and deletions.
  const write = (op: WriteOp) => store.batch([op]);
  // Tracks deletions so that the loop does not delete an animal twice or send a deleted one
  // through the registry calls below.
  const deleted = new Set<string>();
  for (let i = 0; i < 60; i++) {
    const id = pick(ids);
    const r = rnd();
    // Values under 0.6 lead to registry calls on the animal, and confirming a match refuses a
    // deleted one. The branches above 0.6 write to the store directly or check for themselves, so
    // deleted animals may still collect odd records there.
    if (deleted.has(id) && r < 0.6) continue;
    if (r < 0.35) {
      await registry.confirmMatch(id, {
        ...PHOTO,
        thumb: `data:image/jpeg;base64,c${i}`,
        hash: storedHash(),
      });
    } else if (r < 0.6) {
      // An empty random text is replaced by a word that is not in WORDS, so it can never match a
      // typed one.
      await registry.setAttribute(id, 'markings', randomText(rnd) || 'plain');
    } else if (r < 0.7) {
      // Takes every current attribute of the animal, not just the markings, and flags it. The
      // ranking must not change because of that.
      const attrs = (await store.all('attrs')).filter((a) => a.animalId === id && a.supersededAt === null);
      for (const a of attrs) await write({ table: 'attrs', put: { ...a, inapplicable: true } });
    } else if (r < 0.78) {
      // Records that registration never writes but another device's export might leave: a photo
      // of an animal never stored, an empty fingerprint.
      const put: StoredRecord = {
        id: `odd${i}`,
        animalId: pick(['TRV-GHOST', id]),
        dataUrl: PHOTO.dataUrl,
        thumb: 't',
        hash: pick(['', nearHash(rnd)]),
        takenAt: '2026-01-01T00:00:00.000Z',
        by: 'owner',
      };
      await write({ table: 'photos', put });
    } else if (r < 0.85) {
      // The main photo reference is either cleared or sent to an ID that does not exist; both must
      // give a null thumbnail.
      const a = await store.get('animals', id);
      await write({
        table: 'animals',
        put: { ...a, photoId: pick([null, 'missing-photo']) } as AnimalRecord,
      });
    } else if (r < 0.95) {
      if (!deleted.has(id)) await registry.softDelete(id);
      deleted.add(id);
    } else {
      // A second current markings value, as a stored record of an older writer might leave.
      const put = attrRecord({
        id: `m${i}`,
        animalId: id,
        key: 'markings',
        value: rnd() < 0.5 ? randomText(rnd) : 7,
        label: 'L',
        at: '2026-01-01T00:00:00.000Z',
      });
      // Half of these values are the number 7 and not a text, so reading the markings must turn
      // the value into a string first. Whether this record or an earlier current one counts
      // depends on store order.
      await write({ table: 'attrs', put });
    }
  }
  // Two live animals without a fingerprint get an empty one, which must count as none.
  const photos = await store.all('photos');
  // Picks live animals with no usable fingerprint. The check for a truthy hash passes over null
  // and empty alike, so an animal listed here may already have photos.
  const bare = ids.filter((id) => !deleted.has(id) && !photos.some((p) => p.animalId === id && p.hash));
  for (const id of bare.slice(0, 2)) {
    await write({
      table: 'photos',
      put: {
        ...PHOTO,
        id: `empty-${id}`,
        animalId: id,
        hash: '',
        takenAt: '2026-01-01T00:00:00.000Z',
        by: 'owner',
      },
    });
  }
  // Gives the real random source back before the herd is used. The queries below go on drawing
  // from the seeded generator, which is separate from it.
  vi.restoreAllMocks();

  // Eight species choices with two queries each make 16. The first of each pair has a full
  // fingerprint and random markings, the second may have either part absent, blank or, for the
  // fingerprint, of the wrong length. No animal has the species zebra, so those two lists are
  // empty.
  const queries: MatchQuery[] = [];
  for (const species of [undefined, '', 'any', ...SPECIES, 'zebra']) {
    queries.push({ species, hash: nearHash(rnd), markings: randomText(rnd) });
    queries.push({
      species,
      hash: pick([undefined, '', 'abc', nearHash(rnd)]),
      markings: pick([undefined, '', '  ', randomText(rnd)]),
    });
  }
  return queries;
}

/** rankCandidates computed the plain way: whole tables, filtered. */
function reference(
  animals: AnimalRecord[],
  photos: PhotoRecord[],
  attrs: AttrRecord[],
  query: MatchQuery,
): MatchCandidate[] {
  // Lower-casing has to come before the split, since the pattern keeps only small letters. "White
  // patch, white tail" becomes white, patch, white, tail; the empty piece between the comma and
  // the space is dropped.
  const words = (text: string) =>
    text
      .toLowerCase()
      .split(/[^a-z0-9_]/)
      .filter((w) => w.length > 0);
  // Counts the differing bits as the ones in the binary form of the XOR. Fingerprints 16 bits
  // apart give 1 - 16/64 = 0.75. The check at the top comes first because BigInt throws on text
  // that is not hexadecimal, and the limit of 64 keeps longer fingerprints from going below 0.
  const sim = (a: string, b: string) => {
    if (a.length !== b.length || !/^[0-9a-f]+$/i.test(a) || !/^[0-9a-f]+$/i.test(b)) return 0;
    const bits = (BigInt(`0x${a}`) ^ BigInt(`0x${b}`)).toString(2).replaceAll('0', '').length;
    return 1 - Math.min(bits, 64) / 64;
  };
  const { species, hash, markings } = query;
  const typed = new Set(words(markings ?? ''));
  const rows = animals
    .filter((a) => a.deletedAt === null)
    .filter((a) => !species || species === 'any' || a.species === species)
    .map((a) => {
      let score = 0;
      const reasons: string[] = [];
      // Drops null and empty fingerprints before comparing. The length check below matters as
      // well, because Math.max of nothing is -Infinity.
      const hashed = photos.filter((p) => p.animalId === a.id && p.hash !== null && p.hash !== '');
      if (hash && hashed.length > 0) {
        const s = Math.max(...hashed.map((p) => sim(hash, p.hash as string)));
        score += s * 0.7;
        // The reason is added even when the similarity is 0, so a failed comparison stays distinct
        // from having nothing to compare.
        reasons.push(`photo similarity ${Math.round(s * 100)}%`);
      }
      // find returns the first current value in table order, which is the rule when several exist.
      // The inapplicable flag is deliberately left out of the condition.
      const current = attrs.find(
        (x) => x.animalId === a.id && x.key === 'markings' && x.supersededAt === null,
      );
      if (markings && current) {
        // Filters the stored words and not the typed ones, so repeats in the stored text count
        // each time.
        const n = words(String(current.value)).filter((w) => typed.has(w)).length;
        if (n >= 1) {
          // Three words reach the cap, while the reason still names the full count: five words
          // give 0.3 and "5 words".
          score += Math.min(0.3, n * 0.1);
          reasons.push(n === 1 ? 'markings overlap (1 word)' : `markings overlap (${n} words)`);
        }
      }
      if (reasons.length === 0) reasons.push('same species only');
      const main = photos.find((p) => p.id === a.photoId);
      return {
        animalId: a.id,
        name: a.name,
        score: Math.round(score * 100) / 100,
        reasons,
        thumb: main?.thumb ?? null,
      };
    });
  // Compares the rounded scores, so unequal raw scores can tie. A photo 16 bits away gives about
  // 0.525, and one 35 bits away with two shared words gives about 0.517; both show 0.52 and keep
  // table order. Sorting on raw scores would break this.
  return rows
    .map((c, i) => ({ c, i }))
    .sort((x, y) => y.c.score - x.c.score || x.i - y.i)
    .map(({ c }) => c);
}

// Seeds that once found a fault, kept as cases of their own ("(regression) seed N"): when a fresh
// seed fails, add it here. TEST_SEED=N npx vitest run tests/shared/matching.test.ts runs seed N as the fresh one.
const REGRESSIONS: readonly number[] = [];

describe(`rankCandidates against whole-table filtering (${storeKind})`, () => {
  it.each(seedCases([1, 2, 3, 20260301], REGRESSIONS))(
    'agrees over a random herd, %s',
    LONG_TEST,
    async (_, { seed, fresh }) => {
      const { store, registry } = freshRegistry();
      const queries = await seedHerd(seed, store, registry);
      // The tables are read once, after the whole herd is in place. That snapshot serves all
      // queries because ranking writes nothing.
      const [animals, photos, attrs] = await Promise.all([
        store.all('animals'),
        store.all('photos'),
        store.all('attrs'),
      ]);
      const results = queries.map((q) => reference(animals, photos, attrs, q));
      // The fixed seeds' herds hold what the ranking has to get right; a fresh herd may lack one of
      // these, and is compared all the same.
      if (!fresh) {
        // Collects the reasons of all queries together, so each feature checked below has to
        // appear somewhere in the run and not in every query.
        const reasons = results.flat().flatMap((c) => c.reasons);
        expect(
          animals.some((a) => a.deletedAt !== null),
          `seed ${seed}`,
        ).toBe(true);
        expect(
          photos.some((p) => p.hash === null),
          `seed ${seed}`,
        ).toBe(true);
        const hashes = (id: string) =>
          photos.filter((p) => p.animalId === id && p.hash !== null).map((p) => p.hash);
        // Joining gives an empty text only for a single empty fingerprint, since two would give a
        // comma. The length check rules out animals that have none at all, which would also join
        // to an empty text.
        expect(
          animals.some((a) => a.deletedAt === null && hashes(a.id).join() === '' && hashes(a.id).length > 0),
          `seed ${seed}: an animal whose only fingerprint is empty`,
        ).toBe(true);
        expect(
          attrs.some((a) => a.key === 'markings' && a.supersededAt !== null),
          `seed ${seed}`,
        ).toBe(true);
        expect(
          reasons.some((r) => r.startsWith('markings overlap')),
          `seed ${seed}`,
        ).toBe(true);
        // A similarity of 0% is excluded because mismatched lengths alone can produce it, which
        // would not show that real comparisons took place.
        expect(
          reasons.some((r) => r.startsWith('photo similarity') && r !== 'photo similarity 0%'),
          `seed ${seed}`,
        ).toBe(true);
        // Looks for neighbours with the same score above 0. Without such a tie the order between
        // equal scores would go untested among animals that actually matched.
        expect(
          results.some((r) => r.some((c, i) => i > 0 && c.score > 0 && c.score === r[i - 1]?.score)),
          `seed ${seed}`,
        ).toBe(true);
      }
      // Compares whole lists, so order, reasons, names and thumbnails must all agree. The message
      // carries the seed and the query, which is enough to rebuild a failing case.
      for (const [i, query] of queries.entries()) {
        expect(
          await registry.rankCandidates(query),
          `seed ${seed}, query ${JSON.stringify(query)}`,
        ).toStrictEqual(results[i]);
      }
    },
  );
});
