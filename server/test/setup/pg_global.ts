// vitest globalSetup of the PostgreSQL project: a cluster for the run (or PG_TEST_URL), handed to
// the test workers through the environment, and stopped at the end.
import type { TestProject } from 'vitest/node';
import pg from 'pg';
import { findPgBin, startCluster } from './pg_cluster.ts';

// Every test schema finds the trigram operators in public.
async function prepare(url: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query('CREATE EXTENSION IF NOT EXISTS pg_trgm SCHEMA public');
  } finally {
    await client.end();
  }
}

export default async function setup(_project: TestProject): Promise<() => Promise<void>> {
  const given = process.env.PG_TEST_URL?.trim();
  if (given) {
    await prepare(given);
    process.env.LANCHUAN_TEST_PG_URL = given;
    return async () => {};
  }
  const bin = findPgBin();
  if (!bin) throw new Error('no PostgreSQL binaries found (set PG_BIN or PG_TEST_URL)');
  const cluster = await startCluster(bin);
  try {
    await prepare(cluster.url);
  } catch (error) {
    await cluster.stop();
    throw error;
  }
  process.env.LANCHUAN_TEST_PG_URL = cluster.url;
  return () => cluster.stop();
}
