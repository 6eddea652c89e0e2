/*
 * Exercises the registry's reads that fill screens: the animal count, diet claims, public
 * approvals, list rows with thumbnails, and the newest animals. Each test takes a fresh registry,
 * writes through its public calls, then mostly holds a narrow read against a wider one, so the two
 * cannot drift apart. Thumbnails are the one piece of state where call order matters: list,
 * thumbnails and warmThumbnails read them in, and listRows shows only what has been read by then.
 * Some tests write to the store underneath directly, to set values that registration would not
 * give.
 */
import { describe, expect, it } from 'vitest';
import { freshRegistry, PHOTO, ruleError, snapshotOf } from './registry';
import { storeKind } from './stores';

/**
 * The defaults describe an accepted goat diet claim. Since more is spread last, a test overrides
 * just the field that should take its claim out of the result.
 */
const claim = (id: string, more: Record<string, unknown> = {}) => ({
  id,
  species_key: 'goat',
  topic: 'diet-eats',
  statement: `Statement ${id}`,
  review_status: 'accepted',
  ...more,
});

describe(`reads for the screens (${storeKind})`, () => {
  it('counts the live animals, as many as the list shows', async () => {
    const { registry } = freshRegistry();
    expect(await registry.animalCount()).toBe(0);
    const ids = [];
    for (const name of ['Bella', 'Rosie', 'Moti'])
      ids.push((await registry.registerAnimal({ species: 'goat', name })).id);
    // Three registered less one deleted leaves two, and the list must agree with that count.
    await registry.softDelete(ids[1] ?? '');
    expect(await registry.animalCount()).toBe(2);
    expect(await registry.animalCount()).toBe((await registry.list()).length);
  });

  it("gives a species' accepted diet claims in the order of the claim list, and nothing else", async () => {
    const { registry } = freshRegistry();
    // Four of the six claims each miss on a single point: another topic, another species, no
    // species at all, and a topic that differs only by its capital letter. So topics are matched
    // by exact case, and a claim for every species does not count as a goat claim.
    await registry.importSnapshot(
      await snapshotOf([
        claim('z-avoid', { topic: 'diet-avoid' }),
        claim('a-eats'),
        claim('housing', { topic: 'housing' }),
        claim('sheep', { species_key: 'sheep' }),
        claim('everyone', { species_key: null }),
        claim('Diet', { topic: 'Diet-eats' }),
      ]),
    );
    // Shares species and topic with a-eats, yet the expected result below has no place for it.
    await registry.addNote({ speciesKey: 'goat', topic: 'diet-eats', text: 'Likes ivy', role: 'owner' });
    const listed = (await registry.listClaims()).map((c) => c.id);
    const diet = (await registry.dietClaims('goat')).map((c) => c.id);
    // The expected order comes from listClaims rather than being written out, so this holds
    // whichever order that list uses.
    expect(diet).toEqual(listed.filter((id) => id === 'z-avoid' || id === 'a-eats'));
    expect(await registry.dietClaims('cattle')).toEqual([]);
  });

  it("gives an animal's public approvals, and refuses an animal no longer live", async () => {
    const { registry } = freshRegistry();
    const { id } = await registry.registerAnimal({ species: 'goat', name: 'Bella' });
    // What a new animal starts with: name, species and photo are public, while age estimate and
    // contact stay private until approved.
    expect(await registry.publicApproval(id)).toEqual({
      name: true,
      species: true,
      photo: true,
      ageEstimate: false,
      contact: false,
    });
    // Only two of the five approvals are given. The comparison with the profile then shows that
    // both reads agree on the whole set, including the three left out here.
    await registry.setPublicApproval(id, { name: false, contact: true });
    expect(await registry.publicApproval(id)).toMatchObject({ name: false, contact: true });
    expect(await registry.publicApproval(id)).toEqual((await registry.profile(id)).animal.publicApproval);
    await registry.softDelete(id);
    expect(await ruleError(registry.publicApproval(id))).toEqual({ message: `No animal ${id}`, field: 'id' });
  });

  describe('the list without waiting on thumbnails', () => {
    // Three animals for three thumbnail cases: A has a photo with a thumbnail, B has no photo, and
    // C has a photo without a thumbnail, for which the full picture stands in. Rows come newest
    // first, so the tests expect C, B, A.
    const herd = async () => {
      const { registry, store } = freshRegistry();
      const a = await registry.registerAnimal({ species: 'goat', name: 'A', photo: PHOTO });
      const b = await registry.registerAnimal({ species: 'other', otherName: 'Camel', name: 'B' });
      const c = await registry.registerAnimal({
        species: 'cat',
        name: 'C',
        photo: { dataUrl: PHOTO.dataUrl },
      });
      return { registry, store, ids: [a.id, b.id, c.id] };
    };
    const pictures = (rows: { id: string; thumb: string | null }[]) => rows.map((r) => [r.id, r.thumb]);

    it('gives the animals of the list in its order, a thumbnail only once it has been read', async () => {
      const { registry } = await herd();
      // Must run before list, which reads the thumbnails in. With the two calls swapped, the nulls
      // expected here would already be filled.
      const rows = await registry.listRows();
      expect(rows.map((r) => r.thumb)).toEqual([null, null, null]);
      const list = await registry.list();
      expect(rows).toEqual(list.map((a) => ({ ...a, thumb: null })));
      // The list itself has read them now.
      expect(await registry.listRows()).toEqual(list);
    });

    it('reads the thumbnails of the photos asked for, and of no photo that is not stored', async () => {
      const { registry, store, ids } = await herd();
      const rows = await registry.listRows();
      // A row without a photo gives an empty array, which flatMap drops, so three rows yield two
      // ids, C's first and A's second.
      const photoIds = rows.flatMap((r) => r.photoId ?? []);
      expect(photoIds).toHaveLength(2);
      // The unknown id gets no entry in the map, not even an empty one.
      const thumbs = await registry.thumbnails([...photoIds, 'no-such-photo']);
      expect([...thumbs]).toEqual([
        [photoIds[0], PHOTO.dataUrl],
        [photoIds[1], PHOTO.thumb],
      ]);
      expect(pictures(await registry.listRows())).toEqual([
        [ids[2], PHOTO.dataUrl],
        [ids[1], null],
        [ids[0], PHOTO.thumb],
      ]);
      expect(await registry.thumbnails([])).toEqual(new Map());
      // Asking for an unknown photo must not have created a record for it.
      expect((await store.all('photos')).length).toBe(2);
    });

    it('after the warm-up has the thumbnails of the newest, and after a write shows what is stored', async () => {
      const { registry, ids } = await herd();
      // The two newest are C and B. B has no photo, so only C's thumbnail appears, and A's stays
      // null until the warm-up of three.
      await registry.warmThumbnails(2);
      expect(pictures(await registry.listRows())).toEqual([
        [ids[2], PHOTO.dataUrl],
        [ids[1], null],
        [ids[0], null],
      ]);
      await registry.warmThumbnails(3);
      expect(await registry.listRows()).toEqual(await registry.list());
      const d = await registry.registerAnimal({ species: 'sheep', name: 'D', photo: PHOTO });
      await registry.softDelete(ids[1] ?? '');
      const rows = await registry.listRows();
      // D's photo has not been read yet, so it shows null, while the thumbnails of C and A survive
      // both writes. The deleted B is gone.
      expect(pictures(rows)).toEqual([
        [d.id, null],
        [ids[2], PHOTO.dataUrl],
        [ids[0], PHOTO.thumb],
      ]);
      // Reading D's thumbnail here is what lets listRows match list below, because listRows is
      // awaited first there.
      expect([...(await registry.thumbnails([rows[0]?.photoId ?? '']))]).toEqual([
        [rows[0]?.photoId, PHOTO.thumb],
      ]);
      expect(await registry.listRows()).toEqual(await registry.list());
    });
  });

  describe('the newest animals, read from the newest down', () => {
    // Pads the minute to two digits so that text order equals time order: T(5) gives 08:05, which
    // sorts before 08:10.
    const T = (minute: number) => `2026-03-01T08:${String(minute).padStart(2, '0')}:00.000Z`;
    // Registration times as stored, by animal: ties, deleted animals and values no list orders by.
    const HERDS = {
      'distinct times': [T(1), T(5), T(3), T(2), T(4)],
      'all at one moment': [T(7), T(7), T(7), T(7), T(7), T(7), T(7)],
      'ties across the cut': [T(9), T(8), T(8), T(8), T(6), T(8), T(1)],
      'the newest deleted': [T(9), T(8), T(7), T(6), T(5), T(4)],
      'times that are no text': [T(3), 17, null, T(2), '', T(4)],
    } as const;

    it.each(Object.entries(HERDS))('are the first of the list: %s', async (name, times) => {
      const { registry, store } = freshRegistry();
      for (const [i, createdAt] of times.entries()) {
        const { id } = await registry.registerAnimal({ species: 'goat', name: `Animal ${i}` });
        // Registration sets its own time, so the record is put back with the time under test. The
        // cast lets 17 and null through the type.
        const stored = await store.get('animals', id);
        if (stored) await store.put('animals', { ...stored, createdAt: createdAt as string });
        // Deletes the animals at minutes 9, 8 and 7, so a read of one has to get past three
        // deleted records to reach minute 6.
        if (name === 'the newest deleted' && i < 3) await registry.softDelete(id);
      }
      const list = await registry.listRows();
      // The limits run from a single animal to 40, more than the largest herd of seven, where the
      // whole list is expected.
      for (const limit of [1, 2, 3, 6, 40])
        expect(await registry.newestAnimals(limit)).toEqual(list.slice(0, limit));
    });

    it('read with their identifiers and departures are the rows of the whole list', async () => {
      const { registry } = freshRegistry();
      const cow = await registry.registerAnimal({ species: 'cattle', attributes: { ear_tag_id: 'IN 1' } });
      const sheep = await registry.registerAnimal({ species: 'sheep', attributes: { ear_tag_id: 'UK 2' } });
      await registry.registerAnimal({ species: 'goat', name: 'Plain' });
      await registry.addIdentifier(cow.id, { scheme: 'rfid', value: '982000123456789' });
      // A departed animal is still a row of the list, unlike a deleted one, and its departure has
      // to match as well.
      await registry.recordDeparture(sheep.id, { reason: 'sold', on: '2026-02-01', holding: 'Hill Farm' });
      const list = await registry.listRows();
      // Makes sure the list itself carries the ear tag. Otherwise the comparison below could pass
      // with both sides lacking it.
      expect(list.map((a) => a.earTag)).toContain('IN 1');
      for (const limit of [1, 2, 3, 6])
        expect(await registry.newestRows(limit)).toEqual(list.slice(0, limit));
    });

    it('show a registration at once, and lose a deleted animal', async () => {
      const { registry } = freshRegistry();
      expect(await registry.newestAnimals(6)).toEqual([]);
      const a = await registry.registerAnimal({ species: 'goat', name: 'A' });
      const b = await registry.registerAnimal({ species: 'sheep', name: 'B', photo: PHOTO });
      expect((await registry.newestAnimals(6)).map((x) => x.id)).toEqual([b.id, a.id]);
      await registry.softDelete(b.id);
      // With the newer sheep deleted, a limit of one must still find the goat instead of coming
      // back empty.
      expect((await registry.newestAnimals(1)).map((x) => [x.id, x.speciesText])).toEqual([[a.id, 'Goat']]);
    });
  });
});
