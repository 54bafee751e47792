// Catalogue value types and their lenient readers: two key spellings, numbers
// as text, defaults for missing members. Built once, never changed.
import {
  FormatException,
  isJsonInteger,
  isJsonObject,
  JsonWholeFloat,
  jsonTextForm,
  lenientParseInt,
  type JsonObject,
} from './json_value';

export { FormatException };
export type { JsonObject };

function member(json: JsonObject, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(json, key) ? json[key] : undefined;
}

/** First key unless its value is null or missing, else the second. */
function pair(json: JsonObject, first: string, second: string): unknown {
  const v = member(json, first);
  return v === null || v === undefined ? member(json, second) : v;
}

/** Text or null; any other type breaks the whole reading. */
function textOrNull(value: unknown, key: string): string | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'string') return value;
  throw new FormatException(`"${key}" is not a string: ${jsonTextForm(value)}`);
}

function optionalTextForm(value: unknown): string | undefined {
  return value === null || value === undefined ? undefined : jsonTextForm(value);
}

function readId(value: unknown): number {
  if (isJsonInteger(value)) return value;
  return lenientParseInt(jsonTextForm(value)) ?? 0;
}

export function _optionalInt(value: unknown): number | undefined {
  if (value === null || value === undefined) return undefined;
  if (isJsonInteger(value)) return value;
  return lenientParseInt(jsonTextForm(value));
}

export function _int01(value: unknown): 0 | 1 {
  if (value === true) return 1;
  if (value === false) return 0;
  if (isJsonInteger(value)) return value !== 0 ? 1 : 0;
  const n = lenientParseInt(jsonTextForm(value));
  return n !== undefined && n !== 0 ? 1 : 0;
}

function objectsOf<T>(value: unknown, read: (json: JsonObject) => T): readonly T[] {
  if (!Array.isArray(value)) return Object.freeze([]);
  return Object.freeze(value.filter(isJsonObject).map(read));
}

/**
 * How far the account has watched a film: the episode and line (indices), the
 * position and, when known, the duration. Read leniently: any member may come
 * in either key form, numbers as text; a progress that is not an object reads
 * as none, a member of the wrong kind as missing.
 */
export interface FilmProgressFields {
  episodeIndex: number;
  /** The episode's own number; absent for a film without episodes. */
  episodeNum?: number;
  lineIndex: number;
  positionMs: number;
  durationMs?: number;
  finished: boolean;
  updatedAt?: string;
}

export class FilmProgress {
  readonly episodeIndex: number;
  readonly episodeNum: number | undefined;
  readonly lineIndex: number;
  readonly positionMs: number;
  readonly durationMs: number | undefined;
  readonly finished: boolean;
  readonly updatedAt: string | undefined;

  constructor(fields: FilmProgressFields) {
    this.episodeIndex = fields.episodeIndex;
    this.episodeNum = fields.episodeNum;
    this.lineIndex = fields.lineIndex;
    this.positionMs = fields.positionMs;
    this.durationMs = fields.durationMs;
    this.finished = fields.finished;
    this.updatedAt = fields.updatedAt;
  }

  /** The "progress" member of a detail or history entry; undefined when absent, null or not an object. */
  static fromJson(value: unknown): FilmProgress | undefined {
    if (!isJsonObject(value)) return undefined;
    const count = (key: string, alt: string): number | undefined => {
      const raw = pair(value, key, alt);
      const n = typeof raw === 'number' ? Math.round(raw) : raw instanceof JsonWholeFloat ? raw.value : _optionalInt(raw);
      return n !== undefined && Number.isFinite(n) && n >= 0 ? n : undefined;
    };
    const positive = (n: number | undefined) => (n !== undefined && n > 0 ? n : undefined);
    const finished = pair(value, 'finished', 'is_finished');
    const updatedAt = pair(value, 'updatedAt', 'updated_at');
    return new FilmProgress({
      episodeIndex: count('episodeIndex', 'episode_index') ?? 0,
      episodeNum: positive(count('episodeNum', 'episode_num')),
      lineIndex: count('lineIndex', 'line_index') ?? 0,
      positionMs: count('positionMs', 'position_ms') ?? 0,
      durationMs: positive(count('durationMs', 'duration_ms')),
      finished: finished === true || (typeof finished !== 'boolean' && _int01(finished) === 1),
      updatedAt: typeof updatedAt === 'string' ? updatedAt : undefined,
    });
  }
}

