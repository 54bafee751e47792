/*
 * Checks that private data stays out of the logs, once through a running server and once directly
 * on `maskPhonesIn`. The first test sends a token and a phone number by several routes and
 * searches the joined log lines. The table then pins down which spellings of a number are masked
 * and which digit runs are kept.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, startTestServer, type TestServer } from './helpers/test_server.ts';
import { maskPhonesIn } from '../src/http/logging.ts';

describe('logs', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ config: { logLevel: 'trace' } });
  });
  afterAll(() => server.close());

  it('never hold tokens, Authorization headers or full phone numbers', async () => {
    const token = await server.login('13812345678');
    await server.get('/api/auth/me', bearer(token));
    await server.get('/api/film/1', bearer(token));
    await server.get('/api/search?q=13812345678');
    // The body breaks off after a comma, so it is invalid JSON that carries a full number into the
    // error path.
    await fetch(`${server.baseUrl}/api/auth/tv/enter`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"phone":"13812345678",' });
    const text = server.logLines.join('\n');
    // Without some lines in the log, the checks for absent text below would pass on nothing.
    expect(server.logLines.length).toBeGreaterThan(4);
    expect(text).toContain('138****5678');
    expect(text).not.toContain(token);
    expect(text).not.toContain('13812345678');
    expect(text.toLowerCase()).not.toContain('bearer');
  });

  // A prefix of 86, +86 or 0086 disappears with the mask, as do separators inside the number.
  // Longer digit runs, such as the 12 digits in `x=` or the 13-digit `t=` value, stay whole.
  it.each([
    ['/api/search?q=13812345678', '/api/search?q=138****5678'],
    ['x=138123456789', 'x=138123456789'],
    ['a 13812345678 b 15900001111', 'a 138****5678 b 159****1111'],
    ['/api/search?q=8613812345678', '/api/search?q=138****5678'],
    ['/api/search?q=%2B8613812345678', '/api/search?q=138****5678'],
    ['/api/search?q=%31%33%38%31%32%33%34%35%36%37%38', '/api/search?q=138****5678'],
    ['/api/search?q=138%201234%205678&x=1', '/api/search?q=138****5678&x=1'],
    ['/api/search?q=+86 138-1234-5678', '/api/search?q=138****5678'],
    ['/api/search?q=008613812345678', '/api/search?q=138****5678'],
    ['/api/search?q=１３８１２３４５６７８', '/api/search?q=138****5678'],
    ['/api/search?q=138\u30001234\u30005678', '/api/search?q=138****5678'],
    ['/api/search?q=+86(138)1234.5678', '/api/search?q=138****5678'],
    ['/api/search?q=138—1234—5678', '/api/search?q=138****5678'],
    ['/api/film/12?t=1700000000000', '/api/film/12?t=1700000000000'],
  ])('mask %s', (input, expected) => {
    expect(maskPhonesIn(input)).toBe(expected);
  });
});
