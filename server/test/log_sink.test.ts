import { describe, expect, it } from 'vitest';
import { LogSink } from '../src/http/log_sink.ts';

/** A file descriptor that fails while `full` is set, and keeps what it was given. */
function fakeOutput() {
  const out = { full: false, written: '', pending: [] as Array<() => void> };
  const write = (_fd: number, data: Buffer, callback: (error: NodeJS.ErrnoException | null, written: number) => void) => {
    out.pending.push(() => {
      if (out.full) callback(Object.assign(new Error('ENOSPC'), { code: 'ENOSPC' }), 0);
      else {
        out.written += data.toString();
        callback(null, data.length);
      }
    });
  };
  const settle = () => {
    while (out.pending.length > 0) out.pending.shift()!();
  };
  return { out, write, settle };
}

describe('log sink', () => {
  it('drops lines while the output fails, never throws, and says how many were lost once it writes again', () => {
    const { out, write, settle } = fakeOutput();
    let now = 0;
    const retries: Array<() => void> = [];
    const sink = new LogSink({ write, nowMs: () => now, retryAfterMs: 1000, schedule: (fn) => retries.push(fn) });
    sink.write('a\n');
    settle();
    out.full = true;
    sink.write('b\n');
    settle();
    // Within the wait after a failure nothing is tried; the lines queue.
    sink.write('c\n');
    expect(out.pending).toHaveLength(0);
    // The next try comes by itself, with no line to carry it.
    now = 1500;
    out.full = false;
    retries.shift()!();
    settle();
    sink.write('d\n');
    settle();
    expect(out.written.split('\n').filter(Boolean).map((l) => (l.startsWith('{') ? JSON.parse(l).msg : l))).toEqual(['a', '日志写入失败，丢弃了 1 行日志（磁盘已满或输出不可写）', 'c', 'd']);
  });

  it('keeps at most its cap waiting and counts what it had to drop', () => {
    const { out, write, settle } = fakeOutput();
    const sink = new LogSink({ write, maxQueuedBytes: 4 });
    sink.write('first\n'); // goes out at once
    sink.write('ab\n');
    sink.write('cd\n'); // over the cap while the first write is under way
    settle();
    settle();
    expect(out.written).toContain('first\n');
    expect(out.written).toContain('ab\n');
    expect(out.written).not.toContain('cd\n');
    expect(out.written).toContain('丢弃了 1 行');
  });
});
