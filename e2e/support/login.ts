// Signing in as a viewer would: the keypad driven with arrows and OK. Also a
// quick sign-in through the API for tests that are about something else.
import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';

/** Keypad rows as shown; "进入" is the full-width row below. */
const keypad: readonly (readonly string[])[] = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
  ['删除', '0', '清空'],
];
const enterRow = keypad.length;

function positionOf(label: string): { row: number; col: number } {
  if (label === '进入') return { row: enterRow, col: 1 };
  for (let row = 0; row < keypad.length; row++) {
    const col = keypad[row].indexOf(label);
    if (col >= 0) return { row, col };
  }
  throw new Error(`no keypad key "${label}"`);
}

async function focusedLabel(page: Page): Promise<string> {
  return page.evaluate(() => (document.activeElement as HTMLElement | null)?.innerText.trim() ?? '');
}

/** Moves the focus from the focused keypad key to `label` with arrows, then checks it arrived. */
export async function moveToKeypadKey(page: Page, label: string): Promise<void> {
  const fromLabel = await focusedLabel(page);
  let from: { row: number; col: number };
  try {
    from = positionOf(fromLabel);
  } catch {
    throw new Error(`the focus is not on the keypad (it is on "${fromLabel}")`);
  }
  const to = positionOf(label);
  // Up from "进入" lands on the middle key of the last row.
  if (from.row === enterRow && to.row < enterRow) {
    await page.keyboard.press('ArrowUp');
    from = { row: enterRow - 1, col: 1 };
  }
  if (to.row === enterRow) {
    for (let r = from.row; r < enterRow; r++) await page.keyboard.press('ArrowDown');
  } else {
    for (let r = from.row; r < to.row; r++) await page.keyboard.press('ArrowDown');
    for (let r = from.row; r > to.row; r--) await page.keyboard.press('ArrowUp');
    for (let c = from.col; c < to.col; c++) await page.keyboard.press('ArrowRight');
    for (let c = from.col; c > to.col; c--) await page.keyboard.press('ArrowLeft');
  }
  expect(await focusedLabel(page)).toBe(label);
}

/** Moves to `label` and presses OK on it. */
export async function pressKeypadKey(page: Page, label: string): Promise<void> {
  await moveToKeypadKey(page, label);
  await page.keyboard.press('Enter');
}

/** Types `digits` on the keypad with arrows and OK, starting from the focused key. */
export async function typeOnKeypad(page: Page, digits: string): Promise<void> {
  for (const d of digits) await pressKeypadKey(page, d);
}

/** The login page's number line for `digits` ("1 3 8   0 0 0 0   · · · ·"). */
export function phoneDisplayLine(digits: string): string {
  let line = '';
  for (let i = 0; i < 11; i++) {
    if (i > 0) line += i === 3 || i === 7 ? '   ' : ' ';
    line += digits[i] ?? '·';
  }
  return line;
}

/** The shell's bottom bar (screens may have tab rows of their own). */
export function shellBar(page: Page): Locator {
  return page.getByRole('tablist', { name: '主导航' });
}

/** One of the four buttons of the shell's bottom bar. */
export function shellTab(page: Page, label: string): Locator {
  return shellBar(page).getByRole('tab', { name: label, exact: true });
}

/** The content of one of the shell's four tabs (hidden ones included). */
export function shellPanel(page: Page, label: string): Locator {
  return page.locator('.tv-shell-panel').and(page.getByRole('tabpanel', { name: label, exact: true, includeHidden: true }));
}

/** The bottom bar of the signed-in shell is shown. */
export async function expectShell(page: Page): Promise<void> {
  await expect(shellTab(page, '节目')).toBeVisible();
}

/**
 * From a fresh login page (focus on "1"): types `phone`, chooses "进入" and
 * waits for the shell.
 */
export async function loginWithKeypad(page: Page, phone: string): Promise<void> {
  await expect(page.getByRole('button', { name: '1', exact: true })).toBeFocused();
  await typeOnKeypad(page, phone);
  await expect(page.getByTestId('login-number')).toHaveText(phoneDisplayLine(phone));
  await pressKeypadKey(page, '进入');
  await expectShell(page);
}

/** Signs `phone` in through the API and returns the token (with the device id it used). */
export async function apiLogin(request: APIRequestContext, phone: string, deviceId: string = randomUUID()): Promise<{ token: string; deviceId: string }> {
  const response = await request.post('/api/auth/tv/enter', { data: { phone, deviceId } });
  const body = (await response.json()) as { ok?: unknown; token?: unknown; error?: unknown };
  if (!response.ok() || body.ok !== true || typeof body.token !== 'string') {
    throw new Error(`login of ${phone} failed: ${response.status()} ${String(body.error)}`);
  }
  return { token: body.token, deviceId };
}

/** Opens the app already signed in as `phone` (token stored as the app stores it). */
export async function openSignedIn(page: Page, phone: string): Promise<string> {
  const { token, deviceId } = await apiLogin(page.request, phone);
  await page.goto('/');
  await page.evaluate(
    ([t, d]) => {
      localStorage.setItem('film_app_token', t);
      localStorage.setItem('film_app_device_id', d);
    },
    [token, deviceId] as const,
  );
  await page.reload();
  await expectShell(page);
  return token;
}

/** Presses Down until the focus is in the shell's bottom bar (at most `maxPresses` times). */
export async function focusTabBar(page: Page, maxPresses = 60): Promise<void> {
  for (let i = 0; i < maxPresses; i++) {
    const inBar = await page.evaluate(() => !!document.activeElement?.closest('.tv-shell-bar'));
    if (inBar) return;
    await page.keyboard.press('ArrowDown');
  }
  throw new Error('the focus never reached the bottom bar');
}

/** With the focus in the bottom bar: moves to tab `label` and presses OK. */
export async function selectTab(page: Page, label: string): Promise<void> {
  const labels = ['节目', '搜索', '历史', '我的'];
  await focusTabBar(page);
  const current = await page.evaluate(() => (document.activeElement as HTMLElement | null)?.innerText.trim() ?? '');
  let from = labels.indexOf(current);
  const to = labels.indexOf(label);
  if (from < 0 || to < 0) throw new Error(`unknown tab "${label}" or focus on "${current}"`);
  for (; from < to; from++) await page.keyboard.press('ArrowRight');
  for (; from > to; from--) await page.keyboard.press('ArrowLeft');
  await expect(shellTab(page, label)).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(shellTab(page, label)).toHaveAttribute('aria-selected', 'true');
}
