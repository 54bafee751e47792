// 8. Soak: a seeded walk of the remote over every screen (curated home, a
// channel grid, search, history, account, a channel list, a film page, the
// player) for `minutes`; at the end of each minute the walk goes back to the
// curated home, and the JS heap after garbage collection, the DOM node count,
// the image cache's decoded bytes and the Cache Storage bytes are sampled
// there, so every sample sees the same screen. The image cache's highest count
// and bytes in any frame are tracked throughout. The players' disk cache is
// also counted apart from the rest of Cache Storage: the player empties it
// when it closes, so what a sample finds there depends on whether the phase
// before it was the player or a film page's preview, not on how long the walk
// has run; like the image cache, it is held to its cap.
//
// Only the app is sampled: a page it opens outside itself (a download link
// is a new browser tab here, the system browser on a device) is closed at
// once, for it would share the app's renderer and count in its heap and DOM;
// and the probe's own logs (keys, event and resource timings, whose buffer
// the probe raises far above the browser's default) are emptied before each
// sample, for they grow with every press and hold the keys' target nodes.

import { heapAfterGc, snapshotSummary } from '../lib/heap.mjs';

/** mulberry32: the same sequence on every machine, so a soak can be replayed. */
function seededRandom(seed) {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = Math.imul(s ^ (s >>> 15), 1 | s);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const weights = [
  ['ArrowUp', 12],
  ['ArrowDown', 12],
  ['ArrowLeft', 12],
  ['ArrowRight', 12],
  ['Enter', 14],
  ['Escape', 6],
];
const playerWeights = [
  ['ArrowUp', 4],
  ['ArrowDown', 4],
  ['ArrowLeft', 8],
  ['ArrowRight', 8],
  ['Enter', 6],
  ['MediaPlayPause', 8],
  ['Escape', 1],
];

function pick(random, table) {
  const total = table.reduce((s, [, w]) => s + w, 0);
  let r = random() * total;
  for (const [key, w] of table) {
    r -= w;
    if (r < 0) return key;
  }
  return table[0][0];
}

/** The app's origin: a page anywhere else means the walk left the app. */
let appOrigin;

const snapshot = (page) =>
  page.evaluate(() => ({
    exitScreen: Boolean(document.getElementById('lc-exit-screen')),
    dialog: Boolean(document.querySelector('[role="dialog"]')),
    login: Boolean(document.querySelector('.tv-login-enter')),
    layers: document.querySelectorAll('.lc-layer-page').length,
    focusedText: (document.activeElement?.innerText ?? '').trim(),
    origin: location.origin,
  }));

/**
 * An OK here would end the session the walk runs in: 退出登录 and its 退出,
 * and 是，退出 of the exit question, which leaves the app for the page before it.
 */
const endsTheWalk = (focusedText) => focusedText.includes('退出登录') || focusedText === '退出' || focusedText === '是，退出';

const tab = (page, label) => page.getByRole('tablist', { name: '主导航' }).getByRole('tab', { name: label, exact: true });
const browsePanel = (page) => page.getByRole('tabpanel', { name: '节目' });

async function activate(page, locator) {
  await locator.first().waitFor({ state: 'visible', timeout: 15_000 });
  await locator.first().focus();
  await page.keyboard.press('Enter');
}

/** Back to the 节目 tab with nothing above it, the curated home chosen. */
async function goHome(page) {
  for (let i = 0; i < 25; i++) {
    const s = await snapshot(page);
    if (s.login) throw new Error('the app signed out during the soak');
    if (s.origin !== appOrigin) throw new Error('the app was left during the soak');
    if (s.exitScreen) {
      await activate(page, page.locator('#lc-exit-screen').getByRole('button', { name: '返回应用' }));
      continue;
    }
    if (s.layers === 0 && !s.dialog) break;
    await page.keyboard.press('Escape');
    await page.waitForTimeout(250);
  }
  if ((await tab(page, '节目').getAttribute('aria-selected')) !== 'true') await activate(page, tab(page, '节目'));
  await activate(page, browsePanel(page).locator('.lc-chip', { hasText: /^精选$/ }));
  await browsePanel(page).locator('.lc-curated-section .lc-poster-tile').first().waitFor({ state: 'visible', timeout: 15_000 });
}

async function filmPage(page) {
  await activate(page, browsePanel(page).locator('.lc-curated-section .lc-poster-tile').first());
  await page.locator('.lc-layer-page').last().getByRole('button', { name: '全屏' }).waitFor({ state: 'visible', timeout: 15_000 });
}

const phases = [
  { name: 'curated home', start: async () => {} },
  { name: 'channel grid', start: (page) => activate(page, browsePanel(page).locator('.lc-chip', { hasText: /^电影$/ })) },
  { name: 'search', start: (page) => activate(page, tab(page, '搜索')) },
  { name: 'history', start: (page) => activate(page, tab(page, '历史')) },
  { name: 'account', start: (page) => activate(page, tab(page, '我的')) },
  { name: 'channel list', start: (page) => activate(page, browsePanel(page).locator('.lc-curated-more')) },
  { name: 'film detail', start: filmPage },
  {
    name: 'player',
    weights: playerWeights,
    start: async (page) => {
      await filmPage(page);
      await activate(page, page.locator('.lc-layer-page').last().getByRole('button', { name: '全屏' }));
      await page.locator('.lc-player-page').waitFor({ state: 'visible', timeout: 15_000 });
    },
  },
];

async function sample(page, cdp, throttleRate, minute) {
  await page.waitForTimeout(1000);
  await page.evaluate(() => window.__bench.forgetTimings());
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  try {
    // Compiled code grows while the JIT warms up and is V8's to bound: a leak shows in the objects.
    const heap = await snapshotSummary(cdp);
    const { nodes, documents } = await cdp.send('Memory.getDOMCounters');
    const inPage = await page.evaluate(async () => {
      const cache = window.__lanchuanImageCache;
      let cacheStorageBytes = 0;
      let playerCacheBytes = 0;
      if (globalThis.caches) {
        for (const name of await caches.keys()) {
          const c = await caches.open(name);
          for (const req of await c.keys()) {
            const res = await c.match(req);
            if (!res) continue;
            const bytes = (await res.clone().arrayBuffer()).byteLength;
            cacheStorageBytes += bytes;
            if (name.startsWith('lanchuan-player-')) playerCacheBytes += bytes;
          }
        }
      }
      return { imageBytes: cache?.bytes, imageCount: cache?.count, cacheStorageBytes, playerCacheBytes, otherCacheBytes: cacheStorageBytes - playerCacheBytes };
    });
    return { minute, heapBytes: heap.usedBytes, heapObjectBytes: heap.objectBytes, domNodes: nodes, documents, ...inPage };
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttleRate });
  }
}

