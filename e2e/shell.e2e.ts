// The signed-in shell driven with the remote: tabs from the bottom bar, the
// Back walk to 节目 and the exit confirmation.
import { expect, expectShell, freshPhone, leaveNothingBeforeTheApp, openSignedIn, selectTab, shellBar, shellPanel, shellTab, test } from './support';

test.describe('shell', () => {
  test('Back walks from another tab to 节目, then asks before exiting; Back closes the question', async ({ page }) => {
    await openSignedIn(page, freshPhone());
    await selectTab(page, '历史');
    await expect(shellPanel(page, '历史')).toBeVisible();
    // An inert panel cannot take focus or clicks, which keeps the arrows from wandering into the
    // tab that is not shown.
    await expect(shellPanel(page, '节目')).toHaveAttribute('inert', '');

    // Escape plays the remote's Back throughout these tests, and Enter its OK.
    await page.keyboard.press('Escape');
    await expect(shellTab(page, '节目')).toHaveAttribute('aria-selected', 'true');
    // Checked after the tab has changed, so the first Back is known to have been handled: it walks
    // and does not ask as well.
    await expect(page.getByRole('dialog')).toHaveCount(0);

    await page.keyboard.press('Escape');
    const dialog = page.getByRole('dialog', { name: '退出应用' });
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText('确定要退出澜川片场吗？');
    // The list fixes both the number of buttons and their order, which the ArrowRight from 否 to
    // 是，退出 in the next tests depends on.
    await expect(dialog.getByRole('button')).toHaveText(['否', '是，退出']);

    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(shellTab(page, '节目')).toHaveAttribute('aria-selected', 'true');

    // A second question after the first has gone: it opens on its default answer, so the first OK keeps the app.
    await page.keyboard.press('Escape');
    await expect(dialog).toBeVisible();
    // Waiting for the focus matters here, since an Enter sent before it arrives would not answer
    // the question.
    await expect(dialog.getByRole('button', { name: '否' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(shellTab(page, '节目')).toBeVisible();
  });

  test('the exit question opens on 否, the first arrow moves on from it, and "是，退出" goes back to the page before the app', async ({ page }) => {
    const before = 'http://before.test/';
    // The page is answered by the test itself, so no such host needs to exist. It is opened before
    // the app to give the history an entry to go back to.
    await page.route(`${before}**`, (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: '<!doctype html><title>之前的页面</title><p>之前的页面</p>' }));
    await page.goto(before);
    await openSignedIn(page, freshPhone());
    await page.keyboard.press('Escape');
    const dialog = page.getByRole('dialog', { name: '退出应用' });
    await expect(dialog.getByRole('button', { name: '否' })).toBeFocused();
    await page.keyboard.press('ArrowRight');
    await expect(dialog.getByRole('button', { name: '是，退出' })).toBeFocused();
    await page.keyboard.press('Enter');
    // Leaving is proved by the address and then by the title, which belongs to the routed page
    // alone.
    await page.waitForURL(before);
    await expect(page).toHaveTitle('之前的页面');
  });

  test('"是，退出" in a tab with nothing before the app shows the farewell; 返回应用 or Back gives the focus back where it was', async ({ page }) => {
    await openSignedIn(page, freshPhone());
    await leaveNothingBeforeTheApp(page);
    await expectShell(page);
    // What 是，退出 does depends on the history: with an outside page before the app it goes there, as
    // in the test above. The length is pinned so this test is known to start from the other case.
    expect(await page.evaluate(() => history.length)).toBe(2);
    const poster = shellPanel(page, '节目').locator('.lc-poster-tile').first();
    // This is the place the focus must return to, so it is established before the question takes
    // it away.
    await expect(poster).toBeFocused();
    await page.keyboard.press('Escape');
    await page.keyboard.press('ArrowRight');
    await expect(page.getByRole('dialog', { name: '退出应用' }).getByRole('button', { name: '是，退出' })).toBeFocused();
    await page.keyboard.press('Enter');
    // A tab the script did not open cannot close itself; the app says it has ended.
    await expect(page.getByText('已退出澜川片场，可以关闭此页面。')).toBeVisible();
    const back = page.getByRole('button', { name: '返回应用' });
    await expect(back).toBeFocused();
    await page.keyboard.press('Enter');
    // The farewell must be removed, not merely covered, before the focus is looked for on the
    // poster.
    await expect(page.locator('#lc-exit-screen')).toHaveCount(0);
    await expect(poster).toBeFocused();
    // The app answers the remote again.
    await page.keyboard.press('ArrowRight');
    // Moving to the second poster makes the next round stricter: a return that simply focused the
    // first poster would pass above but fail here.
    const second = shellPanel(page, '节目').locator('.lc-poster-tile').nth(1);
    await expect(second).toBeFocused();
    // The browser's Back on the farewell returns to the app too, with no exit question left beneath.
    await page.keyboard.press('Escape');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await expect(page.getByText('已退出澜川片场，可以关闭此页面。')).toBeVisible();
    // Uses the browser's own history step instead of a key, so the app has to react to the
    // navigation itself.
    await page.goBack();
    await expect(page.locator('#lc-exit-screen')).toHaveCount(0);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(second).toBeFocused();
  });

  test('leaving 搜索 takes the focus from its field (and with it the on-screen keyboard) to the new tab\'s button', async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await openSignedIn(page, freshPhone());
    await shellTab(page, '历史').click();
    await expect(shellTab(page, '历史')).toBeFocused();
    await shellTab(page, '搜索').click();
    const panel = shellPanel(page, '搜索');
    // Takes the first focusable control in document order, whichever kind the panel puts there.
    const control = panel.locator('input, button, [tabindex="0"]').first();
    await control.focus();
    await expect(control).toBeFocused();
    await shellTab(page, '历史').click();
    await expect(shellTab(page, '历史')).toHaveAttribute('aria-selected', 'true');
    // A control left focused in a hidden panel would keep the keyboard up, so the focus must both
    // leave it and land on the tab that was clicked.
    await expect(control).not.toBeFocused();
    await expect(shellTab(page, '历史')).toBeFocused();
  });

  test('the bottom bar fits a TV and a phone window', async ({ page }) => {
    await openSignedIn(page, freshPhone());
    for (const size of [
      { width: 960, height: 540 },
      { width: 390, height: 844 },
    ]) {
      // The same page is resized without a reload, so the bar has to adapt while the app is
      // running.
      await page.setViewportSize(size);
      const bar = await shellBar(page).boundingBox();
      // boundingBox gives null for an element that is not visible; checking it here makes that a
      // clear failure before the numbers are used.
      expect(bar).not.toBeNull();
      // Half a pixel is allowed for fractional layout: in the 540 high window the bar may end at
      // 540.5 but not at 541.
      expect(bar!.y + bar!.height).toBeLessThanOrEqual(size.height + 0.5);
      expect(bar!.width).toBeLessThanOrEqual(size.width + 0.5);
      for (const label of ['节目', '搜索', '历史', '我的']) {
        const box = await shellTab(page, label).boundingBox();
        // The tabs must stay at least 52 pixels high at both sizes, so the bar cannot fit by
        // squashing them.
        expect(box!.height).toBeGreaterThanOrEqual(52);
      }
    }
  });
});
