// Small catalogue fixtures in the import format, built from factories with overrides.
export interface FilmJson {
  id: number;
  title: string;
  [key: string]: unknown;
}

/**
 * Advances only when a film is made without an id. The fixtures with chosen ids stay well below
 * 1000, so the two ranges do not meet.
 */
let nextId = 1000;

/**
 * The id also shapes the default title, cover, source URL and both timestamps. Each id adds one
 * minute, so film 8 is created at 2025-01-01T00:08:00Z, and a higher id is the newer film unless
 * overridden. Overrides are spread last and replace whole fields, including arrays.
 */
export function makeFilm(overrides: Partial<FilmJson> = {}): FilmJson {
  const id = overrides.id ?? nextId++;
  return {
    id,
    title: `测试影片${id}`,
    cover: `/posters/p${id}.jpg`,
    year: 2024,
    category: '电影',
    region: '中国大陆',
    score: 7.5,
    desc: '一部测试影片。',
    vipOnly: 0,
    videoUrl: null,
    sources: [{ name: '高清', url: `/media/hls/clip1/index.m3u8?film=${id}` }],
    episodes: [],
    createdAt: new Date(Date.parse('2025-01-01T00:00:00Z') + id * 60_000).toISOString(),
    updatedAt: new Date(Date.parse('2025-06-01T00:00:00Z') + id * 60_000).toISOString(),
    ...overrides,
  };
}

/**
 * The film is made first so the episode URLs carry its final id: episode 3 of film 5 ends in
 * film=5&ep=3. The overrides are spread a second time so that a given episodes list wins over the
 * generated one.
 */
export function makeSeries(episodes: number, overrides: Partial<FilmJson> = {}): FilmJson {
  const film = makeFilm({ category: '电视剧', ...overrides });
  return {
    ...film,
    episodes: Array.from({ length: episodes }, (_, i) => ({
      name: `第${i + 1}集`,
      sources: [{ name: null, url: `/media/hls/clip2/index.m3u8?film=${film.id}&ep=${i + 1}` }],
    })),
    ...overrides,
  };
}

export interface SectionJson {
  channel: string;
  title: string;
  filmIds: number[];
}

export interface CatalogueJson {
  films: FilmJson[];
  curated?: SectionJson[];
}

/** A small catalogue covering the channels, members-only films, a series and search titles. */
export function makeCatalogue(): CatalogueJson {
  const films = [
    makeFilm({ id: 1, title: '星海之门', score: 8.6 }),
    makeFilm({ id: 2, title: '城市2046', score: 9.1 }),
    makeFilm({ id: 3, title: 'K号战队：黎明', category: '动漫', score: 6.2 }),
    makeFilm({ id: 4, title: '会员大片', vipOnly: 1, score: 9.5 }),
    makeSeries(3, { id: 5, title: '长安往事', score: 7.0 }),
    makeFilm({ id: 6, title: '海上星光', category: '综艺', cover: null, score: null }),
    makeFilm({ id: 7, title: '短剧一号', category: '短剧', sources: [], videoUrl: 'https://cdn.example.com/v.mp4' }),
    makeFilm({ id: 8, title: '星', score: 5 }),
  ];
  return {
    films,
    curated: [
      { channel: '电影', title: '热门电影', filmIds: [2, 1, 8] },
      { channel: '电视剧', title: '热播剧集', filmIds: [5] },
      { channel: '动漫', title: '即将上线', filmIds: [] },
    ],
  };
}
