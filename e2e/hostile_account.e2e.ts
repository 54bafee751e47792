// Sign-in and the account screens against a hostile backend: the start-up
// check, the login keypad, the 历史 tab, the 我的 tab and the membership page
// each show the failure as the app words it, stay usable with the remote and
// recover once the backend answers again.
import type { Locator, Page } from '@playwright/test';
import { expectShell, pressKeypadKey, typeOnKeypad } from './support';
import { hostilePhone, hostileToken, makeFilm, makeFilms } from './hostile/catalogue';
import { expect, test } from './hostile/fixtures';
import { drop, empty, hang, html500, htmlPage, json, jsonArray, latin1Error, latin1Json, plain500, type Reply } from './hostile/replies';
import { moveFocusTo, openTab, pressOn } from './hostile/remote';
import { expectNoInjectedMarkup, expectText } from './hostile/expect';
import { timedOut, undecodableReply, unexpectedReply, unreachable } from './hostile/failure_cases';

interface FailureCase {
  readonly name: string;
  readonly reply: Reply;
  /**
   * A string has to equal the element's whole text, while a pattern may match any part of it;
   * `expectText` polls for either.
   */
  readonly shows: string | RegExp;
}

/** What `_jsonMap` keeps of a JSON array: the body text as the error. */
const arrayText = '[{"id":1,"title":"数组"},2,"drei"]';

// Failures of the object endpoints (login, account, history, membership), by the text they carry.
const objectEndpointCases: readonly FailureCase[] = [
  { name: 'a plain-text 500', reply: plain500, shows: '服务器维护中' },
  { name: 'an HTML 500, shown as text', reply: html500, shows: htmlPage },
  { name: 'an ISO-8859-1 error body', reply: latin1Error, shows: 'Größe überschritten' },
  { name: 'a JSON array', reply: jsonArray, shows: arrayText },
  { name: 'a refusal with its own text', reply: json({ error: '登录已失效，请重新登录', code: 'unauthorized' }, 401), shows: '登录已失效，请重新登录' },
  { name: '"ok" false without a text', reply: json({ ok: false }), shows: '请求失败 (200)' },
  { name: '"ok" as the text "true"', reply: json({ ok: 'true', user: {}, items: [], plans: [], payment: {} }), shows: '请求失败 (200)' },
  { name: 'ISO-8859-1 bytes as JSON', reply: latin1Json, shows: undecodableReply },
  { name: 'a dropped connection', reply: drop, shows: unreachable },
  { name: 'a reply that never comes', reply: hang, shows: timedOut },
];

/** `shows` after `prefix`: a text appended, a pattern anchored after it when it was anchored at the start. */
function prefixed(prefix: string, shows: string | RegExp): string | RegExp {
  // `加载失败：` and `服务器维护中` give `加载失败：服务器维护中`, which must then match in full.
  if (typeof shows === 'string') return prefix + shows;
  // The pattern `^abc` becomes `^加载失败：abc`, and `abc` becomes `^加载失败：.*abc`. The prefix goes in
  // unescaped, so it must hold no characters special to a regular expression, and only the source
  // of `shows` is carried over, not its flags.
  return new RegExp('^' + prefix + (shows.source.startsWith('^') ? shows.source.slice(1) : '.*' + shows.source));
}


const storedToken = (page: Page) => page.evaluate(() => localStorage.getItem('film_app_token'));
/**
 * The exact match matters for the digit keys: by default a name matches as a substring, so `1`
 * could also find any button with a 1 in its name.
 */
const keypadKey = (page: Page, label: string) => page.getByRole('button', { name: label, exact: true });

