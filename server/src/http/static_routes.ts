// Files: sample streams (/media, with Range), posters, client builds (/deploy) and the built
// client at / (index.html for unknown app paths; a short page when the client is not built).
// A missing client build answers a page, not JSON: download links open in the device's browser.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { ServerConfig } from '../config.ts';
import { ApiError, sendError } from './api_error.ts';
import { ignoreMalformedRange } from './byte_ranges.ts';

const contentTypes: Record<string, string> = {
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.mpd': 'application/dash+xml',
  '.ts': 'video/mp2t',
  '.m4s': 'video/iso.segment',
  '.mp4': 'video/mp4',
  '.m4v': 'video/mp4',
  '.m4a': 'audio/mp4',
  '.aac': 'audio/aac',
  '.vtt': 'text/vtt; charset=utf-8',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.apk': 'application/vnd.android.package-archive',
};

function setTypes(reply: FastifyReply, filePath: string): void {
  const type = contentTypes[path.extname(filePath).toLowerCase()];
  if (type) reply.header('content-type', type);
  if (filePath.toLowerCase().endsWith('.apk')) {
    reply.header('content-disposition', `attachment; filename="${path.basename(filePath).replace(/[^\w.-]/g, '_')}"`);
  }
}

// The service worker and the manifest keep their names across builds: a browser must ask
// for them on every start, or an installed app never learns of a new build.
const revalidatedClientFiles = new Set(['sw.js', 'manifest.webmanifest']);

/** A year: the build names these files by their content, so a new build never reuses a name. */
const immutableAssetCache = 'public, max-age=31536000, immutable';

function clientHeadersSetter(clientDistDir: string): (reply: FastifyReply, filePath: string) => void {
  const assetsDir = path.join(path.resolve(clientDistDir), 'assets') + path.sep;
  return (reply, servedPath) => {
    // The build's compressed copy of a file (.br, .gz) is that file as far as headers go.
    const filePath = servedPath.replace(/\.(?:br|gz)$/, '');
    setTypes(reply, filePath);
    if (path.resolve(filePath).startsWith(assetsDir)) {
      reply.header('cache-control', immutableAssetCache);
      return;
    }
    const name = path.basename(filePath);
    if (!revalidatedClientFiles.has(name)) return;
    reply.header('cache-control', 'no-cache');
    if (name === 'manifest.webmanifest') reply.header('content-type', 'application/manifest+json; charset=utf-8');
  };
}

const notBuiltPage = `<!doctype html>
<html lang="zh-Hans"><head><meta charset="utf-8"><title>澜川片场</title></head>
<body><h1>澜川片场</h1><p>客户端尚未构建。请在仓库根目录运行 <code>npm run build</code>，然后刷新本页。</p>
<p>The client is not built yet: run <code>npm run build</code> at the repository root.</p></body></html>
`;

const missingBuildPage = `<!doctype html>
<html lang="zh-Hans"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>澜川片场 · 客户端下载</title></head>
<body><h1>客户端下载</h1><p>客户端安装包尚未上传，请联系管理员。</p>
<p>管理员：请将安装包放入服务器的 <code>server/deploy/</code> 文件夹（手机端 <code>app-arm64-v8a-release.apk</code>，电视端 <code>app-release.apk</code>），无需重启即可下载。</p></body></html>
`;

const deployPaths = /^\/deploy(?:\/|$)/;
// Any letter case: /API/x must not be answered with the client page.
const serverPaths = /^\/(?:api|media|posters|deploy|healthz|readyz)(?:\/|$)/i;

export async function registerStaticRoutes(app: FastifyInstance, config: ServerConfig): Promise<void> {
  const common = { wildcard: true, dotfiles: 'ignore', index: false, setHeaders: setTypes, suppressWarning: true } as const;
  app.addHook('onRequest', ignoreMalformedRange);
  await app.register(fastifyStatic, { ...common, root: config.mediaDir, prefix: '/media/', acceptRanges: true });
  await app.register(fastifyStatic, { ...common, root: config.postersDir, prefix: '/posters/', decorateReply: false });
  await app.register(fastifyStatic, { ...common, root: config.deployDir, prefix: '/deploy/', decorateReply: false });
  await app.register(fastifyStatic, {
    ...common,
    root: config.clientDistDir,
    prefix: '/',
    index: 'index.html',
    decorateReply: false,
    // The build writes Brotli and gzip copies beside its text files.
    preCompressed: true,
    setHeaders: clientHeadersSetter(config.clientDistDir),
  });

  const indexHtml = path.join(config.clientDistDir, 'index.html');
  app.setNotFoundHandler((request, reply) => {
    const pathname = request.url.split('?')[0] ?? '/';
    const isRead = request.method === 'GET' || request.method === 'HEAD';
    if (isRead && deployPaths.test(pathname)) {
      return reply.code(404).type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(missingBuildPage);
    }
    if (!isRead || serverPaths.test(pathname)) {
      return sendError(reply, new ApiError(404, 'not_found', '请求的内容不存在'));
    }
    // The client may be built while the server runs, so look each time.
    if (fs.existsSync(indexHtml)) {
      reply.header('cache-control', 'no-cache');
      return reply.sendFile('index.html', config.clientDistDir);
    }
    return reply.type('text/html; charset=utf-8').send(notBuiltPage);
  });
}
