// Server configuration read from the environment; a bad value stops start-up with a clear message.
import path from 'node:path';
import { defaultPaths } from './paths.ts';

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';
const logLevels: readonly LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

export interface ServerConfig {
  port: number;
  host: string;
  databasePath: string;
  dailyTrialLimit: number;
  trialDays: number;
  tokenTtlDays: number;
  /** Base of every absolute URL handed out; undefined = the request's own scheme and host. */
  publicUrl: string | undefined;
  logLevel: LogLevel;
  mediaDir: string;
  postersDir: string;
  deployDir: string;
  clientDistDir: string;
  seedCataloguePath: string;
}

export class ConfigError extends Error {}

type Env = Record<string, string | undefined>;

function intSetting(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const text = raw.trim();
  if (!/^\d+$/.test(text) || Number(text) < min || Number(text) > max) {
    throw new ConfigError(`${name} must be an integer from ${min} to ${max} (got "${raw}")`);
  }
  return Number(text);
}

function publicUrlSetting(env: Env): string | undefined {
  const raw = env.PUBLIC_URL?.trim();
  if (!raw) return undefined;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(`PUBLIC_URL must be an absolute http(s) URL (got "${raw}")`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:' || url.search || url.hash) {
    throw new ConfigError(`PUBLIC_URL must be an http(s) URL without query or fragment (got "${raw}")`);
  }
  return raw.replace(/\/+$/, '');
}

export function loadConfig(env: Env = process.env, cwd: string = process.cwd()): ServerConfig {
  const host = env.HOST?.trim() || '0.0.0.0';
  const databasePath = env.DATABASE_PATH?.trim() || './data/lanchuan.db';
  const logLevel = (env.LOG_LEVEL?.trim() || 'warn') as LogLevel;
  if (!logLevels.includes(logLevel)) {
    throw new ConfigError(`LOG_LEVEL must be one of ${logLevels.join(', ')} (got "${env.LOG_LEVEL}")`);
  }
  return {
    port: intSetting(env, 'PORT', 8080, 0, 65535),
    host,
    databasePath: databasePath === ':memory:' ? databasePath : path.resolve(cwd, databasePath),
    dailyTrialLimit: intSetting(env, 'DAILY_TRIAL_LIMIT', 5, 0, 100_000),
    trialDays: intSetting(env, 'TRIAL_DAYS', 10, 0, 36_500),
    tokenTtlDays: intSetting(env, 'TOKEN_TTL_DAYS', 30, 1, 36_500),
    publicUrl: publicUrlSetting(env),
    logLevel,
    ...defaultPaths,
  };
}