test.describe('sign-in against a hostile backend', () => {
  test('the start-up check discards a token the backend refuses; any other failure keeps it behind 无法连接服务器 and 重试', async ({ page, app }) => {
    // One test walks through ten failures with a page reload for each, so it gets a longer limit
    // than Playwright's default of 30 seconds.
    test.setTimeout(120_000);
    await app.openSignedOut();
    for (const c of objectEndpointCases) {
      await test.step(c.name, async () => {
        // Read before the reload, because `outwait` waits for the count to rise above it. Read
        // afterwards, it could already include the request in question, and the wait would not
        // end.
        const before = app.server.requests('me');
        app.server.break('me', c.reply);
        // Stored afresh in each round, since the round with the 401 reply ends with the token gone
        // and the rounds after it need one for the start-up check to send.
        await page.evaluate((token) => localStorage.setItem('film_app_token', token), hostileToken);
        await page.reload();
        if (c.reply.kind === 'hang') await app.outwait('me', before);
        // Only the refusal with status 401 counts as the backend rejecting the token. It leads to
        // the login keypad, whose focus starts on key 1. The `return` leaves this step alone; the
        // loop goes on with the next case.
        if (c.reply.kind === 'send' && c.reply.status === 401) {
          await expect(keypadKey(page, '1')).toBeFocused();
          await expect.poll(() => storedToken(page)).toBeNull();
          return;
        }
        await expect(page.getByRole('heading', { name: '无法连接服务器' })).toBeVisible();
        await expectText(page.getByRole('alert'), c.shows);
        await expect(page.getByRole('button', { name: '重试' })).toBeFocused();
        await expectNoInjectedMarkup(page);
        // Checked after the failure screen is up, so the start-up check has already dealt with the
        // reply by the time the token is read.
        expect(await storedToken(page)).toBe(hostileToken);
      });
    }
    // The last case leaves a request hanging, which `heal` cuts. Storing the token again keeps
    // this final sign-in independent of the order of the cases.
    app.server.heal('me');
    await page.evaluate((token) => localStorage.setItem('film_app_token', token), hostileToken);
    await page.reload();
    await expectShell(page);
  });

  test('the login keypad shows each failure, keeps the number and logs in once the backend answers', async ({ page, app }) => {
    test.setTimeout(120_000);
    await app.openSignedOut();
    await expect(keypadKey(page, '1')).toBeFocused();
    await typeOnKeypad(page, hostilePhone);
    await moveFocusTo(page, keypadKey(page, '进入'));
    const error = page.locator('.tv-login-error');
    // The filter keeps seven of the ten shared cases: it drops the hanging and the cut reply,
    // which are not of kind `send`, and the undecodable one. Those three return at the end of the
    // list, after three cases that only a login can meet, which makes 13 in all.
    const cases: readonly FailureCase[] = [
      // The backend's own texts, and the body text where the reply is no JSON object.
      ...objectEndpointCases.filter((c) => c.reply.kind === 'send' && c.shows !== undecodableReply),
      { name: 'the device limit', reply: json({ error: '此设备已绑定 3 个手机号', code: 'device_limit' }, 403), shows: '此设备已绑定 3 个手机号' },
      { name: 'a login without a token', reply: json({ ok: true, user: {} }), shows: '登录异常：未返回 token' },
      { name: 'a token that is no text', reply: json({ ok: true, token: 5 }), shows: '登录异常：返回的 token 无效' },
      // The client's own failures name their kind once.
      { name: 'ISO-8859-1 bytes as JSON', reply: latin1Json, shows: undecodableReply },
      { name: 'a dropped connection', reply: drop, shows: unreachable },
      { name: 'a reply that never comes', reply: hang, shows: timedOut },
    ];
    for (const c of cases) {
      await test.step(c.name, async () => {
        const before = app.server.requests('enter');
        app.server.break('enter', c.reply);
        // The number is typed and the focus steered only once, before the loop. Each round relies
        // on the failed login before it leaving both in place, so a plain Enter sends the same
        // number again.
        await expect(keypadKey(page, '进入')).toBeFocused();
        await page.keyboard.press('Enter');
        if (c.reply.kind === 'hang') await app.outwait('enter', before);
        await expectText(error, c.shows);
        await expectNoInjectedMarkup(page);
        // Also covers the replies with `ok` true but no usable token: nothing may be stored for
        // them.
        expect(await storedToken(page)).toBeNull();
      });
    }
    // An empty body gives an empty text: the page stays as it was.
    app.server.break('enter', empty());
    await page.keyboard.press('Enter');
    // This relies on one login request per case: the 13 cases account for 13 requests, so a count
    // above that means the request answered with the empty body has arrived. Without the wait the
    // checks below could pass before the reply was even asked for.
    await expect.poll(() => app.server.requests('enter')).toBeGreaterThan(cases.length);
    await expect(page.locator('.tv-login-enter')).toHaveText('进入');
    await expect(page.getByTestId('login-number')).toContainText('1 3 9');

    app.server.heal('enter');
    await pressKeypadKey(page, '进入');
    await expectShell(page);
    // The sane `enter` handler hands out this same token, so the stored value must come from the
    // login that just succeeded.
    expect(await storedToken(page)).toBe(hostileToken);
  });
});

