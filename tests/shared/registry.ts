import packsFile from '../../public/data/packs.json';
import { indexPacks } from '../../src/lib/packs';
import { createRegistry } from '../../src/lib/registry';
import { freshStore } from './stores';

export const packs = indexPacks(packsFile);

/** A registry over a fresh store of this environment's kind, with a clock that ticks 1 ms a call. */
export function freshRegistry(start = '2026-03-01T08:00:00.000Z') {
  const store = freshStore();
  let t = Date.parse(start);
  const now = () => new Date(t++).toISOString();
  return { store, registry: createRegistry({ adapter: store, packs, now }) };
}
