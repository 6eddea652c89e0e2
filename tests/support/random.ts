import { inject } from 'vitest';

declare module 'vitest' {
  interface ProvidedContext {
    /** This run's fresh seed, drawn by vitest.config.ts or given as TEST_SEED. */
    testSeed: number;
  }
}

/** A small seeded random source (mulberry32), so that a failing seed reproduces the same run. */
export function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The seed a random test runs. */
export interface SeedCase {
  seed: number;
  /** Drawn for this run, not one of the test's own seeds. */
  fresh: boolean;
}

/**
 * Random tests run their fixed seeds, the seeds that once failed (each pinned in the test's table
 * of regressions and named "(regression) seed N"), and one fresh seed each run. Each case comes
 * with its name for the title (`%s`), where the fresh seed says how to run it again:
 * `TEST_SEED=N npx vitest run <file>` runs seed N as the fresh one.
 */
export function seedCases(fixed: readonly number[], regressions: readonly number[]): [string, SeedCase][] {
  const fresh = inject('testSeed');
  const named = (name: string, seed: number, isFresh = false): [string, SeedCase] => [
    name,
    { seed, fresh: isFresh },
  ];
  return [
    ...fixed.map((seed) => named(`seed ${seed}`, seed)),
    ...regressions.map((seed) => named(`(regression) seed ${seed}`, seed)),
    named(`fresh seed ${fresh} (TEST_SEED=${fresh} to run it again)`, fresh, true),
  ];
}

/**
 * The limit of a test whose work is a number of random runs: minutes, so that a busy machine only
 * makes it slower, never failed; it is there to stop a test that hangs.
 */
export const LONG_TEST = { timeout: 10 * 60_000 };
