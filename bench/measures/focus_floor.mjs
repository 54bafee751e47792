// 3. The floor of the focus-paint measure: the same key-down → next paint on
// a page holding nothing but two focusable boxes, whose key handler moves
// the focus and whose :focus rule recolours the box. What this costs in the
// throttled, software-composited browser no application can go below.
export const floorPage = `<!doctype html>
<meta charset="utf-8">
<style>
  body { margin: 0; background: #0a0e1a; }
  .box { display: inline-block; width: 144px; height: 200px; margin: 24px; background: #151a28; outline: none; }
  .box:focus { box-shadow: 0 0 0 3px #7dd3fc; }
</style>
<div class="box" tabindex="0"></div><div class="box" tabindex="0"></div>
<script>
  document.addEventListener('keydown', (e) => {
    const boxes = [...document.querySelectorAll('.box')];
    boxes[(boxes.indexOf(document.activeElement) + 1) % boxes.length].focus();
    e.preventDefault();
  });
</script>`;

/** `moves` presses on the two-box page at `url` (served by the page's own route). */
export async function measureFocusFloor(page, { url, moves = 46, settleMs = 200 }) {
  await page.route(url, (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: floorPage }));
  await page.goto(url);
  await page.locator('.box').first().focus();
  await page.waitForTimeout(500);
  const samples = [];
  let missed = 0;
  for (let i = 0; i < moves; i++) {
    await page.evaluate(() => window.__bench.armFocusMove());
    await page.keyboard.press('ArrowRight');
    const r = await page.evaluate(() => window.__bench.result());
    if (r.error || !r.key) missed++;
    else samples.push({ key: 'ArrowRight', nextPaintMs: r.eventTiming ? r.eventTiming.durationMs : undefined, rafPaintMs: r.paintedMs - r.key.timeStampMs });
    await page.waitForTimeout(settleMs);
  }
  return { samples, missed };
}
