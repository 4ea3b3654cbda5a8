// Mutation testing of the reference backend with its own test suite (server/vitest.config.ts), run by
// `npm run test:mutation -- server`.
import { shared } from './shared.mjs';

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  ...shared('server'),
  vitest: { configFile: 'server/vitest.config.ts' },
  mutate: ['server/**/*.ts', '!server/**/*.test.ts', '!server/test-support.ts', '!server/vitest.config.ts'],
};