test.describe('the 历史 tab against a hostile backend', () => {
  test('each failure shows in place of the list; 刷新 tries again and recovers', async ({ page, app }) => {
    test.setTimeout(120_000);
    const origin = app.server.origin;
    // Built inside the test because the film entries need the server's origin, which differs from
    // run to run. Three of the added cases are well-formed JSON with `ok` true, so they get past
    // the general check and fail on the shape of the list or of an entry.
    const cases: readonly FailureCase[] = [
      ...objectEndpointCases,
      { name: '"items": {}', reply: json({ ok: true, items: {} }), shows: unexpectedReply },
      { name: 'an entry that is a number', reply: json({ ok: true, items: [makeFilm(origin, 1), 7] }), shows: unexpectedReply },
      { name: '{"cover": 5}', reply: json({ ok: true, items: [makeFilm(origin, 1, { cover: 5 })] }), shows: unexpectedReply },
      { name: 'an empty body (an empty text)', reply: empty(), shows: '' },
    ];
    await app.openSignedIn();
    const [first, ...rest] = cases;
    // Set before the tab is opened, so that the tab's first load meets the failure; the remaining
    // cases go through 刷新. There is no `outwait` on this path, so the first case must not be a
    // hanging reply.
    app.server.break('history', first.reply);
    await openTab(page, '历史');
    const panel = page.getByRole('tabpanel', { name: '历史' });
    const error = panel.locator('.lc-history-error');
    await expectText(error, first.shows);
    const refresh = panel.getByRole('button', { name: '刷新' });
    for (const c of rest) {
      await test.step(c.name, async () => {
        const before = app.server.requests('history');
        app.server.break('history', c.reply);
        await pressOn(page, refresh);
        // Waiting for the request is needed besides the text: two neighbouring cases both show
        // `请求失败 (200)`, so the text left by the first would satisfy the second before its reply
        // was requested.
        if (c.reply.kind === 'hang') await app.outwait('history', before);
        else await expect.poll(() => app.server.requests('history')).toBeGreaterThan(before);
        await expectText(error, c.shows);
        await expectNoInjectedMarkup(page);
      });
    }
    app.server.heal('history');
    await pressOn(page, refresh);
    // Three is the number of entries in the sane `history` handler.
    await expect(panel.locator('.lc-history-row')).toHaveCount(3);
    await expect(error).toHaveCount(0);
  });

  test('5,000 entries in one reply: rows build lazily, take the remote and open the film', async ({ page, app }) => {
    const origin = app.server.origin;
    // Index 0 holds film 1, so a row's film id is its index plus one. Every second entry has no
    // watch time, which puts rows with and without one side by side.
    const items = makeFilms(origin, 5000, 1).map((film, i) => ({ ...film, lastWatchedAt: i % 2 === 0 ? '2030-01-01T08:00:00.000Z' : null }));
    app.server.break('history', json({ ok: true, items }, 200, { 'x-total-count': '5000' }));
    await app.openSignedIn();
    await openTab(page, '历史');
    const panel = page.getByRole('tabpanel', { name: '历史' });
    const rows = panel.locator('.lc-history-row');
    await expect(rows.first()).toBeVisible();
    // The limit of 100 is far below 5,000 and leaves room for the rows on screen and some beyond
    // them; building the whole list at once would break it.
    expect(await rows.count()).toBeLessThan(100);
    await moveFocusTo(page, rows.first());
    const focusedRow = () => page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.historyRow);
    // Each press waits until the focus has reached the next row, so no key is sent while a row is
    // still being built. Ten presses lead from row 0 to row 10, which holds film 11, hence the
    // heading expected below.
    for (let i = 1; i <= 10; i++) {
      await page.keyboard.press('ArrowDown');
      await expect.poll(focusedRow).toBe(String(i));
    }
    await page.keyboard.press('Enter');
    await expect(page.locator('.lc-layer-page').last().getByRole('heading', { name: '测试影片11' })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.locator('.lc-layer-page')).toHaveCount(0);
    await expect(rows.first()).toBeVisible();
  });
});

