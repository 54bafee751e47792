// Which built JS and CSS files a page has requested, and their gzip sizes
// read from the bench's build (the bytes the server sends, compressed as a CDN would).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

let distDir;

/** The folder of the build the bench serves. */
export function setDistDir(dir) {
  distDir = dir;
}

/** Starts recording; the returned function gives the paths requested so far, in order. */
export function watchAssets(page) {
  const seen = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (/\.(js|css)$/.test(path) && !seen.includes(path)) seen.push(path);
  });
  return () => [...seen];
}

const sizeCache = new Map();

/** Raw and gzip (level 9) bytes of a built file, by its URL path. */
export function assetSize(urlPath) {
  let size = sizeCache.get(urlPath);
  if (!size) {
    const bytes = readFileSync(join(distDir, urlPath.replace(/^\/+/, '')));
    size = { rawBytes: bytes.length, gzipBytes: gzipSync(bytes, { level: 9 }).length };
    sizeCache.set(urlPath, size);
  }
  return size;
}

/** JS and CSS totals of a list of asset paths. */
export function assetTotals(paths) {
  const totals = { jsGzipBytes: 0, cssGzipBytes: 0, jsRawBytes: 0, cssRawBytes: 0, files: [] };
  for (const path of paths) {
    const { rawBytes, gzipBytes } = assetSize(path);
    const kind = path.endsWith('.css') ? 'css' : 'js';
    totals[`${kind}GzipBytes`] += gzipBytes;
    totals[`${kind}RawBytes`] += rawBytes;
    totals.files.push({ path, rawBytes, gzipBytes });
  }
  return totals;
}
