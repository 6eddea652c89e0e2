// Several windows of the app on one phone share one database. Each write is announced to the
// others, so that none keeps showing records another has changed.

import type { Store } from '../lib/adapters';

const WRITES = new Set(['put', 'remove', 'batch']);

// One channel object for sending and hearing: a channel never hears its own messages, so this
// window's writes are not mistaken for another's.
let channel: BroadcastChannel | undefined;
const shared = (): BroadcastChannel | undefined => {
  if (typeof BroadcastChannel !== 'undefined') channel ??= new BroadcastChannel('torvel-changes');
  return channel;
};

const own = new Set<() => void>();

/** Calls `changed` after every completed write of this window; gives the way to stop. */
export function onOwnWrites(changed: () => void): () => void {
  own.add(changed);
  return () => own.delete(changed);
}

/** The same store, announcing every completed write to the app's other windows. */
export function announcingStore(store: Store): Store {
  return new Proxy(store, {
    get(target, name, receiver) {
      const value = Reflect.get(target, name, receiver);
      if (typeof value !== 'function') return value;
      if (!WRITES.has(String(name))) return value.bind(target);
      return async (...args: unknown[]) => {
        const result = await value.apply(target, args);
        shared()?.postMessage('changed');
        for (const listener of own) listener();
        return result;
      };
    },
  });
}

/** Calls `changed` whenever another window of the app has written. */
export function onOtherWindowWrites(changed: () => void): void {
  const ch = shared();
  if (ch) ch.onmessage = () => changed();
}
