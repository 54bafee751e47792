// 4. Search on the letter panel: the key-down of the last letter to the frame
// that paints the first result row of the final query, minus the 420 ms
// debounce the screen waits before it asks.
export const searchDebounceMs = 420;

const panelKey = (page, label) => page.getByRole('tabpanel', { name: '搜索' }).locator('.lc-search-key', { hasText: new RegExp(`^${label}$`) });

async function pressPanelKey(page, label) {
  await panelKey(page, label).focus();
  await page.keyboard.press('Enter');
}

/** First title the server lists for `q`, as the screen's first page would show it. */
async function firstTitleOf(baseUrl, token, q) {
  const res = await fetch(`${baseUrl}/api/search?${new URLSearchParams({ q, limit: '24', offset: '0' })}`, { headers: { authorization: `Bearer ${token}` } });
  const films = await res.json();
  return Array.isArray(films) && films.length > 0 ? String(films[0].title) : undefined;
}

export async function measureSearch(page, { baseUrl, account, queries, rounds }) {
  const tabs = page.getByRole('tablist', { name: '主导航' });
  await tabs.getByRole('tab', { name: '搜索', exact: true }).click();
  await panelKey(page, 'A').waitFor({ state: 'visible', timeout: 15_000 });
  const display = page.getByTestId('search-query-display');
  const samples = [];
  const skipped = [];
  for (let round = 0; round < rounds; round++) {
    for (const q of queries) {
      const firstTitle = await firstTitleOf(baseUrl, account.token, q);
      if (firstTitle === undefined) {
        skipped.push(q);
        continue;
      }
      await pressPanelKey(page, '清空');
      for (const letter of q.slice(0, -1)) await pressPanelKey(page, letter.toUpperCase());
      // The prefix's own search comes and goes before the last letter.
      await page.waitForTimeout(searchDebounceMs + 600);
      await panelKey(page, q.at(-1).toUpperCase()).focus();
      await page.evaluate(([query, title]) => window.__bench.armSearch(query, title), [q, firstTitle]);
      await page.keyboard.press('Enter');
      const r = await page.evaluate(() => window.__bench.result());
      const shown = (await display.textContent())?.trim();
      if (r.error || !r.key) skipped.push(`${q}: ${r.error ?? 'no key'} (display "${shown}")`);
      else samples.push({ q, ms: r.paintedMs - r.key.timeStampMs - searchDebounceMs });
    }
  }
  await pressPanelKey(page, '清空');
  await tabs.getByRole('tab', { name: '节目', exact: true }).click();
  return { samples, skipped };
}
