// The detail page rendered with a fake API and fake players: what it shows
// before and after the detail arrives, the preview's looks, the controls and
// the handover page.
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException, type ApiClient } from '../../api_client';
import { Episode, FilmDetail, FilmProgress, PlaySource, type FilmDetailFields } from '../../models/film';
import { NavigatorRoot, usePage } from '../../platform/navigator';
import { currentToastText, hideToast } from '../../platform/toast';
import { FakeVideoPlayerFactory } from '../../platform/video_player/fake_video_player';
import type { TvSharedSearchState } from '../../tv_shared_search_state';
import { FilmDetailScreen } from './film_detail_screen';
import type { PlayerRequest } from '../../app_routes';

/**
 * `overrides` is spread last, so a field passed by a test wins over the default, and one passed as
 * undefined replaces it too. Without overrides the film has neither sources nor episodes, which
 * the test for nothing playable relies on.
 */
function makeDetail(overrides: Partial<FilmDetailFields> = {}): FilmDetail {
  return new FilmDetail({ id: 7, title: '夏日物语', year: '2024', region: ' ', category: '动漫', score: '', vipOnly: 1, desc: '  一段故事。 ', ...overrides });
}

function makeSeries(count: number, overrides: Partial<FilmDetailFields> = {}): FilmDetail {
  const episodes = Array.from({ length: count }, (_, i) => new Episode(i === 3 ? undefined : `第${i + 1}话`, [new PlaySource(undefined, `http://x/e${i}.m3u8`), new PlaySource('备用', `http://x/e${i}.mpd`)]));
  return makeDetail({ episodes, ...overrides });
}

/**
 * Takes the place of the player page. Closing it hands 42 000 ms to the navigator as the page's
 * result, which is how a last position travels back to the detail page. The button text carries
 * the start position, so a test can read it from the DOM; a position of 0 would show as 0, since
 * `??` replaces only null and undefined.
 */
function PlayerStandIn({ request }: { request: PlayerRequest }) {
  const page = usePage();
  return (
    <button type="button" onClick={() => page.close(42_000)}>
      关闭播放器 {request.continueFromMs ?? 'none'}
    </button>
  );
}

/**
 * `reply` is a function, so its promise is created only when the screen asks for the detail. A
 * rejected promise made any earlier could be reported as unhandled before the screen attaches its
 * handlers.
 */
function renderScreen(reply: () => Promise<FilmDetail>) {
  const routes = { openFilmDetail: async () => undefined, openSearch: async () => undefined, openAccount: async () => undefined, openVipApply: vi.fn(async () => undefined) };
  const factory = new FakeVideoPlayerFactory();
  // Just the members this screen calls are faked, hence the cast through unknown. The progress
  // sender has to exist because the screen asks for it while it builds its state; the one returned
  // here drops its reports.
  const api = { fetchFilmDetail: vi.fn(reply), progressSenderForThisSignIn: () => async () => {} } as unknown as ApiClient;
  const requests: PlayerRequest[] = [];
  const view = render(
    <NavigatorRoot>
      <FilmDetailScreen
        api={api}
        filmId={7}
        title="列表标题"
        sharedSearch={{} as TvSharedSearchState}
        onLogout={() => {}}
        routes={routes}
        createPlayer={factory.create}
        renderPlayer={(request) => {
          // Recorded during rendering, so a repeated render would add the same request again. The
          // tests therefore read requests[0] and do not count the entries.
          requests.push(request);
          return <PlayerStandIn request={request} />;
        }}
      />
    </NavigatorRoot>,
  );
  return { factory, view, requests, routes };
}

// The toast is reached through module functions and not through the rendered tree, so a message
// left by one test could still be read by the next.
afterEach(() => hideToast());

