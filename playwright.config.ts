import { defineConfig } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumArgs, findChromium } from './e2e/chromium_path';

const port = Number(process.env.E2E_PORT ?? 18080);
// Workers load this file again: they must reuse the runner's database, which
// the shared helpers (e2e/support) reach through E2E_DATABASE_PATH.
const databasePath = process.env.E2E_DATABASE_PATH ?? join(mkdtempSync(join(tmpdir(), 'lanchuan-e2e-')), 'e2e.db');
process.env.E2E_DATABASE_PATH = databasePath;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 2,
  retries: process.env.CI ? 1 : 0,
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 960, height: 540 },
    launchOptions: {
      executablePath: findChromium(),
      args: chromiumArgs,
    },
    trace: 'off',
  },
  webServer: {
    command: 'npm run start -w server',
    url: `http://127.0.0.1:${port}/api/films?limit=1`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_PATH: databasePath,
      // The suite signs in far more new numbers from one address than a viewer would.
      SIGNIN_LIMITS: 'off',
      ...(process.env.E2E_DIST ? { CLIENT_DIST_DIR: process.env.E2E_DIST } : {}),
    },
  },
});
