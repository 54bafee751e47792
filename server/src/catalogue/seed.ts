// First-start seeding: a database that has never been seeded and holds no films gets the demo
// catalogue; one the administrator already filled is left alone.
import fs from 'node:fs';
import type { Db } from '../db/database.ts';
import { Settings } from '../settings/settings.ts';
import { readCatalogueFile } from './catalogue_file.ts';
import { importCatalogue } from './importer.ts';

export interface SeedLogger {
  info(msg: string): void;
  warn(msg: string): void;
  error(msg: string): void;
}

export type SeedOutcome = 'seeded' | 'already' | 'missing' | 'invalid';

export function seedCatalogueIfNew(db: Db, file: string, nowMs: number, log: SeedLogger): SeedOutcome {
  const settings = new Settings(db);
  if (settings.get('catalogue_seeded') !== undefined) return 'already';
  if (db.prepare('SELECT count(*) FROM films').pluck().get() !== 0) return 'already';
  if (!fs.existsSync(file)) {
    log.warn(`demo catalogue ${file} not found; starting with an empty catalogue`);
    return 'missing';
  }
  try {
    const catalogue = readCatalogueFile(file, () => false);
    const result = importCatalogue(db, catalogue, { replace: true, nowMs });
    settings.set('catalogue_seeded', new Date(nowMs).toISOString());
    log.info(`seeded ${result.films} films and ${result.sections ?? 0} curated sections from ${file}`);
    return 'seeded';
  } catch (error) {
    log.error(`demo catalogue not imported: ${error instanceof Error ? error.message : String(error)}`);
    return 'invalid';
  }
}
