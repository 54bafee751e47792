// Bearer tokens: 32 random bytes handed to the client once; only their SHA-256 is stored.
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/database.ts';
import { DAY_MS, isoAt } from '../clock.ts';

const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export type TokenLookup = { accountId: number } | 'expired' | undefined;

export class TokenStore {
  private readonly insertStmt;
  private readonly lookupStmt;
  private readonly purgeStmt;

  constructor(
    db: Db,
    private readonly ttlDays: number,
  ) {
    this.insertStmt = db.prepare(
      'INSERT INTO auth_tokens (token_hash, account_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    );
    this.lookupStmt = db.prepare<[string], { account_id: number; expires_at: string }>(
      'SELECT account_id, expires_at FROM auth_tokens WHERE token_hash = ?',
    );
    this.purgeStmt = db.prepare('DELETE FROM auth_tokens WHERE account_id = ? AND expires_at <= ?');
  }

  issue(accountId: number, nowMs: number): string {
    const token = randomBytes(32).toString('base64url');
    this.purgeStmt.run(accountId, isoAt(nowMs));
    this.insertStmt.run(hashToken(token), accountId, isoAt(nowMs), isoAt(nowMs + this.ttlDays * DAY_MS));
    return token;
  }

  resolve(token: string, nowMs: number): TokenLookup {
    if (!TOKEN_SHAPE.test(token)) return undefined;
    const row = this.lookupStmt.get(hashToken(token));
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
