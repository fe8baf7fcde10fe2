import { sql } from 'kysely';
import type { Q } from '../db/index.js';
import type { CounterStore, HoldResult, Rule } from './counters.js';

/**
 * The counters of every process over one PostgreSQL database, for one window length: a row per
 * key with its total, the holds in flight and the end of its window. A window starts at the
 * first count after the last one ended, and its end takes everything with it, the holds too: a
 * process that stopped in the middle of an attempt holds nothing for longer than a window. Each
 * call is one statement or one transaction over rows locked in key order, so the counts of
 * processes taking at the same time add up exactly.
 *
 * `scope` keeps apart the keys of stores of different windows over the one table.
 */
export class PgCounters implements CounterStore {
  private calls = 0;

  constructor(
    private readonly db: Q,
    private readonly scope: string,
    private readonly windowMs: number,
  ) {}

  private key = (k: string) => `${this.scope}:${k}`;

  async hold(rules: readonly Rule[], now: number): Promise<HoldResult> {
    this.sweepNow(now);
    const keys = [...new Set(rules.map((r) => this.key(r.key)))].sort();
    const end = now + this.windowMs;
    return this.db.transaction().execute(async (trx) => {
      // Rows first, in key order, so that every attempt then locks the same rows in one order.
      await trx
        .insertInto('counters')
        .values(keys.map((key) => ({ key, expires_at: end })))
        .onConflict((oc) => oc.column('key').doNothing())
        .execute();
      const rows = await sql<{ key: string; total: number; held: number; live: boolean }>`
        SELECT key, total, held, expires_at > ${now} AS live FROM counters
         WHERE key = ANY(${keys}::text[]) ORDER BY key FOR UPDATE`.execute(trx);
      const byKey = new Map(rows.rows.map((r) => [r.key, r.live ? r : { ...r, total: 0, held: 0 }]));
      const of = (r: Rule) => byKey.get(this.key(r.key))!;
      for (const r of rules) if (of(r).total >= r.max) return { state: 'blocked', key: r.key };
      for (const r of rules) {
        const row = of(r);
        if (row.total + row.held >= r.max) return { state: 'full', key: r.key };
      }
      await sql`
        UPDATE counters SET
          total = CASE WHEN expires_at > ${now} THEN total ELSE 0 END,
          held = CASE WHEN expires_at > ${now} THEN held ELSE 0 END + 1,
          expires_at = CASE WHEN expires_at > ${now} THEN expires_at ELSE ${end}::bigint END
         WHERE key = ANY(${keys}::text[])`.execute(trx);
      return { state: 'held' };
    });
  }

  async release(
    keys: readonly string[],
    now: number,
    counted: readonly string[],
    cleared: readonly string[],
  ) {
    const held = keys.map(this.key);
    const plus = counted.map(this.key);
    const zero = cleared.map(this.key);
    const end = now + this.windowMs;
    // The rows are locked in key order, as every hold locks them: an UPDATE over a list of keys
    // takes them in the order it finds them, and two such orders deadlock.
    await sql`
      WITH locked AS (
        SELECT key FROM counters WHERE key = ANY(${[...held, ...plus, ...zero]}::text[]) ORDER BY key FOR UPDATE
      )
      UPDATE counters AS c SET
        held = GREATEST(c.held - CASE WHEN c.key = ANY(${held}::text[]) THEN 1 ELSE 0 END, 0),
        total = CASE
          WHEN c.key = ANY(${zero}::text[]) THEN 0
          WHEN c.key = ANY(${plus}::text[]) THEN CASE WHEN c.expires_at > ${now} THEN c.total ELSE 0 END + 1
          ELSE c.total END,
        expires_at = CASE
          WHEN c.key = ANY(${plus}::text[]) AND c.expires_at <= ${now} THEN ${end}::bigint
          ELSE c.expires_at END
        FROM locked WHERE c.key = locked.key`.execute(this.db);
  }

  async take(key: string, amount: number, max: number, now: number): Promise<boolean> {
    this.sweepNow(now);
    if (amount > max) return false;
    const r = await sql<{ total: number }>`
      INSERT INTO counters AS c (key, total, expires_at) VALUES (${this.key(key)}, ${Math.ceil(amount)}, ${now + this.windowMs})
      ON CONFLICT (key) DO UPDATE SET
        total = CASE WHEN c.expires_at > ${now} THEN c.total ELSE 0 END + excluded.total,
        held = CASE WHEN c.expires_at > ${now} THEN c.held ELSE 0 END,
        expires_at = CASE WHEN c.expires_at > ${now} THEN c.expires_at ELSE excluded.expires_at END
      WHERE c.expires_at <= ${now} OR c.total + excluded.total <= ${max}
      RETURNING total`.execute(this.db);
    return r.rows.length === 1;
  }

  async giveBack(key: string, amount: number, at: number, now: number) {
    // Only from the window the amount was taken in: a later one never counted it.
    await sql`
      UPDATE counters SET total = GREATEST(total - ${Math.ceil(amount)}, 0)
       WHERE key = ${this.key(key)} AND expires_at > ${now} AND expires_at - ${this.windowMs} <= ${at}`.execute(
      this.db,
    );
  }

  async total(key: string, now: number): Promise<number> {
    const r = await this.db
      .selectFrom('counters')
      .select('total')
      .where('key', '=', this.key(key))
      .where('expires_at', '>', now)
      .executeTakeFirst();
    return r?.total ?? 0;
  }

  /** Now and then, the rows of ended windows go, so that keys nobody uses again do not pile up. */
  private sweepNow(now: number) {
    if (++this.calls % 1000 !== 0) return;
    void this.db
      .deleteFrom('counters')
      .where('expires_at', '<=', now)
      .where('key', 'like', `${this.scope}:%`)
      .execute()
      .catch(() => {});
  }
}
