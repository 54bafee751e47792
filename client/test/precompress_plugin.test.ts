/*
 * Runs the precompression on a temporary folder, then checks the returned list, the decoded copies
 * and the files passed over.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { precompressFolder } from '../build/precompress_plugin';

it('writes Brotli and gzip copies that decode to the file, for text files large enough only', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'precompress-'));
  try {
    // 20 bytes times 200 makes 4000, against 3 for small.css.
    const script = 'export const a = 1;\n'.repeat(200);
    fs.mkdirSync(path.join(dir, 'assets'));
    fs.writeFileSync(path.join(dir, 'assets', 'index-abc.js'), script);
    fs.writeFileSync(path.join(dir, 'small.css'), 'a{}');
    // At 4096 bytes this is larger than the script, so size cannot be what keeps it out.
    fs.writeFileSync(path.join(dir, 'icon.png'), Buffer.alloc(4096, 7));
    expect(precompressFolder(dir)).toEqual([path.join('assets', 'index-abc.js')]);
    expect(zlib.brotliDecompressSync(fs.readFileSync(path.join(dir, 'assets', 'index-abc.js.br'))).toString()).toBe(script);
    expect(zlib.gunzipSync(fs.readFileSync(path.join(dir, 'assets', 'index-abc.js.gz'))).toString()).toBe(script);
    expect(fs.existsSync(path.join(dir, 'small.css.gz'))).toBe(false);
    expect(fs.existsSync(path.join(dir, 'icon.png.br'))).toBe(false);
  } finally {
    // Runs even when an expectation throws, so no folder is left behind.
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
