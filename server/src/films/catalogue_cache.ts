// Memoises catalogue-derived values (counts, search plans) until the catalogue changes. Every import
// bumps a generation number in the database, so changes made by the admin CLI are seen too.
import type { Db } from '../db/database.ts';

const GENERATION_KEY = 'catalogue_generation';

export function bumpCatalogueGeneration(db: Db): void {
  db.prepare(
    `INSERT INTO settings (key, value) VALUES (?, '1')
     ON CONFLICT (key) DO UPDATE SET value = CAST(value AS INTEGER) + 1`,
  ).run(GENERATION_KEY);
}

/** Changes with every import; read inside a transaction, it names the catalogue of that snapshot. */
export function catalogueGeneration(db: Db): unknown {
  return db.prepare('SELECT value FROM settings WHERE key = ?').pluck().get(GENERATION_KEY);
}

export class CatalogueCache {
  private readonly generationStmt;
  private generation: unknown = undefined;
  private readonly entries = new Map<string, unknown>();

  constructor(
    db: Db,
    private readonly maxEntries = 512,
  ) {
    this.generationStmt = db.prepare('SELECT value FROM settings WHERE key = ?').pluck();
  }

  get<V>(key: string, compute: () => V): V {
    const generation = this.generationStmt.get(GENERATION_KEY);
    if (generation !== this.generation) {
      this.entries.clear();
      this.generation = generation;
    }
    if (this.entries.has(key)) {
      const value = this.entries.get(key) as V;
      // Re-insert so the Map's order is least recently used first.
      this.entries.delete(key);
      this.entries.set(key, value);
      return value;
    }
    const value = compute();
    this.entries.set(key, value);
    if (this.entries.size > this.maxEntries) this.entries.delete(this.entries.keys().next().value!);
    return value;
  }
}
