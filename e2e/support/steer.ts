// Steering the focus onto a control with the arrow keys only, by the boxes
// on screen: first towards its row, then along it.
import { expect, type Locator, type Page } from '@playwright/test';

export async function steerFocusTo(page: Page, target: Locator, maxPresses = 30): Promise<void> {
  for (let i = 0; i < maxPresses; i++) {
    if (await target.evaluate((el) => el === document.activeElement || el.contains(document.activeElement))) return;
    // The page may still be redrawing (a late search reply, the detail reply); wait for the control.
    await expect(target).toBeVisible();
    const box = await target.boundingBox();
    if (!box) continue;
    const at = await page.evaluate(() => {
      const el = document.activeElement;
      if (!el || el === document.body) return null;
      const r = el.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2, h: r.height };
    });
    const tx = box.x + box.width / 2;
    const ty = box.y + box.height / 2;
    if (!at) await page.keyboard.press('ArrowDown');
    else if (Math.abs(at.y - ty) > Math.max(box.height, at.h) / 2) await page.keyboard.press(at.y > ty ? 'ArrowUp' : 'ArrowDown');
    else await page.keyboard.press(at.x > tx ? 'ArrowLeft' : 'ArrowRight');
  }
  await expect(target).toBeFocused();
}
