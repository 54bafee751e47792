/*
 * Mounts the player page in a navigator with a fake video player, drives it with keys, clicks and
 * pointer events, and checks the document, the calls the fake recorded and the value the page
 * closed with. Each test starts with open(), which pushes the page over a one-button page and
 * hands back the factory, the deps and an outcome object that is filled in when the page closes.
 * With openMode 'succeed' a test must first wait for player-root, because the playing view appears
 * only after the asynchronous open.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { NavigatorRoot, useNavigator, type NavigatorApi } from '../../platform/navigator';
import { FakeVideoPlayerFactory, type FakeVideoPlayerOptions } from '../../platform/video_player/fake_video_player';
import { PlayerScreen, type PlayerScreenProps } from './player_screen';
import { _fmt } from './player_screen_time';

/**
 * Set while Capture renders, because a hook can't be called from open(), which needs the navigator
 * outside any component.
 */
let nav: NavigatorApi;
function Capture() {
  nav = useNavigator();
  return <button type="button">detail</button>;
}

/**
 * The props are spread last, so a test can replace the URL, the title or even deps. Without an
 * openMode the open stays pending and the page remains on the loading view.
 */
function open(options: FakeVideoPlayerOptions = {}, props: Partial<PlayerScreenProps> = {}) {
  const factory = new FakeVideoPlayerFactory({ durationMs: 600_000, ...options });
  const deps = { createPlayer: factory.create, clearDiskCache: vi.fn(async () => {}), setImmersive: vi.fn(), setAllowedOrientations: vi.fn() };
  render(
    <NavigatorRoot>
      <Capture />
    </NavigatorRoot>,
  );
  // The closed flag tells a page that closed with undefined from one that is still open. The
  // object is returned early and changed later, so tests must keep the reference and not copy its
  // fields.
  const outcome: { closed: boolean; result: number | undefined } = { closed: false, result: undefined };
  act(() => {
    // The pushed promise settles when the page closes, so it is not awaited here; waiting would
    // block open() for good.
    void nav
      .push<number>(() => <PlayerScreen url="http://h/ep1.m3u8" title="片名" manageOrientations={false} deps={deps} {...props} />, { fullscreenDialog: true })
      .then((r) => {
        outcome.closed = true;
        outcome.result = r;
      });
  });
  return { factory, deps, outcome };
}

/**
 * Keys go to the focused element and bubble from there, as on a real page, so the current focus
 * can change what a press does.
 */
const press = (key: string) => fireEvent.keyDown(document.activeElement ?? document.body, { key });

