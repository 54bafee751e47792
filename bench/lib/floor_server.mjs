// Starts the floor server (floor_server_main.mjs) on a port of the bench's
// range with a body of the same bytes as a page of /api/films, and the same
// response headers (security policy, CORS, cache) the real page carries.
import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from './server.mjs';

// Written per reply by Node itself, or describing the connection rather than the reply.
const ownHeaders = new Set(['date', 'content-length', 'connection', 'keep-alive', 'transfer-encoding']);

export async function startFloorServer(workDir, bodyBytes, totalCount, replyHeaders = {}) {
  const file = join(workDir, 'floor-body.json');
  writeFileSync(file, bodyBytes);
  const headersFile = join(workDir, 'floor-headers.json');
  writeFileSync(headersFile, JSON.stringify(Object.fromEntries(Object.entries(replyHeaders).filter(([name]) => !ownHeaders.has(name.toLowerCase())))));
  const port = await freePort();
  const child = spawn(process.execPath, [fileURLToPath(new URL('./floor_server_main.mjs', import.meta.url))], {
    env: { ...process.env, PORT: String(port), FLOOR_BODY_FILE: file, FLOOR_HEADERS_FILE: headersFile, FLOOR_TOTAL: String(totalCount) },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  process.on('exit', () => child.kill('SIGKILL'));
  const baseUrl = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 15_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`floor server exited with ${child.exitCode}`);
    try {
      if ((await fetch(`${baseUrl}/floor`)).ok) break;
    } catch {
      // not up yet
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error('floor server did not answer');
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    baseUrl,
    pid: child.pid,
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve();
        const timer = setTimeout(() => child.kill('SIGKILL'), 3000);
        child.once('exit', () => {
          clearTimeout(timer);
          resolve();
        });
        child.kill('SIGTERM');
      }),
  };
}
