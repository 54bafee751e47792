// The sane answers of the hostile backend: a small made-up catalogue and one
// signed-in account, built by factories so a test can ask for odd variants.
import { json, type Reply } from './replies';

export const hostileToken = 'hostile-token-0001';
export const hostilePhone = '13912345678';
/**
 * The curated sections and the film list both report this number as their total, and the `films`
 * handler stops serving entries at it, so the total and the entries agree.
 */
export const channelTotal = 60;
const pageSize = 24;
const posterCount = 48;

export interface ApiRequest {
  readonly method: string;
  readonly url: URL;
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
  readonly body: string;
}

export type Handler = (request: ApiRequest) => Reply;

export interface FilmJson {
  id: number;
  title: string;
  /**
   * Left `unknown`, like the four members after it, so a test can put in a value of the wrong
   * type, such as a cover of 5, without a cast.
   */
  cover: unknown;
  year: unknown;
  category: unknown;
  vipOnly: unknown;
  episodeCount: unknown;
  [key: string]: unknown;
}

/**
 * Ids wrap round the names p001 to p048: id 47 gives p048 and id 48 gives p001. `Math.abs` is
 * needed because `%` keeps the sign of a negative id.
 */
export function posterUrl(origin: string, id: number): string {
  return `${origin}/posters/p${String((Math.abs(id) % posterCount) + 1).padStart(3, '0')}.jpg`;
}

export function makeFilm(origin: string, id: number, overrides: Partial<FilmJson> = {}): FilmJson {
  return { id, title: `测试影片${id}`, cover: posterUrl(origin, id), year: 2024, category: '电影', vipOnly: 0, episodeCount: null, ...overrides };
}

/** `count` list entries with ids from `firstId`. */
export function makeFilms(origin: string, count: number, firstId = 1, overrides: Partial<FilmJson> = {}): FilmJson[] {
  return Array.from({ length: count }, (_, i) => makeFilm(origin, firstId + i, overrides));
}

export function makeUser(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return { phone: hostilePhone, isVip: false, vipPlan: null, vipEndAt: null, trialActive: true, trialEndAt: '2030-01-31T00:00:00.000Z', trialExpired: false, ...overrides };
}

/**
 * Overrides replace whole members: passing `episodes` drops both default episodes instead of
 * merging with them.
 */
export function makeDetail(origin: string, id: number, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    ...makeFilm(origin, id, { category: '电视剧', episodeCount: 2 }),
    region: '中国大陆',
    score: 8.1,
    desc: `第${id}号测试影片的简介。`,
    episodes: [1, 2].map((n) => ({ name: `第${n}集`, episodeNum: n, sources: [{ name: '高清', url: `${origin}/media/hls/clip${n}/index.m3u8` }] })),
    ...overrides,
  };
}

/**
 * The blocks lie 1000 apart and a channel has at most 60 films, so ids never overlap between
 * channels. The blocks for search (7000), history (8000) and unknown channels (9000) stay clear of
 * them too.
 */
const channelIds: Readonly<Record<string, number>> = { 电影: 1000, 电视剧: 2000, 综艺: 3000, 动漫: 4000, 短剧: 5000 };

export function makeCurated(origin: string): Record<string, unknown> {
  return {
    ok: true,
    sections: [
      { channel: '电影', title: '热门电影', total: channelTotal, items: makeFilms(origin, 8, channelIds['电影']) },
      { channel: '电视剧', title: '热播剧集', total: channelTotal, items: makeFilms(origin, 8, channelIds['电视剧'], { category: '电视剧' }) },
    ],
  };
}

function isSignedIn(request: ApiRequest): boolean {
  return request.headers.authorization === `Bearer ${hostileToken}`;
}

const unauthorized = (): Reply => json({ error: '登录已失效，请重新登录', code: 'unauthorized' }, 401);

/**
 * A missing, negative, fractional or non-numeric value becomes 0, so `-3`, `1.5` and `abc` all ask
 * for the first page.
 */
function intParam(url: URL, name: string): number {
  const n = Number(url.searchParams.get(name) ?? '0');
  return Number.isInteger(n) && n >= 0 ? n : 0;
}

/** The sane answer of every endpoint, for the server at `origin`. */
export function saneHandlers(origin: string): Record<string, Handler> {
  // The server looks a handler up by its endpoint name, so the keys must match the members of
  // `Endpoint`; the return type does not enforce that.
  return {
    enter: () => json({ ok: true, token: hostileToken, user: makeUser() }),
    me: (request) => (isSignedIn(request) ? json({ ok: true, user: makeUser() }) : unauthorized()),
    plans: () => json({ ok: true, plans: [{ name: '月卡', duration_days: 30, price: 25 }, { name: '年卡', duration_days: 365, price: 238 }] }),
    payment: () => json({ ok: true, payment: { title: '联系管理员', description: '会员由管理员在后台开通。' } }),
    curated: () => json(makeCurated(origin)),
    films: (request) => {
      const channel = request.url.searchParams.get('channel') ?? '电影';
      const offset = intParam(request.url, 'offset');
      // Offsets 0 and 24 give full pages of 24, offset 48 gives the remaining 12. From 60 on the
      // difference is zero or negative, and the outer `Math.max` turns that into an empty list.
      const count = Math.max(0, Math.min(pageSize, channelTotal - offset));
      const films = makeFilms(origin, count, (channelIds[channel] ?? 9000) + offset, { category: channel });
      return json(films, 200, { 'x-total-count': String(channelTotal) });
    },
    search: (request) => {
      const q = request.url.searchParams.get('q') ?? '';
      const films = makeFilms(origin, 3, 7000, { title: `搜索结果${q}` }).map((film, i) => ({ ...film, title: `${q}结果${i + 1}` }));
      return json(films, 200, { 'x-total-count': '3' });
    },
    detail: (request) => {
      if (!isSignedIn(request)) return unauthorized();
      // `/api/film/2003` gives 2003; a last segment that is no integer falls back to film 0
      // instead of an error.
      const id = Number(request.url.pathname.slice('/api/film/'.length));
      return json(makeDetail(origin, Number.isInteger(id) ? id : 0));
    },
    media: () => ({ kind: 'send', status: 404, headers: { 'content-type': 'text/plain' }, body: Buffer.from('no such stream') }),
    history: (request) => {
      if (!isSignedIn(request)) return unauthorized();
      const items = makeFilms(origin, 3, 8000).map((film, i) => ({ ...film, title: `看过的影片${i + 1}`, lastWatchedAt: `2030-01-0${i + 1}T08:00:00.000Z` }));
      return json({ ok: true, items }, 200, { 'x-total-count': '3' });
    },
  };
}
