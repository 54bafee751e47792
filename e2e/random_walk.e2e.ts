// A seeded random walk of the remote control over every screen of the app on
// the real server: a few thousand presses of arrows, OK, Back and media keys
// from several starting points (browse, a channel, search, history, account,
// a channel list, a film page, the player), bounded to about a minute. It
// fails on any page error, console error or unhandled rejection, on a state
// where nothing can take the focus, and when the session's token or play
// history is gone afterwards. RANDOM_WALK_SEED=<n> replays a walk.
import type { Locator, Page } from '@playwright/test';
import { randomInt } from 'node:crypto';
import { adminCli, expect, freshPhone, leaveNothingBeforeTheApp, loginWithKeypad, shellTab, test } from './support';
import { moveFocusTo } from './hostile/remote';
import { seededRandom } from '../server/scripts/seeded_random.ts';

/**
 * Presses of the whole walk and its wall-clock budget, whichever ends first.
 * A replay gets three times the time, so a slower run still reaches the
 * presses of the run it replays.
 */
const walkPresses = 2400;
const walkBudgetMs = process.env.RANDOM_WALK_SEED ? 195_000 : 65_000;
const checkEvery = 50;
/** The stream of the demo catalogue's deliberately broken line. */
const missingDemoStream = '/media/hls/missing/index.m3u8';

function seedFromEnv(): number {
  const text = process.env.RANDOM_WALK_SEED;
  if (text === undefined || text.trim() === '') return randomInt(1, 2 ** 31);
  const seed = Number(text);
  if (!Number.isSafeInteger(seed)) throw new Error(`RANDOM_WALK_SEED must be an integer, not "${text}"`);
  return seed;
}

/** A key as Playwright presses it, or one dispatched as a DOM event (keys the US layout lacks). */
type Press = { readonly key: string; readonly synthetic?: true };

const weightedPresses: ReadonlyArray<readonly [Press, number]> = [
  [{ key: 'ArrowUp' }, 12],
  [{ key: 'ArrowDown' }, 12],
  [{ key: 'ArrowLeft' }, 12],
  [{ key: 'ArrowRight' }, 12],
  [{ key: 'Enter' }, 16],
  [{ key: 'Escape' }, 7],
  [{ key: 'Space' }, 1],
  [{ key: 'MediaPlayPause' }, 4],
  [{ key: 'MediaTrackNext' }, 2],
  [{ key: 'MediaTrackPrevious' }, 2],
  [{ key: 'MediaStop', synthetic: true }, 1],
  [{ key: 'MediaFastForward', synthetic: true }, 1],
  [{ key: 'MediaRewind', synthetic: true }, 1],
  [{ key: 'GoBack', synthetic: true }, 1],
  [{ key: 'ContextMenu', synthetic: true }, 1],
];
type Weights = ReadonlyArray<readonly [Press, number]>;

/** `weightedPresses` with some weights replaced. */
function reweighted(changes: Readonly<Record<string, number>>): Weights {
  return weightedPresses.map(([p, w]) => [p, changes[p.key] ?? w] as const);
}

function pickPress(random: () => number, weights: Weights): Press {
  const total = weights.reduce((sum, [, w]) => sum + w, 0);
  let r = random() * total;
  for (const [press, weight] of weights) {
    r -= weight;
    if (r < 0) return press;
  }
  return weights[0][0];
}

async function press(page: Page, p: Press): Promise<void> {
  if (!p.synthetic) {
    await page.keyboard.press(p.key);
    return;
  }
  await page.evaluate((key) => {
    const target = document.activeElement ?? document.body;
    for (const type of ['keydown', 'keyup']) target.dispatchEvent(new KeyboardEvent(type, { key, bubbles: true, cancelable: true }));
  }, p.key);
}

function focusedTextOf(page: Page): Promise<string> {
  return page.evaluate(() => (document.activeElement as HTMLElement | null)?.innerText ?? '');
}

interface Snapshot {
  readonly focused: boolean;
  readonly exitScreen: boolean;
  readonly dialog: boolean;
  readonly player: boolean;
  readonly playerLoading: boolean;
  readonly loginPage: boolean;
  readonly layers: number;
}

