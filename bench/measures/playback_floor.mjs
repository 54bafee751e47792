// 5b. The floor of playback: a bare page that opens the same stream with the
// same player library (shaka-player from node_modules, bundled here by
// esbuild) and nothing else, timed as the app is: the film's detail reply to
// the preview's first frame, and OK to the full-screen first frame. HLS and
// DASH, two ways:
// - `steps` (the floor the budget compares with): the start-up steps any
//   implementation of the app must take, and nothing more. The preview opens
//   once a frame showing the reply has been drawn, with the preview's
//   buffering profile; 全屏 pauses the preview, waits for the pause and 60 ms,
//   reads its position, opens a new player on a new element without
//   autoplay and with the full-screen profile, serves it what the preview
//   fetched (as a disk cache would), and once it is ready and a frame drawn
//   seeks there, waits for the seek and 90 ms, and plays.
// - `bare` (for information): shaka's defaults, no cache, the full screen
//   loaded at the preview's position and played at once.
import { build } from 'esbuild';
import { join } from 'node:path';
import { repoRoot } from '../lib/server.mjs';

/** Which player format a play URL is: by its path, as the app's format hint reads it. */
export function formatOfUrl(url) {
  const path = String(url ?? '').split(/[?#]/)[0].toLowerCase();
  if (path.endsWith('.m3u8')) return 'hls';
  if (path.endsWith('.mpd')) return 'dash';
  return 'other';
}

/** The URL the detail page plays first: episode 1's first line, else the film's first line, else its single URL. */
export function firstPlayUrl(detail) {
  const film = detail?.film ?? detail;
  const fromEpisode = film?.episodes?.[0]?.sources?.find((s) => s.url)?.url;
  return fromEpisode || film?.sources?.[0]?.url || film?.videoUrl || film?.video_url || undefined;
}

/**
 * Tile indexes of the first curated section whose film plays HLS, and those
 * that play DASH (up to `perFormat` each), with their film ids and URLs.
 */
export async function pickPlaybackFilms(baseUrl, token, { perFormat = 4 } = {}) {
  const headers = { authorization: `Bearer ${token}` };
  const curated = await (await fetch(`${baseUrl}/api/films/curated`, { headers })).json();
  const sections = curated.sections ?? curated;
  const first = Array.isArray(sections) ? sections[0] : undefined;
  const films = (first?.films ?? first?.items ?? []).slice(0, 24);
  const picked = { hls: [], dash: [] };
  for (const [tileIndex, film] of films.entries()) {
    const res = await fetch(`${baseUrl}/api/film/${film.id}`, { headers });
    if (!res.ok) continue;
    const url = firstPlayUrl(await res.json());
    const format = formatOfUrl(url);
    if (picked[format] && picked[format].length < perFormat) picked[format].push({ tileIndex, filmId: film.id, url, format });
    if (picked.hls.length >= perFormat && picked.dash.length >= perFormat) break;
  }
  return [...picked.hls, ...picked.dash];
}

let bundled;

/** shaka-player as one script for the bare page, built once per run. */
export async function shakaBundle() {
  if (!bundled) {
    const out = await build({
      stdin: { contents: "import shaka from 'shaka-player'; window.shaka = shaka;", resolveDir: join(repoRoot, 'client'), loader: 'js' },
      bundle: true,
      format: 'iife',
      minify: true,
      write: false,
      logLevel: 'silent',
    });
    bundled = out.outputFiles[0].text;
  }
  return bundled;
}

// OK on the first box opens the preview (after fetching the detail, as the
// app's page does); OK on the second opens the full-screen player where the
// preview was. Nothing else runs on the page.
const floorPage = (scriptUrl) => `<!doctype html>
<meta charset="utf-8">
<style>
  body { margin: 0; background: #000; color: #fff; }
  .box { width: 120px; height: 40px; margin: 8px; background: #222; }
  .box:focus { outline: 3px solid #7dd3fc; }
  #preview { position: absolute; right: 24px; top: 80px; width: 480px; height: 270px; }
  #full { position: fixed; inset: 0; width: 100%; height: 100%; background: #000; }
</style>
<div id="open" class="box" tabindex="0"></div><div id="fullscreen" class="box" tabindex="0"></div><div id="title"></div>
<script src="${scriptUrl}"></script>
<script>
  shaka.polyfill.installAll();
  // The buffering profiles of the two surfaces; streams look again after 0.1 s as the app's do.
  const profiles = {
    preview: { bufferingGoal: 22, rebufferingGoal: 1.4, updateIntervalSeconds: 0.1 },
    fullscreen: { bufferingGoal: 30, rebufferingGoal: 2, updateIntervalSeconds: 0.1 },
  };
  const state = { preview: null, full: null, mode: 'steps' };
  // What the preview fetched, for the full screen (steps mode): the app's disk cache, in memory.
  const kept = new Map();
  const http = shaka.net.HttpFetchPlugin;
  const keyOf = (uri, request) => uri + '|' + (request.headers.Range ?? request.headers.range ?? '');
  const caching = (uri, request, type, progress, headers, config) => {
    const key = keyOf(uri, request);
    if (state.mode !== 'steps' || (type !== 0 && type !== 1) || request.method !== 'GET') return http.parse(uri, request, type, progress, headers, config);
    const hit = kept.get(key);
    if (hit) {
      const data = hit.data.slice(0);
      return shaka.util.AbortableOperation.completed({ uri: hit.uri, originalUri: uri, data, headers: hit.headers, status: 200, fromCache: true, originalRequest: request });
    }
    const op = http.parse(uri, request, type, progress, headers, config);
    return op.chain((response) => {
      const d = response.data;
      const copy = ArrayBuffer.isView(d) ? d.buffer.slice(d.byteOffset, d.byteOffset + d.byteLength) : d.slice(0);
      kept.set(key, { uri: response.uri, data: copy, headers: response.headers });
      return response;
    });
  };
  for (const scheme of ['http', 'https']) shaka.net.NetworkingEngine.registerScheme(scheme, caching, shaka.net.NetworkingEngine.PluginPriority.APPLICATION, true);
  const token = localStorage.getItem('film_app_token');
  const afterNextFrame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  const delay = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
  const once = (target, type) => new Promise((resolve) => target.addEventListener(type, resolve, { once: true }));
  // Every player made, until a reset closes it: a round may end (its first frame
  // seen) before the opening that made it has returned, and a player left
  // playing would hand the next round a frame of its own.
  const live = new Set();
  async function openPlayer(id, url, { startS = null, profile, autoplay = true } = {}) {
    const video = document.createElement('video');
    video.id = id;
    // With its sound, as the app plays: starting the audio output is part of a first frame.
    video.playsInline = true;
    document.body.appendChild(video);
    const player = new shaka.Player();
    const opened = { video, player };
    live.add(opened);
    await player.attach(video);
    if (profile) player.configure({ streaming: profiles[profile] });
    await player.load(url, startS);
    if (!(video.readyState >= 1 && Number.isFinite(video.duration))) await once(video, 'loadedmetadata');
    // Open from here on, as the app's player is once its opening resolved.
    if (live.has(opened)) state[id] = opened;
    if (autoplay) await video.play();
    return opened;
  }
  async function close(p) {
    if (!p || !live.delete(p)) return;
    p.video.pause();
    await p.player.destroy();
    p.video.remove();
  }
  window.__floor = {
    filmId: 0,
    setMode(mode) {
      state.mode = mode;
    },
    async reset() {
      state.preview = state.full = null;
      await Promise.all([...live].map(close));
      kept.clear();
    },
  };
  async function openPreview() {
    const res = await fetch('/api/film/' + window.__floor.filmId, { headers: { authorization: 'Bearer ' + token } });
    const body = await res.json();
    const film = body.film ?? body;
    const url = (film.episodes?.[0]?.sources ?? []).find((s) => s.url)?.url || film.sources?.[0]?.url || film.videoUrl;
    state.url = url;
    if (state.mode === 'bare') {
      await openPlayer('preview', url);
      return;
    }
    // The preview starts once a frame showing the detail has been drawn.
    document.getElementById('title').textContent = film.title ?? '';
    await afterNextFrame();
    await openPlayer('preview', url, { profile: 'preview' });
  }
  async function openFull() {
    const preview = state.preview;
    state.preview = null;
    if (state.mode === 'bare') {
      const at = preview.video.currentTime;
      close(preview);
      await openPlayer('full', state.url, { startS: at });
      return;
    }
    preview.video.pause();
    await delay(60);
    const at = preview.video.currentTime;
    close(preview);
    const full = await openPlayer('full', state.url, { profile: 'fullscreen', autoplay: at <= 0 });
    if (at <= 0) return;
    await afterNextFrame();
    const seeked = once(full.video, 'seeked');
    full.video.currentTime = at;
    await seeked;
    await delay(90);
    await full.video.play();
  }
  document.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    // An opening cut short by a reset just ends.
    if (document.activeElement.id === 'open') openPreview().catch(() => {});
    else if (state.preview) openFull().catch(() => {});
  });
</script>`;

/** The bare page, opened signed in at `baseUrl`: `round(film, mode)` times one film, `close()` ends it. */
export async function openPlaybackFloor(browser, openPage, { baseUrl, account }) {
  const script = await shakaBundle();
  const session = await openPage(browser, { token: account.token, deviceId: account.deviceId });
  const { page } = session;
  const pageUrl = `${baseUrl}/__bench/player-floor`;
  const scriptUrl = `${baseUrl}/__bench/player-floor.js`;
  try {
    await page.route(pageUrl, (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: floorPage(scriptUrl) }));
    await page.route(scriptUrl, (route) => route.fulfill({ contentType: 'text/javascript; charset=utf-8', body: script }));
    await page.goto(pageUrl);
    await page.waitForFunction(() => window.__floor && window.shaka, undefined, { timeout: 15_000 });
  } catch (error) {
    await session.close();
    throw error;
  }
  const round = async (film, mode) => {
    const result = { filmId: film.filmId, format: film.format, mode };
    await page.evaluate((m) => window.__floor.setMode(m), mode);
    await page.evaluate((id) => (window.__floor.filmId = id), film.filmId);
    await page.locator('#open').focus();
    await page.evaluate(() => window.__bench.armVideoFrame('#preview'));
    await page.keyboard.press('Enter');
    const preview = await page.evaluate(() => window.__bench.result());
    const reply = await page.evaluate((since) => window.__bench.latestResource('/api/film/\\d+', since), preview.key?.timeStampMs ?? 0);
    if (preview.error || !reply) result.error = `preview: ${preview.error ?? 'no detail reply seen'}`;
    else result.previewFirstFrameMs = preview.frameMs - reply.responseEndMs;
    if (!preview.error) {
      await page.locator('#fullscreen').focus();
      await page.evaluate(() => window.__bench.armVideoFrame('#full'));
      await page.keyboard.press('Enter');
      const full = await page.evaluate(() => window.__bench.result());
      if (full.error) result.error = `${result.error ?? ''} fullscreen: ${full.error}`.trim();
      else result.fullscreenFirstFrameMs = full.frameMs - full.key.timeStampMs;
    }
    await page.evaluate(() => window.__floor.reset());
    await page.evaluate(() => window.__bench.forgetTimings());
    await page.waitForTimeout(300);
    return result;
  };
  return { round, errors: session.errors, close: () => session.close() };
}
