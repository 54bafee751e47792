import { defineConfig } from 'vitest/config';
import { findPgBin } from './test/setup/pg_cluster.ts';

// The suite runs on SQLite, and again on PostgreSQL when a server is given (PG_TEST_URL) or the
// binaries are installed (a throw-away cluster is started for the run).
const withPostgres = process.env.PG_TEST_URL?.trim() || findPgBin() !== undefined;
// Files about SQLite's own file, journal and importer; the PostgreSQL project has its own.
const sqliteOnly = ['test/database.test.ts', 'test/import_swap.test.ts', 'test/config.test.ts'];

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'sqlite',
          environment: 'node',
          include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
          exclude: ['test/pg/**'],
          testTimeout: 20000,
        },
      },
      ...(withPostgres
        ? [
            {
              test: {
                name: 'postgres',
                environment: 'node',
                include: ['test/**/*.test.ts'],
                exclude: sqliteOnly,
                env: { LANCHUAN_TEST_ENGINE: 'postgres' },
                globalSetup: ['test/setup/pg_global.ts'],
                testTimeout: 30000,
                hookTimeout: 30000,
              },
            },
          ]
        : []),
    ],
  },
});