function snapshot(page: Page): Promise<Snapshot> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    const focused = !!el && el !== document.body && el.isConnected;
    return {
      focused,
      exitScreen: !!document.getElementById('lc-exit-screen'),
      dialog: !!document.querySelector('[role="dialog"]'),
      player: !!document.querySelector('.lc-player-page'),
      playerLoading: !!document.querySelector('.lc-player-loading'),
      loginPage: !!document.querySelector('.tv-login-enter'),
      layers: document.querySelectorAll('.lc-layer-page').length,
    };
  });
}

/** What a failed check needs to tell whether the page is still the app's, and what it shows. */
function whereTheWalkIs(page: Page): Promise<string> {
  return page
    .evaluate(() => {
      const panel = document.querySelector('[role="tabpanel"][data-current="true"]');
      return JSON.stringify({
        url: location.href,
        historyLength: history.length,
        visibility: document.visibilityState,
        rootInert: document.getElementById('root')?.hasAttribute('inert') ?? null,
        selectedTab: document.querySelector('[role="tab"][aria-selected="true"]')?.textContent ?? null,
        panelControls: panel?.querySelectorAll('button,[tabindex="0"],a[href],input').length ?? null,
        text: (document.body?.innerText ?? '').replace(/\s+/g, ' ').slice(0, 240),
      });
    })
    .catch((error: unknown) => `page not readable: ${String(error)}`);
}

/** Leaves the farewell screen that "是，退出" shows in a browser tab. */
async function returnFromExitScreen(page: Page): Promise<void> {
  const back = page.locator('#lc-exit-screen').getByRole('button', { name: '返回应用' });
  await back.focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('#lc-exit-screen')).toHaveCount(0);
}

/**
 * Something can take the focus: it has it, or the first arrow gives it to
 * something, or a dialog, the farewell screen or an opening player is shown
 * (waited out for a few seconds).
 */
async function expectFocusable(page: Page): Promise<void> {
  const deadline = Date.now() + 6_000;
  for (;;) {
    const s = await snapshot(page);
    if (s.exitScreen) {
      await returnFromExitScreen(page);
      continue;
    }
    if (s.focused || s.dialog) return;
    await page.keyboard.press('ArrowDown');
    if ((await snapshot(page)).focused) return;
    if (Date.now() > deadline) throw new Error(`nothing can take the focus (${JSON.stringify(s)}); where: ${await whereTheWalkIs(page)}`);
    await page.waitForTimeout(s.playerLoading ? 500 : 250);
  }
}

/** Back to the 节目 tab of the shell with no page, dialog or farewell screen above it. */
async function goHome(page: Page): Promise<void> {
  for (let i = 0; i < 20; i++) {
    const s = await snapshot(page);
    if (s.exitScreen) {
      await returnFromExitScreen(page);
      continue;
    }
    if (s.loginPage) throw new Error('the app is signed out');
    const atRoot = s.layers === 0 && !s.dialog && (await shellTab(page, '节目').getAttribute('aria-selected')) === 'true';
    if (atRoot) {
      // A "是，退出" pressed last shows the farewell screen a task after its dialog closed.
      await page.waitForTimeout(150);
      if (!(await snapshot(page)).exitScreen) return;
      continue;
    }
    await page.keyboard.press('Escape');
    await page.waitForTimeout(100);
  }
  throw new Error('Back never led to the 节目 tab');
}

interface Phase {
  readonly name: string;
  readonly start: (page: Page) => Promise<void>;
  /** Key weights of this phase; the player phase stays longer and plays with the media keys. */
  readonly weights?: Weights;
}

const browsePanel = (page: Page) => page.getByRole('tabpanel', { name: '节目' });

/**
 * Steers to `target` and presses OK. A walk leaves the focus where it ended,
 * often many rows down a long list, so the way back may take many presses.
 */
async function pressOnFar(page: Page, target: Locator): Promise<void> {
  await moveFocusTo(page, target, 150);
  await page.keyboard.press('Enter');
}

