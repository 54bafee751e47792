// The catalogue import format (demo file and administrator import): checks a parsed JSON value
// and turns it into typed records, or names the path of the first thing that is wrong.
import type { JsonPath } from './json_lines.ts';
import type { Episode, PlaySource } from '../films/film_rows.ts';

export interface CatalogueFilm {
  id: number;
  title: string;
  cover: string | null;
  year: string | null;
  category: string | null;
  region: string | null;
  score: number | null;
  desc: string | null;
  vipOnly: boolean;
  videoUrl: string | null;
  sources: PlaySource[];
  episodes: Episode[];
  /** ISO time stamps; undefined = keep the stored one, or the import time for a new film. */
  createdAt: string | undefined;
  updatedAt: string | undefined;
}

export interface CatalogueSection {
  channel: string;
  title: string;
  filmIds: number[];
}

export interface Catalogue {
  films: CatalogueFilm[];
  /** undefined = the file has no "curated" member: keep the stored sections. */
  curated: CatalogueSection[] | undefined;
}

export class CatalogueFormatError extends Error {
  constructor(
    message: string,
    readonly path: JsonPath,
  ) {
    super(message);
  }
}

/**
 * Each cap bounds one array: episodes per film, films per section, and sources per film and again
 * per episode.
 */
const MAX_FILMS = 1_000_000;
const MAX_EPISODES = 5_000;
const MAX_SOURCES = 20;
const MAX_SECTIONS = 200;
const MAX_SECTION_FILMS = 2_000;

type Json = unknown;
type Obj = Record<string, Json>;

function describePath(path: JsonPath): string {
  // Numbers become indexes and strings become members: ['films', 3, 'title'] reads
  // "films[3].title". The empty path of the root value gives the fallback.
  return path.reduce<string>((s, p) => (typeof p === 'number' ? `${s}[${p}]` : s ? `${s}.${p}` : p), '') || '(根)';
}

/**
 * The never return type lets the checks below narrow their value after a failed test. The path
 * stays on the error so that the caller can look up its line.
 */
function fail(path: JsonPath, message: string): never {
  throw new CatalogueFormatError(`${describePath(path)} ${message}`, path);
}

function isObj(v: Json): v is Obj {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function expectObject(v: Json, path: JsonPath, allowed: readonly string[]): Obj {
  if (!isObj(v)) fail(path, '应为对象');
  for (const key of Object.keys(v)) {
    // Unknown members are refused, not ignored, so a misspelt optional field is reported instead
    // of silently becoming null.
    if (!allowed.includes(key)) fail([...path, key], `是未知的字段（可用：${allowed.join(', ')}）`);
  }
  return v;
}

function expectArray(v: Json, path: JsonPath, max: number): Json[] {
  if (!Array.isArray(v)) fail(path, '应为数组');
  if (v.length > max) fail(path, `最多 ${max} 项`);
  return v;
}

// Control characters would end up in logs and on screen; titles and URLs never need them.
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/u;

/**
 * Missing and null count as the same. The result is null only with opts.nullable, which is why
 * callers that pass false may assert it as present.
 */
function text(v: Json, path: JsonPath, maxChars: number, opts: { nullable: boolean; nonEmpty?: boolean }): string | null {
  if (v === undefined || v === null) {
    if (opts.nullable) return null;
    fail(path, '不能为空');
  }
  if (typeof v !== 'string') fail(path, '应为字符串');
  // Spreading counts code points, so an emoji stored as two UTF-16 units counts once.
  if ([...v].length > maxChars) fail(path, `最长 ${maxChars} 个字符`);
  // Tab, line feed and carriage return pass here, so a description may have several lines; url()
  // refuses them with its own whitespace test.
  if (CONTROL.test(v)) fail(path, '含有控制字符');
  if (opts.nonEmpty && v.trim() === '') fail(path, '不能为空字符串');
  return v;
}

function url(v: Json, path: JsonPath, nullable: boolean): string | null {
  const s = text(v, path, 2048, { nullable });
  // For an optional address an empty string means none and becomes null; a required one goes on to
  // the pattern and fails there.
  if (s === null || (nullable && s === '')) return s === '' ? null : s;
  // A site path starts with exactly one slash: "/a.jpg" passes, while "//host/a.jpg" is refused
  // because browsers read it as another host. A full address needs at least one character of host
  // after the scheme.
  const ok = (/^\/(?!\/)/.test(s) || /^https?:\/\/[^\s/]+/i.test(s)) && !/\s/.test(s);
  if (!ok) fail(path, '应为以 / 开头的站内路径或 http(s) 地址');
  return s;
}

function filmId(v: Json, path: JsonPath): number {
  // Above the safe integer range two different ids in the file could parse to the same number. The
  // importer's paging relies on the lower bound, as it starts after id 0.
  if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < 1) fail(path, '应为正整数');
  return v;
}

function timestamp(v: Json, path: JsonPath): string | undefined {
  if (v === undefined || v === null) return undefined;
  // The shape is tested first because Date.parse also accepts looser, engine-dependent forms; the
  // parse below then catches impossible values such as month 13.
  if (typeof v !== 'string' || !/^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?)?$/.test(v)) {
    fail(path, '应为 ISO 时间，如 2024-05-01T08:00:00Z');
  }
  const ms = Date.parse(v);
  if (Number.isNaN(ms)) fail(path, '不是有效的时间');
  // Stored in one UTC form: "2024-05-01T08:00:00+08:00" becomes "2024-05-01T00:00:00.000Z".
  return new Date(ms).toISOString();
}

