/*
 * Drives WorkerResizer against a fake worker that only records what it is sent, so each test
 * decides when a reply or failure arrives and in what order. Every resizer numbers its jobs from
 * 1, and the tests name jobs by those literal ids. The sizes show which path served a job:
 * pictures built by the reply helper are 15 high, while the shared fallback gives twice the width.
 * Job promises are taken before the reply and awaited after it, because nothing settles until the
 * test speaks for the worker.
 */
import { describe, expect, it, vi } from 'vitest';
import { ImageDecodeError, ImageFetchError, type ImageResizer } from './image_cache_resize';
import { WorkerResizer, type ResizeReply, type ResizeRequest, type ResizeWorker } from './image_cache_worker_client';

/** A worker that records requests; the test answers them or fails the worker. */
class FakeWorker implements ResizeWorker {
  readonly requests: ResizeRequest[] = [];
  terminated = false;
  /**
   * Listeners are kept by event type. Taking `never` as the event lets one map hold both message
   * and error listeners.
   */
  private readonly _listeners = new Map<string, ((event: never) => void)[]>();

  postMessage(request: ResizeRequest): void {
    this.requests.push(request);
  }
  addEventListener(type: string, listener: (event: never) => void): void {
    this._listeners.set(type, [...(this._listeners.get(type) ?? []), listener]);
  }
  terminate(): void {
    // Only notes the call. The listeners stay, so a test can still deliver a late reply after the
    // resizer has given up on the worker.
    this.terminated = true;
  }
  /**
   * Accepts any value, so tests can send malformed replies too. The listeners run before this
   * returns.
   */
  reply(data: ResizeReply | unknown): void {
    for (const l of this._listeners.get('message') ?? []) l({ data } as never);
  }
  fail(): void {
    for (const l of this._listeners.get('error') ?? []) l(new Event('error') as never);
  }
}

/**
 * The factory hands out the same worker every time, so a second start would show only in the call
 * count of `createWorker`.
 */
function makeResizer() {
  const worker = new FakeWorker();
  const createWorker = vi.fn(() => worker);
  const fallback = vi.fn<ImageResizer>(async (url, width) => ({ blob: new Blob([url]), width, height: 2 * width }));
  const revoke = vi.fn<(src: string) => void>();
  return { resizer: new WorkerResizer(createWorker, fallback, revoke), worker, createWorker, fallback, revoke };
}

/**
 * The id must be that of a posted request; one that matches no waiting job counts as a late
 * picture, and its `src` is revoked.
 */
const picture = (id: number, width = 10): ResizeReply => ({ id, ok: true, src: `blob:worker/${id}`, width, height: 15 });

