// A network picture decoded at its drawn size through the image cache and
// shown by a plain <img> of that size. While data arrives it shows `loading`
// (only once near the viewport); on a source change the old picture stays
// until the new one is ready; a failure shows `failed`. Bytes that cannot be
// read (cross-origin) fall back to an <img> of the original; where that cannot
// be fetched either, the picture is asked for again a while later.
import { memo, useEffect, useRef, useState, type CSSProperties, type ReactNode, type RefObject } from 'react';
import { ImageCache, imageCache, ImageFetchError, type DecodedImage } from './image_cache';

export interface NetworkImageProps {
  url: string;
  /** Decode width in physical pixels. */
  decodeWidth: number;
  fit?: 'cover' | 'contain';
  className?: string;
  style?: CSSProperties;
  loading?: ReactNode;
  failed?: ReactNode;
}

// This module arrives with the screens that show pictures: the image worker
// starts with it, while the account is still being checked, not with the
// first poster.
imageCache.prepare();

/** Pictures further than this from the viewport wait, so the first screen's load first. */
const NEAR_VIEWPORT_MARGIN = '240px';

// One observer for every picture still waiting to come near: the browser
// checks each observer at every frame, and a home with sections of 24
// posters would otherwise hold one per picture.
const nearWaiters = new Map<Element, () => void>();
let nearObserver: IntersectionObserver | undefined;

function onNearEntries(entries: IntersectionObserverEntry[]): void {
  for (const entry of entries) {
    if (!entry.isIntersecting) continue;
    const onNear = nearWaiters.get(entry.target);
    stopWaiting(entry.target);
    onNear?.();
  }
}

function waitUntilNear(el: Element, onNear: () => void): () => void {
  nearObserver ??= new IntersectionObserver(onNearEntries, { rootMargin: NEAR_VIEWPORT_MARGIN });
  nearWaiters.set(el, onNear);
  nearObserver.observe(el);
  return () => stopWaiting(el);
}

function stopWaiting(el: Element): void {
  if (!nearWaiters.delete(el)) return;
  nearObserver?.unobserve(el);
  if (nearWaiters.size === 0) {
    nearObserver?.disconnect();
    nearObserver = undefined;
  }
}

/** True once the element has come near the viewport (at once where that cannot be observed). */
function useNearViewport(ref: RefObject<HTMLElement | null>): boolean {
  const [near, setNear] = useState(() => typeof IntersectionObserver === 'undefined');
  useEffect(() => {
    const el = ref.current;
    if (near || !el) return;
    return waitUntilNear(el, () => setNear(true));
  }, [near, ref]);
  return near;
}

type Status = 'loading' | 'ready' | 'failed' | 'fallback';

interface View {
  status: Status;
  /** The picture on show: while loading a new source, the old one. */
  picture?: DecodedImage;
}

function cachedView(url: string, decodeWidth: number): View {
  const hit = imageCache.peek(url, decodeWidth);
  return hit ? { status: 'ready', picture: hit } : { status: 'loading' };
}

const overlayStyle: CSSProperties = { position: 'absolute', inset: 0 };

/**
 * A picture that could not be fetched at all (the server down, the network
 * gone) is asked for again after these waits, the last one repeating: the
 * server may come back while the page stays up.
 */
export const refetchWaitsMs = [5_000, 15_000, 45_000, 60_000];

export const NetworkImage = memo(function NetworkImage({ url, decodeWidth, fit = 'cover', className, style, loading, failed }: NetworkImageProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  // A picture already in the cache shows in the first frame, not after an effect;
  // so does one already in it for a new size or source (the grid's first
  // render has no measured width yet, the next one asks for the real size).
  const [view, setView] = useState<View>(() => cachedView(url, decodeWidth));
  const key = ImageCache.keyOf(url, decodeWidth);
  const [viewKey, setViewKey] = useState(key);
  const [attempt, setAttempt] = useState(0);
  const [unreachable, setUnreachable] = useState(false);
  if (viewKey !== key) {
    setViewKey(key);
    // Another picture starts its tries afresh.
    setAttempt(0);
    setUnreachable(false);
    const hit = imageCache.peek(url, decodeWidth);
    if (hit) setView({ status: 'ready', picture: hit });
  }
  const near = useNearViewport(boxRef);
  useEffect(() => {
    if (!unreachable) return undefined;
    const timer = setTimeout(() => {
      setUnreachable(false);
      setAttempt((a) => a + 1);
    }, refetchWaitsMs[Math.min(attempt, refetchWaitsMs.length - 1)]);
    return () => clearTimeout(timer);
  }, [unreachable, attempt]);

  useEffect(() => {
    if (!near) return;
    let current = true;
    const hit = imageCache.peek(url, decodeWidth);
    if (hit) {
      setView((v) => (v.status === 'ready' && v.picture === hit ? v : { status: 'ready', picture: hit }));
      return;
    }
    setView((v) => (v.status === 'loading' ? v : { status: 'loading', picture: v.status === 'ready' ? v.picture : undefined }));
    imageCache.load(url, decodeWidth).then(
      (image) => {
        if (current) setView({ status: 'ready', picture: image });
      },
      (error: unknown) => {
        if (current) setView({ status: error instanceof ImageFetchError ? 'fallback' : 'failed' });
      },
    );
    return () => {
      current = false;
    };
  }, [url, decodeWidth, near, attempt]);

  // Its object URL went with an eviction before this <img> read it.
  const onPictureError = (): void => setView((v) => (v.status === 'fallback' ? v : { status: 'failed' }));
  const picture = view.picture;
  return (
    <div ref={boxRef} className={className} style={{ position: 'relative', overflow: 'hidden', ...style }}>
      {picture && (
        <img
          src={picture.src}
          alt=""
          aria-hidden="true"
          draggable={false}
          onError={onPictureError}
          style={{ display: 'block', width: '100%', height: '100%', objectFit: fit }}
        />
      )}
      {view.status === 'fallback' && <FallbackImg key={attempt} url={url} fit={fit} failed={failed} onBroken={() => setUnreachable(true)} />}
      {view.status === 'loading' && !picture && near && <div style={overlayStyle}>{loading}</div>}
      {view.status === 'failed' && <div style={overlayStyle}>{failed}</div>}
    </div>
  );
});

function FallbackImg({ url, fit, failed, onBroken }: { url: string; fit: 'cover' | 'contain'; failed?: ReactNode; onBroken: () => void }) {
  const [broken, setBroken] = useState(false);
  if (broken) return <div style={overlayStyle}>{failed}</div>;
  const onError = (): void => {
    setBroken(true);
    onBroken();
  };
  return <img src={url} alt="" decoding="async" loading="lazy" onError={onError} style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: fit }} />;
}
