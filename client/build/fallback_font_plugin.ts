// A Chinese font for devices that have none (a bare Linux desktop shows every
// character as an empty box): the regular weight of Noto Sans SC in the slices
// its package ships, each with its character range, so a browser fetches only
// the slices of the characters it draws. Served as a style sheet of its own,
// which the app loads only where the device lacks the glyphs.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Plugin } from 'vite';

/** The family the app's font stack names last (styles/global.css). */
export const fallbackFontFamily = 'Lanchuan Fallback Sans';

export const fallbackFontModuleId = 'virtual:fallback-font.css';

const require = createRequire(import.meta.url);

/**
 * The package's rules under the app's own family name (a device's own
 * "Noto Sans SC" must not be taken for it), with only the WOFF2 files, which
 * every browser that runs the app reads.
 */
export function fallbackFontCss(packageCss: string): string {
  return packageCss
    .replace(/font-family:\s*'[^']*'/g, `font-family: '${fallbackFontFamily}'`)
    .replace(/,\s*url\([^)]*\.woff\)\s*format\('woff'\)/g, '');
}

export function fallbackFontPlugin(): Plugin {
  const packageDir = path.dirname(require.resolve('@fontsource/noto-sans-sc/package.json'));
  // Inside the package's folder, so its "./files/…" addresses resolve and are bundled as assets.
  const resolvedId = path.join(packageDir, 'lanchuan-fallback.css');
  return {
    name: 'lanchuan-fallback-font',
    resolveId: (id) => (id === fallbackFontModuleId ? resolvedId : undefined),
    load: (id) => (id === resolvedId ? fallbackFontCss(fs.readFileSync(path.join(packageDir, '400.css'), 'utf8')) : undefined),
  };
}
