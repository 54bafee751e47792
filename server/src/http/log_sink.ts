// Where the server's log lines go: standard output, written in the
// background. A write that fails (a log redirected to a disk that is full)
// drops its lines instead of holding up requests or ending the process, and
// writing resumes by itself once it succeeds again.
import fs from 'node:fs';

type WriteFn = (fd: number, data: Buffer, callback: (error: NodeJS.ErrnoException | null, written: number) => void) => void;

export interface LogSinkOptions {
  fd?: number;
  /** Lines waiting beyond this many bytes are dropped. */
  maxQueuedBytes?: number;
  /** After a failed write, lines only queue up for this long before the next try. */
  retryAfterMs?: number;
  write?: WriteFn;
  writeSync?: (fd: number, data: Buffer) => number;
  nowMs?: () => number;
  /** Runs the next try after a failure; it must not keep the process alive. */
  schedule?: (fn: () => void, ms: number) => void;
}

export class LogSink {
  private readonly _fd: number;
  private readonly _maxQueuedBytes: number;
  private readonly _retryAfterMs: number;
  private readonly _write: WriteFn;
  private readonly _writeSync: (fd: number, data: Buffer) => number;
  private readonly _nowMs: () => number;
  private readonly _schedule: (fn: () => void, ms: number) => void;
  private _queue: Buffer[] = [];
  private _queuedBytes = 0;
  private _writing = false;
  private _failedAtMs: number | undefined;
  /** Lines lost since the last successful write. */
  private _dropped = 0;

  constructor(options: LogSinkOptions = {}) {
    this._fd = options.fd ?? 1;
    this._maxQueuedBytes = options.maxQueuedBytes ?? 1 << 20;
    this._retryAfterMs = options.retryAfterMs ?? 1000;
    this._write = options.write ?? ((fd, data, callback) => fs.write(fd, data, 0, data.length, null, callback));
    this._writeSync = options.writeSync ?? ((fd, data) => fs.writeSync(fd, data));
    this._nowMs = options.nowMs ?? Date.now;
    this._schedule = options.schedule ?? ((fn, ms) => setTimeout(fn, ms).unref());
  }

  write(line: string): void {
    const data = Buffer.from(line);
    if (this._queuedBytes > 0 && this._queuedBytes + data.length > this._maxQueuedBytes) {
      this._dropped++;
      return;
    }
    this._queue.push(data);
    this._queuedBytes += data.length;
    this._flush();
  }

  /** Writes what is waiting at once (the process is about to exit); never throws. */
  flushSync(): void {
    if (this._queue.length === 0 && this._dropped === 0) return;
    const { data } = this._take();
    try {
      this._writeSync(this._fd, data);
    } catch {
      // nowhere left to say it
    }
  }

  /** What waits, after a line saying how many were lost before it. */
  private _take(): { data: Buffer; notice: number; lost: number } {
    const lost = this._dropped;
    const notice = lost > 0 ? [Buffer.from(droppedNotice(lost, this._nowMs()))] : [];
    const data = Buffer.concat([...notice, ...this._queue]);
    this._queue = [];
    this._queuedBytes = 0;
    return { data, notice: notice.length, lost };
  }

  private _flush(): void {
    if (this._writing || this._queue.length === 0) return;
    if (this._failedAtMs !== undefined && this._nowMs() - this._failedAtMs < this._retryAfterMs) return;
    const { data, notice, lost } = this._take();
    this._writing = true;
    this._write(this._fd, data, (error, written) => {
      this._writing = false;
      if (error) {
        this._failedAtMs = this._nowMs();
        this._dropped += countLines(data) - notice;
        // What waits, and the word of what was lost, go out once writing works again.
        this._schedule(() => {
          this._failedAtMs = undefined;
          this._flush();
        }, this._retryAfterMs);
        return;
      }
      this._failedAtMs = undefined;
      this._dropped -= lost;
      if (written < data.length) {
        this._queue.unshift(data.subarray(written));
        this._queuedBytes += data.length - written;
      }
      this._flush();
    });
  }
}

function countLines(data: Buffer): number {
  let n = 0;
  for (const byte of data) if (byte === 0x0a) n++;
  return Math.max(1, n);
}

function droppedNotice(count: number, nowMs: number): string {
  return `${JSON.stringify({ level: 40, time: nowMs, msg: `日志写入失败，丢弃了 ${count} 行日志（磁盘已满或输出不可写）` })}\n`;
}