function sources(v: Json, path: JsonPath): PlaySource[] {
  if (v === undefined || v === null) return [];
  return expectArray(v, path, MAX_SOURCES).map((s, i) => {
    const p = [...path, i];
    const o = expectObject(s, p, ['name', 'url']);
    return { name: text(o.name, [...p, 'name'], 64, { nullable: true }), url: url(o.url, [...p, 'url'], false)! };
  });
}

/**
 * A new film field must be listed here too, or expectObject refuses every file that uses it.
 */
const filmKeys = [
  'id', 'title', 'cover', 'year', 'category', 'region', 'score', 'desc', 'vipOnly',
  'videoUrl', 'sources', 'episodes', 'createdAt', 'updatedAt',
] as const;

function film(v: Json, path: JsonPath): CatalogueFilm {
  const o = expectObject(v, path, filmKeys);
  const at = (key: string) => [...path, key];
  // Tested ahead of the field checks so that an absent member is reported as missing; an explicit
  // null goes on to those checks and fails there.
  if (o.id === undefined) fail(at('id'), '缺失');
  if (o.title === undefined) fail(at('title'), '缺失');

  let year: string | null = null;
  // A numeric year is range-checked and turned into text. A string is only limited in length, so
  // "2019-2021" is kept as written.
  if (typeof o.year === 'number') {
    if (!Number.isInteger(o.year) || o.year < 1800 || o.year > 2200) fail(at('year'), '应为 1800 到 2200 的年份');
    year = String(o.year);
  } else {
    year = text(o.year, at('year'), 16, { nullable: true });
  }

  let score: number | null = null;
  if (o.score !== undefined && o.score !== null) {
    if (typeof o.score !== 'number' || !Number.isFinite(o.score) || o.score < 0 || o.score > 10) {
      fail(at('score'), '应为 0 到 10 的数字');
    }
    score = o.score;
  }

  let vipOnly = false;
  if (o.vipOnly !== undefined && o.vipOnly !== null) {
    // 0 and 1 are accepted besides the booleans, but strings such as "true" are not; missing or
    // null means false.
    if (o.vipOnly !== true && o.vipOnly !== false && o.vipOnly !== 0 && o.vipOnly !== 1) {
      fail(at('vipOnly'), '应为 true/false');
    }
    vipOnly = o.vipOnly === true || o.vipOnly === 1;
  }

  const episodes =
    o.episodes === undefined || o.episodes === null
      ? []
      : expectArray(o.episodes, at('episodes'), MAX_EPISODES).map((e, i) => {
          const p = [...path, 'episodes', i];
          const eo = expectObject(e, p, ['name', 'sources']);
          return { name: text(eo.name, [...p, 'name'], 128, { nullable: true }), sources: sources(eo.sources, [...p, 'sources']) };
        });

  const createdAt = timestamp(o.createdAt, at('createdAt'));
  const updatedAt = timestamp(o.updatedAt, at('updatedAt'));
  return {
    id: filmId(o.id, at('id')),
    title: text(o.title, at('title'), 200, { nullable: false, nonEmpty: true })!.trim(),
    cover: url(o.cover, at('cover'), true),
    year,
    category: text(o.category, at('category'), 32, { nullable: true }),
    region: text(o.region, at('region'), 64, { nullable: true }),
    score,
    desc: text(o.desc, at('desc'), 10_000, { nullable: true }),
    vipOnly,
    videoUrl: url(o.videoUrl, at('videoUrl'), true),
    sources: sources(o.sources, at('sources')),
    episodes,
    createdAt,
    updatedAt,
  };
}

function section(v: Json, path: JsonPath, isKnownFilm: (id: number) => boolean): CatalogueSection {
  const o = expectObject(v, path, ['channel', 'title', 'filmIds']);
  // A section without a channel gets the empty string, so the field is never null in the record.
  const channel = text(o.channel, [...path, 'channel'], 32, { nullable: true }) ?? '';
  const title = text(o.title, [...path, 'title'], 64, { nullable: false, nonEmpty: true })!;
  const seen = new Set<number>();
  // Missing or null filmIds give an empty section. The order in the file is kept, and a film may
  // appear once per section.
  const filmIds = expectArray(o.filmIds ?? [], [...path, 'filmIds'], MAX_SECTION_FILMS).map((id, i) => {
    const p = [...path, 'filmIds', i];
    const n = filmId(id, p);
    if (!isKnownFilm(n)) fail(p, `指向不存在的影片 ${n}`);
    if (seen.has(n)) fail(p, `重复列出影片 ${n}`);
    seen.add(n);
    return n;
  });
  return { channel, title, filmIds };
}

/**
 * isStoredFilm tells whether an id not in the file already exists in the database (always false
 * when the import replaces the whole catalogue).
 */
export function parseCatalogue(value: Json, isStoredFilm: (id: number) => boolean): Catalogue {
  const root = expectObject(value, [], ['films', 'curated']);
  if (root.films === undefined) fail(['films'], '缺失');
  const ids = new Set<number>();
  // All films are parsed before the sections, so ids is complete by then and a section may name
  // any film of the file, wherever it stands.
  const films = expectArray(root.films, ['films'], MAX_FILMS).map((f, i) => {
    const parsed = film(f, ['films', i]);
    if (ids.has(parsed.id)) fail(['films', i, 'id'], `与前面的影片重复（${parsed.id}）`);
    ids.add(parsed.id);
    return parsed;
  });
  // Only an absent member keeps the stored sections: an empty array replaces them with none, and
  // null is refused as not being an array.
  const curated =
    root.curated === undefined
      ? undefined
      : expectArray(root.curated, ['curated'], MAX_SECTIONS).map((s, i) =>
          section(s, ['curated', i], (id) => ids.has(id) || isStoredFilm(id)),
        );
  return { films, curated };
}
