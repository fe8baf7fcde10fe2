import { hash as digest, randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import pg from 'pg';
import { engineOf, type Q, type Store } from '../db/index.js';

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
 *
 * On PostgreSQL other processes delete tokens too: each announces the hashes it deleted on
 * SESSION_CHANNEL, and every process forgets them as they arrive. A process that is not
 * listening cannot know what others ended, so it trusts nothing it remembers until it listens.
 */
class SessionCache {
  private readonly known = new Map<string, Known>();
  /** Whether remembered sessions may be answered from; always on the embedded file. */
  trusted: boolean;
  /** Moves at every forgetting, so a row read before one is not remembered after it. */
  epoch = 0;

  constructor(
    private readonly limit: number,
    trusted: boolean,
  ) {
    this.trusted = trusted;
  }

  get(hash: string): Known | undefined {
    return this.trusted ? this.known.get(hash) : undefined;
  }

  set(hash: string, entry: Known, epoch: number) {
    if (!this.trusted || epoch !== this.epoch) return;
    if (this.known.size >= this.limit) this.known.delete(this.known.keys().next().value!);
    this.known.set(hash, entry);
  }

  forget(hashes: Iterable<string>) {
    this.epoch++;
    for (const h of hashes) this.known.delete(h);
  }

  /** Forgets everything and answers from the database alone until trusted again. */
  distrust() {
    this.epoch++;
    this.trusted = false;
    this.known.clear();
  }
}

const SESSION_CACHE_SIZE = 10_000;
/** Where PostgreSQL's processes announce the token hashes they deleted, comma-separated. */
export const SESSION_CHANNEL = 'hexi_sessions';
// A notification carries under 8000 bytes: some 120 hashes of 64 characters and their commas.
const HASHES_PER_NOTICE = 100;

// By the query handle's adapter: one per store, shared by its transactions.
const caches = new WeakMap<object, SessionCache>();

function cacheOf(db: Q): SessionCache {
  const adapter = db.getExecutor().adapter;
  let cache = caches.get(adapter);
  if (!cache) {
    caches.set(adapter, (cache = new SessionCache(SESSION_CACHE_SIZE, engineOf(db) === 'sqlite')));
  }
  return cache;
}

type Deleted = { hash: string }[];

/**
 * Runs a delete of token rows that answers their hashes and forgets them here; on PostgreSQL
 * announces them to every process in the same transaction, so the announcement goes out if and
 * only if the rows are gone.
 */
async function dropTokens(db: Q, remove: (q: Q) => Promise<Deleted>): Promise<void> {
  const cache = cacheOf(db);
  if (engineOf(db) === 'sqlite') {
    cache.forget((await remove(db)).map((r) => r.hash));
    return;
  }
  const run = async (trx: Q) => {
    const rows = await remove(trx);
    for (let i = 0; i < rows.length; i += HASHES_PER_NOTICE) {
      const payload = rows
        .slice(i, i + HASHES_PER_NOTICE)
        .map((r) => r.hash)
        .join(',');
      await sql`SELECT pg_notify(${SESSION_CHANNEL}, ${payload})`.execute(trx);
    }
    return rows;
  };
  const rows = db.isTransaction ? await run(db) : await db.transaction().execute(run);
  cache.forget(rows.map((r) => r.hash));
}

/**
 * Issues a 256-bit bearer token; only its hash is kept, so a copied database holds no usable token.
 * Expired tokens go first, then the user's oldest live ones beyond `maxLive`: a script that logs
 * in over and over must not grow the table without end.
 */
export async function issueToken(
  db: Q,
  userId: number,
  now: number,
  ttlSeconds: number,
  maxLive: number,
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  // An expired token is refused by its expiry wherever it is remembered: no process need be told.
  const expired = await db.deleteFrom('tokens').where('expires_at', '<=', now).returning('hash').execute();
  cacheOf(db).forget(expired.map((r) => r.hash));
  const row = { hash: tokenHash(token), user_id: userId, expires_at: now + ttlSeconds * 1000 };
  // PostgreSQL numbers tokens from its sequence; the embedded file has one writer, which counts on.
  await (
    engineOf(db) === 'postgres'
      ? db.insertInto('tokens').values(row)
      : db
          .insertInto('tokens')
          .values({ ...row, seq: sql<number>`(SELECT COALESCE(MAX(seq), 0) + 1 FROM tokens)` })
  ).execute();
  // seq follows the order of issue, also for tokens issued within one millisecond.
  await dropTokens(db, (q) =>
    q
      .deleteFrom('tokens')
      .where('user_id', '=', userId)
      .where(
        'seq',
        '<=',
        q
          .selectFrom('tokens')
          .select('seq')
          .where('user_id', '=', userId)
          .orderBy('seq', 'desc')
          .limit(1)
          .offset(Math.max(1, maxLive)),
      )
      .returning('hash')
      .execute(),
  );
  return token;
}

export interface Session {
  userId: number;
  /** Hash of the token the request came with. */
  tokenHash: string;
}

const BEARER = /^Bearer\s+([A-Za-z0-9_-]{20,100})\s*$/i;

/**
 * The session behind an `Authorization: Bearer <token>` header as far as it is remembered: null
 * when the header can be no valid session now, undefined when the database must be asked
 * (sessionOfBearer). Lets a signed-in request that was seen lately go on without a promise.
 */
export function knownSession(db: Q, header: string | undefined, now: number): Session | null | undefined {
  if (!header) return null;
  const m = BEARER.exec(header);
  if (!m) return null;
  const hash = tokenHash(m[1]);
  const known = cacheOf(db).get(hash);
  if (known === undefined) return undefined;
  return known.expiresAt <= now ? null : { userId: known.userId, tokenHash: hash };
}

/** The session behind an `Authorization: Bearer <token>` header, or null when none is valid now. */
export async function sessionOfBearer(
  db: Q,
  header: string | undefined,
  now: number,
): Promise<Session | null> {
  const known = knownSession(db, header, now);
  if (known !== undefined) return known;
  const hash = tokenHash(BEARER.exec(header!)![1]);
  const cache = cacheOf(db);
  const epoch = cache.epoch;
  const row = await db
    .selectFrom('tokens')
    .select(['user_id', 'expires_at'])
    .where('hash', '=', hash)
    .executeTakeFirst();
  // Unknown tokens are not remembered: a flood of invented ones would push out the real ones.
  if (!row) return null;
  cache.set(hash, { userId: row.user_id, expiresAt: row.expires_at }, epoch);
  if (row.expires_at <= now) return null;
  return { userId: row.user_id, tokenHash: hash };
}

/** Ends every session of the user but the one given (the one that changed the password). */
export async function revokeOtherTokens(db: Q, userId: number, keepHash: string): Promise<void> {
  await dropTokens(db, (q) =>
    q
      .deleteFrom('tokens')
      .where('user_id', '=', userId)
      .where('hash', '<>', keepHash)
      .returning('hash')
      .execute(),
  );
}

/** Ends one session, the one whose token hash is given (log-out). */
export async function endSession(db: Q, hash: string): Promise<void> {
  await dropTokens(db, (q) => q.deleteFrom('tokens').where('hash', '=', hash).returning('hash').execute());
}

/**
 * On PostgreSQL: listens on one connection of its own (not the pool's) for the tokens other
 * processes ended, and forgets them here. While the connection is lost the process remembers no
 * session and listens again every `retryMs`. Answers the function that stops listening, to be
 * called before the store closes. On the embedded file there is nothing to listen to.
 */
export async function listenForEndedSessions(
  store: Store,
  onError: (err: unknown) => void = () => {},
  retryMs = 1000,
): Promise<() => Promise<void>> {
  if (store.engine !== 'postgres' || !store.pool) return async () => {};
  const cache = cacheOf(store.db);
  let client: pg.Client | undefined;
  let stopped = false;
  let retry: NodeJS.Timeout | undefined;

  const lost = (c: pg.Client, err?: unknown) => {
    if (client !== c) return;
    client = undefined;
    cache.distrust();
    if (err) onError(err);
    c.end().catch(() => {});
    if (!stopped) retry = setTimeout(() => void connect().catch(() => {}), retryMs).unref();
  };

  const connect = async () => {
    const c = new pg.Client(store.pool!.options);
    client = c;
    c.on('error', (err) => lost(c, err));
    c.on('end', () => lost(c));
    c.on('notification', (n) => {
      if (n.channel === SESSION_CHANNEL && n.payload) cache.forget(n.payload.split(','));
    });
    try {
      await c.connect();
      await c.query(`LISTEN ${SESSION_CHANNEL}`);
    } catch (err) {
      lost(c, err);
      throw err;
    }
    if (stopped || client !== c) return;
    // Whatever was ended while nobody listened is not remembered: nothing was kept meanwhile.
    cache.forget([]);
    cache.trusted = true;
  };

  // A first failure is the store's failure too: the caller hears of it; later ones are retried.
  try {
    await connect();
  } catch (err) {
    stopped = true;
    clearTimeout(retry);
    throw err;
  }
  return async () => {
    stopped = true;
    clearTimeout(retry);
    const c = client;
    client = undefined;
    cache.distrust();
    await c?.end().catch(() => {});
  };
}
