import Database from 'better-sqlite3';
import {
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  type SqliteDatabase,
  type SqliteStatement,
} from 'kysely';
import pg from 'pg';
import { chmodSync, closeSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';
import { POSTGRES_BASE } from './postgres-base.js';
import type { Schema } from './schema.js';
import { SQLITE_HISTORY } from './sqlite-history.js';

export type { Schema } from './schema.js';
export { SQLITE_HISTORY } from './sqlite-history.js';

export type Db = Database.Database;
export type Engine = 'sqlite' | 'postgres';

/** What the domain's queries run on: the store's handle or a transaction opened on it. */
export type Q = Kysely<Schema>;

/** The engine under a handle or a transaction, for the few statements the two dialects spell apart. */
export const engineOf = (q: Q): Engine =>
  q.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';

/**
 * The schema's versions after the embedded file's own history, one entry each, written for both
 * engines. Never edit an entry once it has shipped.
 */
export const MIGRATIONS: { sqlite: string; postgres: string }[] = [];

/** The schema version a store is at once opened. */
export const SCHEMA_VERSION = SQLITE_HISTORY.length + MIGRATIONS.length;

export interface Store {
  readonly engine: Engine;
  readonly db: Kysely<Schema>;
  /**
   * The embedded file's own handle, for code not yet written over the query builder; absent on
   * PostgreSQL. Statements run on it join whatever transaction the builder has open.
   */
  readonly sqlite?: Db;
  /** The pool of PostgreSQL connections; absent on the embedded file. */
  readonly pool?: pg.Pool;
  close(): Promise<void>;
}

export interface StoreOptions {
  /** Folder of the embedded file, used when no `databaseUrl` is given. */
  dataDir: string;
  /** A postgres:// address: every record goes to that database instead. */
  databaseUrl?: string;
  /** Connections each process keeps open to PostgreSQL. */
  poolSize?: number;
}

export async function openStore(opts: StoreOptions): Promise<Store> {
  return opts.databaseUrl ? openPostgres(opts.databaseUrl, opts.poolSize ?? 10) : openSqlite(opts.dataDir);
}

/** Opens the database in `dataDir`, creating or migrating it as needed. */
export function openDb(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, 'hexi.sqlite');
  // Owner only from its first byte (a new file is made so before SQLite opens it; an older one is
  // narrowed), before WAL mode makes the -wal and -shm files, which SQLite gives the same mode.
  closeSync(openSync(file, 'a', 0o600));
  chmodSync(file, 0o600);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  const steps = [...SQLITE_HISTORY, ...MIGRATIONS.map((m) => m.sqlite)];
  const have = db.pragma('user_version', { simple: true }) as number;
  for (let v = have; v < steps.length; v++) {
    db.transaction(() => {
      db.exec(steps[v]);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
  return db;
}

function openSqlite(dataDir: string): Store {
  const file = openDb(dataDir);
  const db = new Kysely<Schema>({ dialect: new SqliteDialect({ database: cachedStatements(file) }) });
  return { engine: 'sqlite', db, sqlite: file, close: () => db.destroy() };
}

/** The builder's driver prepares every query it runs; preparing costs more than most queries. */
function cachedStatements(file: Db): SqliteDatabase {
  const cache = new Map<string, SqliteStatement>();
  return {
    close: () => file.close(),
    prepare(sql) {
      let s = cache.get(sql);
      if (!s) cache.set(sql, (s = file.prepare(sql) as unknown as SqliteStatement));
      return s;
    },
  };
}

// BIGINT (times in ms, ids, counts) and NUMERIC come back as text by default; every value the
// service keeps is far inside a double's exact range.
const NUMERIC_OIDS = new Set([20, 1700]);
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    NUMERIC_OIDS.has(oid) && format !== 'binary'
      ? (v: string) => Number(v)
      : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

async function openPostgres(url: string, poolSize: number): Promise<Store> {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types });
  // An idle connection the server dropped must not take the process down with it.
  pool.on('error', () => {});
  try {
    await migratePostgres(pool);
  } catch (err) {
    await pool.end();
    throw err;
  }
  const db = new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) });
  return { engine: 'postgres', db, pool, close: () => db.destroy() };
}

/**
 * Brings the database to SCHEMA_VERSION. Many processes may start at once over one database: the
 * advisory lock lets one of them migrate while the others wait, then find nothing left to do.
 */
async function migratePostgres(pool: pg.Pool) {
  const c = await pool.connect();
  try {
    await c.query('BEGIN');
    await c.query("SELECT pg_advisory_xact_lock(hashtext('hexi.schema'))");
    await c.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
    const { rows } = await c.query<{ version: number }>('SELECT version FROM schema_version');
    let have = rows[0]?.version ?? 0;
    if (rows.length === 0) await c.query('INSERT INTO schema_version (version) VALUES (0)');
    if (have === 0) {
      await c.query(POSTGRES_BASE);
      have = SQLITE_HISTORY.length;
    }
    for (let v = have; v < SCHEMA_VERSION; v++) await c.query(MIGRATIONS[v - SQLITE_HISTORY.length].postgres);
    await c.query('UPDATE schema_version SET version = $1', [SCHEMA_VERSION]);
    await c.query('COMMIT');
  } catch (err) {
    await c.query('ROLLBACK').catch(() => {});
    throw err;
  } finally {
    c.release();
  }
}

const statements = new WeakMap<Db, Map<string, Database.Statement<unknown[], unknown>>>();

/**
 * A prepared statement, compiled once per database and SQL text: preparing costs more than most
 * queries. `Row` is the shape of what `get` and `all` answer, as the SQL's column list says.
 */
export function prepared<Row = unknown, Args extends unknown[] = unknown[]>(
  db: Db,
  sql: string,
): Database.Statement<Args, Row> {
  let cache = statements.get(db);
  if (!cache) statements.set(db, (cache = new Map()));
  let s = cache.get(sql);
  if (!s) cache.set(sql, (s = db.prepare(sql)));
  return s as Database.Statement<Args, Row>;
}
