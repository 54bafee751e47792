// A few thousand malformed requests: none may answer 5xx, every refusal is JSON, and the
// database stays exactly as it was.
import { createHash } from 'node:crypto';
import http from 'node:http';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers/test_server.ts';
import { seededRandom } from '../scripts/seeded_random.ts';

const REQUESTS = 3000;
/**
 * Sets both the number of workers and the agent's socket limit, so each worker can have a
 * connection open at once.
 */
const PARALLEL = 16;

let server: TestServer;
let validToken: string;

// Signing in happens before the first fingerprint, so what it writes belongs to the baseline.
beforeAll(async () => {
  server = await startTestServer();
  validToken = await server.login('13100000001', 'fuzz-device-0001');
});
afterAll(() => server.close());

/**
 * The fixed seed gives the same requests on each run, which makes a failure repeatable. All draws
 * come from this one sequence, so adding or moving a call to rnd changes the requests built after
 * it.
 */
const rnd = seededRandom(20260301);
const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)]!;

/**
 * Values for query parameters and JSON fields: numbers in unusual notations, full-width digits,
 * oversized text, control characters and a lone surrogate. Some are nearly valid, such as an order
 * name followed by a space.
 */
const oddValues = [
  '', ' ', '-1', '0', '101', '1e3', '1.5', 'NaN', 'Infinity', '0x10', '１２', '+5', '00000000000000000000001',
  '9'.repeat(40), 'x'.repeat(5000), '星'.repeat(65), "' OR 1=1 --", '"; DROP TABLE films; --', '../../etc/passwd',
  '<script>alert(1)</script>', '\u0000', '\uFFFF', '\uD800', 'true', 'null', '[]', '{}', '%', '排行榜 ', '最近更新x',
];
/**
 * Sent without further encoding, because the broken or unusual percent sequence is itself the
 * test.
 */
const rawEncodings = ['%ZZ', '%E0%A4%A', '%', '%00', '%C0%AF', '%FF%FE', '%u0041', '%2e%2e%2f'];
/**
 * 999999 is well formed but belongs to no fixture film, so it reaches the lookup; the empty string
 * leaves the path ending in a slash.
 */
const badIds = ['0', '-1', 'abc', '1.0', '１', '999999', '9'.repeat(30), '%00', '1;DROP', "1'OR'1", '%2e%2e', '', '0x1'];
/**
 * The number 13800000000 has the right digits but the wrong JSON type, which a check that converts
 * to text first would let through.
 */
const badPhones: unknown[] = [
  '', '1380000000', '138000000001', '23800000000', '1380000000a', ' 13800000000', 13800000000, null, true, [], {}, '１３８００００００００', 'x'.repeat(3000),
];
const badDevices: unknown[] = ['', 'short', 'a'.repeat(129), 'with space in', 42, null, ['abcdefgh'], { id: 'abcdefgh' }, '\u0000'.repeat(10)];
const params = ['limit', 'offset', 'lite', 'channel', 'order', 'q', 'perSection'];
const getPaths = ['/api/films', '/api/films/curated', '/api/search', '/api/user/play-history', '/api/auth/me', '/api/auth/vip/plans', '/api/auth/vip/payment-info', '/media/hls/x', '/posters/', '/deploy/', '/api/nothing'];

/**
 * Returns a raw fragment in about 15% of calls. Otherwise it encodes each UTF-8 byte, even plain
 * ASCII, so '-1' becomes %2d%31 and the server has to decode before it can judge the value.
 */
function encodeValue(value: string): string {
  if (rnd() < 0.15) return pick(rawEncodings);
  return [...Buffer.from(value, 'utf8')].map((b) => `%${b.toString(16).padStart(2, '0')}`).join('');
}

/** Keeps raw oddities such as quotes and "%" but percent-encodes what cannot go on the request line. */
function asciiOnly(value: string): string {
  // Spreading walks whole code points, so a surrogate pair reaches encodeURIComponent together. A
  // lone surrogate would make that function throw, so badIds must not contain one.
  return [...value].map((c) => (/^[\x21-\x7e]$/.test(c) ? c : encodeURIComponent(c))).join('');
}

