import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    root: __dirname,
    include: ['**/*.test.ts'],
    environment: 'node',
    testTimeout: 10_000,
    globalSetup: ['compile.global-setup.mjs'],
  },
});
