// The 我的 tab and the membership page driven with the remote: the masked
// number and trial line, a membership granted with the administrator's CLI
// shown after 刷新, the plans and payment text set with the CLI, logging out
// and an empty history for the next number.
import type { Locator, Page } from '@playwright/test';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { adminCli, expect, freshPhone, loginWithKeypad, reportProgress, selectTab, test } from './support';

/**
 * Keeps the first three digits and everything from the eighth on, so 12345678901 becomes
 * 123****8901. It assumes an eleven-digit number, where four digits are hidden.
 */
const masked = (phone: string) => `${phone.slice(0, 3)}****${phone.slice(7)}`;

/** Moves the focus onto `target` with arrow keys only, steering by the on-screen positions. */
async function moveFocusTo(page: Page, target: Locator): Promise<void> {
  // The target is measured once, before the first key, so the steering relies on the target
  // staying where it is while the focus moves.
  const box = await target.boundingBox();
  if (!box) throw new Error('the target is not on screen');
  const tx = box.x + box.width / 2;
  const ty = box.y + box.height / 2;
  // The check comes before each press, so a target that already has the focus costs no key. Twenty
  // presses is the limit; the assertion after the loop then fails the test instead of letting it
  // steer for ever.
  for (let i = 0; i < 20; i++) {
    if (await target.evaluate((el) => el === document.activeElement)) return;
    // The body counts as no focus, since its centre says nothing about where the remote is.
    const at = await page.evaluate(() => {
      const el = document.activeElement;
      if (!el || el === document.body) return null;
      const r = el.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2, h: r.height };
    });
    // With no focus, Down gives the page a chance to take one. Otherwise the row is settled first:
    // with centres at y 100 and 200 and heights 40 and 60, the distance 100 exceeds 30, so Down is
    // pressed. Once the centres lie within half the taller height, Left or Right closes the gap.
    if (!at) await page.keyboard.press('ArrowDown');
    else if (Math.abs(at.y - ty) > Math.max(at.h, box.height) / 2) await page.keyboard.press(at.y > ty ? 'ArrowUp' : 'ArrowDown');
    else await page.keyboard.press(at.x > tx ? 'ArrowLeft' : 'ArrowRight');
  }
  // Also covers the twentieth press, which the loop itself no longer checks.
  await expect(target).toBeFocused();
}

/** From the browse tab: Down to the first poster, Right past members-only films, OK, wait for the served detail, Back; the film's id. */
async function openFirstOpenablePoster(page: Page): Promise<number> {
  // Reads both facts in one evaluation, so they describe the same focused element.
  const focused = () => page.evaluate(() => ({ poster: !!document.activeElement?.classList.contains('lc-poster-tile'), text: (document.activeElement as HTMLElement | null)?.innerText ?? '' }));
  // The number of rows above the posters is not fixed here; Down is repeated until a poster has
  // the focus, at most eight times.
  for (let i = 0; i < 8 && !(await focused()).poster; i++) await page.keyboard.press('ArrowDown');
  // A tile whose text contains VIP is passed over, because the wait below needs a detail answered
  // with 200.
  for (let i = 0; i < 5 && (await focused()).text.includes('VIP'); i++) await page.keyboard.press('ArrowRight');
  expect(await focused()).toMatchObject({ poster: true });
  // The wait must start before Enter is pressed; a quick answer could otherwise arrive before
  // anyone listens. The pattern takes a path ending in the number, such as /api/film/42, and
  // leaves out longer ones.
  const served = page.waitForResponse((r) => /\/api\/film\/\d+$/.test(new URL(r.url()).pathname) && r.status() === 200);
  await page.keyboard.press('Enter');
  // The id is the last path segment of the answer, so /api/film/42 gives 42 without reading the
  // body.
  const filmId = Number(new URL((await served).url()).pathname.split('/').pop());
  await page.keyboard.press('Escape');
  // Returning before the page has closed would let the caller's next keys land on it instead of
  // the tabs.
  await expect(page.locator('.lc-layer-page')).toHaveCount(0);
  return filmId;
}

