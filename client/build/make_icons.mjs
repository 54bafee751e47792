// Draws the app icons in client/public/ from one SVG, with the system Chromium
// (no image library to install). Run again after changing the drawing:
//   node client/build/make_icons.mjs
import { writeFileSync, accessSync, constants } from 'node:fs';
import { delimiter, join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

const publicDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'public');

function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      try {
        accessSync(join(dir, name), constants.X_OK);
        return join(dir, name);
      } catch {
        // keep looking
      }
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

// The favicon's wave and play mark on the page background. `inset` shrinks the mark so a
// maskable icon keeps it inside the safe circle (80 % of the side) whatever the launcher cuts.
function iconSvg({ rounded, inset }) {
  const s = 1 - 2 * inset;
  const mark = `<g transform="translate(${64 * inset} ${64 * inset}) scale(${s})">
    <path d="M10 44c8-6 14-6 22 0s14 6 22 0" fill="none" stroke="#7DD3FC" stroke-width="4" stroke-linecap="round"/>
    <path d="M25 16l18 11-18 11z" fill="#fff"/>
  </g>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64" width="100%" height="100%">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="#2563EB"/><stop offset="1" stop-color="#1A1432"/>
  </linearGradient></defs>
  <rect width="64" height="64" ${rounded ? 'rx="14"' : ''} fill="url(#g)"/>
  ${mark}
</svg>`;
}

const icons = [
  { file: 'icon-192.png', size: 192, rounded: true, inset: 0 },
  { file: 'icon-512.png', size: 512, rounded: true, inset: 0 },
  { file: 'icon-maskable-512.png', size: 512, rounded: false, inset: 0.12 },
  { file: 'apple-touch-icon.png', size: 180, rounded: false, inset: 0.06 },
];

const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
try {
  for (const icon of icons) {
    const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size }, deviceScaleFactor: 1 });
    await page.setContent(`<html><body style="margin:0;background:transparent">${iconSvg(icon)}</body></html>`);
    writeFileSync(join(publicDir, icon.file), await page.screenshot({ omitBackground: true, type: 'png' }));
    await page.close();
    console.log(`${icon.file} ${icon.size}×${icon.size}`);
  }
} finally {
  await browser.close();
}
