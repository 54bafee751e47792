// One owner for a screen's or player's timers and listeners, released in one
// call that runs once and never throws.

export class Disposer {
  private _fns: Array<() => void> = [];
  private _disposed = false;

  get disposed(): boolean {
    return this._disposed;
  }

  /** Registers a release step; runs it at once when already disposed. */
  add(fn: () => void): () => void {
    if (this._disposed) {
      safely(fn);
      return () => {};
    }
    this._fns.push(fn);
    return () => {
      const i = this._fns.indexOf(fn);
      if (i >= 0) this._fns.splice(i, 1);
    };
  }

  timeout(fn: () => void, ms: number): () => void {
    const id = setTimeout(() => {
      remove();
      fn();
    }, ms);
    const remove = this.add(() => clearTimeout(id));
    return () => {
      clearTimeout(id);
      remove();
    };
  }

  interval(fn: () => void, ms: number): () => void {
    const id = setInterval(fn, ms);
    const remove = this.add(() => clearInterval(id));
    return () => {
      clearInterval(id);
      remove();
    };
  }

  listen<K extends keyof WindowEventMap>(target: Window, type: K, fn: (e: WindowEventMap[K]) => void, options?: AddEventListenerOptions): () => void;
  listen<K extends keyof DocumentEventMap>(target: Document, type: K, fn: (e: DocumentEventMap[K]) => void, options?: AddEventListenerOptions): () => void;
  listen(target: EventTarget, type: string, fn: (e: Event) => void, options?: AddEventListenerOptions): () => void;
  listen(target: EventTarget, type: string, fn: (e: never) => void, options?: AddEventListenerOptions): () => void {
    const listener = fn as unknown as EventListener;
    target.addEventListener(type, listener, options);
    const remove = this.add(() => target.removeEventListener(type, listener, options));
    return () => {
      target.removeEventListener(type, listener, options);
      remove();
    };
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    const fns = this._fns.reverse();
    this._fns = [];
    for (const fn of fns) safely(fn);
  }
}

function safely(fn: () => void): void {
  try {
    fn();
  } catch {
    // release steps must not stop the others
  }
}
