/*
 * Checks the style sheet rewrite first on one small hand-written face, then on the installed font
 * package, where the slices are too many to spell out and each is held to the same pattern.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { fallbackFontCss, fallbackFontFamily } from '../build/fallback_font_plugin';

describe('fallback font style sheet', () => {
  it("renames the package's family and keeps only the WOFF2 files", () => {
    const css = fallbackFontCss(
      "@font-face {\n  font-family: 'Noto Sans SC';\n  src: url(./files/a-4-400-normal.woff2) format('woff2'), url(./files/a-4-400-normal.woff) format('woff');\n  unicode-range: U+4e00-4e20;\n}",
    );
    expect(css).toContain(`font-family: '${fallbackFontFamily}'`);
    expect(css).toContain("src: url(./files/a-4-400-normal.woff2) format('woff2');");
    // The bracket matters: '.woff2)' does not contain '.woff)', so the kept URL passes and a
    // leftover WOFF one fails.
    expect(css).not.toContain('.woff)');
    expect(css).toContain('unicode-range: U+4e00-4e20');
  });

  it('turns the installed package into slices that each name a WOFF2 file and a range', () => {
    const require = createRequire(import.meta.url);
    const css = fallbackFontCss(fs.readFileSync(require.resolve('@fontsource/noto-sans-sc/400.css'), 'utf8'));
    const faces = css.split('@font-face').slice(1);
    expect(faces.length).toBeGreaterThan(90);
    for (const face of faces) {
      expect(face).toContain(`font-family: '${fallbackFontFamily}'`);
      expect(face).toMatch(/src: url\([^)]+\.woff2\) format\('woff2'\);/);
      expect(face).toMatch(/unicode-range:/);
    }
  });
});
