// The application's framework-light tests under plain Vitest, for mutation testing: the helpers and the data
// layer. `ng test` runs them too (with everything else); this configuration exists so that Stryker's Vitest
// runner, which needs a Vitest configuration of its own, can run them.
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    root: fileURLToPath(new URL('..', import.meta.url)),
    include: ['src/helpers/**/*.test.ts', 'src/data/**/*.test.ts'],
    environment: 'jsdom',
    globals: true,
    setupFiles: ['mutation/app-test-setup.mjs'],
  },
});