export interface FilmListItemFields {
  id: number;
  title: string;
  cover?: string;
  year?: string;
  category?: string;
  vipOnly?: 0 | 1;
  episodeCount?: number;
  lastWatchedAt?: string;
  progress?: FilmProgress;
}

/** One entry of a list or grid. */
export class FilmListItem {
  readonly id: number;
  readonly title: string;
  readonly cover: string | undefined;
  readonly year: string | undefined;
  readonly category: string | undefined;
  readonly vipOnly: 0 | 1;
  readonly episodeCount: number | undefined;
  readonly lastWatchedAt: string | undefined;
  /** Present in play history entries of a film that was played. */
  readonly progress: FilmProgress | undefined;

  constructor(fields: FilmListItemFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.cover = fields.cover;
    this.year = fields.year;
    this.category = fields.category;
    this.vipOnly = fields.vipOnly ?? 0;
    this.episodeCount = fields.episodeCount;
    this.lastWatchedAt = fields.lastWatchedAt;
    this.progress = fields.progress;
  }

  static fromJson(json: JsonObject): FilmListItem {
    return new FilmListItem({
      id: readId(member(json, 'id')),
      title: optionalTextForm(member(json, 'title')) ?? '',
      cover: textOrNull(member(json, 'cover'), 'cover'),
      year: optionalTextForm(member(json, 'year')),
      category: optionalTextForm(pair(json, 'category', 'type')),
      vipOnly: FilmListItem.vipFrom(json),
      episodeCount: _optionalInt(pair(json, 'episodeCount', 'episode_count')),
      lastWatchedAt: textOrNull(member(json, 'lastWatchedAt'), 'lastWatchedAt'),
      progress: FilmProgress.fromJson(member(json, 'progress')),
    });
  }

  /** 1 marks a members-only film. */
  static vipFrom(json: JsonObject): 0 | 1 {
    return _int01(pair(json, 'vipOnly', 'vip_only'));
  }
}

export const vipFrom = FilmListItem.vipFrom;

/** One page of a list and the size of the whole list. */
export class FilmsPage {
  readonly items: readonly FilmListItem[];

  constructor(
    items: readonly FilmListItem[],
    readonly total: number,
  ) {
    this.items = Object.freeze([...items]);
  }
}

export interface CuratedSectionFields {
  channel: string;
  title: string;
  items: readonly FilmListItem[];
  total: number;
}

/** A titled section of the curated home; `total` is the size of the whole channel. */
export class CuratedSection {
  readonly channel: string;
  readonly title: string;
  readonly items: readonly FilmListItem[];
  readonly total: number;

  constructor(fields: CuratedSectionFields) {
    this.channel = fields.channel;
    this.title = fields.title;
    this.items = Object.freeze([...fields.items]);
    this.total = fields.total;
  }

  /** Reads one element of the curated reply's "sections". */
  static fromJson(json: JsonObject): CuratedSection {
    const channel = textOrNull(member(json, 'channel'), 'channel') ?? '';
    const rawTotal = member(json, 'total');
    const total = rawTotal === null || rawTotal === undefined ? 0 : (lenientParseInt(jsonTextForm(rawTotal)) ?? 0);
    return new CuratedSection({
      channel,
      title: textOrNull(member(json, 'title'), 'title') ?? channel,
      items: objectsOf(member(json, 'items'), FilmListItem.fromJson),
      total,
    });
  }
}

export class CuratedHome {
  readonly sections: readonly CuratedSection[];

  constructor(sections: readonly CuratedSection[]) {
    this.sections = Object.freeze([...sections]);
  }
}

/** One play line. */
export class PlaySource {
  constructor(
    readonly name: string | undefined,
    readonly url: string,
  ) {}

