// 5. Playback, and 6b. the JS heap across rounds of browse → detail → play →
// back: a curated poster opens its page (the detail reply to the preview's
// first frame), 全屏 (key-down to the full-screen first frame), Right seeks
// +10 s (key-down to the first frame at the new position), Back twice; after
// each round the heap is measured after garbage collection (lib/heap.mjs).
// The rounds take turns with those of the bare player page (playback_floor).
import { cpuThrottlingRate } from '../lib/browser.mjs';
import { heapAfterGc } from '../lib/heap.mjs';
import { openPlaybackFloor } from './playback_floor.mjs';

/** Passes over the films: a p95 of four samples per format would be their maximum. */
export const playbackPasses = 2;

const detailLayer = (page) => page.locator('.lc-layer-page[data-label="film-detail"]');
const playerVideo = (page) => page.locator('.lc-player-page video');

async function waitPlayingPast(page, seconds, timeoutMs = 20_000) {
  await page.waitForFunction(
    (s) => {
      const v = document.querySelector('.lc-player-page video');
      return v && !v.paused && v.readyState >= 3 && v.currentTime > s;
    },
    seconds,
    { timeout: timeoutMs, polling: 100 },
  );
}

async function backUntilGone(page, locator, tries = 4) {
  for (let i = 0; i < tries && (await locator.count()) > 0; i++) {
    await page.keyboard.press('Escape');
    await page.waitForTimeout(400);
  }
  await locator.first().waitFor({ state: 'detached', timeout: 10_000 });
}

/** One round on the curated home `page` leaves open: poster `tileIndex` → preview → 全屏 → seek → back twice; the heap after it. */
async function playbackRound(page, cdp, { tileIndex, format }) {
  const round = { tileIndex, format };
  const tile = page.locator('.lc-curated-section').first().locator('.lc-poster-tile').nth(tileIndex);
  round.title = (await tile.locator('.lc-poster-title').textContent())?.trim();
  await tile.focus();

  await page.evaluate(() => window.__bench.armVideoFrame('[data-testid="detail-preview"] video'));
  await page.keyboard.press('Enter');
  const preview = await page.evaluate(() => window.__bench.result());
  const reply = await page.evaluate((since) => window.__bench.latestResource('/api/film/\\d+', since), preview.key?.timeStampMs ?? 0);
  if (preview.error || !reply) round.error = `preview: ${preview.error ?? 'no detail reply seen'}`;
  else {
    round.previewFirstFrameMs = preview.frameMs - reply.responseEndMs;
    round.detailReplyMs = reply.responseEndMs - preview.key.timeStampMs;
  }

  await detailLayer(page).getByRole('button', { name: '全屏' }).focus();
  await page.evaluate(() => window.__bench.armVideoFrame('.lc-player-page video'));
  await page.keyboard.press('Enter');
  const full = await page.evaluate(() => window.__bench.result());
  if (full.error) round.error = `${round.error ?? ''} fullscreen: ${full.error}`.trim();
  else round.fullscreenFirstFrameMs = full.frameMs - full.key.timeStampMs;

  if (!full.error) {
    await waitPlayingPast(page, 1.5);
    const target = (await playerVideo(page).evaluate((v) => v.currentTime)) + 9;
    await page.evaluate((t) => window.__bench.armVideoFrame('.lc-player-page video', t), target);
    await page.keyboard.press('ArrowRight');
    const seek = await page.evaluate(() => window.__bench.result());
    if (seek.error) round.error = `${round.error ?? ''} seek: ${seek.error}`.trim();
    else round.seekPlayingMs = seek.frameMs - seek.key.timeStampMs;
    await backUntilGone(page, page.locator('.lc-player-page'));
  }
  await backUntilGone(page, detailLayer(page));
  await page.waitForTimeout(500);
  // Timing entries the probe buffered are the bench's, not the app's.
  await page.evaluate(() => window.__bench.forgetTimings());
  round.heapAfter = await heapAfterGc(cdp, cpuThrottlingRate);
  return round;
}

/**
 * The app's rounds on `page` and the bare page's (playback_floor), film by film
 * in turn (which goes first swaps every pass), so a change in the host's load
 * falls on both alike. Films without an id (none was found per format) are
 * played by the app only.
 */
export async function measurePlaybackBesideFloor(browser, openPage, page, cdp, { baseUrl, account, films, passes = playbackPasses }) {
  await page.waitForTimeout(1000);
  const heapBefore = await heapAfterGc(cdp, cpuThrottlingRate);
  const floor = await openPlaybackFloor(browser, openPage, { baseUrl, account });
  const rounds = [];
  const floorRounds = [];
  try {
    for (let pass = 0; pass < passes; pass++) {
      for (const film of films) {
        const app = async () => rounds.push(await playbackRound(page, cdp, film));
        const bare = async () => {
          if (film.filmId === undefined) return;
          for (const mode of ['steps', 'bare']) floorRounds.push(await floor.round(film, mode));
        };
        if (pass % 2 === 0) await app().then(bare);
        else await bare().then(app);
      }
    }
  } finally {
    await floor.close();
  }
  return { playback: { heapBefore, rounds }, floor: { rounds: floorRounds, errors: floor.errors } };
}
