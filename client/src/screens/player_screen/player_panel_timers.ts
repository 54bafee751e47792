// The control panel's two timers: it hides itself after a while without a
// key, and while it shows, the position it draws is refreshed. Both belong to
// the screen's disposer, so leaving the screen stops them.
import type { Disposer } from '../../platform/disposer';

export const autoHideSeconds = 4;
export const panelRefreshMs = 500;

export class PlayerPanelTimers {
  private _hide: (() => void) | undefined = undefined;
  private _progress: (() => void) | undefined = undefined;

  constructor(private readonly _disposer: Disposer) {}

  /** (Re)starts the auto-hide countdown; a panel that announces something may stay a shorter time. */
  scheduleHide(onHide: () => void, afterMs: number = autoHideSeconds * 1000): void {
    this.cancelHide();
    this._hide = this._disposer.timeout(() => {
      this._hide = undefined;
      onHide();
    }, afterMs);
  }

  cancelHide(): void {
    this._hide?.();
    this._hide = undefined;
  }

  startProgress(onTick: () => void): void {
    this.stopProgress();
    this._progress = this._disposer.interval(onTick, panelRefreshMs);
  }

  stopProgress(): void {
    this._progress?.();
    this._progress = undefined;
  }

  stopAll(): void {
    this.cancelHide();
    this.stopProgress();
  }
}