  static fromJson(json: JsonObject): PlaySource {
    return new PlaySource(textOrNull(member(json, 'name'), 'name'), textOrNull(member(json, 'url'), 'url') ?? '');
  }
}

export class Episode {
  readonly sources: readonly PlaySource[];

  constructor(
    readonly name: string | undefined,
    sources: readonly PlaySource[],
  ) {
    this.sources = Object.freeze([...sources]);
  }

  static fromJson(json: JsonObject): Episode {
    return new Episode(textOrNull(member(json, 'name'), 'name'), objectsOf(member(json, 'sources'), PlaySource.fromJson));
  }
}

export interface FilmDetailFields {
  id: number;
  title: string;
  cover?: string;
  year?: string;
  category?: string;
  region?: string;
  score?: string;
  desc?: string;
  videoUrl?: string;
  vipOnly?: 0 | 1;
  sources?: readonly PlaySource[];
  episodes?: readonly Episode[];
  progress?: FilmProgress;
}

function clampIndex(index: number, count: number): number {
  const i = Number.isFinite(index) ? Math.trunc(index) : 0;
  return Math.min(Math.max(i, 0), count - 1);
}

/** One film with its play lines and episodes. */
export class FilmDetail {
  readonly id: number;
  readonly title: string;
  readonly cover: string | undefined;
  readonly year: string | undefined;
  readonly category: string | undefined;
  readonly region: string | undefined;
  readonly score: string | undefined;
  readonly desc: string | undefined;
  readonly videoUrl: string | undefined;
  readonly vipOnly: 0 | 1;
  readonly sources: readonly PlaySource[];
  readonly episodes: readonly Episode[];
  /** How far the signed-in account has watched it; absent when never played. */
  readonly progress: FilmProgress | undefined;

  constructor(fields: FilmDetailFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.cover = fields.cover;
    this.year = fields.year;
    this.category = fields.category;
    this.region = fields.region;
    this.score = fields.score;
    this.desc = fields.desc;
    this.videoUrl = fields.videoUrl;
    this.vipOnly = fields.vipOnly ?? 0;
    this.sources = Object.freeze([...(fields.sources ?? [])]);
    this.episodes = Object.freeze([...(fields.episodes ?? [])]);
    this.progress = fields.progress;
  }

  static fromJson(json: JsonObject): FilmDetail {
    return new FilmDetail({
      id: readId(member(json, 'id')),
      title: optionalTextForm(member(json, 'title')) ?? '',
      cover: textOrNull(member(json, 'cover'), 'cover'),
      year: optionalTextForm(member(json, 'year')),
      category: optionalTextForm(pair(json, 'category', 'type')),
      region: optionalTextForm(member(json, 'region')),
      score: optionalTextForm(member(json, 'score')),
      desc: textOrNull(member(json, 'desc'), 'desc'),
      videoUrl: textOrNull(pair(json, 'videoUrl', 'video_url'), 'videoUrl'),
      vipOnly: FilmListItem.vipFrom(json),
      sources: objectsOf(member(json, 'sources'), PlaySource.fromJson),
      episodes: objectsOf(member(json, 'episodes'), Episode.fromJson),
      progress: FilmProgress.fromJson(member(json, 'progress')),
    });
  }

  /**
   * The URL to play: the chosen line of the chosen episode, else the film's
   * own line, else its single URL. An empty URL falls through, never to a
   * neighbouring line.
   */
  currentPlayUrl(episodeIndex: number, sourceIndex: number): string | undefined {
    if (this.episodes.length > 0) {
      const episode = this.episodes[clampIndex(episodeIndex, this.episodes.length)];
      if (episode.sources.length > 0) {
        const url = episode.sources[clampIndex(sourceIndex, episode.sources.length)].url;
        if (url !== '') return url;
      }
    }
    if (this.sources.length > 0) {
      const url = this.sources[clampIndex(sourceIndex, this.sources.length)].url;
      if (url !== '') return url;
    }
    if (this.videoUrl !== undefined && this.videoUrl !== '') return this.videoUrl;
    return undefined;
  }
}
