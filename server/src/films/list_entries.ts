// The JSON text of films' list entries, kept per catalogue generation. A film's row only changes
// with an import (which bumps the generation), and reading and rendering rows is most of what a
// list reply costs, so a page is its ids (an index range) plus texts rendered once.
import type { Sql } from '../db/sql.ts';
import { readGeneration } from './catalogue_cache.ts';
import { listEntryJson, type FilmListRow, type UrlResolver } from './film_rows.ts';

/** How entries are rendered: lite or full, with URLs made absolute for one origin. */
export interface EntryForm {
  lite: boolean;
  origin: string;
  resolve: UrlResolver;
}

export type RowsById = (sql: Sql, ids: readonly number[]) => Promise<FilmListRow[]>;

// Forms differ by the origin a client reached the server by: a handful in practice, any number
// from clients that send odd Host headers, so only the latest few are kept.
const MAX_FORMS = 8;

export class ListEntryTexts {
  private generation: unknown = undefined;
  private readonly forms = new Map<string, Map<number, string>>();
  private size = 0;

  /** `maxTexts` bounds the texts of all forms together (a few hundred bytes each). */
  constructor(
    private readonly rowsById: RowsById,
    private readonly maxTexts = 60_000,
  ) {}

  /** The entries of `ids` in the order of the ids; unknown ids are skipped. */
  async texts(sql: Sql, ids: readonly number[], form: EntryForm): Promise<string[]> {
    if (ids.length === 0) return [];
    const generation = await readGeneration(sql);
    if (generation !== this.generation) {
      this.forms.clear();
      this.size = 0;
      this.generation = generation;
    }
    const formKey = `${form.lite ? 'lite' : 'full'} ${form.origin}`;
    const known = this.forms.get(formKey);
    const found = ids.map((id) => known?.get(id));
    const missing = ids.filter((_, i) => found[i] === undefined);
    if (missing.length === 0) return found as string[];

    const rendered = new Map<number, string>();
    for (const row of await this.rowsById(sql, missing)) rendered.set(row.id, JSON.stringify(listEntryJson(row, form.lite, form.resolve)));
    // A slower request of an older snapshot must not leave its texts under the newer generation.
    if (generation === this.generation) this.keep(formKey, rendered);
    return ids.flatMap((id, i) => found[i] ?? rendered.get(id) ?? []);
  }

  private keep(formKey: string, rendered: Map<number, string>): void {
    let texts = this.forms.get(formKey);
    if (!texts) {
      if (this.forms.size >= MAX_FORMS) this.dropForm(this.forms.keys().next().value!);
      this.forms.set(formKey, (texts = new Map()));
    }
    for (const [id, text] of rendered) {
      if (!texts.has(id)) this.size++;
      texts.set(id, text);
    }
    // The oldest texts of the oldest form go first.
    while (this.size > this.maxTexts) {
      const [oldestKey, oldest] = this.forms.entries().next().value!;
      oldest.delete(oldest.keys().next().value!);
      this.size--;
      if (oldest.size === 0) this.forms.delete(oldestKey);
    }
  }

  private dropForm(formKey: string): void {
    this.size -= this.forms.get(formKey)?.size ?? 0;
    this.forms.delete(formKey);
  }
}

/** A JSON array of already rendered entries. */
export function jsonArray(texts: readonly string[]): string {
  return `[${texts.join(',')}]`;
}
