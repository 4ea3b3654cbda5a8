// The server's tests run twice: on SQLite, and on PostgreSQL in a throwaway cluster (postgres.setup.ts).
// Where PostgreSQL is not installed, the PostgreSQL run is left out with a message, except in CI, where a
// missing PostgreSQL is a failure.
import { defineConfig } from 'vitest/config';
import { postgresPrograms } from './postgres-cluster';

const inCi = process.env['CI'] === 'true';
const withPostgres = inCi || postgresPrograms() !== undefined;
if (!withPostgres) {
  console.warn(
    '\n  PostgreSQL is not installed here (no initdb; apt-get install -y postgresql, or set PG_BIN):\n' +
      '  the server tests run on SQLite only. In CI a missing PostgreSQL fails the run.\n',
  );
}

const shared = {
  root: __dirname,
  include: ['**/*.test.ts'],
  environment: 'node',
  testTimeout: 10_000,
  globalSetup: ['compile.global-setup.mjs'],
};

export default defineConfig({
  test: {
    projects: [
      { test: { ...shared, name: 'sqlite', sequence: { groupOrder: 0 } } },
      // After the SQLite run rather than beside it, so that the suite never loads the machine twice over.
      ...(withPostgres
        ? [
            {
              test: {
                ...shared,
                name: 'postgres',
                globalSetup: [...shared.globalSetup, 'postgres.setup.ts'],
                sequence: { groupOrder: 1 },
              },
            },
          ]
        : []),
    ],
  },
});
