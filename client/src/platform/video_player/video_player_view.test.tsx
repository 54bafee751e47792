/*
 * Checks how the view ties a player's picture and life to mounting, with a fake player standing in
 * for a real one. Each test mounts the view, then removes, remounts or swaps it and reads the
 * fake's attached and released flags. The wait in between matters, because the view decides about
 * release in a queued microtask, not during the unmount itself.
 */
import { StrictMode } from 'react';
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { FakeVideoPlayer } from './fake_video_player';
import type { VideoPlayerSettings } from './types';
import { VideoPlayerView } from './video_player_view';

const settings = (over: Partial<VideoPlayerSettings> = {}): VideoPlayerSettings => ({
  autoplay: true, loop: false, aspectRatio: 16 / 9, fit: 'contain', showControls: false, pauseWhenHidden: true, releaseOnViewTeardown: true, ...over,
});
/**
 * Queued behind the view's own release microtask when called after the unmount or rerender, so
 * that decision has been made once this resolves.
 */
const flushMicrotasks = () => new Promise<void>((r) => queueMicrotask(r));

describe('VideoPlayerView', () => {
  it('shows the picture while mounted and releases the player when torn down', async () => {
    const player = new FakeVideoPlayer(settings(), () => {});
    const view = render(<VideoPlayerView player={player} />);
    expect(view.getByTestId('fake-video')).toBeTruthy();
    expect(player.attached).toBe(true);
    view.unmount();
    await flushMicrotasks();
    expect(player.attached).toBe(false);
    expect(player.released).toBe(true);
  });

  it('keeps the player when the settings do not ask for release', async () => {
    const player = new FakeVideoPlayer(settings({ releaseOnViewTeardown: false }), () => {});
    render(<VideoPlayerView player={player} />).unmount();
    await flushMicrotasks();
    expect(player.released).toBe(false);
  });

  it('survives the remount of strict mode', async () => {
    const player = new FakeVideoPlayer(settings(), () => {});
    // The count of mounts goes 1, 0, 1, so the deferred release finds 1 and leaves the player
    // alone.
    render(
      <StrictMode>
        <VideoPlayerView player={player} />
      </StrictMode>,
    );
    await flushMicrotasks();
    expect(player.released).toBe(false);
    expect(player.attached).toBe(true);
  });

  it('switching to another player releases the one before', async () => {
    const a = new FakeVideoPlayer(settings(), () => {});
    const b = new FakeVideoPlayer(settings(), () => {});
    const view = render(<VideoPlayerView player={a} />);
    view.rerender(<VideoPlayerView player={b} />);
    await flushMicrotasks();
    expect([a.released, b.released, b.attached]).toEqual([true, false, true]);
  });
});
