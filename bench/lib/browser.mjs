// The system Chromium driven by playwright-core (never a downloaded browser),
// pages throttled 4× through CDP, and the in-page probe every measurement
// reads its times from.
import { chromium } from 'playwright-core';
import { tsImport } from 'tsx/esm/api';

export const cpuThrottlingRate = 4;
export const viewport = { width: 960, height: 540 };

export async function launchBrowser() {
  // Started as the browser tests start it.
  const { chromiumArgs, findChromium } = await tsImport('../../e2e/chromium_path.ts', import.meta.url);
  const executablePath = findChromium();
  const browser = await chromium.launch({ executablePath, headless: true, args: chromiumArgs });
  return { browser, executablePath, version: browser.version() };
}

/**
 * Runs in every page before the app's scripts. A frame "paints" a state when
 * its rAF callback sees it; the task posted from that callback runs once the
 * frame has been rendered, and its time is the paint time. Keydown times are
 * logged on window in the capture phase, ahead of every listener of the app.
 * `arm*` start a watch before a key is pressed; `result()` awaits it.
 */
function probe(marks) {
  const now = () => performance.now();
  performance.setResourceTimingBufferSize(20_000);
  const afterFrame = (rafMs, resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve({ rafMs, paintedMs: now() });
    channel.port2.postMessage(0);
  };
  const whenPainted = (predicate, timeoutMs) =>
    new Promise((resolve, reject) => {
      const deadline = now() + timeoutMs;
      const tick = () => {
        let ok = false;
        try {
          ok = Boolean(predicate());
        } catch {
          ok = false;
        }
        if (ok) return afterFrame(now(), resolve);
        if (now() > deadline) return reject(new Error('not painted within ' + timeoutMs + ' ms'));
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
  const keys = [];
  window.addEventListener('keydown', (e) => keys.push({ key: e.key, timeStampMs: e.timeStamp, seenMs: now() }), true);
  // The browser's own key-to-next-paint (Event Timing): reported for events of 16 ms or more, in steps of 8 ms.
  const eventTimings = [];
  try {
    new PerformanceObserver((list) => eventTimings.push(...list.getEntries().filter((e) => e.name === 'keydown'))).observe({ type: 'event', durationThreshold: 16, buffered: true });
  } catch {
    // no Event Timing: the rAF measure stands alone
  }
  /** The Event Timing entry of the keydown stamped `timeStampMs`, waiting a little for the observer. */
  const eventTimingOf = async (timeStampMs, tries = 10) => {
    for (let i = 0; i < tries; i++) {
      const hit = eventTimings.find((e) => Math.abs(e.startTime - timeStampMs) < 0.5);
      if (hit) return { durationMs: hit.duration, processingStartMs: hit.processingStart, processingEndMs: hit.processingEnd };
      await new Promise((r) => setTimeout(r, 20));
    }
    return undefined;
  };

  // What shows the focus: the element itself, or the part inside it that
  // carries data-focused (a poster tile, a result row).
  const highlightHost = (el) => {
    if (!el || el === document.body || !(el instanceof Element)) return undefined;
    if (el.hasAttribute('data-focused')) return el;
    return el.querySelector('[data-focused]') ?? el;
  };
  const look = (el) => {
    const cs = getComputedStyle(el);
    return [cs.boxShadow, cs.borderColor, cs.backgroundColor, cs.outlineStyle, cs.outlineColor, cs.transform, cs.color].join('|');
  };

  // A poster is an <img> of its decoded copy (a canvas in older builds, for BENCH_DIST comparisons).
  const canvasShown = (root) => [...root.querySelectorAll('canvas')].some((c) => c.style.visibility === 'visible' && c.width > 0);
  const imgShown = (root) => [...root.querySelectorAll('img')].some((i) => i.complete && i.naturalWidth > 0);
  const tilePainted = (tile) => Boolean(tile.querySelector('.lc-poster-nocover, .lc-poster-failed')) || imgShown(tile) || canvasShown(tile);
  const firstRow = (tiles) => {
    if (tiles.length === 0) return [];
    const top = tiles[0].getBoundingClientRect().top;
    return tiles.filter((t) => Math.abs(t.getBoundingClientRect().top - top) < 2);
  };
  // Tiles that can be seen: inside the window and inside their scrolling box
  // (the rows built beyond its edges are not on screen).
  const visibleTiles = (scope) =>
    [...scope.querySelectorAll('.lc-poster-tile')].filter((t) => {
      const r = t.getBoundingClientRect();
      const box = t.closest('.lc-poster-grid, .lc-curated-scroll')?.getBoundingClientRect() ?? { top: 0, bottom: innerHeight };
      return r.width > 0 && r.bottom > Math.max(0, box.top) && r.top < Math.min(innerHeight, box.bottom) && !t.closest('[inert]');
    });
  const startup = {
    loginReady: () => {
      const el = document.activeElement;
      return Boolean(el) && el.classList.contains('tv-login-key') && el.textContent.trim() === '1';
    },
    homePainted: () => {
      const row = firstRow([...(document.querySelector('.lc-curated-section')?.querySelectorAll('.lc-poster-tile') ?? [])]);
      return row.length > 0 && row.every(tilePainted);
    },
  };
  const startupMarks = {};
  for (const name of marks) startupMarks[name] = whenPainted(startup[name], 60_000).catch((e) => ({ error: String(e) }));

  const latestResource = (pattern, afterMs) =>
    performance
      .getEntriesByType('resource')
      .filter((e) => pattern.test(e.name) && e.responseEnd > afterMs)
      .sort((a, b) => a.responseEnd - b.responseEnd)[0];

  let pending;
  const arm = (makePromise) => {
    keys.length = 0;
    pending = makePromise().then(
      (r) => ({ ...r, key: keys[0] }),
      (e) => ({ error: String(e), key: keys[0] }),
    );
  };
  const bench = {
    marks: startupMarks,
    tileRenders: () => window.__lanchuanTileRenders ?? 0,
    /** The focus moves off the element holding it now, and a tile shows its highlight. */
    armFocusMove(timeoutMs = 3000) {
      const before = document.activeElement;
      const rendersBefore = bench.tileRenders();
      // Tiles built for rows that scroll in are renders too, but not re-renders.
      let mounted = 0;
      const observer = new MutationObserver((records) => {
        for (const r of records)
          for (const n of r.addedNodes) if (n.nodeType === 1) mounted += (n.matches('.lc-poster-tile') ? 1 : 0) + n.querySelectorAll('.lc-poster-tile').length;
      });
      observer.observe(document.body, { childList: true, subtree: true });
      arm(() =>
        whenPainted(() => {
          const el = document.activeElement;
          if (!el || el === before || el === document.body) return false;
          return !el.classList.contains('lc-poster-tile') || el.dataset.focused === 'true';
        }, timeoutMs).then(async (r) => {
          const el = document.activeElement;
          const tileRenders = bench.tileRenders() - rendersBefore;
          observer.takeRecords();
          observer.disconnect();
          const timing = keys[0] ? await eventTimingOf(keys[0].timeStampMs) : undefined;
          return { ...r, eventTiming: timing, tileRenders, tilesMounted: mounted, tileToTile: before?.classList.contains('lc-poster-tile') && el.classList.contains('lc-poster-tile') };
        }),
      );
    },
    /**
     * Whether the next key's new focus is drawn in the first frame after it:
     * at the first rendering update after the key (a ResizeObserver started
     * from the frame's rAF runs after every rAF callback and after layout,
     * before paint) the focus has moved and its element shows its highlight;
     * that frame began within one frame interval of the key; its main-thread
     * work ended within one interval; and Event Timing, where it reports the
     * keydown, puts the next paint no later than that frame's own (its begin
     * plus an interval, plus the 8 ms rounding).
     */
    armFirstFrame(intervalMs = bench.frameIntervalMs, timeoutMs = 3000) {
      const before = document.activeElement;
      const beforeHost = highlightHost(before);
      const focusedLook = beforeHost ? look(beforeHost) : undefined;
      let stop;
      pending = new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('no key within ' + timeoutMs + ' ms')), timeoutMs);
        const onKey = (e) => {
          window.removeEventListener('keydown', onKey, true);
          const key = { key: e.key, timeStampMs: e.timeStamp };
          requestAnimationFrame((frameMs) => {
            const observer = new ResizeObserver(() => {
              observer.disconnect();
              const checkMs = now();
              const el = document.activeElement;
              const moved = Boolean(el) && el !== before && el !== document.body;
              const host = moved ? highlightHost(el) : undefined;
              let drawn = moved;
              if (host && host.hasAttribute('data-focused')) drawn = host.dataset.focused === 'true';
              // Same kind of control: the frame must tell the new focus from the one it left.
              if (drawn && host && beforeHost && beforeHost.isConnected && host.className === beforeHost.className && focusedLook !== undefined)
                drawn = look(host) !== look(beforeHost);
              const channel = new MessageChannel();
              channel.port1.onmessage = async () => {
                clearTimeout(timer);
                const paintedMs = now();
                const timing = await eventTimingOf(key.timeStampMs, 5);
                const beganInTime = frameMs - key.timeStampMs <= intervalMs + 1;
                const renderMs = checkMs - Math.max(frameMs, key.timeStampMs);
                const renderedInTime = renderMs <= intervalMs + 1;
                // A frame begun at vsync T is on screen about one interval later; Event Timing rounds to 8 ms.
                const etInTime = !timing || timing.durationMs <= Math.max(0, frameMs - key.timeStampMs) + intervalMs + 8;
                resolve({
                  key,
                  moved,
                  drawn,
                  frameStartMs: frameMs - key.timeStampMs,
                  renderMs,
                  paintedMs: paintedMs - key.timeStampMs,
                  eventTimingMs: timing?.durationMs,
                  firstFrame: drawn && beganInTime && renderedInTime && etInTime,
                  why: !drawn ? (moved ? 'not drawn' : 'not moved') : !beganInTime ? 'frame began late' : !renderedInTime ? 'frame work over an interval' : !etInTime ? 'event timing over a frame' : undefined,
                });
              };
              channel.port2.postMessage(0);
            });
            observer.observe(document.documentElement);
          });
        };
        window.addEventListener('keydown', onKey, true);
        stop = () => window.removeEventListener('keydown', onKey, true);
      }).catch((e) => {
        stop?.();
        return { error: String(e) };
      });
    },
    /** The page's frame interval: the median gap of 40 rAF callbacks. */
    async measureFrameInterval() {
      const gaps = [];
      let last;
      await new Promise((resolve) => {
        const tick = (t) => {
          if (last !== undefined) gaps.push(t - last);
          last = t;
          if (gaps.length < 40) requestAnimationFrame(tick);
          else resolve();
        };
        requestAnimationFrame(tick);
      });
      gaps.sort((a, b) => a - b);
      bench.frameIntervalMs = gaps[gaps.length >> 1];
      return bench.frameIntervalMs;
    },
    frameIntervalMs: 1000 / 60,
    /** The reply for search `q` has arrived and the first result row shows `firstTitle`. */
    armSearch(q, firstTitle, timeoutMs = 10_000) {
      const since = now();
      const pattern = /\/api\/search\?/;
      arm(() =>
        whenPainted(() => {
          const reply = performance
            .getEntriesByType('resource')
            .some((e) => e.responseEnd > since && pattern.test(e.name) && new URL(e.name).searchParams.get('q') === q);
          const row = document.querySelector('.lc-search-result-cell');
          return reply && row && row.textContent.includes(firstTitle);
        }, timeoutMs),
      );
    },
    /** The first frame of a `selector` video shown at media time ≥ minMediaS while playing. */
    armVideoFrame(selector, minMediaS = 0, timeoutMs = 20_000) {
      arm(
        () =>
          new Promise((resolve, reject) => {
            const seen = new WeakSet();
            let done = false;
            const finish = (value) => {
              done = true;
              observer.disconnect();
              clearTimeout(timer);
              resolve(value);
            };
            const watch = (video) => {
              if (seen.has(video)) return;
              seen.add(video);
              const onFrame = (_now, meta) => {
                if (done) return;
                if (meta.mediaTime >= minMediaS && !video.paused) finish({ frameMs: now(), mediaTimeS: meta.mediaTime });
                else video.requestVideoFrameCallback(onFrame);
              };
              video.requestVideoFrameCallback(onFrame);
            };
            const scan = () => document.querySelectorAll(selector).forEach(watch);
            const observer = new MutationObserver(scan);
            observer.observe(document.documentElement, { childList: true, subtree: true });
            const timer = setTimeout(() => {
              observer.disconnect();
              reject(new Error('no video frame within ' + timeoutMs + ' ms'));
            }, timeoutMs);
            scan();
          }),
      );
    },
    result: () => pending,
    forgetTimings() {
      performance.clearResourceTimings();
      eventTimings.length = 0;
      keys.length = 0;
    },
    latestResource: (source, afterMs) => {
      const e = latestResource(new RegExp(source), afterMs);
      return e ? { name: e.name, responseEndMs: e.responseEnd } : undefined;
    },
    visibleTilesPainted: () => {
      const tiles = visibleTiles(document);
      return tiles.length > 0 && tiles.every(tilePainted);
    },
    whenPainted,
    /** Highest count and bytes of the image cache seen at any frame since the call. */
    trackImageCache() {
      const cache = window.__lanchuanImageCache;
      const max = { count: 0, bytes: 0 };
      const tick = () => {
        if (cache) {
          max.count = Math.max(max.count, cache.count);
          max.bytes = Math.max(max.bytes, cache.bytes);
        }
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
      bench.imageCacheMax = max;
    },
    imageCacheMax: undefined,
  };
  window.__bench = bench;
}

/**
 * A fresh context (empty cache and storage) and page, CPU throttled.
 * `token` signs the page in before the app starts; `marks` are the start-up
 * paints to time from navigation start.
 */
export async function openPage(browser, { token, deviceId, marks = [], throttle = true } = {}) {
  const context = await browser.newContext({ viewport, deviceScaleFactor: 1 });
  if (token) {
    await context.addInitScript(
      ([t, d]) => {
        if (!localStorage.getItem('film_app_token')) localStorage.setItem('film_app_token', t);
        if (d && !localStorage.getItem('film_app_device_id')) localStorage.setItem('film_app_device_id', d);
      },
      [token, deviceId ?? ''],
    );
  }
  await context.addInitScript(probe, marks);
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  const cdp = await context.newCDPSession(page);
  if (throttle) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuThrottlingRate });
  return { context, page, cdp, errors, close: () => context.close() };
}