function randomQuery(): string {
  // Gives 0 to 3 parameters. The same name may be drawn twice, which sends a repeated parameter.
  const n = Math.floor(rnd() * 4);
  const parts: string[] = [];
  for (let i = 0; i < n; i++) parts.push(`${pick(params)}=${encodeValue(pick(oddValues))}`);
  // The search needs a q to get past its first check; give it an odd one half the time.
  if (rnd() < 0.5) parts.push(`q=${encodeValue(pick(oddValues))}`);
  return parts.length ? `?${parts.join('&')}` : '';
}

/**
 * About 30% of requests carry no credentials, 20% the valid token and 50% a malformed header. The
 * valid share lets odd input get past the sign-in check to the code behind it.
 */
function randomAuth(): Record<string, string> {
  const r = rnd();
  if (r < 0.3) return {};
  if (r < 0.5) return { Authorization: `Bearer ${validToken}` };
  return { Authorization: pick(['Bearer', 'Bearer ', `Bearer ${'A'.repeat(43)}`, `bearer ${validToken}x`, 'Basic Zm9vOmJhcg==', 'Bearer \u00ff', `Bearer ${'x'.repeat(4000)}`]) };
}

function randomJson(depth = 0): unknown {
  const r = rnd();
  // A call at depth 4 can only return a plain value, so the recursion ends whatever the generator
  // yields.
  if (depth > 3 || r < 0.3) return pick(oddValues);
  if (r < 0.45) return Math.floor(rnd() * 1e12) * (rnd() < 0.5 ? -1 : 1);
  if (r < 0.6) return Array.from({ length: Math.floor(rnd() * 4) }, () => randomJson(depth + 1));
  // Object.fromEntries stores '__proto__' as an ordinary own property, so JSON.stringify writes it
  // into the body. Assigning it with brackets would set the prototype and lose the key.
  return Object.fromEntries(Array.from({ length: Math.floor(rnd() * 4) }, () => [pick([...params, 'phone', 'deviceId', '__proto__', 'constructor']), randomJson(depth + 1)]));
}

interface FuzzRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  body?: Buffer;
}

/**
 * Picks how a sign-in body is wrong. Half the bodies have the expected two fields with bad values,
 * including a share where only the device id is bad, so its check is reached too. The others are
 * arbitrary JSON, JSON cut off midway, raw bytes, an overlong phone or nothing at all.
 */
function randomLoginBody(): Buffer {
  const r = rnd();
  if (r < 0.35) return Buffer.from(JSON.stringify({ phone: pick(badPhones), deviceId: pick(badDevices) }));
  if (r < 0.5) return Buffer.from(JSON.stringify({ phone: '13800000000', deviceId: pick(badDevices) }));
  if (r < 0.6) return Buffer.from(JSON.stringify(randomJson()));
  if (r < 0.7) return Buffer.from('{"phone": "138000', 'utf8');
  if (r < 0.8) return Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x7d]);
  if (r < 0.9) return Buffer.from(JSON.stringify({ phone: 'x'.repeat(6000) }));
  // An empty Buffer is still truthy, so send declares a Content-Length of 0 for it.
  return Buffer.alloc(0);
}

/**
 * Roughly 30% of requests are sign-ins, 20% film lookups, 5% writing methods on paths normally
 * read, and 45% reads with odd queries.
 */
function randomRequest(): FuzzRequest {
  const r = rnd();
  if (r < 0.3) {
    // The empty string stands for sending no Content-Type header.
    const type = pick(['application/json', 'application/json; charset=utf-8', 'text/plain', 'application/x-www-form-urlencoded', 'application/json; charset=latin1', '']);
    return { method: 'POST', path: '/api/auth/tv/enter', headers: type ? { 'Content-Type': type } : {}, body: randomLoginBody() };
  }
  if (r < 0.5) return { method: 'GET', path: `/api/film/${asciiOnly(pick(badIds))}${randomQuery()}`, headers: randomAuth() };
  if (r < 0.55) return { method: pick(['PUT', 'DELETE', 'PATCH', 'POST']), path: pick(getPaths), headers: randomAuth(), body: Buffer.from(JSON.stringify(randomJson())) };
  return { method: 'GET', path: `${pick(getPaths)}${randomQuery()}`, headers: randomAuth() };
}

