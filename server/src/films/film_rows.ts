// Database rows of the films table and the JSON forms the client reads (list entry, detail).
/** The columns a list entry needs (lists never read the play lines). */
export const LIST_COLUMNS =
  'id, title, cover, year, category, region, score, description, vip_only, episode_count, created_at, updated_at';

/** LIST_COLUMNS qualified by a table alias, for joins. */
export function listColumnsOf(alias: string): string {
  // The split relies on LIST_COLUMNS separating names with exactly a comma and one space; written
  // "id,title", alias `f` would give "f.id,title" and leave title unqualified.
  return LIST_COLUMNS.split(', ').map((c) => `${alias}.${c}`).join(', ');
}

/**
 * Queries cast their rows to this type unchecked, so a field added here must also be added to
 * LIST_COLUMNS or it reads as undefined.
 */
export interface FilmListRow {
  id: number;
  title: string;
  cover: string | null;
  year: string | null;
  category: string | null;
  region: string | null;
  score: number | null;
  description: string | null;
  vip_only: number;
  episode_count: number;
  created_at: string;
  updated_at: string;
}

export interface FilmRow extends FilmListRow {
  video_url: string | null;
  sources_json: string;
  episodes_json: string;
}

export interface PlaySource {
  name: string | null;
  url: string;
}

export interface Episode {
  name: string | null;
  sources: PlaySource[];
}

/** Turns a stored (possibly relative) URL into the absolute one handed out. */
export type UrlResolver = (stored: string) => string;

function yearValue(year: string | null): number | string | null {
  // "1999" becomes 1999 and "0099" becomes 99, while "2019-2020", an empty string and null pass
  // through unchanged.
  return year !== null && /^\d{1,4}$/.test(year) ? Number(year) : year;
}

function resolveOptional(url: string | null, resolve: UrlResolver): string | null {
  return url === null || url === '' ? url : resolve(url);
}

function resolveSources(sources: PlaySource[], resolve: UrlResolver): PlaySource[] {
  return sources.map((s) => ({ name: s.name, url: resolve(s.url) }));
}

/**
 * ListEntryTexts keeps the rendered text per lite flag and origin until the catalogue generation
 * changes, so the result may depend only on the row and those two; anything specific to an account
 * would reach other accounts.
 */
export function listEntryJson(row: FilmListRow, lite: boolean, resolve: UrlResolver): Record<string, unknown> {
  const entry: Record<string, unknown> = {
    id: row.id,
    title: row.title,
    cover: resolveOptional(row.cover, resolve),
    year: yearValue(row.year),
    category: row.category,
    score: row.score,
    vipOnly: row.vip_only,
    episodeCount: row.episode_count > 0 ? row.episode_count : null,
  };
  // The lite form leaves these keys out altogether instead of sending them as null.
  if (!lite) {
    entry.region = row.region;
    entry.desc = row.description;
    entry.createdAt = row.created_at;
    entry.updatedAt = row.updated_at;
  }
  return entry;
}

export function detailJson(row: FilmRow, resolve: UrlResolver): Record<string, unknown> {
  // The casts check nothing, and text that is not valid JSON throws here, failing the whole
  // detail.
  const sources = JSON.parse(row.sources_json) as PlaySource[];
  const episodes = JSON.parse(row.episodes_json) as Episode[];
  // `episodeNum` counts from 1 while progress reports count `episodeIndex` from 0, so index 0 is
  // episode 1, as in progressJson. `episodeCount` comes from the stored column, not the parsed
  // array, and 0 becomes null.
  return {
    id: row.id,
    title: row.title,
    cover: resolveOptional(row.cover, resolve),
    year: yearValue(row.year),
    category: row.category,
    region: row.region,
    score: row.score,
    desc: row.description,
    vipOnly: row.vip_only,
    videoUrl: resolveOptional(row.video_url, resolve),
    sources: resolveSources(sources, resolve),
    episodes: episodes.map((e, i) => ({ name: e.name, episodeNum: i + 1, sources: resolveSources(e.sources, resolve) })),
    episodeCount: row.episode_count > 0 ? row.episode_count : null,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}