/** Live DOM nodes, listeners and heap after garbage collection (without compiled code, as the samples), at home. */
async function liveCounts(page, cdp, throttleRate) {
  await page.evaluate(() => window.__bench.forgetTimings());
  const { objectBytes } = await heapAfterGc(cdp, throttleRate);
  const { nodes, jsEventListeners } = await cdp.send('Memory.getDOMCounters');
  return { nodes, heapBytes: objectBytes, listeners: jsEventListeners };
}

/**
 * `perPhase` (BENCH_SOAK_PHASES=1) also counts what each phase leaves
 * behind, measured at home before and after it: to find which screen leaks.
 */
export async function measureSoak(page, cdp, { minutes, seed, throttleRate, log, perPhase = false }) {
  const random = seededRandom(seed);
  const phaseGrowth = {};
  appOrigin = new URL(page.url()).origin;
  let pagesOpenedOutside = 0;
  const closeOutside = (other) => {
    if (other === page) return;
    pagesOpenedOutside++;
    other.close().catch(() => {});
  };
  page.context().on('page', closeOutside);
  await page.evaluate(() => window.__bench.trackImageCache());
  const samples = [];
  const visited = {};
  let presses = 0;
  let phaseIndex = 0;
  const started = Date.now();
  // A phase lasts this long before the walk moves to the next screen.
  const phaseMs = Math.min(40_000, (minutes * 60_000) / phases.length);
  for (let minute = 1; minute <= minutes; minute++) {
    const minuteEnd = started + minute * 60_000;
    while (Date.now() < minuteEnd) {
      const phase = phases[phaseIndex % phases.length];
      phaseIndex++;
      await goHome(page);
      // At home, as the counts after the phase are: the difference is what the phase left there.
      if (perPhase) await page.waitForTimeout(500);
      const before = perPhase ? await liveCounts(page, cdp, throttleRate) : undefined;
      try {
        await phase.start(page);
      } catch (error) {
        log(`soak: phase ${phase.name} did not start (${String(error?.message ?? error).split('\n')[0]})`);
        continue;
      }
      visited[phase.name] = (visited[phase.name] ?? 0) + 1;
      const phaseEnd = Math.min(minuteEnd, Date.now() + phaseMs);
      while (Date.now() < phaseEnd) {
        let key = pick(random, phase.weights ?? weights);
        const s = await snapshot(page);
        if (s.login) throw new Error('the app signed out during the soak');
        if (s.origin !== appOrigin) throw new Error('the app was left during the soak');
        if (key === 'Enter' && endsTheWalk(s.focusedText)) key = 'ArrowUp';
        if (s.exitScreen) {
          await goHome(page);
          continue;
        }
        await page.keyboard.press(key);
        presses++;
        const pause = random();
        await page.waitForTimeout(pause < 0.03 ? 1500 : 60);
      }
      if (before) {
        await goHome(page);
        await page.waitForTimeout(500);
        const after = await liveCounts(page, cdp, throttleRate);
        const delta = { nodes: after.nodes - before.nodes, heapKiB: Math.round((after.heapBytes - before.heapBytes) / 1024), listeners: after.listeners - before.listeners };
        (phaseGrowth[phase.name] ??= []).push(delta);
        log(`soak phase ${phase.name}: ${delta.nodes >= 0 ? '+' : ''}${delta.nodes} nodes, ${delta.heapKiB} KiB heap, ${delta.listeners} listeners`);
      }
    }
    await goHome(page);
    const s = await sample(page, cdp, throttleRate, minute);
    samples.push(s);
    log(`soak minute ${minute}: heap ${(s.heapBytes / 1048576).toFixed(2)} MiB, ${s.domNodes} nodes, images ${(s.imageBytes / 1048576).toFixed(2)} MiB, Cache Storage ${(s.cacheStorageBytes / 1048576).toFixed(2)} MiB, ${presses} presses${pagesOpenedOutside ? `, ${pagesOpenedOutside} pages opened outside the app closed` : ''}`);
  }
  page.context().off('page', closeOutside);
  const { max, limits } = await page.evaluate(() => ({ max: window.__bench.imageCacheMax, limits: window.__lanchuanImageCache?.limits }));
  return { seed, minutes, presses, visited, pagesOpenedOutside, samples, imageCacheMax: max, limits, ...(perPhase ? { phaseGrowth } : {}) };
}
