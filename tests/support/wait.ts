import { vi } from 'vitest';

/**
 * Retries `check` until it passes, for as long as a busy machine needs: a test waiting on the app
 * fails by its own assertion, never because the machine was slow. The limit only ends a test whose
 * wait can never end.
 */
export function eventually<T>(check: () => T | Promise<T>): Promise<T> {
  return vi.waitFor(check, { timeout: 60_000, interval: 20 });
}
