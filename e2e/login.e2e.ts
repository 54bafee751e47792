// The keypad login driven as a remote would: arrows, OK and Back only.
import { adminCli, expect, expectShell, freshPhone, loginWithKeypad, phoneDisplayLine, pressKeypadKey, test, typeOnKeypad } from './support';

test.describe('keypad login', () => {
  test('a fresh start shows the login page with the focus on "1"', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveTitle('澜川片场');
    await expect(page.getByRole('heading', { name: '澜川片场 · 电视端' })).toBeVisible();
    // Without `exact`, Playwright matches names by substring, so any button whose name merely
    // contains a 1 would match too.
    await expect(page.getByRole('button', { name: '1', exact: true })).toBeFocused();
    await expect(page.getByTestId('login-number')).toHaveText(phoneDisplayLine(''));
  });

  test('digits typed with arrows and OK; "删除" and "清空"; an invalid number is refused without a request', async ({ page }) => {
    const logins: string[] = [];
    // Listening starts before the first navigation, so a login request sent at any point of the
    // test ends up in `logins`.
    page.on('request', (r) => {
      if (r.url().includes('/api/auth/tv/enter')) logins.push(r.url());
    });
    await page.goto('/');
    await expect(page.getByRole('button', { name: '1', exact: true })).toBeFocused();
    await typeOnKeypad(page, '1390');
    await expect(page.getByTestId('login-number')).toHaveText(phoneDisplayLine('1390'));
    await pressKeypadKey(page, '删除');
    await expect(page.getByTestId('login-number')).toHaveText(phoneDisplayLine('139'));
    await pressKeypadKey(page, '清空');
    await expect(page.getByTestId('login-number')).toHaveText(phoneDisplayLine(''));

    // Eleven digits, but starting with 2: the length alone must not get a number accepted.
    await typeOnKeypad(page, '23800000000');
    await pressKeypadKey(page, '进入');
    await expect(page.getByRole('alert')).toHaveText('请输入 11 位手机号');
    await pressKeypadKey(page, '删除');
    await expect(page.getByRole('alert')).toHaveText('');
    // The deletion left ten digits, 2380000000. The 1 makes it eleven again and the 2, a twelfth
    // digit, is dropped, so the line ends in 01.
    await typeOnKeypad(page, '12');
    await expect(page.getByTestId('login-number')).toHaveText(phoneDisplayLine('23800000001'));
    await pressKeypadKey(page, '进入');
    await expect(page.getByRole('alert')).toHaveText('请输入 11 位手机号');
    // Read once, without polling, so it has to come after the second refusal's alert has been
    // awaited.
    expect(logins).toEqual([]);
  });

  test('a valid number reaches the shell, and a reload keeps the session', async ({ page }) => {
    const phone = freshPhone();
    await page.goto('/');
    await loginWithKeypad(page, phone);
    expect(await adminCli(['users', 'list'])).toContain(phone);
    const token = await page.evaluate(() => localStorage.getItem('film_app_token'));
    expect(token).toBeTruthy();
    // The wait is set up before the reload and awaited after it; set up later, it could miss a
    // quick reply.
    const check = page.waitForResponse((r) => r.url().includes('/api/auth/me'));
    await page.reload();
    expect((await check).status()).toBe(200);
    await expectShell(page);
    // An unchanged token shows that the reload resumed the session and did not get a new one.
    expect(await page.evaluate(() => localStorage.getItem('film_app_token'))).toBe(token);
  });

  test('a stored token the server rejects is discarded and the login shows', async ({ page, pageErrors }) => {
    pageErrors.allow(/status of 401/);
    await page.goto('/');
    // localStorage belongs to an origin, so the page is opened first; the reload then makes the
    // app start with this token already stored.
    await page.evaluate(() => localStorage.setItem('film_app_token', 'not-a-real-token'));
    const check = page.waitForResponse((r) => r.url().includes('/api/auth/me'));
    await page.reload();
    expect((await check).status()).toBe(401);
    await expect(page.getByRole('button', { name: '1', exact: true })).toBeFocused();
    expect(await page.evaluate(() => localStorage.getItem('film_app_token'))).toBeNull();
  });

  test('the keypad fits a phone window and works by touch', async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto('/');
    for (const d of '1') await page.getByRole('button', { name: d, exact: true }).click();
    await expect(page.getByTestId('login-number')).toHaveText(phoneDisplayLine('1'));
    const enter = await page.getByRole('button', { name: '进入' }).boundingBox();
    // `boundingBox()` gives null for an element that isn't visible, which the `!` below would hide
    // from the compiler.
    expect(enter).not.toBeNull();
    expect(enter!.x).toBeGreaterThanOrEqual(0);
    expect(enter!.x + enter!.width).toBeLessThanOrEqual(390);
    expect(enter!.y + enter!.height).toBeLessThanOrEqual(844);
    // Covers the rest of the page: content wider than 390 pixels would make it scroll sideways
    // even with 进入 in view.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
  });
});
