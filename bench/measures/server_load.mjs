// 7. The server under loopback load (autocannon, fixed connections and time):
// requests per second and latency percentiles per endpoint, every response
// time recorded at full precision (autocannon's own histogram keeps whole ms).
// First the framework's floor (a Fastify route answering a constant body of a
// channel page's size, floorUrl), then the endpoints, in the same run.
import autocannon from 'autocannon';
import { percentile, median } from '../lib/stats.mjs';

const channels = ['电影', '电视剧', '综艺', '动漫', '短剧'];

function pick(list) {
  return list[Math.floor(Math.random() * list.length)];
}

/** The endpoints under load; `path()` is asked once per request. */
export function loadTargets(maxFilmId) {
  return [
    { name: '/api/films (channel page)', path: () => `/api/films?${new URLSearchParams({ limit: '24', offset: String(24 * Math.floor(Math.random() * 200)), lite: '1', channel: pick(channels) })}` },
    { name: '/api/search?q=星海 (Chinese)', search: true, path: () => `/api/search?${new URLSearchParams({ q: '星海', limit: '24', offset: '0' })}` },
    { name: '/api/search?q=xinghai (full pinyin)', search: true, path: () => `/api/search?${new URLSearchParams({ q: 'xinghai', limit: '24', offset: '0' })}` },
    { name: '/api/search?q=xh (initials)', search: true, path: () => `/api/search?${new URLSearchParams({ q: 'xh', limit: '24', offset: '0' })}` },
    { name: '/api/film/:id', auth: true, path: () => `/api/film/${1 + Math.floor(Math.random() * maxFilmId)}` },
  ];
}

async function cannon(baseUrl, target, token, { connections, durationS, onResponse }) {
  const headers = target.auth ? { authorization: `Bearer ${token}` } : {};
  const instance = autocannon({
    url: target.baseUrl ?? baseUrl,
    connections,
    duration: durationS,
    headers,
    requests: [{ method: 'GET', setupRequest: (req) => ({ ...req, path: target.path() }) }],
  });
  if (onResponse) instance.on('response', onResponse);
  return instance;
}

export async function measureServerLoad(baseUrl, { token, maxFilmId, connections, durationS, warmupS, log, floor }) {
  const results = [];
  const floorTarget = floor ? [{ name: `Fastify floor: one route, a constant ${floor.bytes}-byte JSON`, floor: true, baseUrl: floor.baseUrl, path: () => '/floor' }] : [];
  // The floor runs first and last; its better run counts, so a noisy moment does not lower it.
  for (const target of [...floorTarget, ...loadTargets(maxFilmId), ...floorTarget]) {
    await cannon(baseUrl, target, token, { connections, durationS: warmupS });
    const times = [];
    const statuses = {};
    const result = await cannon(baseUrl, target, token, {
      connections,
      durationS,
      onResponse: (_client, status, _bytes, responseTimeMs) => {
        times.push(responseTimeMs);
        statuses[status] = (statuses[status] ?? 0) + 1;
      },
    });
    const row = {
      name: target.name,
      search: Boolean(target.search),
      floor: Boolean(target.floor),
      requestsPerSecond: result.requests.average,
      requests: result.requests.total,
      errors: result.errors + result.timeouts + result.non2xx,
      statuses,
      latencyMs: { p50: median(times), p95: percentile(times, 95), p99: percentile(times, 99), max: Math.max(...times) },
    };
    log(`load ${row.name}: ${row.requestsPerSecond.toFixed(0)} req/s, p99 ${row.latencyMs.p99?.toFixed(2)} ms, non-2xx/errors ${row.errors}`);
    const earlier = row.floor ? results.findIndex((r) => r.floor) : -1;
    if (earlier < 0) results.push(row);
    else if (row.requestsPerSecond > results[earlier].requestsPerSecond) results[earlier] = row;
  }
  return results;
}
