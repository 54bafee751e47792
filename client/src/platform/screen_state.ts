// Base of every screen's state object: plain fields, a `setState` that applies
// one update and rebuilds the view, and the "still shown?" guard that every
// asynchronous completion checks before touching state.
import { Disposer } from './disposer';

/** What asynchronous work asks before it changes a screen. */
export interface ScreenHandle {
  readonly mounted: boolean;
}

export abstract class ScreenState implements ScreenHandle {
  private readonly _listeners = new Set<() => void>();
  private _version = 0;
  private _mounted = false;
  private _started = false;
  /** Timers and listeners of this screen; released when it goes away. */
  readonly disposer = new Disposer();

  get mounted(): boolean {
    return this._mounted;
  }

  get version(): number {
    return this._version;
  }

  /** Applies `update` (if any) as one step, then rebuilds the view. */
  setState(update?: () => void): void {
    update?.();
    this._version++;
    for (const fn of [...this._listeners]) fn();
  }

  /** Runs `update` and rebuilds only while the screen is still shown. */
  setStateIfMounted(update?: () => void): boolean {
    if (!this._mounted) return false;
    this.setState(update);
    return true;
  }

  subscribe = (fn: () => void): (() => void) => {
    this._listeners.add(fn);
    return () => this._listeners.delete(fn);
  };

  /** First show; override for loads that start with the screen. */
  protected start(): void {}

  /** Release; override to free what the state owns (call super). */
  protected dispose(): void {
    this.disposer.dispose();
  }

  /** Called by the view when it is shown. Safe to call more than once. */
  attach(): void {
    if (this._mounted) return;
    this._mounted = true;
    if (!this._started) {
      this._started = true;
      this.start();
    }
  }

  /** Called by the view when it goes away. */
  detach(): void {
    if (!this._mounted) return;
    this._mounted = false;
    this._listeners.clear();
    this.dispose();
  }
}
