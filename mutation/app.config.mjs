// Mutation testing of the application's helpers and data layer, run by `npm run test:mutation -- app`. Their
// tests run under plain Vitest (app.vitest.config.mjs); the screens' tests need the Angular builder, which
// Stryker's Vitest runner cannot drive.
import { shared } from './shared.mjs';

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  ...shared('app'),
  vitest: { configFile: 'mutation/app.vitest.config.mjs' },
  mutate: ['src/helpers/**/*.ts', 'src/data/**/*.ts', '!src/**/*.test.ts', '!src/**/*.testing.ts'],
  ignorePatterns: [...shared('app').ignorePatterns, '/server', '/scripts'],
};
