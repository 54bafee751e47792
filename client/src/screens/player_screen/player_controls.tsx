// View pieces of the player's playing view: the seek slider, the control
// panel, the buffering indicator and the icons.
import { useRef, useState, useSyncExternalStore, type PointerEvent } from 'react';
import type { VideoPlayerState } from '../../platform/video_player';
import type { _PlayerScreenState, BufferingFlag } from './player_screen_state';
import { _fmt } from './player_screen_time';

export function BackArrowIcon() {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
      <path fill="currentColor" d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" />
    </svg>
  );
}

function PlayIcon() {
  return (
    <svg width="32" height="32" viewBox="0 0 24 24" aria-hidden="true">
      <path fill="currentColor" d="M8 5v14l11-7z" />
    </svg>
  );
}

function PauseIcon() {
  return (
    <svg width="32" height="32" viewBox="0 0 24 24" aria-hidden="true">
      <path fill="currentColor" d="M6 19h4V5H6v14zm8-14v14h4V5h-4z" />
    </svg>
  );
}

export function BufferingIndicator({ flag }: { flag: BufferingFlag }) {
  const buffering = useSyncExternalStore(
    (fn) => {
      flag.addListener(fn);
      return () => flag.removeListener(fn);
    },
    () => flag.value,
    () => flag.value,
  );
  if (!buffering) return null;
  return (
    <div className="lc-player-buffering" data-testid="player-buffering">
      <div className="lc-spinner lc-player-buffering-ring" />
    </div>
  );
}

interface SliderProps {
  valueMs: number;
  maxMs: number;
  disabled: boolean;
  onDragStart: () => void;
  onChange: (valueMs: number) => void;
  onDragEnd: () => void;
  /** Where the thumb is held while a drag lasts, undefined otherwise: the panel's time shows it too. */
  dragMs: number | undefined;
  onDragValue: (valueMs: number | undefined) => void;
  /** What a screen reader says for the value: the panel's own time texts, not milliseconds. */
  valueText: string;
}

/**
 * Our own slider: arrow keys belong to the player's key handler, so it takes
 * none. A mouse seeks as it drags; a finger only moves the thumb and seeks
 * where it is lifted, since a stream re-buffers at every seek and a finger
 * wanders on its way.
 */
function SeekSlider({ valueMs, maxMs, disabled, onDragStart, onChange, onDragEnd, dragMs, onDragValue: setDragMs, valueText }: SliderProps) {
  const trackRef = useRef<HTMLDivElement>(null);
  // The drag as the handlers see it: events may come faster than React redraws.
  const drag = useRef<{ byFinger: boolean; valueMs: number } | undefined>(undefined);
  const shown = dragMs ?? valueMs;
  const fraction = maxMs > 0 ? Math.min(1, Math.max(0, shown / maxMs)) : 0;

  const valueAt = (clientX: number): number => {
    const rect = trackRef.current?.getBoundingClientRect();
    if (!rect || rect.width <= 0) return 0;
    return Math.min(1, Math.max(0, (clientX - rect.left) / rect.width)) * maxMs;
  };
  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (disabled) return;
    e.currentTarget.setPointerCapture?.(e.pointerId);
    const byFinger = e.pointerType === 'touch' || e.pointerType === 'pen';
    const v = valueAt(e.clientX);
    drag.current = { byFinger, valueMs: v };
    onDragStart();
    setDragMs(v);
    if (!byFinger) onChange(v);
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d) return;
    const v = valueAt(e.clientX);
    if (v === d.valueMs) return;
    d.valueMs = v;
    setDragMs(v);
    if (!d.byFinger) onChange(v);
  };
  const onPointerUp = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d) return;
    drag.current = undefined;
    if (d.byFinger) onChange(valueAt(e.clientX));
    setDragMs(undefined);
    onDragEnd();
  };
  const onPointerCancel = () => {
    if (!drag.current) return;
    drag.current = undefined;
    setDragMs(undefined);
    onDragEnd();
  };

  return (
    <div
      className="lc-player-slider"
      role="slider"
      tabIndex={disabled ? -1 : 0}
      aria-label="播放进度"
      aria-valuemin={0}
      aria-valuemax={maxMs}
      aria-valuenow={Math.round(shown)}
      aria-valuetext={valueText}
      aria-disabled={disabled || undefined}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
    >
      <div className="lc-player-slider-track" ref={trackRef}>
        <div className="lc-player-slider-played" style={{ width: `${fraction * 100}%` }} />
        <div className="lc-player-slider-thumb" style={{ left: `${fraction * 100}%` }} />
      </div>
    </div>
  );
}

/** "+10s" / "-10s" on the side of the picture a double tap seeks from. */
export function SeekMark({ direction }: { direction: -1 | 1 }) {
  return (
    <div className={`lc-player-seek-mark ${direction < 0 ? 'lc-player-seek-mark-back' : 'lc-player-seek-mark-forward'}`} data-testid="player-seek-mark" aria-hidden="true">
      {direction < 0 ? '-10s' : '+10s'}
    </div>
  );
}

/** The film's title and, for a series, the playing episode's name. */
function PanelTitle({ title, episodeName }: { title: string; episodeName: string | undefined }) {
  return (
    <div className="lc-player-panel-title" data-testid="player-title">
      <span className="lc-player-panel-film">{title}</span>
      {episodeName !== undefined && episodeName !== '' && <span className="lc-player-panel-episode">{episodeName}</span>}
    </div>
  );
}

export function ControlPanel({ s, state }: { s: _PlayerScreenState; state: VideoPlayerState }) {
  const durationMs = state.durationMs ?? 0;
  const usable = durationMs >= 1;
  const maxMs = usable ? durationMs : 1;
  const valueMs = usable ? Math.min(Math.max(0, state.positionMs), durationMs) : 0;
  // A finger seeks only where it lifts: meanwhile the time says where that will be.
  const [dragMs, setDragMs] = useState<number | undefined>(undefined);
  const positionText = _fmt(dragMs ?? state.positionMs);
  const durationText = _fmt(state.durationMs ?? 0);
  return (
    <div className="lc-player-panel" data-testid="player-panel" onPointerDownCapture={() => s._onPanelTouch()}>
      <PanelTitle title={s._filmTitle} episodeName={s._episodeName} />
      <div className="lc-player-panel-row">
        <button type="button" className="lc-player-tonal" ref={s.playerSeekMinus.ref} onClick={() => s._onSeekButton(-10)}>
          -10s
        </button>
        <span className="lc-player-time" data-testid="player-position">
          {positionText}
        </span>
        <SeekSlider
          valueMs={valueMs}
          maxMs={maxMs}
          disabled={!usable}
          onDragStart={() => s._onSliderDragStart()}
          onChange={(v) => s._onSliderChange(v)}
          onDragEnd={() => s._onSliderDragEnd()}
          dragMs={dragMs}
          onDragValue={setDragMs}
          valueText={`${positionText} / ${durationText}`}
        />
        <span className="lc-player-time" data-testid="player-duration">
          {durationText}
        </span>
        <button type="button" className="lc-player-tonal" data-testid="player-seek-plus" onClick={() => s._onSeekButton(10)}>
          +10s
        </button>
      </div>
      <div className="lc-player-panel-center">
        <button type="button" className="lc-player-tonal lc-player-playpause" aria-label={state.playing ? '暂停' : '播放'} onClick={() => s._onPlayPauseButton()}>
          {state.playing ? <PauseIcon /> : <PlayIcon />}
        </button>
      </div>
      {!s._panelByTouch && <div className="lc-player-help">{s._helpText()}</div>}
    </div>
  );
}
