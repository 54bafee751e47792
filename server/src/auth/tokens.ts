// Bearer tokens: 32 random bytes handed to the client once; only their SHA-256 is stored.
import { createHash, randomBytes } from 'node:crypto';
import { lockFor, type Sql } from '../db/sql.ts';
import { DAY_MS, isoAt } from '../clock.ts';

const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export type TokenLookup = { accountId: number } | 'expired' | undefined;

const INSERT_SQL = `INSERT INTO auth_tokens (token_hash, account_id, created_at, expires_at, seq)
  VALUES (@hash, @accountId, @createdAt, @expiresAt,
    (SELECT coalesce(max(seq), 0) + 1 FROM auth_tokens WHERE account_id = @accountId))`;
// The newest `keep` stay (seq counts an account's sign-ins, so tokens of one millisecond keep their order).
const TRIM_SQL = `DELETE FROM auth_tokens WHERE account_id = @accountId AND token_hash NOT IN (
  SELECT token_hash FROM auth_tokens WHERE account_id = @accountId ORDER BY seq DESC LIMIT @keep)`;

export class TokenStore {
  constructor(
    private readonly ttlDays: number,
    private readonly maxPerAccount = 10,
  ) {}

  /** A new token for the account; beyond the cap of live tokens the oldest are revoked. Call in a write. */
  async issue(sql: Sql, accountId: number, nowMs: number): Promise<string> {
    await lockFor(sql, 'tokens', accountId);
    const token = randomBytes(32).toString('base64url');
    await sql.run('DELETE FROM auth_tokens WHERE account_id = ? AND expires_at <= ?', [accountId, isoAt(nowMs)]);
    await sql.run(TRIM_SQL, { accountId, keep: this.maxPerAccount - 1 });
    await sql.run(INSERT_SQL, { hash: hashToken(token), accountId, createdAt: isoAt(nowMs), expiresAt: isoAt(nowMs + this.ttlDays * DAY_MS) });
    return token;
  }

  /** Revokes one token; true when it existed. */
  async revoke(sql: Sql, token: string): Promise<boolean> {
    if (!TOKEN_SHAPE.test(token)) return false;
    return (await sql.run('DELETE FROM auth_tokens WHERE token_hash = ?', [hashToken(token)])) > 0;
  }

  /** Revokes every token of the account; returns how many there were. */
  revokeAll(sql: Sql, accountId: number): Promise<number> {
    return sql.run('DELETE FROM auth_tokens WHERE account_id = ?', [accountId]);
  }

  async resolve(sql: Sql, token: string, nowMs: number): Promise<TokenLookup> {
    if (!TOKEN_SHAPE.test(token)) return undefined;
    const row = await sql.get<{ account_id: number; expires_at: string }>('SELECT account_id, expires_at FROM auth_tokens WHERE token_hash = ?', [hashToken(token)]);
    if (!row) return undefined;
    return row.expires_at > isoAt(nowMs) ? { accountId: row.account_id } : 'expired';
  }
}

/** The token of an "Authorization: Bearer …" header, or undefined. */
export function bearerTokenOf(header: string | string[] | undefined): string | undefined {
  if (typeof header !== 'string') return undefined;
  const match = /^Bearer[ ]+(\S+)\s*$/i.exec(header);
  return match?.[1];
}
