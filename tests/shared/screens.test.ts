import { describe, expect, it } from 'vitest';
import { freshRegistry, PHOTO, ruleError, snapshotOf } from './registry';
import { storeKind } from './stores';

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
    await registry.softDelete(ids[1] ?? '');
    expect(await registry.animalCount()).toBe(2);
    expect(await registry.animalCount()).toBe((await registry.list()).length);
  });

  it("gives a species' accepted diet claims in the order of the claim list, and nothing else", async () => {
    const { registry } = freshRegistry();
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
    await registry.addNote({ speciesKey: 'goat', topic: 'diet-eats', text: 'Likes ivy', role: 'owner' });
    const listed = (await registry.listClaims()).map((c) => c.id);
    const diet = (await registry.dietClaims('goat')).map((c) => c.id);
    expect(diet).toEqual(listed.filter((id) => id === 'z-avoid' || id === 'a-eats'));
    expect(await registry.dietClaims('cattle')).toEqual([]);
  });

  it("gives an animal's public approvals, and refuses an animal no longer live", async () => {
    const { registry } = freshRegistry();
    const { id } = await registry.registerAnimal({ species: 'goat', name: 'Bella' });
    expect(await registry.publicApproval(id)).toEqual({
      name: true,
      species: true,
      photo: true,
      ageEstimate: false,
      contact: false,
    });
    await registry.setPublicApproval(id, { name: false, contact: true });
    expect(await registry.publicApproval(id)).toMatchObject({ name: false, contact: true });
    expect(await registry.publicApproval(id)).toEqual((await registry.profile(id)).animal.publicApproval);
    await registry.softDelete(id);
    expect(await ruleError(registry.publicApproval(id))).toEqual({ message: `No animal ${id}`, field: 'id' });
  });

  describe('the list without waiting on thumbnails', () => {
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
      const photoIds = rows.flatMap((r) => r.photoId ?? []);
      expect(photoIds).toHaveLength(2);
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
      expect((await store.all('photos')).length).toBe(2);
    });

    it('after the warm-up has every thumbnail, and after a write shows what is stored', async () => {
      const { registry, ids } = await herd();
      await registry.warmThumbnails();
      expect(await registry.listRows()).toEqual(await registry.list());
      const d = await registry.registerAnimal({ species: 'sheep', name: 'D', photo: PHOTO });
      await registry.softDelete(ids[1] ?? '');
      const rows = await registry.listRows();
      expect(pictures(rows)).toEqual([
        [d.id, null],
        [ids[2], PHOTO.dataUrl],
        [ids[0], PHOTO.thumb],
      ]);
      expect([...(await registry.thumbnails([rows[0]?.photoId ?? '']))]).toEqual([
        [rows[0]?.photoId, PHOTO.thumb],
      ]);
      expect(await registry.listRows()).toEqual(await registry.list());
    });
  });
});
