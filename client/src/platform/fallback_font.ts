// Devices without a Chinese font (a bare Linux desktop) would draw every
// character of the app as an empty box. There, and only there, the app brings
// its own font: a style sheet whose slices the browser fetches as characters
// need them.

const sample = '澜川片场';
// Unassigned code points: no font draws them, so without a Chinese font the
// sample is drawn the same way, as empty boxes.
const undrawable = '\u0378\u0379\u0380\u0381';

/** Font size of the probe's text. */
const probeSizePx = 20;

/** Measures and draws text in the app's font; undefined where a canvas cannot. */
export interface TextProbe {
  width(text: string): number | undefined;
  pixels(text: string): ArrayLike<number> | undefined;
}

function sameDrawing(a: ArrayLike<number>, b: ArrayLike<number>): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** Whether Chinese text comes out as the boxes of characters no font has. */
export function lacksChineseGlyphs(probe: TextProbe): boolean {
  const width = probe.width(sample);
  if (width === undefined) return false;
  // Chinese characters are one em wide in every Chinese font. This settles the
  // usual case without drawing the unassigned characters, whose search through
  // every font on the device costs a weak box tens of milliseconds.
  const ems = sample.length * probeSizePx;
  if (Math.abs(width - ems) <= 0.1 * ems) return false;
  const chinese = probe.pixels(sample);
  const boxes = probe.pixels(undrawable);
  if (!chinese || !boxes) return false;
  // A page that draws nothing at all (no fonts whatever) has no box to tell apart either.
  if (!Array.prototype.some.call(chinese, (v: number) => v !== 0)) return false;
  return sameDrawing(chinese, boxes);
}

export function canvasTextProbe(fontFamily: string): TextProbe {
  const font = `${probeSizePx}px ${fontFamily}`;
  const context = (width: number, height: number): CanvasRenderingContext2D | undefined => {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const c = canvas.getContext('2d', { willReadFrequently: true }) ?? undefined;
    if (c) c.font = font;
    return c;
  };
  return {
    width: (text) => {
      try {
        return context(1, 1)?.measureText(text).width;
      } catch {
        return undefined;
      }
    },
    pixels: (text) => {
      const width = (text.length + 1) * probeSizePx;
      const height = Math.round(probeSizePx * 1.4);
      const c = context(width, height);
      if (!c) return undefined;
      try {
        c.fillStyle = '#fff';
        c.textBaseline = 'top';
        c.fillText(text, 2, 2);
        return c.getImageData(0, 0, width, height).data;
      } catch {
        return undefined;
      }
    },
  };
}

/**
 * Lays every text out again, with the faces loaded so far. Chromium keeps what
 * it drew for a font while the face its characters need was still loading
 * (empty boxes), even after that face has loaded or the family list has
 * changed; only a font it has not drawn with before is looked up afresh. An
 * unknown OpenType feature, switched off, makes such a font and draws nothing
 * differently; each call names a new one.
 */
export function fontRelayout(root: HTMLElement): () => void {
  let generation = 0;
  return () => {
    generation = (generation + 1) % 46656;
    root.style.fontFeatureSettings = `"l${generation.toString(36).padStart(3, '0')}" 0`;
  };
}

/** Where the device has no Chinese font, loads the app's own and keeps its text drawn with it. */
export function loadFallbackFontIfNeeded(root: HTMLElement = document.documentElement, fonts: FontFaceSet | undefined = document.fonts): void {
  if (!lacksChineseGlyphs(canvasTextProbe(getComputedStyle(root).fontFamily))) return;
  const relayout = fontRelayout(root);
  import('virtual:fallback-font.css').then(
    () => {
      // Text already on screen asks for its faces; each batch that arrives is drawn.
      fonts?.addEventListener('loadingdone', relayout);
      relayout();
    },
    () => {
      // Without it the text stays boxes, as before; the app still works.
    },
  );
}