/**
 * Gives null once the key is gone, which the logout test uses as its sign of a closed session.
 */
const storedToken = (page: Page) => page.evaluate(() => localStorage.getItem('film_app_token'));

/**
 * Activates a control the way the remote does, with arrows and then OK, so a control the arrows
 * cannot reach fails the test where a click would pass.
 */
async function press(page: Page, target: Locator): Promise<void> {
  await moveFocusTo(page, target);
  await page.keyboard.press('Enter');
}

test('我的 shows the masked number and the trial; after a granted membership 刷新 shows it', async ({ page }) => {
  const phone = freshPhone();
  await page.goto('/');
  await loginWithKeypad(page, phone);
  await selectTab(page, '我的');
  const panel = page.getByRole('tabpanel', { name: '我的' });
  await expect(panel.getByTestId('account-name')).toHaveText(masked(phone));
  await expect(panel.getByTestId('account-status')).toHaveText(/^试用中，至 \d{4}-\d{2}-\d{2}$/);
  await expect(panel.getByRole('heading', { name: '客户端下载' })).toBeVisible();
  await expect(panel.getByRole('button', { name: /手机端 APK/ })).toContainText('浏览器打开 OSS 直链');

  // The grant happens outside the browser while the trial line is already on screen, so the new
  // status below has to come from the refresh.
  await adminCli(['vip', 'grant', phone, '--days', '30', '--plan', '月卡']);
  await press(page, panel.getByRole('button', { name: '刷新' }));
  await expect(panel.getByTestId('account-status')).toHaveText(/^会员：月卡，至 \d{4}-\d{2}-\d{2}$/);
  // The focused refresh button keeps the focus while it waits and after.
  await expect(panel.getByRole('button', { name: '刷新' })).toBeFocused();
  // Down from it goes to 申请会员, not to the tab bar (nor to 退出登录 beside it).
  await page.keyboard.press('ArrowDown');
  await expect(panel.getByRole('button', { name: '申请会员' })).toBeFocused();
});

test('申请会员 shows the payment text and the plans set with the CLI; Back returns to 我的', async ({ page }) => {
  // A fresh directory for each run keeps parallel or repeated runs from overwriting one another's
  // plans file.
  const dir = mkdtempSync(join(tmpdir(), 'lanchuan-plans-'));
  const plansFile = join(dir, 'plans.json');
  writeFileSync(
    plansFile,
    JSON.stringify([
      { name: '月卡', duration_days: 30, price: 25 },
      { name: '体验卡', duration_days: 3, price: 0 },
      { name: '年卡', duration_days: 365 },
    ]),
  );
  // Both settings are awaited before the page is opened, so the membership page cannot be read
  // with older plans or payment text.
  await adminCli(['plans', 'set', plansFile]);
  await adminCli(['payment', 'set', '--title', '扫码转账', '--description', '请添加管理员微信 lanchuan-admin 并备注手机号']);

  await page.goto('/');
  await loginWithKeypad(page, freshPhone());
  await selectTab(page, '我的');
  const panel = page.getByRole('tabpanel', { name: '我的' });
  await press(page, panel.getByRole('button', { name: '申请会员' }));

  const vip = page.getByTestId('vip-apply-screen');
  await expect(vip.getByRole('heading', { name: '申请会员' })).toBeVisible();
  await expect(vip.getByTestId('vip-title')).toHaveText('扫码转账');
  await expect(vip.getByTestId('vip-description')).toHaveText('请添加管理员微信 lanchuan-admin 并备注手机号');
  await expect(vip.getByText('套餐参考（由管理员在后台延期）')).toBeVisible();
  // A price of 0 is still printed as ¥0, while the plan without a price loses that part
  // altogether. The array also fixes the number of plans and their order.
  await expect(vip.getByTestId('vip-plan')).toHaveText(['· 月卡 · 约 30 天 · 参考价 ¥25', '· 体验卡 · 约 3 天 · 参考价 ¥0', '· 年卡 · 约 365 天']);

  await page.keyboard.press('Escape');
  await expect(vip).toHaveCount(0);
  await expect(panel.getByRole('button', { name: '申请会员' })).toBeFocused();
});

