// The real server for the bench: a temp database seeded with the demo
// catalogue and grown to N generated films, started on a free loopback port,
// and a member account to sign in with. Every child process is ended by id.
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = resolve(fileURLToPath(new URL('../..', import.meta.url)));
const serverDir = join(repoRoot, 'server');
const children = new Set();

// A bench interrupted half-way must not leave a server listening.
process.on('exit', () => {
  for (const child of children) child.kill('SIGKILL');
});

/** Runs `node --import tsx ...args` in server/; resolves with stdout, rejects on a non-zero exit. */
function runServerScript(args, env, timeoutMs) {
  return new Promise((resolvePromise, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', ...args], { cwd: serverDir, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    children.add(child);
    let out = '';
    let err = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (err += d));
    const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      children.delete(child);
      if (code === 0) resolvePromise(out);
      else reject(new Error(`${args.join(' ')} failed (${signal ?? code}): ${err.trim() || out.trim()}`));
    });
  });
}

/** Ports the bench may listen on, shared with nothing else on this machine. */
export const benchPorts = { first: 18500, last: 18599 };

function tryPort(port) {
  return new Promise((resolvePromise) => {
    const probe = createServer();
    probe.once('error', () => resolvePromise(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolvePromise(true)));
  });
}

const handedOut = new Set();

/** A port of the bench's range that nothing listens on (and that this run has not handed out). */
export async function freePort() {
  const span = benchPorts.last - benchPorts.first + 1;
  const start = Math.floor(Math.random() * span);
  for (let i = 0; i < span; i++) {
    const port = benchPorts.first + ((start + i) % span);
    if (handedOut.has(port)) continue;
    if (await tryPort(port)) {
      handedOut.add(port);
      return port;
    }
  }
  throw new Error(`no free port in ${benchPorts.first}-${benchPorts.last}`);
}

async function waitUntilUp(baseUrl, child, timeoutMs) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the server exited with ${child.exitCode}`);
    try {
      const res = await fetch(`${baseUrl}/api/films?limit=1`);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`the server did not answer within ${timeoutMs} ms`);
}

/** Starts the server on `databasePath` serving the client built in `clientDistDir`; resolves once it answers. */
export async function startServer(databasePath, clientDistDir) {
  const port = await freePort();
  const baseUrl = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'bench', 'lib', 'server_main.ts')], {
    cwd: serverDir,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATABASE_PATH: databasePath, LOG_LEVEL: 'warn', SIGNIN_LIMITS: 'off', BENCH_CLIENT_DIST: clientDistDir },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  children.add(child);
  let stderr = '';
  child.stderr.on('data', (d) => (stderr = (stderr + d).slice(-4000)));
  try {
    await waitUntilUp(baseUrl, child, 60_000);
  } catch (error) {
    child.kill('SIGKILL');
    throw new Error(`${error.message}\n${stderr}`);
  }
  return {
    baseUrl,
    pid: child.pid,
    stop: () =>
      new Promise((resolvePromise) => {
        if (child.exitCode !== null) return resolvePromise();
        const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
        child.once('exit', () => {
          clearTimeout(timer);
          children.delete(child);
          resolvePromise();
        });
        child.kill('SIGTERM');
      }),
  };
}

/** A temp folder for the bench's database and client build; `remove()` deletes it. */
export function benchWorkDir() {
  const dir = mkdtempSync(join(tmpdir(), 'lanchuan-bench-'));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/**
 * A temp database with the demo catalogue (seeded by a first start of the
 * server, as on a real first run) grown to `films` generated films in all.
 */
export async function prepareDatabase(dir, films, clientDistDir, log) {
  const databasePath = join(dir, 'bench.db');
  const seeding = await startServer(databasePath, clientDistDir);
  const res = await fetch(`${seeding.baseUrl}/api/films?limit=1`);
  const seeded = Number(res.headers.get('x-total-count') ?? 0);
  await seeding.stop();
  const toAdd = Math.max(0, films - seeded);
  const started = Date.now();
  if (toAdd > 0) await runServerScript(['scripts/grow_catalogue.ts', String(toAdd), '--db', databasePath], {}, 180_000);
  log(`database ${databasePath}: ${seeded} demo films + ${toAdd} generated (${((Date.now() - started) / 1000).toFixed(1)} s)`);
  return databasePath;
}

/** Signs a fresh number in on a fresh device and makes it a member, so no daily trial limit interferes. */
export async function memberAccount(baseUrl, databasePath) {
  const phone = `139${String(Date.now() % 100_000_000).padStart(8, '0')}`;
  const deviceId = randomUUID();
  const res = await fetch(`${baseUrl}/api/auth/tv/enter`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone, deviceId }),
  });
  const body = await res.json();
  if (!res.ok || body.ok !== true || typeof body.token !== 'string') throw new Error(`bench login failed: ${res.status} ${JSON.stringify(body)}`);
  await runServerScript(['src/admin/cli.ts', 'vip', 'grant', phone, '--days', '30'], { DATABASE_PATH: databasePath }, 60_000);
  return { phone, deviceId, token: body.token };
}
