// The image worker: runs the image cache's fetch, decode and encode away
// from the UI thread, so pictures arriving never delay a key press.
import { canResizeHere, decodedPicture, encodedPicture, preparePixels, resizeFailureKind } from './image_cache_resize';
import type { ResizeReply, ResizeRequest } from './image_cache_worker_client';

interface WorkerScope {
  onmessage: ((event: MessageEvent<unknown>) => void) | null;
  postMessage(reply: ResizeReply): void;
}

const scope = self as unknown as WorkerScope;

// Fetching and decoding run side by side, but pictures are finished (encoded,
// sent back) in the order they were asked: a screen asks its top row first,
// and that row should not wait behind the ones below it. A picture whose bytes
// are late holds the ones after it only briefly: a stalled poster must not
// keep every later one off the screen.
const orderWaitCapMs = 200;
let lastFinished: Promise<unknown> = Promise.resolve();

function inAskedOrder<R, T>(ready: Promise<R>, step: (value: R) => T | Promise<T>): Promise<T> {
  const before = lastFinished;
  const run = ready.then((value) => Promise.race([before, new Promise((resolve) => setTimeout(resolve, orderWaitCapMs))]).then(() => step(value)));
  lastFinished = run.catch(() => {});
  return run;
}
const supported = canResizeHere();

// The canvas is made ahead of the first picture, but after the fetches of
// pictures already asked have started: making it can hold this thread a while
// (until the page's thread has a moment), and the fetches need none of it.
let prepared = false;
function prepareOnce(): void {
  if (prepared || !supported) return;
  prepared = true;
  preparePixels();
}
setTimeout(prepareOnce, 0);

function isRequest(value: unknown): value is ResizeRequest {
  if (typeof value !== 'object' || value === null) return false;
  const r = value as Partial<ResizeRequest>;
  return typeof r.id === 'number' && typeof r.url === 'string' && typeof r.decodeWidth === 'number';
}

scope.onmessage = (event) => {
  const request = event.data;
  if (!isRequest(request)) return;
  const { id, url, decodeWidth } = request;
  if (!supported) {
    scope.postMessage({ id, ok: false, kind: 'unsupported', message: 'cannot resize pictures in a worker' });
    return;
  }
  const decoded = decodedPicture(url, decodeWidth);
  decoded.catch(() => {});
  prepareOnce();
  const finished = inAskedOrder(decoded, encodedPicture);
  finished.then(
    // The URL is made here: a Blob sent across, and its registration there, would each cost the UI thread.
    (image) => scope.postMessage({ id, ok: true, src: URL.createObjectURL(image.blob), width: image.width, height: image.height }),
    (error: unknown) => scope.postMessage({ id, ok: false, kind: resizeFailureKind(error), message: String(error) }),
  );
};