test('the user corner opens the account page, which Back closes', async ({ page }) => {
  const phone = freshPhone();
  await page.goto('/');
  await loginWithKeypad(page, phone);
  // The lookup is limited to the browse panel, so a corner in another tab's panel cannot match.
  const corner = page.getByRole('tabpanel', { name: '节目' }).locator('.tv-corner');
  await press(page, corner);
  const accountPage = page.locator('.lc-layer-page').last();
  await expect(accountPage.getByTestId('account-name')).toHaveText(masked(phone));
  await expect(accountPage.getByRole('button', { name: '申请会员' })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(page.locator('.lc-layer-page')).toHaveCount(0);
  await expect(corner).toBeFocused();
});

test('退出登录 asks first (取消 focused keeps the session), then returns to the login page; another number starts with an empty history', async ({ page }) => {
  await page.goto('/');
  await loginWithKeypad(page, freshPhone());
  // Something in the first account's history (a film played a little), so an empty list proves the fresh start.
  const filmId = await openFirstOpenablePoster(page);
  // The token is kept now because logging out removes it from storage, and the last check needs it
  // to ask the backend about the old session.
  const token = (await storedToken(page))!;
  // Five seconds are reported straight to the backend, which fills the history without playing the
  // film.
  await reportProgress(page.request, token, { filmId, positionMs: 5_000 });
  await selectTab(page, '历史');
  await expect(page.getByRole('tabpanel', { name: '历史' }).locator('.lc-history-row')).toHaveCount(1);

  await selectTab(page, '我的');
  const logout = page.getByRole('tabpanel', { name: '我的' }).getByRole('button', { name: '退出登录' });
  await press(page, logout);
  const dialog = page.getByRole('dialog', { name: '退出登录' });
  await expect(dialog).toContainText('确定要退出当前账号吗？');
  await expect(dialog.getByRole('button', { name: '取消' })).toBeFocused();
  // An OK too many keeps the session.
  await page.keyboard.press('Enter');
  await expect(dialog).toHaveCount(0);
  await expect(logout).toBeFocused();
  // The same token, not merely some token, shows that cancelling did not sign in anew.
  expect(await storedToken(page)).toBe(token);

  // The focus is back on the logout button, so OK alone opens the dialog a second time.
  await page.keyboard.press('Enter');
  await expect(dialog.getByRole('button', { name: '取消' })).toBeFocused();
  await page.keyboard.press('ArrowRight');
  await expect(dialog.getByRole('button', { name: '退出' })).toBeFocused();
  await page.keyboard.press('Enter');
  // The keypad's 1 having the focus marks the login page as ready. The exact match matters because
  // names otherwise match by substring.
  await expect(page.getByRole('button', { name: '1', exact: true })).toBeFocused();
  expect(await storedToken(page)).toBeNull();
  // The backend revoked the token, too.
  await expect.poll(async () => (await page.request.get('/api/auth/me', { headers: { Authorization: `Bearer ${token}` } })).status()).toBe(401);

  await loginWithKeypad(page, freshPhone());
  await selectTab(page, '历史');
  const history = page.getByRole('tabpanel', { name: '历史' });
  // Waiting for the empty text first means the list has answered; counting rows at once could pass
  // merely because nothing had loaded yet.
  await expect(history.getByText('暂无记录。观看节目成功后，会按账号记入历史。')).toBeVisible();
  await expect(history.locator('.lc-history-row')).toHaveCount(0);
});
