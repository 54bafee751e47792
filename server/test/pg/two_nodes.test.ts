// Two server processes over one PostgreSQL database, as behind a load balancer: the rules that
// count rows (numbers per device, the trial's daily films) hold across nodes, and an
// administrator's change made through the CLI is seen by both.
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { spawn, type ChildProcess } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import pg from 'pg';
import { makePgSchema, makeTempDir } from '../helpers/test_server.ts';
import { makeFilm } from '../helpers/catalogue_factory.ts';

/**
 * Worked out from this file's place, so the tests run the same from any working directory.
 */
const serverDir = path.resolve(import.meta.dirname, '../..');
const tsx = path.resolve(serverDir, '../node_modules/.bin/tsx');
/**
 * Passed to both nodes through the environment and used to choose the films below, so the
 * expectations follow when it changes.
 */
const DAILY_LIMIT = 3;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    // Port 0 lets the system pick a free port. The promise resolves only after this probe has
    // closed, so the node can bind the port.
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

interface Node {
  url: string;
  child: ChildProcess;
  /**
   * A function, not a string, because output keeps arriving after the node has been handed out.
   */
  output: () => string;
}

async function startNode(env: Record<string, string>): Promise<Node> {
  const port = await freePort();
  // The settings named last win over `env` and the inherited environment, so a PORT set in the
  // shell cannot put both nodes on one port.
  const child = spawn(tsx, ['src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  // Reading both streams also keeps the child running: a full pipe that nobody reads can block a
  // process when it writes.
  child.stdout!.on('data', (d) => (output += d));
  child.stderr!.on('data', (d) => (output += d));
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; ; i++) {
    // A node that died while starting fails here at once, with its output, and not after the full
    // wait.
    if (child.exitCode !== null) throw new Error(`node exited: ${output}`);
    // Until the node listens, fetch rejects. That counts as not ready, just like an error status.
    const ok = await fetch(`${url}/readyz`).then((r) => r.ok, () => false);
    if (ok) break;
    // Some 300 tries with 100 ms between them allow roughly half a minute, plus the time of the
    // requests themselves.
    if (i > 300) throw new Error(`node did not become ready: ${output}`);
    await new Promise((r) => setTimeout(r, 100));
  }
  return { url, child, output: () => output };
}

async function stopNode(node: Node | undefined): Promise<void> {
  if (!node || node.child.exitCode !== null) return;
  // Registered before the signal is sent, so the exit cannot be missed.
  const exited = new Promise((r) => node.child.once('exit', r));
  node.child.kill('SIGTERM');
  // A node that has not ended 15 s after SIGTERM is killed, so the cleanup cannot hang. The timer
  // is cleared on exit because it would otherwise keep the test process alive.
  const timer = setTimeout(() => node.child.kill('SIGKILL'), 15_000);
  await exited;
  clearTimeout(timer);
}

function runCli(args: string[], env: Record<string, string>, cwd: string): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve) => {
    // The process runs in the server folder, while `INIT_CWD` names the folder that file arguments
    // such as `more.json` are relative to.
    const child = spawn(tsx, ['src/admin/cli.ts', ...args], { cwd: serverDir, env: { ...process.env, ...env, INIT_CWD: cwd } });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    // A failing command resolves too, with its exit code, so the tests can check the code and the
    // output themselves.
    child.on('exit', (code) => resolve({ code, output }));
  });
}

const post = (url: string, body: unknown, headers: Record<string, string> = {}) =>
  fetch(url, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) });

