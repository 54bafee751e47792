// What taps on the player's picture mean on a touch screen: one tap shows or
// hides the control panel; two quick taps on the left or right third seek
// back or forward (and each further quick tap there seeks again). A tap on a
// side third waits out the double-tap window before it counts as one tap, so
// a double tap never flashes the panel. Plain logic; the timer comes in.

export type PictureZone = 'left' | 'middle' | 'right';

export type PictureTapOutcome = { readonly kind: 'togglePanel' } | { readonly kind: 'seek'; readonly direction: -1 | 1 };

export const doubleTapWindowMs = 300;
/** A touch that moved further than this, or lasted longer, is no tap. */
export const tapSlopPx = 12;
export const tapMaxMs = 500;

export function pictureZoneOf(x: number, width: number): PictureZone {
  if (!Number.isFinite(x) || !Number.isFinite(width) || width <= 0) return 'middle';
  const f = x / width;
  if (f < 1 / 3) return 'left';
  if (f >= 2 / 3) return 'right';
  return 'middle';
}

/** Whether a touch from down to up was a tap rather than a swipe or a hold. */
export function isTap(down: { x: number; y: number; atMs: number }, up: { x: number; y: number; atMs: number }): boolean {
  return Math.hypot(up.x - down.x, up.y - down.y) <= tapSlopPx && up.atMs - down.atMs <= tapMaxMs;
}

export type ScheduleFn = (fn: () => void, ms: number) => () => void;

export class PictureTapInterpreter {
  private _pending: { zone: PictureZone; atMs: number; cancel: () => void } | undefined = undefined;
  private _streak: { zone: PictureZone; untilMs: number } | undefined = undefined;

  constructor(
    private readonly _onOutcome: (outcome: PictureTapOutcome) => void,
    private readonly _schedule: ScheduleFn,
  ) {}

  tap(zone: PictureZone, atMs: number): void {
    const side = zone !== 'middle';
    const streak = this._streak;
    if (side && streak && streak.zone === zone && atMs <= streak.untilMs) {
      streak.untilMs = atMs + doubleTapWindowMs;
      this._seek(zone);
      return;
    }
    this._streak = undefined;
    const pending = this._pending;
    if (pending) {
      pending.cancel();
      this._pending = undefined;
      if (side && pending.zone === zone && atMs - pending.atMs <= doubleTapWindowMs) {
        this._streak = { zone, untilMs: atMs + doubleTapWindowMs };
        this._seek(zone);
        return;
      }
      // A lone tap elsewhere before this one: it counts now, in its order.
      this._onOutcome({ kind: 'togglePanel' });
    }
    if (!side) {
      this._onOutcome({ kind: 'togglePanel' });
      return;
    }
    const cancel = this._schedule(() => {
      this._pending = undefined;
      this._onOutcome({ kind: 'togglePanel' });
    }, doubleTapWindowMs);
    this._pending = { zone, atMs, cancel };
  }

  /** Forgets a waiting tap (the page goes away). */
  reset(): void {
    this._pending?.cancel();
    this._pending = undefined;
    this._streak = undefined;
  }

  private _seek(zone: PictureZone): void {
    this._onOutcome({ kind: 'seek', direction: zone === 'left' ? -1 : 1 });
  }
}
