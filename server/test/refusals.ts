import { sql } from 'kysely';
import { engineOf, type Q } from '../src/db/index.js';

let made = 0;

/**
 * Makes the database refuse every insert into `table` (of the given offer's rows, when one is
 * named), as it refuses a row that breaks a constraint: the faults of a move's later statements.
 * Answers what lifts the refusal.
 */
export async function refuseInserts(
  db: Q,
  table: 'bids' | 'offer_events',
  offerId?: number,
): Promise<() => Promise<void>> {
  const name = sql.raw(`refuse_${++made}`);
  const on = sql.raw(table);
  // A trigger's condition cannot take parameters; the id is the test's own number.
  const when = offerId === undefined ? sql`` : sql`WHEN (NEW.goods_publish_id = ${sql.lit(offerId)})`;
  if (engineOf(db) === 'postgres') {
    await sql`CREATE FUNCTION ${name}() RETURNS trigger AS $$ BEGIN RAISE EXCEPTION 'refused'; END $$
        LANGUAGE plpgsql`.execute(db);
    await sql`CREATE TRIGGER ${name} BEFORE INSERT ON ${on} FOR EACH ROW ${when} EXECUTE FUNCTION ${name}()`.execute(
      db,
    );
  } else
    await sql`CREATE TRIGGER ${name} BEFORE INSERT ON ${on} ${when}
        BEGIN SELECT RAISE(ABORT, 'refused'); END`.execute(db);
  return async () => {
    await sql`DROP TRIGGER ${name}${engineOf(db) === 'postgres' ? sql` ON ${on}` : sql``}`.execute(db);
  };
}
