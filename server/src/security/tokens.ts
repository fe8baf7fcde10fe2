import { hash as digest, randomBytes } from 'node:crypto';
import { prepared, type Db } from '../db/index.js';

// One-shot: a Hash object per signed-in request cost more than the digest itself.
export const tokenHash = (s: string) => digest('sha256', s, 'hex');

interface Known {
  userId: number;
  expiresAt: number;
}

/**
 * Sessions looked up lately, by token hash. Every signed-in request used to read its token's
 * row, the largest single cost of a cached list answer. Whatever deletes token rows goes through
 * this module and forgets the deleted hashes in the same call, so a revoked token is refused at
 * once; expiry is checked on every hit. Bounded: past the limit the oldest entries go first.
 */
class SessionCache {
  private readonly known = new Map<string, Known>();

  constructor(private readonly limit: number) {}

  get(hash: string): Known | undefined {
    return this.known.get(hash);
  }

  set(hash: string, entry: Known) {
    if (this.known.size >= this.limit) this.known.delete(this.known.keys().next().value!);
    this.known.set(hash, entry);
  }

  forget(rows: { hash: string }[]) {
    for (const r of rows) this.known.delete(r.hash);
  }
}

const SESSION_CACHE_SIZE = 10_000;
const caches = new WeakMap<Db, SessionCache>();

function cacheOf(db: Db): SessionCache {
  let cache = caches.get(db);
  if (!cache) caches.set(db, (cache = new SessionCache(SESSION_CACHE_SIZE)));
  return cache;
}

type Deleted = { hash: string }[];

/**
 * Issues a 256-bit bearer token; only its hash is kept, so a copied database holds no usable token.
 * Expired tokens go first, then the user's oldest live ones beyond `maxLive`: a script that logs
 * in over and over must not grow the table without end.
 */
export function issueToken(db: Db, userId: number, now: number, ttlSeconds: number, maxLive: number): string {
  const cache = cacheOf(db);
  const token = randomBytes(32).toString('base64url');
  cache.forget(prepared(db, 'DELETE FROM tokens WHERE expires_at <= ? RETURNING hash').all(now) as Deleted);
  prepared(db, 'INSERT INTO tokens (hash, user_id, expires_at) VALUES (?, ?, ?)').run(
    tokenHash(token),
    userId,
    now + ttlSeconds * 1000,
  );
  // rowid follows the order of issue, also for tokens issued within one millisecond.
  const dropped = prepared(
    db,
    `DELETE FROM tokens WHERE user_id = ? AND rowid IN
       (SELECT rowid FROM tokens WHERE user_id = ? ORDER BY rowid DESC LIMIT -1 OFFSET ?)
     RETURNING hash`,
  ).all(userId, userId, Math.max(1, maxLive)) as Deleted;
  cache.forget(dropped);
  return token;
}

export interface Session {
  userId: number;
  /** Hash of the token the request came with. */
  tokenHash: string;
}

const BEARER = /^Bearer\s+([A-Za-z0-9_-]{20,100})\s*$/i;

/** The session behind an `Authorization: Bearer <token>` header, or null when none is valid now. */
export function sessionOfBearer(db: Db, header: string | undefined, now: number): Session | null {
  if (!header) return null;
  const m = BEARER.exec(header);
  if (!m) return null;
  const hash = tokenHash(m[1]);
  const cache = cacheOf(db);
  let known = cache.get(hash);
  if (known === undefined) {
    const row = prepared(db, 'SELECT user_id, expires_at FROM tokens WHERE hash = ?').get(hash) as
      { user_id: number; expires_at: number } | undefined;
    // Unknown tokens are not remembered: a flood of invented ones would push out the real ones.
    if (!row) return null;
    cache.set(hash, (known = { userId: row.user_id, expiresAt: row.expires_at }));
  }
  if (known.expiresAt <= now) return null;
  return { userId: known.userId, tokenHash: hash };
}

/** Ends every session of the user but the one given (the one that changed the password). */
export function revokeOtherTokens(db: Db, userId: number, keepHash: string) {
  cacheOf(db).forget(
    prepared(db, 'DELETE FROM tokens WHERE user_id = ? AND hash <> ? RETURNING hash').all(
      userId,
      keepHash,
    ) as Deleted,
  );
}

/** Ends one session, the one whose token hash is given (log-out). */
export function endSession(db: Db, hash: string) {
  cacheOf(db).forget(prepared(db, 'DELETE FROM tokens WHERE hash = ? RETURNING hash').all(hash) as Deleted);
}
