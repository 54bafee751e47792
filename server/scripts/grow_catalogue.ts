// Adds N generated films (default 100000) to the database at DATABASE_PATH (or --db), for load
// measurements: npx tsx scripts/grow_catalogue.ts [N] [--db path]
import path from 'node:path';
import { openDatabase } from '../src/db/database.ts';
import { importCatalogue } from '../src/catalogue/importer.ts';
import type { CatalogueFilm } from '../src/catalogue/import_format.ts';
import { seededRandom } from './seeded_random.ts';

const channels = ['电影', '电视剧', '综艺', '动漫', '短剧'] as const;
const words = [
  '星海', '城市', '森林', '长安', '银河', '黎明', '风云', '江湖', '少年', '山河', '故人', '青春', '剑客', '神探',
  '重庆', '夜雨', '春风', '秋月', '龙虎', '熊猫', '冒险', '奇幻', '旅程', '末日', '危机', '深蓝', '海洋', '归来',
  '传说', '天下', '大侠', '时光', '恋人', '家族', '战队', '边城', '雪山', '草原', '港湾', '灯塔', '列车', '迷雾',
  '暗影', '白夜', '追光', '逆流', '破晓', '无声', '回响', '双城', '花开', '烟火', '人间', '远方', '梦想', '守望',
];
const tails = ['', '', '', '', '之门', '传奇', '往事', '风暴', '日记', '笔记', '第二季', '2046', 'K7', '：终章', ' Plus'];
const regions = ['中国大陆', '中国香港', '中国台湾', '日本', '韩国', '美国', '英国'];
const clips = ['/media/hls/clip1/index.m3u8', '/media/hls/clip2/index.m3u8', '/media/dash/clip1/manifest.mpd', '/media/mp4/clip1.mp4'];

// Deterministic, so two runs on equal databases give equal catalogues.
export function generateFilms(count: number, firstId: number, seed = 7): CatalogueFilm[] {
  // The first id is part of the seed, so a second run that continues at higher ids draws a
  // different sequence. All values below come from this one stream: an added or moved draw changes
  // everything after it.
  const rnd = seededRandom(seed + firstId);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)]!;
  const baseMs = Date.parse('2020-01-01T00:00:00Z');
  return Array.from({ length: count }, (_, i): CatalogueFilm => {
    const id = firstId + i;
    const category = pick(channels);
    const title = pick(words) + (rnd() < 0.6 ? pick(words) : '') + pick(tails);
    // A draw of 0.5 gives 1 + 12 = 13 episodes, and the range is 1 to 24. For 电影 nothing is drawn
    // here.
    const episodeCount = category === '电影' ? 0 : 1 + Math.floor(rnd() * 24);
    const clip = pick(clips);
    // Creation falls within 1825 days of the start of 2020. The update adds zero or more days to
    // it, so it never precedes creation.
    const createdMs = baseMs + Math.floor(rnd() * 5 * 365 * 86_400_000);
    return {
      id,
      title: `${title}${rnd() < 0.3 ? ` ${id % 1000}` : ''}`,
      cover: `/posters/p${String(1 + (id % 400)).padStart(3, '0')}.jpg`,
      year: String(2000 + Math.floor(rnd() * 26)),
      category,
      region: pick(regions),
      score: Math.round(rnd() * 100) / 10,
      desc: `生成的第 ${id} 部影片，用于容量测试。`,
      vipOnly: rnd() < 0.2,
      videoUrl: null,
      sources: [{ name: '高清', url: `${clip}?film=${id}` }],
      episodes: Array.from({ length: episodeCount }, (_, e) => ({
        name: `第${e + 1}集`,
        sources: [{ name: null, url: `${clip}?film=${id}&ep=${e + 1}` }],
      })),
      createdAt: new Date(createdMs).toISOString(),
      updatedAt: new Date(createdMs + Math.floor(rnd() * 90 * 86_400_000)).toISOString(),
    };
  });
}

function main(): void {
  const args = process.argv.slice(2);
  const dbIndex = args.indexOf('--db');
  const dbPath = dbIndex >= 0 ? args[dbIndex + 1] : process.env.DATABASE_PATH;
  // Takes the first argument made only of digits, except the one right after --db, so a database
  // file named 123 isn't read as the count.
  const countArg = args.find((a, i) => /^\d+$/.test(a) && args[i - 1] !== '--db');
  const count = countArg === undefined ? 100_000 : Number(countArg);
  // A --db without a value leaves the path undefined and ends here too, as does a count of 0.
  if (!dbPath || count < 1) {
    console.error('usage: DATABASE_PATH=… tsx scripts/grow_catalogue.ts [N]   (or --db path)');
    process.exitCode = 2;
    return;
  }
  const started = Date.now();
  const { db } = openDatabase(path.resolve(dbPath));
  // Despite its name this is the first free id: 1 for an empty table, 501 when the highest id is
  // 500. Three films would then get 501..503.
  const maxId = (db.prepare('SELECT coalesce(max(id), 0) FROM films').pluck().get() as number) + 1;
  const films = generateFilms(count, maxId);
  // Nobody else uses the database meanwhile: long transactions, for speed.
  importCatalogue(db, { films, curated: undefined }, { replace: false, nowMs: Date.now(), transactionMs: 2000 });
  // Moves the write-ahead log into the database file and empties it, so the growth doesn't linger
  // in the log. The optimize that follows lets SQLite refresh its planner statistics for the
  // larger tables.
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.pragma('optimize');
  db.close();
  console.log(`added ${count} films (ids ${maxId}..${maxId + count - 1}) to ${dbPath} in ${Date.now() - started} ms`);
}

// Lets other code import generateFilms without starting an import; only the base names are
// compared.
if (process.argv[1] && import.meta.url.endsWith(path.basename(process.argv[1]))) main();
