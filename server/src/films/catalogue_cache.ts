// Memoises catalogue-derived values (counts, search plans) until the catalogue changes. Every import
// bumps a generation number in the database, and every use reads it in the request's own snapshot,
// so a change made by the admin CLI or on another node is seen by the next request everywhere.
import type { Db } from '../db/database.ts';
import type { Sql } from '../db/sql.ts';

export const GENERATION_KEY = 'catalogue_generation';

export const BUMP_GENERATION = `INSERT INTO settings (key, value) VALUES (?, '1')
  ON CONFLICT (key) DO UPDATE SET value = CAST(CAST(settings.value AS INTEGER) + 1 AS TEXT)`;

export function bumpCatalogueGeneration(db: Db): void {
  db.prepare(BUMP_GENERATION).run(GENERATION_KEY);
}

/** Changes with every import; read inside a transaction, it names the catalogue of that snapshot. */
export function catalogueGeneration(db: Db): unknown {
  return db.prepare('SELECT value FROM settings WHERE key = ?').pluck().get(GENERATION_KEY);
}

const GENERATION_SQL = 'SELECT value FROM settings WHERE key = ?';

// A transaction's handle sees one catalogue: its generation is read once per handle.
const generations = new WeakMap<Sql, unknown>();

/** The generation of the catalogue `sql`'s snapshot sees. */
export async function readGeneration(sql: Sql): Promise<unknown> {
  if (generations.has(sql)) return generations.get(sql);
  const generation = await sql.value(GENERATION_SQL, [GENERATION_KEY]);
  generations.set(sql, generation);
  return generation;
}

export class CatalogueCache {
  private generation: unknown = undefined;
  private readonly entries = new Map<string, unknown>();

  constructor(private readonly maxEntries = 512) {}

  async get<V>(sql: Sql, key: string, compute: () => Promise<V>): Promise<V> {
    const generation = await readGeneration(sql);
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
    const value = await compute();
    // A slower request of an older snapshot must not leave its value under the newer generation.
    if (generation === this.generation) {
      this.entries.set(key, value);
      if (this.entries.size > this.maxEntries) this.entries.delete(this.entries.keys().next().value!);
    }
    return value;
  }
}
