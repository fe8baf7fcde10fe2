import { sql, type RawBuilder } from 'kysely';
import { engineOf, type Q } from '../db/index.js';

// The domain's queries are written once for both engines; the few spellings in which SQLite and
// PostgreSQL differ are here and nowhere else.

/** The rows a query answers. */
export const rowsOf = async <R>(db: Q, query: RawBuilder<R>): Promise<R[]> => (await query.execute(db)).rows;

/** The first row a query answers, or undefined. */
export const firstOf = async <R>(db: Q, query: RawBuilder<R>): Promise<R | undefined> =>
  (await query.execute(db)).rows[0];

/** How many rows a statement changed. */
export const changesOf = async (db: Q, query: RawBuilder<unknown>): Promise<number> =>
  Number((await query.execute(db)).numAffectedRows ?? 0);

/** Runs `fn` in the caller's transaction, or in one of its own: transactions never nest. */
export const within = <T>(db: Q, fn: (trx: Q) => Promise<T>): Promise<T> =>
  db.isTransaction ? fn(db) : db.transaction().execute(fn);

/** A member of a JSON text column, as its SQL value (null when absent). */
export const jsonMember = (db: Q, column: string, member: string): RawBuilder<unknown> =>
  engineOf(db) === 'postgres'
    ? sql`(${sql.ref(column)}::json ->> ${member})`
    : sql`json_extract(${sql.ref(column)}, ${'$.' + member})`;

/** `column` holds `pattern` (a LIKE pattern escaped with \), Latin letters in any case. */
export const likeText = (db: Q, column: RawBuilder<unknown>, pattern: string): RawBuilder<unknown> =>
  // SQLite's LIKE ignores the case of Latin letters; PostgreSQL's needs the I.
  engineOf(db) === 'postgres'
    ? sql`${column} ILIKE ${pattern} ESCAPE '\\'`
    : sql`${column} LIKE ${pattern} ESCAPE '\\'`;

/**
 * What a claim adds to the sub-select that picks the row: on PostgreSQL the row stays locked by
 * the claiming transaction and the others pass it by; on SQLite the claim's write holds every
 * other writer back until it ends.
 */
export const skipLocked = (db: Q): RawBuilder<unknown> =>
  engineOf(db) === 'postgres' ? sql` FOR UPDATE SKIP LOCKED` : sql``;

/**
 * Holds back, until the end of this transaction, every other transaction that takes the same
 * named lock; on SQLite the transaction's first write does that already.
 */
export const lockNamed = async (trx: Q, name: string): Promise<void> => {
  if (engineOf(trx) === 'postgres') await sql`SELECT pg_advisory_xact_lock(hashtext(${name}))`.execute(trx);
};
