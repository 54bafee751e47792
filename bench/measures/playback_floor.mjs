// 5b. The floor of playback: a bare page that opens the same stream with the
// same player library (shaka-player from node_modules, bundled here by
// esbuild) and nothing else, timed as the app is: the film's detail reply to
// the preview's first frame, and OK to the full-screen first frame (a new
// player on a new element, started where the preview was). HLS and DASH.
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
  body { margin: 0; background: #000; }
  .box { width: 120px; height: 40px; margin: 8px; background: #222; }
  .box:focus { outline: 3px solid #7dd3fc; }
  #preview { position: absolute; right: 24px; top: 80px; width: 480px; height: 270px; }
  #full { position: fixed; inset: 0; width: 100%; height: 100%; background: #000; }
</style>
<div id="open" class="box" tabindex="0"></div><div id="fullscreen" class="box" tabindex="0"></div>
<script src="${scriptUrl}"></script>
<script>
  shaka.polyfill.installAll();
  const state = { preview: null, full: null };
  const token = localStorage.getItem('film_app_token');
  async function openPlayer(id, url, startS) {
    const video = document.createElement('video');
    video.id = id;
    video.muted = true;
    video.playsInline = true;
    document.body.appendChild(video);
    const player = new shaka.Player();
    await player.attach(video);
    await player.load(url, startS ?? null);
    await video.play();
    return { video, player };
  }
  async function close(p) {
    if (!p) return;
    p.video.pause();
    await p.player.destroy();
    p.video.remove();
  }
  window.__floor = {
    filmId: 0,
    async reset() {
      await close(state.preview);
      await close(state.full);
      state.preview = state.full = null;
    },
  };
  document.addEventListener('keydown', async (e) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    if (document.activeElement.id === 'open') {
      const res = await fetch('/api/film/' + window.__floor.filmId, { headers: { authorization: 'Bearer ' + token } });
      const body = await res.json();
      const film = body.film ?? body;
      const url = (film.episodes?.[0]?.sources ?? []).find((s) => s.url)?.url || film.sources?.[0]?.url || film.videoUrl;
      state.preview = await openPlayer('preview', url);
      state.url = url;
    } else if (state.preview) {
      const at = state.preview.video.currentTime;
      const preview = state.preview;
      state.preview = null;
      close(preview);
      state.full = await openPlayer('full', state.url, at);
    }
  });
</script>`;

/** Floor rounds for `films` (from pickPlaybackFilms) on a fresh signed-in page at `baseUrl`. */
export async function measurePlaybackFloor(browser, openPage, { baseUrl, account, films, rounds = 1 }) {
  const script = await shakaBundle();
  const session = await openPage(browser, { token: account.token, deviceId: account.deviceId });
  const { page } = session;
  const pageUrl = `${baseUrl}/__bench/player-floor`;
  const scriptUrl = `${baseUrl}/__bench/player-floor.js`;
  await page.route(pageUrl, (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: floorPage(scriptUrl) }));
  await page.route(scriptUrl, (route) => route.fulfill({ contentType: 'text/javascript; charset=utf-8', body: script }));
  const results = [];
  try {
    await page.goto(pageUrl);
    await page.waitForFunction(() => window.__floor && window.shaka, undefined, { timeout: 15_000 });
    for (let r = 0; r < rounds; r++) {
      for (const film of films) {
        const round = { filmId: film.filmId, format: film.format };
        await page.evaluate((id) => (window.__floor.filmId = id), film.filmId);
        await page.locator('#open').focus();
        await page.evaluate(() => window.__bench.armVideoFrame('#preview'));
        await page.keyboard.press('Enter');
        const preview = await page.evaluate(() => window.__bench.result());
        const reply = await page.evaluate((since) => window.__bench.latestResource('/api/film/\\d+', since), preview.key?.timeStampMs ?? 0);
        if (preview.error || !reply) round.error = `preview: ${preview.error ?? 'no detail reply seen'}`;
        else round.previewFirstFrameMs = preview.frameMs - reply.responseEndMs;
        if (!preview.error) {
          await page.locator('#fullscreen').focus();
          await page.evaluate(() => window.__bench.armVideoFrame('#full'));
          await page.keyboard.press('Enter');
          const full = await page.evaluate(() => window.__bench.result());
          if (full.error) round.error = `${round.error ?? ''} fullscreen: ${full.error}`.trim();
          else round.fullscreenFirstFrameMs = full.frameMs - full.key.timeStampMs;
        }
        await page.evaluate(() => window.__floor.reset());
        await page.evaluate(() => window.__bench.forgetTimings());
        await page.waitForTimeout(300);
        results.push(round);
      }
    }
  } finally {
    await session.close();
  }
  return { rounds: results, errors: session.errors };
}
