// The administrator's command line against the e2e server's database.
import { execFile } from 'node:child_process';
import { resolve } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
// Playwright loads the tests as CommonJS, where __dirname is this folder.
const repoRoot = resolve(__dirname, '..', '..');

/** Runs `npm run admin -w server -- ...args`; resolves with its standard output. */
export async function adminCli(args: readonly string[]): Promise<string> {
  const databasePath = process.env.E2E_DATABASE_PATH;
  if (!databasePath) throw new Error('E2E_DATABASE_PATH is not set (playwright.config.ts sets it)');
  const { stdout } = await run('npm', ['run', '--silent', 'admin', '-w', 'server', '--', ...args], {
    cwd: repoRoot,
    env: { ...process.env, DATABASE_PATH: databasePath },
    timeout: 60_000,
  });
  return stdout;
}
