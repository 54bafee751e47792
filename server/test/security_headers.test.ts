/*
 * Checks the security headers on a bare Fastify app with one route, without the rest of the
 * server. `appWith` registers them with a callback that supplies the catalogue origins, and
 * `policyOf` makes a request and picks one directive out of the policy.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.ts';
import { registerSecurityHeaders } from '../src/http/security_headers.ts';

async function appWith(origins: () => readonly string[]) {
  const app = Fastify();
  // Configured content origins are emptied, so whatever host shows up in a directive came from the
  // callback.
  registerSecurityHeaders(app, { ...loadConfig({}), contentOrigins: [] }, { catalogueOrigins: origins });
  app.get('/', async () => 'ok');
  await app.ready();
  return app;
}

const policyOf = async (app: Awaited<ReturnType<typeof appWith>>, name: string) => {
  // The space after the name keeps a longer directive name with the same beginning from matching.
  // An absent directive gives undefined.
  const res = await app.inject('/');
  const csp = String(res.headers['content-security-policy'] ?? '');
  return { directive: csp.split(';').find((d) => d.startsWith(`${name} `)), nosniff: res.headers['x-content-type-options'] };
};

describe('security headers', () => {
  it('name the catalogue origins of the moment, as they change', async () => {
    let origins: readonly string[] = ['https://a.example'];
    const app = await appWith(() => origins);
    expect(await policyOf(app, 'img-src')).toEqual({ directive: "img-src 'self' data: blob: https://a.example", nosniff: 'nosniff' });
    // The same app is used throughout: the closure returns the reassigned list, so the next
    // response must already name the new origins.
    origins = ['https://a.example', 'https://b.example'];
    expect((await policyOf(app, 'media-src')).directive).toBe("media-src 'self' data: blob: https://a.example https://b.example");
    origins = [];
    // With no origins the directive ends in a space after "blob:", and the comparison is exact.
    expect((await policyOf(app, 'connect-src')).directive).toBe("connect-src 'self' data: blob: ");
    await app.close();
  });

  it('still answer when the origins cannot be read', async () => {
    const app = await appWith(() => {
      // The failure costs only the catalogue origins: the fixed sources and `nosniff` are still
      // sent.
      throw new Error('database gone');
    });
    expect(await policyOf(app, 'img-src')).toEqual({ directive: "img-src 'self' data: blob: ", nosniff: 'nosniff' });
    await app.close();
  });
});
