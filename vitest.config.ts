import { randomInt } from 'node:crypto';
import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import { CHROMIUM_ARGS, chromiumPath } from './tests/chromium.ts';

// Random tests run one fresh seed a run besides their own (tests/support/random.ts); TEST_SEED
// gives it instead, to run a failure again.
function testSeed(given = process.env.TEST_SEED): number {
  if (given === undefined || given === '') return randomInt(2 ** 31);
  const seed = Number(given);
  if (!Number.isSafeInteger(seed) || seed < 0 || seed >= 2 ** 31)
    throw new Error(`TEST_SEED must be a whole number from 0 to ${2 ** 31 - 1}, not "${given}"`);
  return seed;
}
const provide = { testSeed: testSeed() };

// A busy machine makes a test slower, not wrong: limits far above any test's own time, there only
// to end one that hangs. Tests whose work is many random runs take minutes (LONG_TEST).
const limits = { testTimeout: 120_000, hookTimeout: 120_000 };

// tests/shared runs twice: in Node over the memory store and in Chromium over IndexedDB.
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          environment: 'node',
          provide,
          ...limits,
          include: ['tests/unit/**/*.test.ts', 'tests/shared/**/*.test.ts'],
        },
      },
      {
        // Tests import the shipped catalogue from public/ directly.
        publicDir: false,
        test: {
          name: 'browser',
          provide,
          ...limits,
          include: ['tests/browser/**/*.test.ts', 'tests/shared/**/*.test.ts'],
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            provider: playwright({
              // Garbage collection on demand and exact heap figures, for the tests that measure memory.
              launchOptions: {
                executablePath: chromiumPath(),
                args: [...CHROMIUM_ARGS, '--js-flags=--expose-gc', '--enable-precise-memory-info'],
              },
            }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
    ],
  },
});
