/*
 * Checks how a missing Chinese font is detected and how a new layout of the text is forced,
 * without a canvas or real fonts. Hand-made probes feed `lacksChineseGlyphs` a width and pixel
 * arrays and count the drawings it asks for; `fontRelayout` runs on a detached element whose style
 * is read after each call.
 */
import { describe, expect, it } from 'vitest';
import { fontRelayout, lacksChineseGlyphs, type TextProbe } from './fallback_font';

const boxes = [0, 255, 255, 0];
const glyphs = [0, 128, 64, 255];
/**
 * Four sample characters at 20 px make 80. The tolerance is 10%, so widths of 48 and 60 are more
 * than 8 off and go on to the pixel comparison.
 */
const oneEmEach = 80;

/** A probe whose Chinese sample is `width` wide and drawn as `chinese`, unassigned characters as `unassigned`. */
function probe(width: number | undefined, chinese?: number[], unassigned?: number[]): TextProbe & { drawn: number; sampleWidth?: number } {
  const p = {
    drawn: 0,
    sampleWidth: width,
    width: () => width,
    pixels: (text: string) => {
      p.drawn++;
      return /[\u4e00-\u9fff]/.test(text) ? chinese : unassigned;
    },
  };
  return p;
}

describe('lacksChineseGlyphs', () => {
  it.each([
    ['Chinese one em a character: settled without drawing', probe(oneEmEach, boxes, boxes), false],
    ['narrower, and drawn like unassigned characters (boxes)', probe(48, boxes, boxes), true],
    ['narrower, but drawn with glyphs of its own (a proportional font)', probe(60, glyphs, boxes), false],
    ['nothing drawn at all (no fonts whatever)', probe(48, [0, 0, 0, 0], [0, 0, 0, 0]), false],
    ['no canvas to measure on', probe(undefined), false],
  ])('%s → %s', (_, p, expected) => {
    expect(lacksChineseGlyphs(p)).toBe(expected);
    // Drawing is the costly step, so a full-width sample must be settled before `pixels` is
    // called.
    if (p.sampleWidth === oneEmEach) expect(p.drawn).toBe(0);
  });
});

describe('fontRelayout', () => {
  it('names a feature never named before on each call, in a form CSS accepts', () => {
    const root = document.createElement('div');
    const relayout = fontRelayout(root);
    const seen = new Set<string>();
    for (let i = 0; i < 50; i++) {
      relayout();
      expect(root.style.fontFeatureSettings).toMatch(/^"l[0-9a-z]{3}" 0$/);
      seen.add(root.style.fontFeatureSettings);
    }
    expect(seen.size).toBe(50);
  });
});
