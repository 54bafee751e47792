// Loopback load on a running server with autocannon: list pages, curated home, search (cached and
// uncached queries), and film details when a member's token is given.
//   BASE_URL=http://127.0.0.1:8080 [TOKEN=…] npx tsx scripts/measure_load.ts
import autocannon from 'autocannon';
import { pinyin } from 'pinyin-pro';

const base = (process.env.BASE_URL ?? 'http://127.0.0.1:8080').replace(/\/+$/, '');
const token = process.env.TOKEN;
const seconds = Number(process.env.DURATION_S ?? 8);
const e = encodeURIComponent;

/**
 * The formulas in `cases` use the literal 28, the length of this list. A shorter list would make a
 * lookup undefined, and words added past the 28th would not be picked until that number changes
 * too.
 */
const words = ['星海', '城市', '森林', '长安', '银河', '黎明', '风云', '江湖', '少年', '山河', '故人', '青春', '剑客', '神探', '重庆', '夜雨', '春风', '秋月', '龙虎', '熊猫', '冒险', '奇幻', '旅程', '末日', '危机', '深蓝', '海洋', '归来'];
const letters = 'abcdefghijklmnopqrstuvwxyz';

type PathFor = (n: number) => string;
/**
 * The third element marks a case that needs a token. The query cases count through their parts
 * like digits: n = 29 gives `words[1]` plus the first character of `words[1]`, 城市城, with 28 × 28 =
 * 784 pairs before a repeat. The pinyin case then moves to its next letter. In the detail case
 * 7919 shares no factor with 100,000, so ids 1, 7920, 15839 and so on cover the whole range before
 * one returns.
 */
const cases: [string, PathFor, boolean?][] = [
  ['films newest, page 1', () => '/api/films?limit=24&offset=0&lite=1'],
  ['films 电影 排行榜, offset 240', () => `/api/films?limit=24&offset=240&lite=1&channel=${e('电影')}&order=${e('排行榜')}`],
  ['films 最近更新, offset 4800', () => `/api/films?limit=24&offset=4800&lite=1&order=${e('最近更新')}`],
  ['curated home', () => '/api/films/curated?lite=1&perSection=24'],
  ['search 星海 (Chinese)', () => `/api/search?q=${e('星海')}&limit=24&offset=0&lite=1`],
  ['search xinghai (full pinyin)', () => '/api/search?q=xinghai&limit=24&offset=0&lite=1'],
  ['search xhzm (initials)', () => '/api/search?q=xhzm&limit=24&offset=0&lite=1'],
  ['search x (one letter)', () => '/api/search?q=x&limit=24&offset=0&lite=1'],
  ['search 2046 (substring)', () => '/api/search?q=2046&limit=24&offset=0&lite=1'],
  ['search, new Chinese query each time', (n) => `/api/search?q=${e(words[n % 28]! + words[Math.floor(n / 28) % 28]![0])}&limit=24&offset=0&lite=1`],
  ['search, new pinyin query each time', (n) => `/api/search?q=${e(pinyin(words[n % 28]! + words[Math.floor(n / 28) % 28]![0], { toneType: 'none', separator: '' }) + letters[Math.floor(n / 784) % 26])}&limit=24&offset=0&lite=1`],
  ['search, new initials each time', (n) => `/api/search?q=${letters[n % 26]}${letters[Math.floor(n / 26) % 26]}${letters[Math.floor(n / 676) % 26]}&limit=24&offset=0&lite=1`],
  ['film detail (member; records history)', (n) => `/api/film/${1 + ((n * 7919) % 100_000)}`, true],
];

async function main(): Promise<void> {
  const rows = [];
  for (const [name, pathFor, needsToken] of cases) {
    if (needsToken && !token) continue;
    // The counter starts again for each case and is shared by its ten connections, so no two of
    // its requests get the same n.
    let n = 0;
    // Awaited one at a time, so that cases do not compete for the server. `setupRequest` replaces
    // the path for each request.
    const result = await autocannon({
      url: base + pathFor(0),
      connections: 10,
      duration: seconds,
      headers: needsToken ? { authorization: `Bearer ${token}` } : {},
      requests: [{ setupRequest: (req) => ({ ...req, path: pathFor(n++) }) }],
    });
    // Refused requests can be quick, so the speeds mean little unless `non2xx` and `errors` are
    // near zero.
    rows.push({ name, 'req/s': Math.round(result.requests.average), 'p50 ms': result.latency.p50, 'p99 ms': result.latency.p99, non2xx: result.non2xx, errors: result.errors });
  }
  console.table(rows);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
