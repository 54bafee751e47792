// The full-screen player page: the loading view, the error view with "返回",
// and the playing view (picture, buffering ring, back button, control panel).
// Pushed by the film detail page as a full-screen dialog; closes with the
// playback position in milliseconds, or nothing.
import { useEffect, useRef, type PointerEvent } from 'react';
import { usePage, usePageBackHandler } from '../../platform/navigator';
import { useScreenState } from '../../platform/use_screen_state';
import { VideoPlayerView } from '../../platform/video_player';
import { BackArrowIcon, BufferingIndicator, ControlPanel, SeekMark } from './player_controls';
import { isTap, pictureZoneOf } from './picture_taps';
import type { PlayerRequest } from '../../app_routes';
import { _PlayerScreenState, defaultPlayerScreenDeps, type PlayerScreenDeps } from './player_screen_state';
import './player_screen.css';


export interface PlayerScreenProps extends PlayerRequest {
  /** Replaces platform facilities (tests). */
  deps?: Partial<PlayerScreenDeps>;
}

/**
 * Chooses one of three views from the state object. Loading is tested first, so an error text
 * shows only once loading is over, and the playing view is what remains when neither applies.
 */
export function PlayerScreen({ deps, ...params }: PlayerScreenProps) {
  const page = usePage();
  // Given deps replace the defaults one by one, so a test may pass just a few. A key that is
  // present with the value undefined would still overwrite its default.
  const s = useScreenState(() => new _PlayerScreenState(params, { ...defaultPlayerScreenDeps, ...deps }));
  // Assigned on every render, so the state object closes through the page handle of the latest
  // render.
  s.close = (result) => page.close(result);
  // Must stay above the early returns, since hooks have to run in the same order on each render.
  // Passing null outside the playing view leaves Back to the navigator, which closes the page
  // without a result.
  usePageBackHandler(s.showsPlayingView ? s._popPlayerReturningPosition : null);

  if (s._loading) return <LoadingView />;
  if (s._error !== undefined) return <ErrorView title={s._effectiveTitle} text={s._error} onClose={() => page.close(undefined)} />;
  return <PlayingView s={s} />;
}

function LoadingView() {
  return (
    <div className="lc-player-page lc-player-loading">
      <div className="lc-spinner" />
      <div className="lc-player-loading-title">正在打开片源…</div>
      <div className="lc-player-loading-note">播放同时将缓存到本机，退出或播完后自动清理</div>
    </div>
  );
}

function ErrorView({ title, text, onClose }: { title: string; text: string; onClose: () => void }) {
  const backRef = useRef<HTMLButtonElement>(null);
  // Runs once after mounting, so OK on a remote closes the page straight away without moving the
  // focus first.
  useEffect(() => {
    backRef.current?.focus({ preventScroll: true });
  }, []);
  return (
    <div className="lc-player-page lc-player-error">
      <div className="lc-player-titlebar">
        <button type="button" className="lc-player-titlebar-close" aria-label="关闭" title="关闭" onClick={onClose}>
          <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
            <path fill="currentColor" d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z" />
          </svg>
        </button>
        <div className="lc-player-titlebar-title">{title}</div>
      </div>
      <div className="lc-player-error-body">
        <div className="lc-player-error-text">{text}</div>
        <button type="button" ref={backRef} className="lc-btn lc-btn-filled lc-player-error-back" onClick={onClose}>
          返回
        </button>
      </div>
    </div>
  );
}

/** Only a finger (or a pen) on the picture means something; a mouse click there does nothing. */
function isTouch(e: PointerEvent): boolean {
  return e.pointerType === 'touch' || e.pointerType === 'pen';
}

/**
 * Pairs a press with the release of the same pointer and hands a tap to the state object with its
 * zone and time. The press lives in a ref, so it outlasts renders without causing one.
 */
function usePictureTaps(s: _PlayerScreenState) {
  const down = useRef<{ id: number; x: number; y: number; atMs: number } | undefined>(undefined);
  return {
    onPointerDown: (e: PointerEvent<HTMLDivElement>) => {
      // Any other press overwrites the stored one with undefined. A second finger therefore
      // cancels the tap of the first, whose release then finds no start.
      down.current = isTouch(e) && e.isPrimary ? { id: e.pointerId, x: e.clientX, y: e.clientY, atMs: e.timeStamp } : undefined;
    },
    onPointerUp: (e: PointerEvent<HTMLDivElement>) => {
      const start = down.current;
      // Cleared before the checks, so one press can give at most one tap whichever check ends the
      // method.
      down.current = undefined;
      if (!start || start.id !== e.pointerId) return;
      if (!isTap(start, { x: e.clientX, y: e.clientY, atMs: e.timeStamp })) return;
      // The zone depends on the place inside the picture, not the window: clientX 250 with the
      // left edge at 50 counts as 200.
      const rect = e.currentTarget.getBoundingClientRect();
      s._onPictureTap(pictureZoneOf(e.clientX - rect.left, rect.width), e.timeStamp);
    },
    onPointerCancel: () => {
      down.current = undefined;
    },
  };
}

function PlayingView({ s }: { s: _PlayerScreenState }) {
  // Read during render and shared with ControlPanel. The panel buttons act on this snapshot, so
  // what they do matches what is on the screen.
  const state = s.readPlayerState();
  const controller = s._controller;
  // A ratio of 0 or NaN, as before the video size is known, fails the comparison and falls back to
  // 16:9.
  const ratio = state.aspectRatio > 0 ? state.aspectRatio : 16 / 9;
  const taps = usePictureTaps(s);
  useEffect(() => {
    s.playerRoot.requestFocus();
  }, [s]);
  // The picture has tabIndex -1 so that code can focus it while Tab skips it. The serial as key
  // remounts the seek mark, which restarts it on each new double tap. A playing failure takes the
  // place of the buffering ring, and the back button closes through the same method as the Back
  // key.
  return (
    <div className="lc-player-page lc-player-playing">
      <div className="lc-player-picture" ref={s.playerRoot.ref} tabIndex={-1} data-testid="player-root" {...taps}>
        <div className="lc-player-frame" style={{ ['--lc-player-ratio' as string]: String(ratio) }}>
          {controller && <VideoPlayerView player={controller} />}
        </div>
      </div>
      {s._seekMark && <SeekMark key={s._seekMark.serial} direction={s._seekMark.direction} />}
      {s._playingFailure !== undefined ? (
        <div className="lc-player-failure" role="alert">
          {s._playingFailure}
        </div>
      ) : (
        <BufferingIndicator flag={s._buffering} />
      )}
      <button type="button" className="lc-player-tonal lc-player-back" ref={s.playerBack.ref} aria-label="返回" title="返回" onClick={s._popPlayerReturningPosition}>
        <BackArrowIcon />
      </button>
      {s._controlsVisible && <ControlPanel s={s} state={state} />}
    </div>
  );
}
