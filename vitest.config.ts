import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import { CHROMIUM_ARGS, chromiumPath } from './tests/chromium.ts';

// tests/shared runs twice: in Node over the memory store and in Chromium over IndexedDB.
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          environment: 'node',
          include: ['tests/unit/**/*.test.ts', 'tests/shared/**/*.test.ts'],
        },
      },
      {
        // Tests import the shipped catalogue from public/ directly.
        publicDir: false,
        test: {
          name: 'browser',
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