async function openTabFar(page: Page, label: string): Promise<void> {
  await pressOnFar(page, shellTab(page, label));
  await expect(shellTab(page, label)).toHaveAttribute('aria-selected', 'true');
}

/** The curated home (choosing 精选 also ends a search the walk may have typed). */
async function curatedHome(page: Page): Promise<void> {
  await pressOnFar(page, browsePanel(page).locator('.lc-chip', { hasText: /^精选$/ }));
  await expect(browsePanel(page).locator('.lc-curated-section').first()).toBeVisible();
}

async function firstFilmPage(page: Page): Promise<void> {
  await curatedHome(page);
  await pressOnFar(page, browsePanel(page).locator('.lc-poster-tile').first());
  await expect(page.locator('.lc-layer-page').last().getByRole('button', { name: '全屏' })).toBeVisible();
}

const phases: readonly Phase[] = [
  { name: 'curated home', start: curatedHome },
  { name: 'channel grid', start: (page) => pressOnFar(page, browsePanel(page).locator('.lc-chip', { hasText: /^电影$/ })) },
  { name: 'search', start: (page) => openTabFar(page, '搜索') },
  { name: 'history', start: (page) => openTabFar(page, '历史') },
  { name: 'account', start: (page) => openTabFar(page, '我的') },
  {
    name: 'channel list',
    start: async (page) => {
      await curatedHome(page);
      await pressOnFar(page, browsePanel(page).locator('.lc-curated-more').first());
    },
  },
  { name: 'film detail', start: firstFilmPage },
  {
    name: 'player',
    start: async (page) => {
      await firstFilmPage(page);
      await pressOnFar(page, page.locator('.lc-layer-page').last().getByRole('button', { name: '全屏' }));
      await expect(page.locator('.lc-player-page')).toBeVisible();
    },
    weights: reweighted({ Escape: 1, GoBack: 0, Enter: 6, MediaPlayPause: 10, MediaTrackNext: 6, MediaTrackPrevious: 6, MediaFastForward: 4, MediaRewind: 4 }),
  },
];

