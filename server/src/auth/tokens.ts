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
  private readonly trimStmt;
  private readonly revokeStmt;
  private readonly revokeAllStmt;
  private readonly issueTx;

  constructor(
    db: Db,
    private readonly ttlDays: number,
    private readonly maxPerAccount = 10,
  ) {
    this.insertStmt = db.prepare(`INSERT INTO auth_tokens (token_hash, account_id, created_at, expires_at, seq)
      VALUES (@hash, @accountId, @createdAt, @expiresAt,
        (SELECT coalesce(max(seq), 0) + 1 FROM auth_tokens WHERE account_id = @accountId))`);
    this.lookupStmt = db.prepare<[string], { account_id: number; expires_at: string }>(
      'SELECT account_id, expires_at FROM auth_tokens WHERE token_hash = ?',
    );
    this.purgeStmt = db.prepare('DELETE FROM auth_tokens WHERE account_id = ? AND expires_at <= ?');
    // The newest `keep` stay (seq counts an account's sign-ins, so tokens of one millisecond keep their order).
    this.trimStmt = db.prepare(`DELETE FROM auth_tokens WHERE account_id = @accountId AND token_hash NOT IN (
      SELECT token_hash FROM auth_tokens WHERE account_id = @accountId ORDER BY seq DESC LIMIT @keep)`);
    this.revokeStmt = db.prepare('DELETE FROM auth_tokens WHERE token_hash = ?');
    this.revokeAllStmt = db.prepare('DELETE FROM auth_tokens WHERE account_id = ?');
    this.issueTx = db.transaction((accountId: number, nowMs: number): string => {
      const token = randomBytes(32).toString('base64url');
      this.purgeStmt.run(accountId, isoAt(nowMs));
      this.trimStmt.run({ accountId, keep: this.maxPerAccount - 1 });
      this.insertStmt.run({ hash: hashToken(token), accountId, createdAt: isoAt(nowMs), expiresAt: isoAt(nowMs + this.ttlDays * DAY_MS) });
      return token;
    });
  }

  /** A new token for the account; beyond the cap of live tokens the oldest are revoked. */
  issue(accountId: number, nowMs: number): string {
    return this.issueTx.immediate(accountId, nowMs);
  }

  /** Revokes one token; true when it existed. */
  revoke(token: string): boolean {
    if (!TOKEN_SHAPE.test(token)) return false;
    return this.revokeStmt.run(hashToken(token)).changes > 0;
  }

  /** Revokes every token of the account; returns how many there were. */
  revokeAll(accountId: number): number {
    return this.revokeAllStmt.run(accountId).changes;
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
