// The UI thread's side of the image worker: hands resize jobs to it and
// turns its replies back into results. Where the worker cannot start or
// cannot resize, every job from then on runs on this thread instead.
import { resizeFailure, resizeHere, type ImageResizer, type ResizedImage, type ResizeFailureKind } from './image_cache_resize';

export interface ResizeRequest {
  id: number;
  url: string;
  decodeWidth: number;
}

export type ResizeReply =
  | { id: number; ok: true; src: string; width: number; height: number }
  | { id: number; ok: false; kind: ResizeFailureKind | 'unsupported'; message: string };

/** The part of a Worker this client uses; tests hand in a fake. */
export interface ResizeWorker {
  postMessage(request: ResizeRequest): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<ResizeReply>) => void): void;
  addEventListener(type: 'error' | 'messageerror', listener: (event: Event) => void): void;
  terminate(): void;
}

interface Job {
  url: string;
  decodeWidth: number;
  resolve: (image: ResizedImage) => void;
  reject: (error: unknown) => void;
}

// The worker would resolve a relative address against its own script's.
function absoluteUrl(url: string): string {
  if (typeof document === 'undefined') return url;
  try {
    return new URL(url, document.baseURI).href;
  } catch {
    return url;
  }
}

function isReply(value: unknown): value is ResizeReply {
  return typeof value === 'object' && value !== null && typeof (value as { id?: unknown }).id === 'number';
}

export class WorkerResizer {
  private _worker: ResizeWorker | undefined;
  private _broken = false;
  // The object URLs of its pictures live as long as the worker does.
  private _delivered = false;
  private _nextId = 1;
  private readonly _jobs = new Map<number, Job>();

  constructor(
    private readonly _createWorker: () => ResizeWorker,
    private readonly _fallback: ImageResizer = resizeHere,
    private readonly _revoke: (src: string) => void = (src) => URL.revokeObjectURL(src),
  ) {}

  /** True once jobs run on this thread for good. */
  get usesFallback(): boolean {
    return this._broken;
  }

  /** Starts the worker now, ahead of the first job. */
  start(): void {
    if (!this._broken) this._ensureWorker();
  }

  readonly resize: ImageResizer = (url, decodeWidth) => {
    const worker = this._broken ? undefined : this._ensureWorker();
    if (!worker) return this._fallback(url, decodeWidth);
    return new Promise<ResizedImage>((resolve, reject) => {
      const id = this._nextId++;
      this._jobs.set(id, { url, decodeWidth, resolve, reject });
      try {
        worker.postMessage({ id, url: absoluteUrl(url), decodeWidth });
      } catch {
        this._giveUp();
      }
    });
  };

  private _ensureWorker(): ResizeWorker | undefined {
    if (this._worker) return this._worker;
    try {
      const worker = this._createWorker();
      worker.addEventListener('message', (event) => this._onReply(event.data));
      // A worker that fails to load or to read a message is no use: run here.
      worker.addEventListener('error', () => this._giveUp());
      worker.addEventListener('messageerror', () => this._giveUp());
      this._worker = worker;
      return worker;
    } catch {
      this._broken = true;
      return undefined;
    }
  }

  private _onReply(reply: unknown): void {
    if (!isReply(reply)) return;
    const job = this._jobs.get(reply.id);
    if (!job) {
      // A picture nobody waits for any more (its job moved here): its address would hold the bytes for good.
      if (reply.ok && typeof reply.src === 'string') this._revoke(reply.src);
      return;
    }
    this._jobs.delete(reply.id);
    if (reply.ok) {
      this._delivered = true;
      job.resolve({ src: reply.src, width: reply.width, height: reply.height });
    }
    else if (reply.kind === 'unsupported') {
      this._giveUp();
      this._runHere(job);
    } else job.reject(resizeFailure(reply.kind, reply.message));
  }

  private _giveUp(): void {
    if (this._broken) return;
    this._broken = true;
    try {
      // Ending it would revoke the pictures it has made, which screens still show.
      if (!this._delivered) this._worker?.terminate();
    } catch {
      // already gone
    }
    this._worker = undefined;
    const pending = [...this._jobs.values()];
    this._jobs.clear();
    for (const job of pending) this._runHere(job);
  }

  private _runHere(job: Job): void {
    this._fallback(job.url, job.decodeWidth).then(job.resolve, job.reject);
  }
}

/**
 * The resizer the application uses: the worker where workers can draw off
 * screen, else this thread. `startNow` starts the worker at once.
 */
export function defaultResizer(startNow = false): ImageResizer {
  if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') return resizeHere;
  const resizer = new WorkerResizer(() => new Worker(new URL('./image_cache_worker.ts', import.meta.url), { type: 'module' }) as ResizeWorker);
  if (startNow) resizer.start();
  return resizer.resize;
}
