import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import { CHROMIUM_ARGS, chromiumPath } from '../../tests/chromium.ts';

// Benchmarks run in real Chromium over IndexedDB and print their figures; they assert nothing.
export default defineConfig({
  publicDir: false,
  test: {
    name: 'bench',
    include: ['scripts/bench/**/*.bench.ts'],
    // One at a time: figures taken while other benchmarks load the machine mean nothing.
    fileParallelism: false,
    testTimeout: 20 * 60_000,
    hookTimeout: 20 * 60_000,
    browser: {
      enabled: true,
      headless: true,
      screenshotFailures: false,
      // Exact heap figures, and garbage collected on demand before a measurement starts.
      provider: playwright({
        launchOptions: {
          executablePath: chromiumPath(),
          args: [...CHROMIUM_ARGS, '--js-flags=--expose-gc', '--enable-precise-memory-info'],
        },
      }),
      instances: [{ browser: 'chromium' }],
    },
  },
});
