/*
 * Checks the settings that the registry keeps under keys in the meta table, and what
 * createRegistry takes from its caller: the catalogue of species and a clock that may be left out.
 * setMeta writes a value under a key, and getMeta reads it back.
 */
import { describe, expect, it } from 'vitest';
import { createRegistry } from '../../src/lib/registry';
import { freshRegistry, packs } from './registry';
import { freshStore, storeKind } from './stores';

describe(`registry settings (${storeKind})`, () => {
  it('gives absent for a key never stored, and a stored false or null as such', async () => {
    const { registry } = freshRegistry();
    // undefined stands for a key never stored, so a stored false or null has to come back as
    // itself; otherwise a caller could not tell a no from no answer.
    expect(await registry.getMeta('onboarded')).toBeUndefined();
    await registry.setMeta('onboarded', false);
    expect(await registry.getMeta('onboarded')).toBe(false);
    await registry.setMeta('autoLocation', null);
    expect(await registry.getMeta('autoLocation')).toBeNull();
    await registry.setMeta('onboarded', true);
    expect(await registry.getMeta('onboarded')).toBe(true);
  });

  it('keeps the tag mode per animal', async () => {
    const { registry, store } = freshRegistry();
    await registry.setMeta('tagmode:TRV-000001-8', 'finder');
    expect(await registry.getMeta('tagmode:TRV-000001-8')).toBe('finder');
    expect(await registry.getMeta('tagmode:TRV-000042-2')).toBeUndefined();
    expect(await store.all('meta')).toEqual([{ id: 'tagmode:TRV-000001-8', value: 'finder' }]);
  });

  it('stores a structured setting by value', async () => {
    const { registry } = freshRegistry();
    const info = { format: 'x', counts: { accepted: 2 } };
    await registry.setMeta('snapshot', info);
    // The object changes after it was stored. A registry that kept the reference would now return
    // 5 instead of 2.
    info.counts.accepted = 5;
    expect(await registry.getMeta('snapshot')).toEqual({ format: 'x', counts: { accepted: 2 } });
  });

  it('completes speciesOptions with the catalogue it was made with', async () => {
    const { registry } = freshRegistry();
    // toBe asks for the very same object, not an equal copy.
    expect(await registry.speciesOptions()).toBe(packs);
  });

  it('runs without a clock of its own', async () => {
    const registry = createRegistry({ adapter: freshStore(), packs });
    await registry.setMeta('k', 1);
    expect(await registry.getMeta('k')).toBe(1);
  });
});
