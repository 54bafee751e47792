// The origins outside this server that the catalogue's posters and streams come from: the client
// page's content security policy allows them.
import type { CatalogueFilm } from './import_format.ts';

export const CONTENT_ORIGINS_KEY = 'content_origins';
/** Beyond this many origins the policy allows any http(s) origin for media instead of listing them. */
export const MAX_LISTED_ORIGINS = 32;

function originOf(url: string | null): string | undefined {
  if (!url || !/^https?:\/\//i.test(url)) return undefined;
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

export function catalogueOrigins(films: readonly CatalogueFilm[]): string[] {
  const found = new Set<string>();
  const add = (url: string | null) => {
    const origin = originOf(url);
    if (origin) found.add(origin);
  };
  for (const film of films) {
    add(film.cover);
    add(film.videoUrl);
    for (const s of film.sources) add(s.url);
    for (const e of film.episodes) for (const s of e.sources) add(s.url);
    // Past the cap the list is not used, so stop collecting.
    if (found.size > MAX_LISTED_ORIGINS) break;
  }
  return [...found].sort();
}

export function mergeOrigins(stored: string | undefined, added: readonly string[]): string[] {
  let before: string[] = [];
  try {
    const parsed: unknown = stored === undefined ? [] : JSON.parse(stored);
    if (Array.isArray(parsed)) before = parsed.filter((o): o is string => typeof o === 'string');
  } catch {
    before = [];
  }
  return [...new Set([...before, ...added])].sort();
}