test.describe('the 我的 tab and the membership page against a hostile backend', () => {
  test('a failed account refresh shows "加载失败：" and its text; 刷新 recovers; odd member types show no error', async ({ page, app }) => {
    test.setTimeout(120_000);
    await app.openSignedIn();
    await openTab(page, '我的');
    const panel = page.getByRole('tabpanel', { name: '我的' });
    // The first three and last four digits of `hostilePhone`, 13912345678, with the four between
    // them masked.
    await expect(panel.getByTestId('account-name')).toHaveText('139****5678');
    const refresh = panel.getByRole('button', { name: '刷新' });
    const error = panel.locator('.lc-account-error');
    for (const c of [...objectEndpointCases, { name: 'an empty body (an empty text)', reply: empty(), shows: '' }]) {
      await test.step(c.name, async () => {
        // The sign-in has already asked for `me`, so the count does not start at zero and has to
        // be read anew for each case.
        const before = app.server.requests('me');
        app.server.break('me', c.reply);
        await pressOn(page, refresh);
        if (c.reply.kind === 'hang') await app.outwait('me', before);
        await expectText(error, prefixed('加载失败：', c.shows));
        await expectNoInjectedMarkup(page);
      });
    }
    // `ok` is a proper `true` here, so the reply passes as a success and only the members of
    // `user` have odd types. The page has to put up with them: the error of the previous case goes
    // away, and no membership status is made up from the values.
    app.server.break('me', json({ ok: true, user: { phone: 13912345678, isVip: 'true', trialActive: 1, trialEndAt: 5, vipPlan: {} } }));
    await pressOn(page, refresh);
    await expect(panel.getByRole('button', { name: '申请会员' })).toBeVisible();
    await expect(error).toHaveCount(0);
    await expect(panel.getByTestId('account-status')).toHaveCount(0);

    app.server.heal('me');
    await pressOn(page, refresh);
    await expect(panel.getByTestId('account-name')).toHaveText('139****5678');
    // The date is the day part of `trialEndAt` in `makeUser`, 2030-01-31T00:00:00.000Z.
    await expect(panel.getByTestId('account-status')).toHaveText('试用中，至 2030-01-31');
  });

  test('the membership page shows "加载失败：" under the default heading; Back and a new visit try again; 5,000 plans stay scrollable', async ({ page, app }) => {
    test.setTimeout(120_000);
    await app.openSignedIn();
    await openTab(page, '我的');
    const panel = page.getByRole('tabpanel', { name: '我的' });
    const apply = panel.getByRole('button', { name: '申请会员' });
    const vipPage = page.getByTestId('vip-apply-screen');
    const description = vipPage.getByTestId('vip-description');

    // Each round opens the page anew, so a failure must not be remembered between visits:
    // otherwise the second case would still show the text of the first.
    for (const c of objectEndpointCases) {
      await test.step(`payment information: ${c.name}`, async () => {
        const before = app.server.requests('payment');
        app.server.break('payment', c.reply);
        await pressOn(page, apply);
        await expect(vipPage).toBeVisible();
        if (c.reply.kind === 'hang') await app.outwait('payment', before);
        await expectText(description, prefixed('加载失败：', c.shows));
        await expect(vipPage.getByTestId('vip-title')).toHaveText('联系管理员');
        // The `plans` endpoint answers sanely throughout this loop, so this shows that a failed
        // payment reply keeps the plans off the page as well.
        await expect(vipPage.getByTestId('vip-plan')).toHaveCount(0);
        await expectNoInjectedMarkup(page);
        await page.keyboard.press('Escape');
        await expect(vipPage).toHaveCount(0);
        // The next round presses 申请会员 again, so the page must be closed and the focus back on that
        // button first.
        await expect(apply).toBeFocused();
      });
    }

    app.server.heal('payment');
    // The title differs from the default 联系管理员, which proves that the payment reply was used
    // although the plans, an object where a list belongs, fail. The page then shows the backend's
    // heading over the failure text.
    app.server.break('payment', json({ ok: true, payment: { title: '找管理员开通', description: '请联系管理员。' } }));
    app.server.break('plans', json({ ok: true, plans: { name: '月卡' } }));
    await pressOn(page, apply);
    await expect(vipPage.getByTestId('vip-title')).toHaveText('找管理员开通');
    await expectText(description, `加载失败：${unexpectedReply}`);
    await page.keyboard.press('Escape');
    await expect(vipPage).toHaveCount(0);

    // 4,998 regular plans, the number 7 and one plan with odd member types make 5,000 entries. The
    // 7 is left out, so 4,999 are shown. The first has a null price and shows no price part; the
    // last shows a blank name, its text `三十` as the days and its text price as ¥25.
    const plans = [...Array.from({ length: 4998 }, (_, i) => ({ name: `套餐${i + 1}`, duration_days: i + 1, price: i % 3 === 0 ? null : i })), 7, { name: null, duration_days: '三十', price: '25' }];
    app.server.break('plans', json({ ok: true, plans }));
    await expect(apply).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(description).toHaveText('请联系管理员。');
    await expect(vipPage.getByTestId('vip-plan')).toHaveCount(4999);
    await expect(vipPage.getByTestId('vip-plan').first()).toHaveText('· 套餐1 · 约 1 天');
    await expect(vipPage.getByTestId('vip-plan').last()).toHaveText('·  · 约 三十 天 · 参考价 ¥25');
    // The text scrolls with the remote and Back still closes the page.
    const body = vipPage.locator('.lc-vip-body');
    // The focus has to be on the text itself, because the arrow keys scroll it only from there; a
    // scroll position above zero shows that they did.
    await moveFocusTo(page, body);
    for (let i = 0; i < 5; i++) await page.keyboard.press('ArrowDown');
    await expect.poll(() => body.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    await page.keyboard.press('Escape');
    await expect(vipPage).toHaveCount(0);
    await expect(apply).toBeFocused();

    // A reply that passes the endpoint but not the page is kept for 480 s like any other.
    app.server.break('payment', json({ ok: true, payment: 5 }));
    await page.keyboard.press('Enter');
    // The server would now send the bad payment, so the old text can only come from the reply kept
    // since the earlier visits.
    await expect(description).toHaveText('请联系管理员。');
    await page.keyboard.press('Escape');
    await expect(vipPage).toHaveCount(0);
    // Eight minutes and one second are 481 seconds, one more than the reply is kept. The next
    // visit therefore asks the server again and meets the bad payment.
    await page.clock.fastForward('08:01');
    await expect(apply).toBeFocused();
    await page.keyboard.press('Enter');
    await expectText(description, `加载失败：${unexpectedReply}`);
    // With the payment unusable, the heading falls back from 找管理员开通 to the default and the plans
    // disappear, just as for the failures in the loop above.
    await expect(vipPage.getByTestId('vip-title')).toHaveText('联系管理员');
    await expect(vipPage.getByTestId('vip-plan')).toHaveCount(0);
  });
});