describe('WorkerResizer', () => {
  it('starts one worker at the first job and answers each job by its id', async () => {
    const { resizer, worker, createWorker, fallback } = makeResizer();
    expect(createWorker).not.toHaveBeenCalled();
    const a = resizer.resize('http://img.test/a.jpg', 10);
    const b = resizer.resize('http://img.test/b.jpg', 20);
    expect(worker.requests).toEqual([
      { id: 1, url: 'http://img.test/a.jpg', decodeWidth: 10 },
      { id: 2, url: 'http://img.test/b.jpg', decodeWidth: 20 },
    ]);
    // Answered in reverse: id 2 must settle the second job although the first still waits, since
    // replies are matched by id and not by arrival.
    worker.reply(picture(2, 20));
    worker.reply(picture(1, 10));
    await expect(b).resolves.toEqual({ src: 'blob:worker/2', width: 20, height: 15 });
    await expect(a).resolves.toEqual({ src: 'blob:worker/1', width: 10, height: 15 });
    expect(createWorker).toHaveBeenCalledTimes(1);
    expect(fallback).not.toHaveBeenCalled();
  });

  it('can start its worker ahead of the first job, and still starts only one', async () => {
    const { resizer, worker, createWorker } = makeResizer();
    resizer.start();
    expect(createWorker).toHaveBeenCalledTimes(1);
    const job = resizer.resize('http://img.test/a.jpg', 10);
    // Starting ahead uses up no id, so the first job is still 1.
    worker.reply(picture(1));
    await expect(job).resolves.toMatchObject({ width: 10 });
    expect(createWorker).toHaveBeenCalledTimes(1);
  });

  it('hands the worker absolute addresses, since it would resolve relative ones against its own script', () => {
    const { resizer, worker } = makeResizer();
    void resizer.resize('/posters/p01.jpg', 10);
    void resizer.resize('posters/p02.jpg', 10);
    // One path starts at the root and one is relative; both are resolved against the document's
    // base before posting.
    expect(worker.requests.map((r) => r.url)).toEqual([new URL('/posters/p01.jpg', document.baseURI).href, new URL('posters/p02.jpg', document.baseURI).href]);
  });

  it.each([
    ['fetch', ImageFetchError],
    ['decode', ImageDecodeError],
  ] as const)('turns a %s failure into its error', async (kind, type) => {
    const { resizer, worker } = makeResizer();
    const job = resizer.resize('a', 10);
    worker.reply({ id: 1, ok: false, kind, message: 'nope' });
    await expect(job).rejects.toBeInstanceOf(type);
  });

  it('ignores replies it cannot place', async () => {
    const { resizer, worker } = makeResizer();
    const job = resizer.resize('a', 10);
    // Null and the string fail the shape check. Id 99 passes it but matches no job, and having no
    // `src` it leaves nothing to revoke. Job 1 must still be waiting after all three.
    worker.reply(null);
    worker.reply({ id: 99, ok: true });
    worker.reply('garbage');
    worker.reply(picture(1));
    await expect(job).resolves.toMatchObject({ width: 10 });
  });

  it('runs the job and every later one here when the worker cannot resize', async () => {
    const { resizer, worker, fallback } = makeResizer();
    const job = resizer.resize('a', 10);
    // The answered job leaves the waiting map before the resizer gives up, so it is rerun once and
    // not again with the pending ones. Width 10 then comes back with height 20, the fallback's
    // mark.
    worker.reply({ id: 1, ok: false, kind: 'unsupported', message: '' });
    await expect(job).resolves.toMatchObject({ width: 10, height: 20 });
    await resizer.resize('b', 30);
    expect(fallback.mock.calls).toEqual([
      ['a', 10],
      ['b', 30],
    ]);
    // Only job 'a' was ever posted; 'b' went straight to the fallback.
    expect(worker.requests).toHaveLength(1);
    expect(worker.terminated).toBe(true);
    expect(resizer.usesFallback).toBe(true);
  });

  it('moves the waiting jobs here when the worker fails to load', async () => {
    const { resizer, worker, fallback } = makeResizer();
    const jobs = [resizer.resize('a', 10), resizer.resize('b', 20)];
    // Both jobs are still unanswered, so giving up passes each to the fallback, which settles the
    // promises the callers already hold.
    worker.fail();
    await expect(Promise.all(jobs)).resolves.toHaveLength(2);
    expect(fallback).toHaveBeenCalledTimes(2);
    // A late reply from the dead worker changes nothing.
    worker.reply(picture(1));
  });

  it('keeps a failing worker that has made pictures alive, since their addresses end with it', async () => {
    const { resizer, worker, fallback, revoke } = makeResizer();
    const shown = resizer.resize('a', 10);
    // This first delivered picture is what later stops the resizer from terminating the worker.
    worker.reply(picture(1));
    await shown;
    const waiting = resizer.resize('b', 20);
    worker.fail();
    await expect(waiting).resolves.toMatchObject({ width: 20 });
    expect(fallback).toHaveBeenCalledTimes(1);
    expect(worker.terminated).toBe(false);
    // Its late picture of the moved job is let go, not kept behind an address nobody holds.
    worker.reply(picture(2));
    // Job 2 left the waiting map when the worker failed, so its picture finds no taker and its
    // address is revoked.
    expect(revoke).toHaveBeenCalledWith('blob:worker/2');
  });

  it('runs here when the worker cannot even be created', async () => {
    const fallback = vi.fn<ImageResizer>(async (_url, width) => ({ blob: new Blob([]), width, height: width }));
    // The throw is caught inside `resize`, which marks the worker as broken and serves this same
    // job from the fallback, so the caller sees no error.
    const resizer = new WorkerResizer(() => {
      throw new Error('SecurityError');
    }, fallback);
    await expect(resizer.resize('a', 5)).resolves.toMatchObject({ width: 5 });
    expect(resizer.usesFallback).toBe(true);
  });
});
