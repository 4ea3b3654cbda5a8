/*
 * Sets up the browser tests: files ending in .test.ts under this folder run in parallel, in the
 * Chromium that findChromium locates, on a phone-sized page with an Arabic locale.
 */
import { defineConfig } from '@playwright/test';
import { cpus } from 'node:os';
import { findChromium } from './support/chromium';

/**
 * Half the processors become workers, held between 2 and 6: 2 processors give 2, 8 give 4, 16 give
 * 6.
 */
export default defineConfig({
  testDir: '.',
  testMatch: '**/*.test.ts',
  // A run of its own can keep its artifacts apart (several runs side by side): E2E_OUTPUT_DIR.
  outputDir: process.env['E2E_OUTPUT_DIR'] ?? '../test-results/e2e-artifacts',
  fullyParallel: true,
  workers: Math.max(2, Math.min(6, Math.floor(cpus().length / 2))),
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [
    ['list'],
    ['json', { outputFile: process.env['PLAYWRIGHT_JSON_OUTPUT_NAME'] ?? '../test-results/e2e.json' }],
  ],
  use: {
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    locale: 'ar',
    launchOptions: {
      executablePath: findChromium(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'retain-on-failure',
  },
});
