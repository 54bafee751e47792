// First-start seeding: a database that has never been seeded and holds no films gets the demo
// catalogue; one the administrator already filled is left alone.
import fs from 'node:fs';
import type { Storage } from '../db/sql.ts';
import { Settings } from '../settings/settings.ts';
import { readCatalogueFile } from './catalogue_file.ts';
import { ImportConflictError } from './importer.ts';

export interface SeedLogger {
  info(msg: string): void;
  warn(msg: string): void;
  error(msg: string): void;
}

export type SeedOutcome = 'seeded' | 'already' | 'missing' | 'invalid';

export async function seedCatalogueIfNew(storage: Storage, file: string, nowMs: number, log: SeedLogger): Promise<SeedOutcome> {
  const seeded = await storage.read(async (sql) => {
    if ((await Settings.get(sql, 'catalogue_seeded')) !== undefined) return true;
    return (await sql.value<number>('SELECT count(*) FROM films')) !== 0;
  });
  if (seeded) return 'already';
  if (!fs.existsSync(file)) {
    log.warn(`demo catalogue ${file} not found; starting with an empty catalogue`);
    return 'missing';
  }
  try {
    const catalogue = readCatalogueFile(file, () => false);
    const result = await storage.importCatalogue(catalogue, { replace: true, nowMs });
    await storage.write((sql) => Settings.set(sql, 'catalogue_seeded', new Date(nowMs).toISOString()));
    log.info(`seeded ${result.films} films and ${result.sections ?? 0} curated sections from ${file}`);
    return 'seeded';
  } catch (error) {
    // Nodes starting together on an empty database: one seeds, the others leave it to that one.
    if (error instanceof ImportConflictError) {
      log.info('demo catalogue: another process is importing into this database; leaving the seeding to it');
      return 'already';
    }
    log.error(`demo catalogue not imported: ${error instanceof Error ? error.message : String(error)}`);
    return 'invalid';
  }
}
