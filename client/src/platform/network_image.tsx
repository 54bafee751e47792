// A network picture decoded at its drawn size through the image cache and
// painted on a canvas. While data arrives it shows `loading`; on a source
// change the old picture stays until the new one is ready; a failure shows
// `failed`. Bytes that cannot be read (cross-origin) fall back to <img>.
import { memo, useEffect, useRef, useState, type CSSProperties, type ReactNode, type RefObject } from 'react';
import { imageCache, ImageFetchError, type DecodedImage } from './image_cache';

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

/** Pictures further than this from the viewport wait, so the first screen's load first. */
const NEAR_VIEWPORT_MARGIN = '240px';

/** True once the element has come near the viewport (at once where that cannot be observed). */
function useNearViewport(ref: RefObject<HTMLElement | null>): boolean {
  const [near, setNear] = useState(() => typeof IntersectionObserver === 'undefined');
  useEffect(() => {
    const el = ref.current;
    if (near || !el) return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) {
          setNear(true);
          observer.disconnect();
        }
      },
      { rootMargin: NEAR_VIEWPORT_MARGIN },
    );
    observer.observe(el);
    return () => observer.disconnect();
  }, [near, ref]);
  return near;
}

type Status = 'loading' | 'ready' | 'failed' | 'fallback';

function draw(canvas: HTMLCanvasElement, image: DecodedImage): void {
  if (canvas.width !== image.width) canvas.width = image.width;
  if (canvas.height !== image.height) canvas.height = image.height;
  // A CPU-backed canvas paints like an image; a GPU one would be a composited
  // layer of its own, and a grid of them makes every frame's layerize slow.
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) return;
  try {
    ctx.clearRect(0, 0, image.width, image.height);
    ctx.drawImage(image.bitmap, 0, 0);
  } catch {
    // a bitmap closed by eviction between load and draw: the next load redraws
  }
}

export const NetworkImage = memo(function NetworkImage({ url, decodeWidth, fit = 'cover', className, style, loading, failed }: NetworkImageProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const boxRef = useRef<HTMLDivElement>(null);
  const [status, setStatus] = useState<Status>('loading');
  const [hasPicture, setHasPicture] = useState(false);
  const near = useNearViewport(boxRef);

  useEffect(() => {
    if (!near) return;
    let current = true;
    const cached = imageCache.peek(url, decodeWidth);
    if (cached && canvasRef.current) {
      draw(canvasRef.current, cached);
      setHasPicture(true);
      setStatus('ready');
      return;
    }
    setStatus('loading');
    imageCache.load(url, decodeWidth).then(
      (image) => {
        if (!current || !canvasRef.current) return;
        draw(canvasRef.current, image);
        setHasPicture(true);
        setStatus('ready');
      },
      (error: unknown) => {
        if (!current) return;
        setStatus(error instanceof ImageFetchError ? 'fallback' : 'failed');
      },
    );
    return () => {
      current = false;
    };
  }, [url, decodeWidth, near]);

  const showCanvas = status === 'ready' || (status === 'loading' && hasPicture);
  const fitStyle: CSSProperties = { objectFit: fit, width: '100%', height: '100%', display: 'block' };
  return (
    <div ref={boxRef} className={className} style={{ position: 'relative', overflow: 'hidden', ...style }}>
      <canvas ref={canvasRef} aria-hidden="true" style={{ ...fitStyle, visibility: showCanvas ? 'visible' : 'hidden' }} />
      {status === 'fallback' && <FallbackImg url={url} fit={fit} failed={failed} />}
      {status === 'loading' && !hasPicture && near && <div style={{ position: 'absolute', inset: 0 }}>{loading}</div>}
      {status === 'failed' && <div style={{ position: 'absolute', inset: 0 }}>{failed}</div>}
    </div>
  );
});

function FallbackImg({ url, fit, failed }: { url: string; fit: 'cover' | 'contain'; failed?: ReactNode }) {
  const [broken, setBroken] = useState(false);
  if (broken) return <div style={{ position: 'absolute', inset: 0 }}>{failed}</div>;
  return <img src={url} alt="" decoding="async" loading="lazy" onError={() => setBroken(true)} style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: fit }} />;
}
