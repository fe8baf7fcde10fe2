import { createHash, randomBytes } from 'node:crypto';
import { prepared, type Db } from '../db/index.js';

const sha256 = (s: string) => createHash('sha256').update(s).digest('hex');

/** Issues a 256-bit bearer token; only its hash is kept, so a copied database holds no usable token. */
export function issueToken(db: Db, userId: number, now: number, ttlSeconds: number): string {
  const token = randomBytes(32).toString('base64url');
  prepared(db, 'DELETE FROM tokens WHERE expires_at <= ?').run(now);
  prepared(db, 'INSERT INTO tokens (hash, user_id, expires_at) VALUES (?, ?, ?)').run(
    sha256(token),
    userId,
    now + ttlSeconds * 1000,
  );
  return token;
}

/** The user id behind an `Authorization: Bearer <token>` header, or null when none is valid now. */
export function userOfBearer(db: Db, header: string | undefined, now: number): number | null {
  if (!header) return null;
  const m = /^Bearer\s+([A-Za-z0-9_-]{20,100})\s*$/i.exec(header);
  if (!m) return null;
  const row = prepared(db, 'SELECT user_id, expires_at FROM tokens WHERE hash = ?').get(sha256(m[1])) as
    { user_id: number; expires_at: number } | undefined;
  if (!row || row.expires_at <= now) return null;
  return row.user_id;
}