describe('PlayerScreen', () => {
  it('Back on the loading view closes it with no result', async () => {
    const { outcome } = open();
    expect(screen.getByText('正在打开片源…')).toBeTruthy();
    expect(screen.getByText('播放同时将缓存到本机，退出或播完后自动清理')).toBeTruthy();
    await act(async () => press('Escape'));
    expect(outcome).toEqual({ closed: true, result: undefined });
  });

  it('the playing view refuses Back and closes with the position; its keys stop with it', async () => {
    const { factory, outcome } = open({ openMode: 'succeed' });
    await screen.findByTestId('player-root');
    expect(screen.getByTestId('fake-video')).toBeTruthy();
    factory.last!.positionMs = 73_000;
    await act(async () => press('Escape'));
    expect(outcome).toEqual({ closed: true, result: 73_000 });
    await waitFor(() => expect(factory.last!.released).toBe(true));
    // The count is taken after the release, so an unchanged length shows that Enter no longer
    // reaches the player once the page has gone.
    const calls = factory.last!.calls.length;
    press('Enter');
    expect(factory.last!.calls).toHaveLength(calls);
  });

  it('OK brings up the panel and toggles; Up hides it; Down puts the focus on "-10s"', async () => {
    const { factory } = open({ openMode: 'succeed' });
    await screen.findByTestId('player-root');
    const player = factory.last!;
    player.playing = true;
    player.positionMs = 65_000;
    await act(async () => press('Enter'));
    expect(player.calls).toContain('pause');
    expect(screen.getByTestId('player-panel')).toBeTruthy();
    expect(screen.getByTestId('player-position').textContent).toBe('01:05');
    expect(screen.getByTestId('player-duration').textContent).toBe('10:00');
    expect(screen.getByRole('slider', { name: '播放进度' }).getAttribute('aria-valuetext')).toBe('01:05 / 10:00');
    await act(async () => press('ArrowUp'));
    expect(screen.queryByTestId('player-panel')).toBeNull();
    await act(async () => press('ArrowDown'));
    // Here Down itself brings the panel up, and the button can take the focus only once it is
    // rendered, hence the wait. In the next test the panel is already there and the focus moves at
    // once.
    await waitFor(() => expect(document.activeElement?.textContent).toBe('-10s'));
  });

  it.each(['Enter', 'ArrowRight'])('after %s brought the panel up, Down reaches "-10s" from the picture', async (first) => {
    const { factory } = open({ openMode: 'succeed' });
    const root = await screen.findByTestId('player-root');
    await waitFor(() => expect(document.activeElement).toBe(root));
    factory.last!.playing = true;
    await act(async () => press(first));
    expect(screen.getByTestId('player-panel')).toBeTruthy();
    expect(document.activeElement).toBe(root);
    await act(async () => press('ArrowDown'));
    expect(document.activeElement?.textContent).toBe('-10s');
  });

  it('a failed start shows the error with "返回", which closes with no result', async () => {
    const { outcome } = open({ openMode: 'fail' });
    const back = await screen.findByText('返回');
    expect(screen.getByText('片名')).toBeTruthy();
    expect(screen.getByText('片源请求失败（HTTP 404）')).toBeTruthy();
    await act(async () => fireEvent.click(back));
    expect(outcome).toEqual({ closed: true, result: undefined });
  });

  // The same pointerId for down and up, and isPrimary, are what usePictureTaps needs to pair the
  // two events. Equal coordinates make the pair a tap and not a swipe.
  const touch = (el: Element, type: 'pointerDown' | 'pointerMove' | 'pointerUp', clientX = 10, pointerType = 'touch') =>
    fireEvent[type](el, { pointerType, pointerId: 1, isPrimary: true, clientX, clientY: 10 });

  it('on touch a tap on the picture brings up the panel with the title line, without the remote help; a mouse click does nothing', async () => {
    const { factory } = open({ openMode: 'succeed' }, { episodeName: '第2集' });
    const root = await screen.findByTestId('player-root');
    await act(async () => {
      touch(root, 'pointerDown', 10, 'mouse');
      touch(root, 'pointerUp', 10, 'mouse');
    });
    expect(screen.queryByTestId('player-panel')).toBeNull();
    await act(async () => {
      touch(root, 'pointerDown');
      touch(root, 'pointerUp');
    });
    expect(screen.getByTestId('player-title').textContent).toBe('片名第2集');
    expect(screen.queryByText(/任意键/)).toBeNull();
    factory.last!.playing = true;
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '暂停' })));
    expect(factory.last!.calls).toContain('pause');
  });

  it('a finger on the slider moves the thumb and the time, and seeks once, where it is lifted', async () => {
    const { factory } = open({ openMode: 'succeed' });
    const root = await screen.findByTestId('player-root');
    await act(async () => {
      touch(root, 'pointerDown');
      touch(root, 'pointerUp');
    });
    const slider = screen.getByRole('slider');
    // A test document has no layout, so the slider gets a made-up box 100 px wide. Lifting at x =
    // 50 is then half of 600,000 ms, which gives 300,000 and 05:00.
    const rect = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ left: 0, top: 0, width: 100, height: 8, right: 100, bottom: 8, x: 0, y: 0, toJSON: () => ({}) });
    try {
      await act(async () => {
        touch(slider, 'pointerDown', 10);
        touch(slider, 'pointerMove', 40);
        touch(slider, 'pointerMove', 50);
      });
      expect(slider.getAttribute('aria-valuenow')).toBe('300000');
      expect(slider.getAttribute('aria-valuetext')).toBe('05:00 / 10:00');
      expect(screen.getByTestId('player-position').textContent).toBe(_fmt(300000));
      expect(factory.last!.calls.filter((c) => c.startsWith('seek'))).toEqual([]);
      await act(async () => touch(slider, 'pointerUp', 50));
      expect(factory.last!.calls.filter((c) => c.startsWith('seek'))).toEqual(['seek:300000']);
    } finally {
      // The spy sits on the prototype shared by all HTML elements, so it must be removed even when
      // an expectation fails.
      rect.mockRestore();
    }
  });

  it('the help line carries the series sentence only with a next-episode callback', async () => {
    open({ openMode: 'succeed' }, { onRequestNextEpisode: async () => undefined });
    await screen.findByTestId('player-root');
    // A key without a function of its own still brings the panel up, and does so in remote mode;
    // after a touch the help line would be absent.
    await act(async () => press('x'));
    expect(screen.getByText(/多集剧：本集播完将自动全屏续播下一集（若有）。$/)).toBeTruthy();
  });
});
