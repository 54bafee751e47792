// On a device without any Chinese font (a bare Linux desktop) the app's text
// would be empty boxes: there the app brings its own font; a device with one
// loads nothing of it.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from '@playwright/test';
import { chromiumArgs, findChromium } from './chromium_path';
import { expect, test } from './support';

const systemFontConfig = '/etc/fonts/fonts.conf';

/** The system's font configuration with every font that covers Chinese taken away. */
function configWithoutChineseFonts(): string {
  const file = join(mkdtempSync(join(tmpdir(), 'lanchuan-fonts-')), 'fonts.conf');
  writeFileSync(
    file,
    `<?xml version="1.0"?>
<!DOCTYPE fontconfig SYSTEM "fonts.dtd">
<fontconfig>
  <include ignore_missing="yes">${systemFontConfig}</include>
  <selectfont><rejectfont><pattern><patelt name="lang"><string>zh</string></patelt></pattern></rejectfont></selectfont>
</fontconfig>
`,
  );
  return file;
}

function machineHasChineseFont(): boolean {
  try {
    return execFileSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' }).trim() !== '';
  } catch {
    return false;
  }
}

/** Glyphs of `selector`'s text drawn with a web font, and with the device's own fonts. */
async function glyphSources(cdp: CDPSession, selector: string): Promise<{ webFont: number; device: number }> {
  const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
  const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
  const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
  return fonts.reduce((sum, f) => (f.isCustomFont ? { ...sum, webFont: sum.webFont + f.glyphCount } : { ...sum, device: sum.device + f.glyphCount }), { webFont: 0, device: 0 });
}

async function fontFilesOf(page: Page): Promise<string[]> {
  return page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name).filter((name) => name.endsWith('.woff2')));
}

async function openLogin(page: Page): Promise<CDPSession> {
  await page.goto('/');
  await expect(page.locator('.tv-login-title')).toHaveText('澜川片场 · 电视端');
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  return cdp;
}

test('without a Chinese font on the device, the text is drawn in the font the app brings', async ({ playwright, baseURL }) => {
  test.skip(!existsSync(systemFontConfig), 'no fontconfig on this machine');
  const browser = await playwright.chromium.launch({ executablePath: findChromium(), args: chromiumArgs, env: { ...process.env, FONTCONFIG_FILE: configWithoutChineseFonts() } });
  try {
    const page = await browser.newPage({ baseURL, viewport: { width: 960, height: 540 } });
    const cdp = await openLogin(page);
    // Seven Chinese characters; the dot and the spaces come from the device's Latin font.
    await expect.poll(() => glyphSources(cdp, '.tv-login-title').then((g) => g.webFont)).toBe(7);
    // Text shown before its slices arrived is drawn again once they have.
    await page.locator('.tv-login-key', { hasText: '删除' }).evaluate((key) => key.setAttribute('data-font-probe', ''));
    await expect.poll(() => glyphSources(cdp, '[data-font-probe]').then((g) => g.webFont)).toBe(2);
    expect((await fontFilesOf(page)).length).toBeGreaterThan(0);
  } finally {
    await browser.close();
  }
});

test('a device with a Chinese font loads none of the app’s own', async ({ page }) => {
  test.skip(!machineHasChineseFont(), 'no Chinese font on this machine');
  const cdp = await openLogin(page);
  await page.waitForTimeout(500);
  expect(await fontFilesOf(page)).toEqual([]);
  expect((await glyphSources(cdp, '.tv-login-title')).webFont).toBe(0);
});