describe('FilmDetailScreen', () => {
  it('shows a spinner, then the detail with its texts; nothing takes the focus', async () => {
    const { factory } = renderScreen(() => Promise.resolve(makeSeries(9)));
    // The reply is already resolved, but promise callbacks do not run synchronously, so right
    // after the render the page is still loading.
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await screen.findByRole('heading', { name: '夏日物语' });
    // With no element focused, document.activeElement reports the body.
    expect(document.activeElement).toBe(document.body);
    for (const text of ['豆瓣: 暂无评分', '2024', '动漫', '会员专享', '一段故事。', '剧集 (共9集全)', '播放中', '线路1 · 第1话']) expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByText('—')).toBeTruthy();
    // The clock is matched by its shape, since its value depends on when the test runs.
    expect(screen.getByText(/^\d\d:\d\d$/)).toBeTruthy();
    // Two lines: the first is current.
    const lines = within(screen.getByRole('group', { name: '切换线路' })).getAllByRole('button');
    expect(lines.map((b) => b.textContent)).toEqual(['线路1当前线路', '备用 ']);
    // 9 episodes on a television: 8 + 1 and 7 placeholders; the fourth has no name.
    const grid = screen.getByRole('group', { name: '剧集' });
    expect(grid.children).toHaveLength(2);
    expect(grid.children[1].children).toHaveLength(8);
    // Placeholders are children of a row but not buttons, so the second row has 8 children while
    // the whole grid still has only 9 buttons.
    expect(within(grid).getAllByRole('button')).toHaveLength(9);
    expect(within(grid).getByText('第4集')).toBeTruthy();
    // The preview is started from an effect after the detail has been built, so its player may
    // appear slightly later than the heading.
    await waitFor(() => expect(factory.players).toHaveLength(1));
  });

  it('the first arrow from nothing focused goes to 全屏, not to the top bar', async () => {
    // jsdom has no scrollIntoView. The no-op is installed only where the method is missing, so
    // that code moving the focus can call it.
    Element.prototype.scrollIntoView ??= () => {};
    renderScreen(() => Promise.resolve(makeSeries(3)));
    await screen.findByRole('heading', { name: '夏日物语' });
    fireEvent.keyDown(document.body, { key: 'ArrowDown' });
    expect(document.activeElement).toBe(screen.getByRole('button', { name: '全屏' }));
  });

  it('unfinished progress puts 继续观看 before 全屏; it takes the first arrow and opens the player there', async () => {
    Element.prototype.scrollIntoView ??= () => {};
    // The episode index is zero-based, so 1 reads as 第2集 in the label. 754 000 ms are 754 s, or 12
    // minutes and 34 seconds, which gives 12:34.
    const progress = new FilmProgress({ episodeIndex: 1, lineIndex: 0, positionMs: 754_000, durationMs: 2_700_000, finished: false });
    const { requests } = renderScreen(() => Promise.resolve(makeSeries(3, { progress })));
    const resume = await screen.findByRole('button', { name: '继续观看 第2集 12:34' });
    // Reading the children of the shared parent pins the order of the buttons and not merely their
    // presence.
    const actions = resume.parentElement!;
    expect(Array.from(actions.children).map((b) => b.textContent)).toEqual(['继续观看 第2集 12:34', '全屏', '收藏', '反馈']);
    fireEvent.keyDown(document.body, { key: 'ArrowDown' });
    expect(document.activeElement).toBe(resume);
    fireEvent.click(resume);
    await screen.findByRole('button', { name: /关闭播放器 754000/ });
    expect(requests[0].url).toBe('http://x/e1.m3u8');
    expect(screen.queryByRole('button', { name: /继续观看/ })).toBeNull();
  });

  it('a finished film shows no 继续观看', async () => {
    // `finished` is false here on purpose of the case: the last episode (index 2 of 3) stopped at
    // 59 of 60 seconds. The action must stay away all the same, so the flag alone does not decide.
    const progress = new FilmProgress({ episodeIndex: 2, lineIndex: 0, positionMs: 59_000, durationMs: 60_000, finished: false });
    renderScreen(() => Promise.resolve(makeSeries(3, { progress })));
    await screen.findByRole('heading', { name: '夏日物语' });
    expect(screen.queryByRole('button', { name: /继续观看/ })).toBeNull();
  });

  it('selecting an episode marks it and updates the banner; the preview shows the player once open', async () => {
    const { factory } = renderScreen(() => Promise.resolve(makeSeries(3, { cover: undefined })));
    await screen.findByRole('heading', { name: '夏日物语' });
    await waitFor(() => expect(factory.players).toHaveLength(1));
    // Starting without a cover: the plate with a bare ring.
    const preview = screen.getByTestId('detail-preview');
    expect(within(preview).getByRole('progressbar')).toBeTruthy();
    expect(within(preview).queryByText('正在准备播放…')).toBeNull();
    // The async act lets the callbacks of the completed opening run and render before the next
    // assertion.
    await act(async () => factory.last!.completeOpen());
    await waitFor(() => expect(within(preview).getByTestId('fake-video')).toBeTruthy());

    fireEvent.click(screen.getByRole('button', { name: '第3话' }));
    expect(screen.getByRole('button', { name: '第3话' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByTestId('detail-playing').textContent).toBe('播放中线路1 · 第3话');
    // Another episode has another URL and so needs a second player. The first one has to be
    // released, or both would stay alive.
    await waitFor(() => expect(factory.players).toHaveLength(2));
    expect(factory.players[0].released).toBe(true);
  });

  it('the cover fills the preview box under the veil, so it is fitted into it rather than cropped', async () => {
    renderScreen(() => Promise.resolve(makeSeries(1, { cover: ' http://x/c.jpg ' })));
    await screen.findByRole('heading', { name: '夏日物语' });
    const cover = screen.getByTestId('detail-preview').querySelector<HTMLElement>('.fd-cover');
    expect(cover?.style.position).toBe('absolute');
    // Absolute positioning with a zero inset ties all four edges of the cover to the box.
    expect(cover?.getAttribute('style')).toMatch(/inset: 0/);
    // The order of the siblings matters: of overlapping positioned siblings at the same stacking
    // level, the later one is painted on top.
    expect(cover?.nextElementSibling?.className).toBe('fd-veil');
  });

  it('on a phone the episode cells read 1, 2, 3 … in rows of 5, named as on a television', async () => {
    const { innerWidth, innerHeight } = window;
    // The size has to be in place before the render, which reads it to choose the layout.
    // `configurable` allows the property to be defined again in the finally block.
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: 390 });
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: 844 });
    try {
      renderScreen(() => Promise.resolve(makeSeries(6)));
      const grid = await screen.findByRole('group', { name: '剧集' });
      expect(within(grid).getAllByRole('button').map((b) => b.textContent)).toEqual(['1', '2', '3', '4', '5', '6']);
      // Read aloud, a cell says which episode it is, as a television cell shows it.
      expect(within(grid).getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(['第1话', '第2话', '第3话', '第4集', '第5话', '第6话']);
      // Six cells in rows of five make two rows; the second holds one button and is filled up to
      // five children.
      expect(grid.children).toHaveLength(2);
      expect(grid.children[1].children).toHaveLength(5);
    } finally {
      // Restored even if an expectation fails, or the tests that follow would be laid out for a
      // phone.
      Object.defineProperty(window, 'innerWidth', { configurable: true, value: innerWidth });
      Object.defineProperty(window, 'innerHeight', { configurable: true, value: innerHeight });
    }
  });

  it('a refusal shows the title above its line and the server message, and a focused 申请会员 that opens the membership page', async () => {
    const { routes } = renderScreen(() => Promise.reject(new ApiException(403, { error: '该片仅限会员观看', code: 'vip_required' })));
    const alert = await screen.findByRole('alert');
    // The page's own line for the code comes first, then a line break, then the server's message.
    expect(alert.textContent).toBe('本片为会员内容，请登录有效账号或开通会员。\n该片仅限会员观看');
    // No detail arrived, so the heading can only show the title handed in as a prop.
    expect(screen.getByRole('heading', { name: '列表标题' })).toBeTruthy();
    const apply = screen.getByRole('button', { name: '申请会员' });
    expect(document.activeElement).toBe(apply);
    fireEvent.click(apply);
    expect(routes.openVipApply).toHaveBeenCalledTimes(1);
  });

  it('any other failure shows its text alone, with no way to the membership page; the focus waits on 刷新', async () => {
    renderScreen(() => Promise.reject(new ApiException(404, { error: '影片不存在', code: 'not_found' })));
    expect((await screen.findByRole('alert')).textContent).toBe('影片不存在');
    expect(screen.queryByRole('button', { name: '申请会员' })).toBeNull();
    expect(screen.queryByRole('heading')).toBeNull();
    // The top bar offers 刷新 for a failure that is not a refusal. After a refusal the focus goes to
    // 申请会员 instead.
    expect(document.activeElement).toBe(screen.getByRole('button', { name: '刷新' }));
  });

  it('shows "暂无可播地址" when nothing plays, and 全屏 answers with the same transient message', async () => {
    const { factory } = renderScreen(() => Promise.resolve(makeDetail()));
    await screen.findByText('暂无可播地址');
    expect(factory.players).toHaveLength(0);
    expect(screen.queryByRole('group', { name: '切换线路' })).toBeNull();
    // The heading of the lines section stays although its group of buttons is absent, whereas the
    // episodes section disappears altogether.
    expect(screen.getByText('切换线路')).toBeTruthy();
    expect(screen.queryByText(/^剧集/)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '全屏' }));
    await waitFor(() => expect(currentToastText()).toBe('暂无可播地址'));
  });

  it.each([
    ['收藏', '收藏功能即将开放'],
    ['反馈', '反馈功能即将开放'],
  ])('%s only shows its transient message', async (label, text) => {
    renderScreen(() => Promise.resolve(makeDetail({ sources: [new PlaySource('高清', 'http://x/a.m3u8')] })));
    fireEvent.click(await screen.findByRole('button', { name: label }));
    // Read without waiting, so the click has to set the message synchronously.
    expect(currentToastText()).toBe(text);
  });

  it('全屏 hands the preview position to the player page, and closing it resumes the preview there', async () => {
    const { factory, requests } = renderScreen(() => Promise.resolve(makeDetail({ sources: [new PlaySource('高清', 'http://x/a.m3u8')] })));
    await waitFor(() => expect(factory.players).toHaveLength(1));
    // Kept in a variable because `factory.last` points to another player once the preview has been
    // restarted.
    const preview = factory.last!;
    await act(async () => preview.completeOpen());
    preview.positionMs = 9_000;
    fireEvent.click(screen.getByRole('button', { name: '全屏' }));
    const close = await screen.findByRole('button', { name: /关闭播放器/ });
    // 9 000 is the preview's position at the press. A film without episodes has nothing to move on
    // to, so no next-episode callback is passed.
    expect(requests[0]).toMatchObject({ url: 'http://x/a.m3u8', title: '夏日物语', continueFromMs: 9_000, onRequestNextEpisode: undefined });
    expect(preview.released).toBe(true);
    fireEvent.click(close);
    await waitFor(() => expect(factory.players).toHaveLength(2));
    await act(async () => factory.last!.completeOpen());
    // The seek goes to the 42 000 the player page returned and not to the 9 000 the preview was
    // left at.
    await waitFor(() => expect(factory.last!.calls).toContain('seek:42000'));
  });
});
