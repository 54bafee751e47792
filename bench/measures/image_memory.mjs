// 6a. Decoded image bytes: the 电影 grid paged forward 20 times with 下一页;
// the image cache's count and bytes after each page and the highest seen in
// any frame, against the cache's limits.
export async function measureGridPaging(page, { pages }) {
  await page.evaluate(() => window.__bench.trackImageCache());
  const nextButton = page.getByRole('tabpanel', { name: '节目' }).getByRole('button', { name: '下一页', exact: true });
  const status = page.getByRole('tabpanel', { name: '节目' }).locator('.lc-paging-status');
  const first = Number((await status.textContent())?.match(/第 (\d+) 页/)?.[1] ?? 1);
  const perPage = [];
  for (let i = 1; i <= pages; i++) {
    if (await nextButton.isDisabled()) break;
    await nextButton.focus();
    await page.keyboard.press('Enter');
    await status.filter({ hasText: `第 ${first + i} 页` }).waitFor({ timeout: 15_000 });
    await page.evaluate(() => window.__bench.whenPainted(() => window.__bench.visibleTilesPainted(), 10_000)).catch(() => undefined);
    perPage.push(await page.evaluate(() => ({ count: window.__lanchuanImageCache.count, bytes: window.__lanchuanImageCache.bytes })));
  }
  const { max, limits } = await page.evaluate(() => ({ max: window.__bench.imageCacheMax, limits: window.__lanchuanImageCache.limits }));
  return { pages: perPage.length, perPage, final: perPage.at(-1), max, limits };
}
