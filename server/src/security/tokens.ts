import { createHash, randomBytes } from 'node:crypto';
import { prepared, type Db } from '../db/index.js';

export const tokenHash = (s: string) => createHash('sha256').update(s).digest('hex');

/**
 * Issues a 256-bit bearer token; only its hash is kept, so a copied database holds no usable token.
 * Expired tokens go first, then the user's oldest live ones beyond `maxLive`: a script that logs
 * in over and over must not grow the table without end.
 */
export function issueToken(db: Db, userId: number, now: number, ttlSeconds: number, maxLive: number): string {
  const token = randomBytes(32).toString('base64url');
  prepared(db, 'DELETE FROM tokens WHERE expires_at <= ?').run(now);
  prepared(db, 'INSERT INTO tokens (hash, user_id, expires_at) VALUES (?, ?, ?)').run(
    tokenHash(token),
    userId,
    now + ttlSeconds * 1000,
  );
  // rowid follows the order of issue, also for tokens issued within one millisecond.
  prepared(
    db,
    `DELETE FROM tokens WHERE user_id = ? AND rowid IN
       (SELECT rowid FROM tokens WHERE user_id = ? ORDER BY rowid DESC LIMIT -1 OFFSET ?)`,
  ).run(userId, userId, Math.max(1, maxLive));
  return token;
}

export interface Session {
  userId: number;
  /** Hash of the token the request came with. */
  tokenHash: string;
}

/** The session behind an `Authorization: Bearer <token>` header, or null when none is valid now. */
export function sessionOfBearer(db: Db, header: string | undefined, now: number): Session | null {
  if (!header) return null;
  const m = /^Bearer\s+([A-Za-z0-9_-]{20,100})\s*$/i.exec(header);
  if (!m) return null;
  const hash = tokenHash(m[1]);
  const row = prepared(db, 'SELECT user_id, expires_at FROM tokens WHERE hash = ?').get(hash) as
    { user_id: number; expires_at: number } | undefined;
  if (!row || row.expires_at <= now) return null;
  return { userId: row.user_id, tokenHash: hash };
}

/** Ends every session of the user but the one given (the one that changed the password). */
export function revokeOtherTokens(db: Db, userId: number, keepHash: string) {
  prepared(db, 'DELETE FROM tokens WHERE user_id = ? AND hash <> ?').run(userId, keepHash);
}
