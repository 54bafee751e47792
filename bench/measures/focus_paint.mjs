// 3. Focus paint: arrow key-down to the next paint, as the browser's Event
// Timing reports it for the keydown (the same measure as INP), checked by a
// rAF probe that the new focus is what that frame shows; with how many poster
// tiles React rendered for the move, in the curated home and in the 电影 grid.

const opposite = { ArrowRight: 'ArrowLeft', ArrowLeft: 'ArrowRight', ArrowDown: 'ArrowUp', ArrowUp: 'ArrowDown' };

/** Snake down through `rows` rows of `columns` tiles from the first, then the same way back. */
export function snakeKeys(columns, rows) {
  const down = [];
  for (let r = 0; r < rows; r++) {
    for (let c = 1; c < columns; c++) down.push(r % 2 === 0 ? 'ArrowRight' : 'ArrowLeft');
    if (r < rows - 1) down.push('ArrowDown');
  }
  return [...down, ...down.map((k) => opposite[k]).reverse()];
}

async function columnsOf(page, scopeSelector) {
  return page.evaluate((sel) => {
    const tiles = [...document.querySelector(sel).querySelectorAll('.lc-poster-tile')];
    const top = tiles[0]?.getBoundingClientRect().top;
    return tiles.filter((t) => Math.abs(t.getBoundingClientRect().top - top) < 2).length;
  }, scopeSelector);
}

async function rowsOf(page, scopeSelector, columns) {
  const count = await page.locator(scopeSelector).first().locator('.lc-poster-tile').count();
  return Math.max(1, Math.floor(count / Math.max(1, columns)));
}

async function settle(page) {
  // Let images of newly shown rows arrive, so each move starts from a quiet page.
  await page.waitForTimeout(200);
  await page.evaluate(() => window.__bench.whenPainted(() => true, 1000));
}

/** Presses `keys` one at a time from the focused tile; one sample per key that moved the focus. */
export async function focusMoves(page, keys) {
  const samples = [];
  let missed = 0;
  for (const key of keys) {
    await page.evaluate(() => window.__bench.armFocusMove());
    await page.keyboard.press(key);
    const r = await page.evaluate(() => window.__bench.result());
    if (r.error || !r.key) missed++;
    else
      samples.push({
        key,
        // Under 16 ms Event Timing reports nothing: the paint came within a frame.
        nextPaintMs: r.eventTiming ? r.eventTiming.durationMs : undefined,
        handlersMs: r.eventTiming ? r.eventTiming.processingEndMs - r.eventTiming.processingStartMs : undefined,
        rafPaintMs: r.paintedMs - r.key.timeStampMs,
        frameStartMs: r.rafMs - r.key.timeStampMs,
        tileRenders: r.tileRenders,
        tilesMounted: r.tilesMounted,
        tileToTile: r.tileToTile,
      });
    await settle(page);
  }
  return { samples, missed };
}

export async function measureCuratedFocus(page) {
  const columns = await columnsOf(page, '.lc-curated-section');
  await page.locator('.lc-curated-section .lc-poster-tile').first().focus();
  await settle(page);
  // Through the first section (24 posters) and back.
  const rows = await rowsOf(page, '.lc-curated-section', columns);
  return { columns, rows, ...(await focusMoves(page, snakeKeys(columns, rows))) };
}

export async function measureGridFocus(page) {
  const grid = page.locator('.lc-poster-grid');
  await grid.locator('.lc-poster-tile').first().focus();
  await settle(page);
  const columns = await columnsOf(page, '.lc-poster-grid');
  // A channel page holds 24 posters; rows scrolled out of view are not in the DOM.
  const rows = Math.floor(24 / Math.max(1, columns));
  return { columns, rows, ...(await focusMoves(page, snakeKeys(columns, rows))) };
}
