import { IdbAdapter, MemoryAdapter, type Store } from '../../src/lib/adapters';

// The same suites run in Node over the memory store and in Chromium over IndexedDB.
export const onIdb = typeof indexedDB !== 'undefined';
export const storeKind = onIdb ? 'IdbAdapter' : 'MemoryAdapter';

let n = 0;
/** A new, empty store; in the browser a database of its own name, so tests never share one. */
export function freshStore(): Store {
  return onIdb
    ? new IdbAdapter(`test-${Date.now()}-${n++}-${Math.random().toString(36).slice(2)}`)
    : new MemoryAdapter();
}