const agent = new http.Agent({ keepAlive: true, maxSockets: PARALLEL });

/**
 * Uses http.request because fetch parses the URL first and would resolve a segment such as %2e%2e
 * before it left the client. Any status resolves the promise; only a connection error rejects it.
 */
function send(req: FuzzRequest): Promise<{ status: number; type: string; body: string }> {
  const port = Number(new URL(server.baseUrl).port);
  return new Promise((resolve, reject) => {
    const headers = { ...req.headers, ...(req.body ? { 'Content-Length': String(req.body.length) } : {}) };
    const r = http.request({ host: '127.0.0.1', port, method: req.method, path: req.path, headers, agent }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type'] ?? ''), body: Buffer.concat(chunks).toString('utf8') }));
      res.on('error', reject);
    });
    r.on('error', reject);
    r.end(req.body);
  });
}

/**
 * Reduces the contents of the database to one hash, so two calls can be compared for any changed,
 * added or removed row. Table names go in as well, and both engines list them in a fixed order.
 */
async function fingerprint(): Promise<string> {
  const hash = createHash('sha256');
  if (server.db) {
    const db = server.db;
    // The full-text index and the tables whose names start the same way are left out here; a match
    // count below covers the index instead.
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'film_search%' ORDER BY name").pluck().all() as string[];
    for (const table of tables) hash.update(table + JSON.stringify(db.prepare(`SELECT * FROM "${table}"`).all()));
    hash.update(String(db.prepare("SELECT count(*) FROM film_search WHERE film_search MATCH '\"0000\"*'").pluck().get()));
    return hash.digest('hex');
  }
  // Sign-in counters are the limits' own state (counted in memory on SQLite).
  const tables = await server.rows<{ table_name: string }>(
    "SELECT table_name FROM information_schema.tables WHERE table_schema = current_schema() AND table_name <> 'sign_in_counts' ORDER BY table_name",
  );
  for (const { table_name } of tables) {
    // PostgreSQL promises no row order without ORDER BY, so the rows are sorted as text to keep
    // equal contents equal.
    const rows = (await server.rows(`SELECT * FROM "${table_name}"`)).map((r) => JSON.stringify(r)).sort();
    hash.update(table_name + JSON.stringify(rows));
  }
  return hash.digest('hex');
}

it(`survives ${REQUESTS} malformed requests without a 5xx or a change to the database`, async () => {
  const before = await fingerprint();
  // The whole list is built before the first send, so the timing of replies cannot alter which
  // requests are made.
  const requests = Array.from({ length: REQUESTS }, randomRequest);
  const failures: string[] = [];
  let next = 0;
  const worker = async () => {
    while (next < requests.length) {
      // There is no await between the loop's check and this increment, so two workers cannot take
      // the same request.
      const req = requests[next++]!;
      // A dropped connection is turned into status 599, which counts as a server error below and
      // is reported with its request.
      const res = await send(req).catch((error: Error) => ({ status: 599, type: '', body: error.message }));
      const isJsonRefusal = res.status >= 400 && res.type.startsWith('application/json');
      let shaped = true;
      if (isJsonRefusal) {
        // A refusal labelled JSON whose body does not parse throws here and fails the test through
        // Promise.all.
        const body = JSON.parse(res.body) as { error?: unknown; code?: unknown };
        shaped = typeof body.error === 'string' && typeof body.code === 'string';
      }
      // A missing client build is a page for the browser that asked for the download.
      const isMissingBuildPage = res.status === 404 && res.type.startsWith('text/html') && /^\/deploy(?:[/?]|$)/.test(req.path);
      if (res.status >= 500 || (res.status >= 400 && !isJsonRefusal && !isMissingBuildPage) || !shaped) {
        // Both parts are cut because a single encoded value can reach 15,000 characters.
        failures.push(`${req.method} ${req.path.slice(0, 120)} -> ${res.status} ${res.body.slice(0, 120)}`);
      }
    }
  };
  await Promise.all(Array.from({ length: PARALLEL }, worker));
  // Closes the kept-alive sockets before the server is shut down in afterAll.
  agent.destroy();
  expect(failures).toEqual([]);
  expect(await fingerprint()).toBe(before);
  expect((await server.get('/api/films?limit=1')).status).toBe(200);
});
