// Driving the app as a remote would in the hostile tests: steer the focus to
// a control with the arrows (by the boxes on screen), then press OK.
import { expect, type Locator, type Page } from '@playwright/test';
import { shellTab } from '../support';

type Arrow = 'ArrowUp' | 'ArrowDown' | 'ArrowLeft' | 'ArrowRight';

async function focusedCentre(page: Page): Promise<{ x: number; y: number } | null> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return null;
    const r = el.getBoundingClientRect();
    return { x: Math.round(r.left + r.width / 2), y: Math.round(r.top + r.height / 2) };
  });
}

/**
 * Moves the focus onto `target` (or into it) with arrow keys only. Directional
 * focus picks the nearest control, which is not always on the way: a key that
 * was already tried from the same spot is not tried again.
 */
export async function moveFocusTo(page: Page, target: Locator, maxPresses = 40): Promise<void> {
  await expect(target).toBeVisible();
  const tried = new Set<string>();
  for (let i = 0; i < maxPresses; i++) {
    if (await target.evaluate((el) => el === document.activeElement || el.contains(document.activeElement))) return;
    const box = await target.boundingBox();
    if (!box) break;
    const at = await focusedCentre(page);
    if (!at) {
      await page.keyboard.press('ArrowDown');
      continue;
    }
    const tx = box.x + box.width / 2;
    const ty = box.y + box.height / 2;
    const vertical: Arrow | undefined = Math.abs(at.y - ty) > box.height / 2 ? (at.y > ty ? 'ArrowUp' : 'ArrowDown') : undefined;
    const horizontal: Arrow | undefined = Math.abs(at.x - tx) > box.width / 2 ? (at.x > tx ? 'ArrowLeft' : 'ArrowRight') : undefined;
    const spot = `${at.x},${at.y}`;
    const choices = [vertical, horizontal, horizontal === undefined ? 'ArrowLeft' : undefined, horizontal === undefined ? 'ArrowRight' : undefined].filter(
      (key): key is Arrow => key !== undefined,
    );
    const key = choices.find((k) => !tried.has(`${spot}:${k}`)) ?? choices[0] ?? 'ArrowDown';
    tried.add(`${spot}:${key}`);
    await page.keyboard.press(key);
  }
  await expect(target).toBeFocused();
}

/** Steers to `target` and presses OK on it. */
export async function pressOn(page: Page, target: Locator): Promise<void> {
  await moveFocusTo(page, target);
  await page.keyboard.press('Enter');
}

/** The text of the focused element, "" when nothing has the focus. */
export async function focusedText(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return el && el !== document.body ? el.innerText.trim() : '';
  });
}

/**
 * Chooses tab `label` of the shell's bottom bar with the arrows and OK. (Not
 * the shared helper's Down-only walk to the bar: in the curated home Down can
 * circle inside the last section.)
 */
export async function openTab(page: Page, label: string): Promise<void> {
  await pressOn(page, shellTab(page, label));
  await expect(shellTab(page, label)).toHaveAttribute('aria-selected', 'true');
}
