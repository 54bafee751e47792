// Writes a checked catalogue into the database in one transaction: upsert by id, or replace all.
import type { Db } from '../db/database.ts';
import { isoAt } from '../clock.ts';
import { searchKeysOf, searchTokensOf } from '../search/search_keys.ts';
import type { Catalogue } from './import_format.ts';
import { bumpCatalogueGeneration } from '../films/catalogue_cache.ts';

export interface ImportResult {
  films: number;
  sections: number | undefined;
}

export function storedFilmChecker(db: Db): (id: number) => boolean {
  const stmt = db.prepare('SELECT 1 FROM films WHERE id = ?').pluck();
  return (id) => stmt.get(id) !== undefined;
}

export function importCatalogue(db: Db, catalogue: Catalogue, opts: { replace: boolean; nowMs: number }): ImportResult {
  const now = isoAt(opts.nowMs);
  const existingTimes = db.prepare<[number], { created_at: string }>('SELECT created_at FROM films WHERE id = ?');
  const upsert = db.prepare(`
    INSERT INTO films (id, title, cover, year, category, region, score, description, vip_only, video_url,
      sources_json, episodes_json, episode_count, created_at, updated_at, key_title, key_compact, key_pinyin, key_initials)
    VALUES (@id, @title, @cover, @year, @category, @region, @score, @desc, @vipOnly, @videoUrl,
      @sources, @episodes, @episodeCount, @createdAt, @updatedAt, @keyTitle, @keyCompact, @keyPinyin, @keyInitials)
    ON CONFLICT (id) DO UPDATE SET title = excluded.title, cover = excluded.cover, year = excluded.year,
      category = excluded.category, region = excluded.region, score = excluded.score,
      description = excluded.description, vip_only = excluded.vip_only, video_url = excluded.video_url,
      sources_json = excluded.sources_json, episodes_json = excluded.episodes_json,
      episode_count = excluded.episode_count, created_at = excluded.created_at, updated_at = excluded.updated_at,
      key_title = excluded.key_title, key_compact = excluded.key_compact, key_pinyin = excluded.key_pinyin, key_initials = excluded.key_initials`);
  const unindexPairs = db.prepare('DELETE FROM film_search WHERE rowid = ?');
  const unindexTriples = db.prepare('DELETE FROM film_search_triples WHERE rowid = ?');
  const indexPairs = db.prepare('INSERT INTO film_search (rowid, grams) VALUES (?, ?)');
  const indexTriples = db.prepare('INSERT INTO film_search_triples (rowid, grams) VALUES (?, ?)');
  const addSection = db.prepare(
    'INSERT INTO film_sync_curated (channel, title, sort_order, film_ids) VALUES (?, ?, ?, ?)',
  );

  const run = db.transaction((): ImportResult => {
    if (opts.replace) {
      db.exec(`DELETE FROM films;
        INSERT INTO film_search (film_search) VALUES ('delete-all');
        INSERT INTO film_search_triples (film_search_triples) VALUES ('delete-all');`);
    }
    for (const film of catalogue.films) {
      const stored = opts.replace ? undefined : existingTimes.get(film.id);
      const createdAt = film.createdAt ?? stored?.created_at ?? now;
      const keys = searchKeysOf(film.title);
      upsert.run({
        id: film.id,
        title: film.title,
        cover: film.cover,
        year: film.year,
        category: film.category,
        region: film.region,
        score: film.score,
        desc: film.desc,
        vipOnly: film.vipOnly ? 1 : 0,
        videoUrl: film.videoUrl,
        sources: JSON.stringify(film.sources),
        episodes: JSON.stringify(film.episodes),
        episodeCount: film.episodes.length,
        createdAt,
        updatedAt: film.updatedAt ?? (stored ? now : createdAt),
        keyTitle: keys.title,
        keyCompact: keys.compact,
        keyPinyin: keys.pinyin,
        keyInitials: keys.initials,
      });
      if (stored) {
        unindexPairs.run(film.id);
        unindexTriples.run(film.id);
      }
      const tokens = searchTokensOf(keys);
      indexPairs.run(film.id, tokens.pairs);
      indexTriples.run(film.id, tokens.triples);
    }
    const replaceSections = opts.replace || catalogue.curated !== undefined;
    if (replaceSections) {
      db.exec('DELETE FROM film_sync_curated');
      (catalogue.curated ?? []).forEach((s, i) => addSection.run(s.channel, s.title, i, JSON.stringify(s.filmIds)));
    }
    if (opts.replace) {
      db.exec('DELETE FROM play_history WHERE film_id NOT IN (SELECT id FROM films)');
    }
    bumpCatalogueGeneration(db);
    return { films: catalogue.films.length, sections: replaceSections ? (catalogue.curated ?? []).length : undefined };
  });
  return run();
}
