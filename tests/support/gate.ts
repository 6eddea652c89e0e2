import type { Registry } from '../../src/lib/registry';
import { screenContext } from './screen';

/**
 * The registry with one read held until the test releases it, as a slow phone holds the read a
 * screen makes after its first page: what the screen shows meanwhile can be looked at. Released
 * with a failure, the read fails with it.
 */
export function gated<K extends keyof Registry>(registry: Registry, method: K) {
  let release: (failure?: Error) => void = () => {};
  const gate = new Promise<void>((resolve, reject) => {
    release = (failure) => (failure ? reject(failure) : resolve());
  });
  // Released before the screen asks, the failure waits for it: it is not lost.
  gate.catch(() => {});
  const read = registry[method] as (...args: unknown[]) => Promise<unknown>;
  const reg = {
    ...registry,
    [method]: async (...args: unknown[]) => {
      await gate;
      return read(...args);
    },
  } as Registry;
  const ctx = screenContext(reg);
  return { reg, ctx, release };
}
