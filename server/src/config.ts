// Server configuration read from the environment; a bad value stops start-up with a clear message.
import path from 'node:path';
import { defaultPaths } from './paths.ts';

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';
const logLevels: readonly LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

export interface ServerConfig {
  port: number;
  host: string;
  databasePath: string;
  /** postgres://… — when set, the server uses PostgreSQL and DATABASE_PATH is ignored. */
  databaseUrl: string | undefined;
  /** Connections each node keeps to PostgreSQL at most. */
  databasePoolSize: number;
  /** Base URLs that /media/… and /posters/… point at when they live on another origin (object storage, CDN). */
  mediaBaseUrl: string | undefined;
  posterBaseUrl: string | undefined;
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
  /** closed: only numbers the administrator added (or made members) may sign in. */
  registration: 'open' | 'closed';
  /** Live tokens kept per account; signing in beyond it revokes the oldest. */
  maxTokensPerAccount: number;
  limits: AbuseLimits;
  /** A request's headers and body must have arrived within this time. */
  requestTimeoutMs: number;
  /** A connection with no traffic at all for this long is closed. */
  idleTimeoutMs: number;
  maxConnections: number;
  /** Connections one client address may hold at once (not applied behind a trusted proxy). */
  maxConnectionsPerAddress: number;
  /** Shutdown closes whatever is still open after this long. */
  shutdownDeadlineMs: number;
  /** Origins besides this server's own that the client page may load media, posters and API replies from. */
  contentOrigins: string[];
  /** Behind a reverse proxy: take the client's address from X-Forwarded-For. */
  trustProxy: boolean;
}

export interface RateLimit {
  max: number;
  windowMs: number;
}

export interface AbuseLimits {
  /** false (SIGNIN_LIMITS=off): no rate limits at all, for test rigs that sign in hundreds of numbers. */
  enabled: boolean;
  /** Sign-ins per client address, per device id and per number. */
  signInPerAddress: RateLimit;
  signInPerDevice: RateLimit;
  signInPerPhone: RateLimit;
  /** New accounts per client address. */
  signUpPerAddress: RateLimit;
}

export class ConfigError extends Error {}

type Env = Record<string, string | undefined>;

function intSetting(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const text = raw.trim();
  if (!/^\d+$/.test(text) || Number(text) < min || Number(text) > max) {
    throw new ConfigError(`${name} 应为 ${min} 到 ${max} 的整数（现为 "${raw}"）`);
  }
  return Number(text);
}

function rateSetting(env: Env, name: string, max: number, windowS: number): RateLimit {
  return {
    max: intSetting(env, name, max, 1, 1_000_000),
    windowMs: intSetting(env, `${name}_WINDOW_S`, windowS, 1, 86_400) * 1000,
  };
}

function originsSetting(env: Env): string[] {
  const raw = env.CONTENT_ORIGINS?.trim();
  if (!raw) return [];
  return raw.split(/[\s,]+/).filter(Boolean).map((item) => {
    let url: URL | undefined;
    try {
      url = new URL(item);
    } catch {
      url = undefined;
    }
    if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
      throw new ConfigError(`CONTENT_ORIGINS 应为以空格或逗号分隔的 http(s) 源（现有 "${item}"）`);
    }
    return url.origin;
  });
}

function choiceSetting<T extends string>(env: Env, name: string, choices: readonly T[], fallback: T): T {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const found = choices.find((c) => c === raw.toLowerCase());
  if (!found) throw new ConfigError(`${name} 应为 ${choices.join('、')} 之一（现为 "${raw}"）`);
  return found;
}

function baseUrlSetting(env: Env, name: string): string | undefined {
  const raw = env[name]?.trim();
  if (!raw) return undefined;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(`${name} 应为完整的 http(s) 地址（现为 "${raw}"）`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:' || url.search || url.hash) {
    throw new ConfigError(`${name} 应为不带查询参数或片段的 http(s) 地址（现为 "${raw}"）`);
  }
  return raw.replace(/\/+$/, '');
}

