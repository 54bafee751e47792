/*
 * Pins how environment variables become the server's configuration. loadConfig takes the variables
 * as a plain object plus a base folder, so no case touches the real environment. The cases cover
 * defaults, parsed values and trimmed URLs, and then single bad values that must stop the start
 * with a ConfigError.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config.ts';

describe('loadConfig', () => {
  it('reads the PostgreSQL and asset settings (DATABASE_URL wins over DATABASE_PATH)', () => {
    const config = loadConfig(
      { DATABASE_PATH: '/tmp/x.db', DATABASE_URL: 'postgres://u:p@db:5432/lanchuan', DATABASE_POOL_SIZE: '20', MEDIA_BASE_URL: 'https://cdn.example.com/media/', POSTER_BASE_URL: 'https://img.example.com' },
      '/srv/app',
    );
    // The slash at the end of the media URL is gone, so paths can be appended without doubling it.
    // The pool size arrives as the number 20, not as text.
    expect(config).toMatchObject({ databaseUrl: 'postgres://u:p@db:5432/lanchuan', databasePoolSize: 20, mediaBaseUrl: 'https://cdn.example.com/media', posterBaseUrl: 'https://img.example.com' });
    // An empty environment leaves the optional URLs undefined and the pool at 10.
    expect(loadConfig({}, '/srv/app')).toMatchObject({ databaseUrl: undefined, databasePoolSize: 10, mediaBaseUrl: undefined, posterBaseUrl: undefined });
  });

  it('has the documented defaults', () => {
    expect(loadConfig({}, '/srv/app')).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      databasePath: path.resolve('/srv/app', 'data/lanchuan.db'),
      dailyTrialLimit: 5,
      trialDays: 10,
      tokenTtlDays: 30,
      publicUrl: undefined,
      logLevel: 'warn',
    });
  });

  it('reads every setting', () => {
    const config = loadConfig(
      { PORT: '9000', HOST: '127.0.0.1', DATABASE_PATH: '/tmp/x.db', DAILY_TRIAL_LIMIT: '0', TRIAL_DAYS: '3', TOKEN_TTL_DAYS: '7', PUBLIC_URL: 'https://tv.example.com/', LOG_LEVEL: 'info' },
      '/srv/app',
    );
    // A daily trial limit of 0 is a valid setting and must survive as 0 rather than fall back to
    // the default 5.
    expect(config).toMatchObject({ port: 9000, host: '127.0.0.1', databasePath: '/tmp/x.db', dailyTrialLimit: 0, trialDays: 3, tokenTtlDays: 7, publicUrl: 'https://tv.example.com', logLevel: 'info' });
  });

  // Each row sets one variable and leaves the rest at their defaults, so the error can only come
  // from that value. The rows sit outside the accepted form: 70000 is above the highest port, 2.5
  // is not whole, and a poster URL may not carry a query.
  it.each([
    ['PORT', 'http'],
    ['PORT', '70000'],
    ['DAILY_TRIAL_LIMIT', '-1'],
    ['TRIAL_DAYS', '2.5'],
    ['TOKEN_TTL_DAYS', '0'],
    ['PUBLIC_URL', 'ftp://x'],
    ['PUBLIC_URL', 'not a url'],
    ['LOG_LEVEL', 'loud'],
    ['DATABASE_URL', 'mysql://db/x'],
    ['DATABASE_POOL_SIZE', '0'],
    ['MEDIA_BASE_URL', 'cdn.example.com/media'],
    ['POSTER_BASE_URL', 'https://cdn.example.com/p?x=1'],
  ])('stops on %s=%s with a message naming it', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError);
    // The message must contain the variable's name, so whoever starts the server knows which
    // setting to correct.
    expect(() => loadConfig({ [name]: value })).toThrow(new RegExp(name));
  });
});