describe('two nodes on one database', () => {
  let schema: Awaited<ReturnType<typeof makePgSchema>>;
  let nodes: Node[] = [];
  let dir: string;
  let env: Record<string, string>;
  let db: pg.Client;

  beforeAll(async () => {
    schema = await makePgSchema();
    dir = makeTempDir();
    env = { DATABASE_URL: schema.url, DATABASE_POOL_SIZE: '4', DAILY_TRIAL_LIMIT: String(DAILY_LIMIT) };
    // The first node creates and seeds the database; the second finds it ready.
    nodes.push(await startNode(env));
    nodes.push(await startNode(env));
    db = new pg.Client({ connectionString: schema.url });
    await db.connect();
  }, 120_000);

  afterAll(async () => {
    // Both nodes must be gone before the schema is dropped, or they would still be using its
    // tables.
    await Promise.all(nodes.map(stopNode));
    nodes = [];
    // The optional calls cover a setup that failed halfway, before the client or the schema
    // existed.
    await db?.end();
    await schema?.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  }, 60_000);

  // Even numbers go to the first node and odd ones to the second, so counting requests spreads
  // them evenly.
  const node = (i: number) => nodes[i % 2]!.url;

  it('lets exactly three numbers sign in on one device, whichever node serves each', async () => {
    const device = 'shared-device-0001';
    // All eight sign-ins start together, four on each node, so both nodes check the device's count
    // while the other is adding to it. If each trusted its own earlier count, more than three
    // could get in.
    const replies = await Promise.all(
      Array.from({ length: 8 }, (_, i) => post(`${node(i)}/api/auth/tv/enter`, { phone: `1390000000${i}`, deviceId: device })),
    );
    const statuses = replies.map((r) => r.status);
    expect(statuses.filter((s) => s === 200)).toHaveLength(3);
    expect(statuses.filter((s) => s === 403)).toHaveLength(5);
    const linked = await db.query('SELECT count(*)::int AS n FROM device_accounts WHERE device_id = $1', [device]);
    expect(linked.rows[0].n).toBe(3);
    // The refused numbers got no account.
    const accounts = await db.query("SELECT count(*)::int AS n FROM accounts WHERE phone LIKE '1390000000%'");
    expect(accounts.rows[0].n).toBe(3);
  });

  it('counts a trial day exactly when its films play on both nodes at once, and opens exactly the allowance', async () => {
    const login = await post(`${node(0)}/api/auth/tv/enter`, { phone: '13700000001', deviceId: 'trial-device-0001' });
    const { token } = (await login.json()) as { token: string };
    const auth = { authorization: `Bearer ${token}` };
    const list = (await (await fetch(`${node(1)}/api/films?limit=100&lite=1`)).json()) as { id: number; vipOnly: number; episodeCount: number | null }[];
    // Members-only films would be refused for another reason, and films with episodes are left
    // out, so the daily limit alone decides below.
    const open = list.filter((f) => f.vipOnly === 0 && f.episodeCount === null).map((f) => f.id);
    // With a limit of 3, the first three films are played and the next three only opened
    // afterwards.
    const played = open.slice(0, DAILY_LIMIT);
    const unplayed = open.slice(DAILY_LIMIT, DAILY_LIMIT + 3);
    // Each film plays ten seconds in each of six sessions, spread over both nodes, all at once:
    // only the sum of all six reaches the minute after which a film counts.
    const sessions = [0, 1, 2, 3, 4, 5];
    // Six sessions of 10 s make exactly 60 s per film, and each node receives only 30 s of it. A
    // node that added up its own reports alone would never count the film.
    const reports = played.flatMap((filmId) =>
      sessions.map((n) =>
        post(`${node(n)}/api/user/play-progress`, { filmId, episodeIndex: 0, lineIndex: 0, positionMs: 10_000, playedMs: 10_000, sessionId: `session-${filmId}-${n}` }, auth),
      ),
    );
    expect((await Promise.all(reports)).map((r) => r.status)).toEqual(played.flatMap(() => sessions.map(() => 200)));
    const views = await db.query('SELECT film_id FROM trial_views ORDER BY film_id');
    // Exactly one row per film: a second row written by the other node would make the lists
    // differ. The ids are sorted as numbers to match the query's order.
    expect(views.rows.map((r) => r.film_id)).toEqual([...played].sort((a, b) => a - b));

    // The index alternates the nodes across the six films, so both nodes serve films of the played
    // and the unplayed group.
    const details = await Promise.all([...played, ...unplayed].map((id, i) => fetch(`${node(i)}/api/film/${id}`, { headers: auth })));
    const outcome = await Promise.all(details.map(async (r) => (r.status === 200 ? 200 : ((await r.json()) as { code: string }).code)));
    expect(outcome).toEqual([...played.map(() => 200), ...unplayed.map(() => 'daily_limit')]);
  });

  it('shows an administrator change to both nodes at once', async () => {
    const login = await post(`${node(1)}/api/auth/tv/enter`, { phone: '13700000002', deviceId: 'admin-seen-device-1' });
    const { token } = (await login.json()) as { token: string };
    const me = async (i: number) => ((await (await fetch(`${node(i)}/api/auth/me`, { headers: { authorization: `Bearer ${token}` } })).json()) as { user: { isVip: boolean } }).user.isVip;
    // Asks both nodes before the grant, so each has already answered for this account when the
    // change comes.
    expect([await me(0), await me(1)]).toEqual([false, false]);
    const totals = async () => Promise.all([0, 1].map(async (i) => (await fetch(`${node(i)}/api/films?limit=1`)).headers.get('x-total-count')));
    const before = await totals();
    // Both nodes have the old count cached before the change.
    expect(before[0]).toBe(before[1]);

    // The command runs in a process of its own and shares nothing with the nodes but the database.
    expect((await runCli(['vip', 'grant', '13700000002', '--days', '30'], env, dir)).code).toBe(0);
    fs.writeFileSync(path.join(dir, 'more.json'), JSON.stringify({ films: [makeFilm({ id: 900_001, title: '新上架' })] }));
    const imported = await runCli(['import', 'more.json'], env, dir);
    expect(imported.output).toMatch(/已导入影片 1 部/);
    fs.writeFileSync(path.join(dir, 'plans.json'), JSON.stringify([{ name: '周卡', duration_days: 7 }]));
    expect((await runCli(['plans', 'set', 'plans.json'], env, dir)).code).toBe(0);

    // There is no pause or retry after the commands, so the first answer from each node must
    // already show the change.
    expect([await me(0), await me(1)]).toEqual([true, true]);
    // One imported film raises the total by exactly one on both nodes, so neither may go on using
    // the count it held before.
    expect(await totals()).toEqual([String(Number(before[0]) + 1), String(Number(before[0]) + 1)]);
    for (const i of [0, 1]) {
      const plans = (await (await fetch(`${node(i)}/api/auth/vip/plans`)).json()) as { plans: { name: string }[] };
      // The new plan is the only one left: `plans set` replaces the whole list and does not add to
      // it.
      expect(plans.plans.map((p) => p.name)).toEqual(['周卡']);
      const search = (await (await fetch(`${node(i)}/api/search?q=${encodeURIComponent('新上架')}`)).json()) as { id: number }[];
      expect(search.map((f) => f.id)).toEqual([900_001]);
    }
  });
});