function publicUrlSetting(env: Env): string | undefined {
  return baseUrlSetting(env, 'PUBLIC_URL');
}

function databaseUrlSetting(env: Env): string | undefined {
  const raw = env.DATABASE_URL?.trim();
  if (!raw) return undefined;
  if (!/^postgres(?:ql)?:\/\//i.test(raw)) {
    throw new ConfigError('DATABASE_URL 应为 postgres:// 或 postgresql:// 开头的地址');
  }
  try {
    new URL(raw);
  } catch {
    throw new ConfigError('DATABASE_URL 不是有效的地址');
  }
  return raw;
}

export function loadConfig(env: Env = process.env, cwd: string = process.cwd()): ServerConfig {
  const host = env.HOST?.trim() || '0.0.0.0';
  const databasePath = env.DATABASE_PATH?.trim() || './data/lanchuan.db';
  const logLevel = (env.LOG_LEVEL?.trim() || 'warn') as LogLevel;
  if (!logLevels.includes(logLevel)) {
    throw new ConfigError(`LOG_LEVEL 应为 ${logLevels.join('、')} 之一（现为 "${env.LOG_LEVEL}"）`);
  }
  return {
    port: intSetting(env, 'PORT', 8080, 0, 65535),
    host,
    databasePath: databasePath === ':memory:' ? databasePath : path.resolve(cwd, databasePath),
    databaseUrl: databaseUrlSetting(env),
    databasePoolSize: intSetting(env, 'DATABASE_POOL_SIZE', 10, 1, 1000),
    mediaBaseUrl: baseUrlSetting(env, 'MEDIA_BASE_URL'),
    posterBaseUrl: baseUrlSetting(env, 'POSTER_BASE_URL'),
    dailyTrialLimit: intSetting(env, 'DAILY_TRIAL_LIMIT', 5, 0, 100_000),
    trialDays: intSetting(env, 'TRIAL_DAYS', 10, 0, 36_500),
    tokenTtlDays: intSetting(env, 'TOKEN_TTL_DAYS', 30, 1, 36_500),
    publicUrl: publicUrlSetting(env),
    logLevel,
    ...defaultPaths,
    registration: choiceSetting(env, 'REGISTRATION', ['open', 'closed'] as const, 'open'),
    maxTokensPerAccount: intSetting(env, 'MAX_TOKENS_PER_ACCOUNT', 10, 1, 1000),
    limits: {
      enabled: choiceSetting(env, 'SIGNIN_LIMITS', ['on', 'off'] as const, 'on') === 'on',
      signInPerAddress: rateSetting(env, 'SIGNIN_LIMIT_PER_ADDRESS', 30, 60),
      signInPerDevice: rateSetting(env, 'SIGNIN_LIMIT_PER_DEVICE', 10, 60),
      signInPerPhone: rateSetting(env, 'SIGNIN_LIMIT_PER_PHONE', 10, 60),
      signUpPerAddress: rateSetting(env, 'SIGNUP_LIMIT_PER_ADDRESS', 10, 3600),
    },
    requestTimeoutMs: intSetting(env, 'REQUEST_TIMEOUT_S', 30, 1, 3600) * 1000,
    idleTimeoutMs: intSetting(env, 'IDLE_TIMEOUT_S', 120, 1, 86_400) * 1000,
    maxConnections: intSetting(env, 'MAX_CONNECTIONS', 1000, 1, 1_000_000),
    maxConnectionsPerAddress: intSetting(env, 'MAX_CONNECTIONS_PER_ADDRESS', 100, 1, 1_000_000),
    shutdownDeadlineMs: intSetting(env, 'SHUTDOWN_DEADLINE_S', 10, 1, 600) * 1000,
    contentOrigins: originsSetting(env),
    trustProxy: choiceSetting(env, 'TRUST_PROXY', ['0', '1', 'false', 'true'] as const, '0').match(/^(1|true)$/) !== null,
  };
}
