import { describe, expect, it } from 'vitest';
import { freshRegistry, ruleError, snapshotOf } from './registry';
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
});