test('a seeded random walk of the remote keeps the app usable and the session intact', async ({ page, pageErrors }) => {
  test.setTimeout(walkBudgetMs + 120_000);
  const seed = seedFromEnv();
  const replay = `RANDOM_WALK_SEED=${seed}`;
  console.log(`random walk: ${replay}`);
  test.info().annotations.push({ type: 'seed', description: replay });

  // Pages the download links open are not part of the walk.
  page.context().on('page', (other) => {
    if (other !== page) other.close().catch(() => {});
  });
  const servedFilms = new Set<number>();
  const playedFilms = new Set<number>();
  // The demo catalogue has a line whose stream is missing on purpose; the
  // browser logs its 404 as a console error. Any other failed load is a fault,
  // named here by URL (the console names only the status).
  pageErrors.allow(/^Failed to load resource: the server responded with a status of 404 /);
  const failedLoads: string[] = [];
  page.on('requestfailed', (request) => {
    const why = request.failure()?.errorText ?? '';
    if (why !== 'net::ERR_ABORTED') failedLoads.push(`${request.url()} ${why}`);
  });
  page.on('response', (response) => {
    const missingLine = new URL(response.url()).pathname === missingDemoStream;
    if (response.status() >= 400 && !missingLine) failedLoads.push(`${response.status()} ${response.request().method()} ${response.url()}`);
    const match = /^\/api\/film\/(\d+)$/.exec(new URL(response.url()).pathname);
    if (match && response.status() === 200) servedFilms.add(Number(match[1]));
    // A film enters the history once a player reports that it played, not when its page opens.
    if (new URL(response.url()).pathname === '/api/user/play-progress' && response.status() === 200) {
      const report = response.request().postDataJSON() as { filmId?: number; positionMs?: number; playedMs?: number; event?: string } | null;
      if (report?.filmId !== undefined && ((report.positionMs ?? 0) > 0 || (report.playedMs ?? 0) > 0 || report.event === 'finished')) playedFilms.add(report.filmId);
    }
  });
  await page.addInitScript(() => {
    window.addEventListener('unhandledrejection', (event) => console.error(`unhandledrejection: ${String(event.reason)}`));
  });

  const phone = freshPhone();
  await page.goto('/');
  // With no page before the app, "是，退出" shows the farewell screen instead of leaving the walk's page.
  await leaveNothingBeforeTheApp(page);
  await loginWithKeypad(page, phone);
  // A member may open every film, so the walk is not stopped by the daily trial limit.
  await adminCli(['vip', 'grant', phone, '--days', '30', '--plan', '月卡']);

  const recent: string[] = [];
  const walked: string[] = [];
  const seen = new Set<string>();
  let presses = 0;
  let phaseName = '';
  let phaseFirst = 0;
  const started = Date.now();
  try {
    for (const [k, phase] of phases.entries()) {
      phaseName = phase.name;
      await goHome(page);
      await phase.start(page);
      phaseFirst = presses;
      // Each phase draws from its own sequence, so a phase cut short by the clock does not shift the next.
      const random = seededRandom(seed + k * 0x9e3779b9);
      const phaseEnd = started + (walkBudgetMs * (k + 1)) / phases.length;
      const phaseCap = Math.round((walkPresses * (k + 1)) / phases.length);
      while (presses < phaseCap && Date.now() < phaseEnd) {
        let p = pickPress(random, phase.weights ?? weightedPresses);
        // Logging out would end the very session the walk checks.
        if ((p.key === 'Enter' || p.key === 'Space') && (await focusedTextOf(page)).includes('退出登录')) p = { key: 'ArrowUp' };
        await press(page, p);
        presses++;
        recent.push(p.key);
        if (recent.length > 30) recent.shift();
        // Now and then a pause, so replies and players catch up with the keys.
        const pause = random();
        if (pause < 0.02) await page.waitForTimeout(Math.round(pause * 25_000));
        if (presses % checkEvery === 0) {
          const before = await snapshot(page);
          if (before.exitScreen) seen.add('farewell screen');
          if (before.dialog) seen.add('dialog');
          if (before.player) seen.add('player');
          if (before.layers > 0) seen.add('pushed page');
          await expectFocusable(page);
          expect(pageErrors.errors, 'page errors').toEqual([]);
          expect(failedLoads, 'failed loads').toEqual([]);
          if ((await snapshot(page)).loginPage) throw new Error('the app signed out');
        }
      }
      walked.push(`${phase.name} ${presses - phaseFirst}`);
    }
    await expectFocusable(page);
    expect(pageErrors.errors, 'page errors').toEqual([]);
    expect(failedLoads, 'failed loads').toEqual([]);
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    throw new Error(`random walk failed (replay with ${replay}) at press ${presses - phaseFirst} of phase "${phaseName}" (before it: ${walked.join(', ') || 'none'}); last keys: ${recent.join(' ')}\n${message}`);
  }
  console.log(`random walk: ${presses} presses in ${Date.now() - started} ms (${walked.join(', ')}); seen at the checks: ${[...seen].join(', ')}; film pages served: ${servedFilms.size}, played: ${playedFilms.size}`);

  // The session survived: the stored token still opens the account's history, which holds every film played.
  const token = await page.evaluate(() => localStorage.getItem('film_app_token'));
  expect(token, `token after the walk (${replay})`).not.toBeNull();
  const reply = await page.request.get('/api/user/play-history?limit=30&offset=0', { headers: { Authorization: `Bearer ${token}` } });
  expect(reply.status(), `history after the walk (${replay})`).toBe(200);
  const body = (await reply.json()) as { ok?: unknown; items?: Array<{ id?: unknown }> };
  expect(body.ok).toBe(true);
  expect(servedFilms.size).toBeGreaterThan(0);
  if (playedFilms.size <= 30) {
    const historyIds = new Set((body.items ?? []).map((item) => item.id));
    for (const id of playedFilms) expect(historyIds.has(id), `film ${id} in the history (${replay})`).toBe(true);
  } else {
    expect(Number(reply.headers()['x-total-count'])).toBeGreaterThanOrEqual(playedFilms.size);
  }
});
