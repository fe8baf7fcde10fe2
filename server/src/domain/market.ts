import { sql } from 'kysely';
import type { Q } from '../db/index.js';
import { dictText } from './dicts.js';
import { leadingNumber, pricedQuantity, type GoodsFields } from './goods.js';
import type { MarketStep, NewBid, OfferBook } from './offers.js';
import { firstOf, rowsOf, skipLocked } from './query.js';

export interface MarketTiming {
  now: () => number;
  /**
   * The longest wait between two looks at the queue (ms, 1000 unless given): steps that another
   * process queued are found within it.
   */
  pollMs?: number;
}

/** Where a failing step is reported; Fastify's logger fits. */
export interface MarketLog {
  error(obj: object, msg: string): void;
}

/** Small deterministic generator, so an offer draws the same bidders and prices on every run. */
function rng(seed: number) {
  let a = seed >>> 0 || 1;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// Typical freight per pricing unit (吨, 件, 方, 车) when the shipper gave no price.
const BASE_PRICE: Record<number, number> = { 1: 180, 2: 15, 3: 90, 4: 1500 };

const round2 = (n: number) => Math.round(n * 100) / 100;

/** A failing step is tried this many times in all, a little later each time, then dropped. */
export const MAX_ATTEMPTS = 3;
const RETRY_MS = 5_000;

interface EventRow {
  id: number;
  goods_publish_id: number;
  kind: MarketStep;
  attempts: number;
}

/**
 * Three to five carriers bid around the shipper's price (or a typical one), each once. Every
 * figure is finite: the quantities read as 0 when they are not numbers a freight can be priced by.
 */
export function drawBids(
  offerId: number,
  f: Partial<GoodsFields>,
  carriers: number[],
  at: number,
  spacingMs = 0,
): NewBid[] {
  const rand = rng(offerId);
  const pool = [...carriers];
  const count = Math.min(pool.length, 3 + Math.floor(rand() * 3));
  const unitId = Math.trunc(leadingNumber(f.countAmountMeans));
  const unitName = dictText(7, f.countAmountMeans) || '车';
  const asked = leadingNumber(f.monetaryAmount);
  const base = asked >= 0.01 ? asked : (BASE_PRICE[unitId] ?? BASE_PRICE[4]);
  const qty = pricedQuantity(f);
  const bids: NewBid[] = [];
  for (let i = 0; i < count; i++) {
    const carrierId = pool.splice(Math.floor(rand() * pool.length), 1)[0];
    const price = Math.max(round2(base * (0.88 + rand() * 0.2)), 0.01);
    const total = round2(qty > 0 ? price * qty : price);
    if (!Number.isFinite(price) || !Number.isFinite(total)) continue;
    bids.push({ carrierId, price, unitName, total, at: at + i * spacingMs });
  }
  return bids;
}

/**
 * The simulated carriers: they bid on open offers, the platform assigns a carrier to entrusted
 * ones, and assigned offers are loaded and delivered. The steps are queued in the database by the
 * offer's moves, so a restart picks up where it stopped; `runDue` is what tests call to move time
 * on. A step that fails is logged and retried a few times, never thrown out of the timer, so one
 * bad offer cannot stop the other offers or the service's start.
 *
 * Many processes may run a market over one database: each step is taken by one of them, in the
 * transaction of the move it makes, so a step is done once, and a process stopped halfway through
 * one leaves it queued for the next.
 */
export class Market {
  private timer: NodeJS.Timeout | undefined;
  private stopped = false;
  /** The runs of the queue, one after the other within this process. */
  private queue: Promise<unknown> = Promise.resolve();
  /** The timer's loop under way, and whether a change asked for another look meanwhile. */
  private looking: Promise<void> | undefined;
  private lookAgain = false;

  constructor(
    private readonly db: Q,
    private readonly offers: OfferBook,
    private readonly timing: MarketTiming,
    private readonly autoRun: boolean,
    private readonly log: MarketLog = { error: () => {} },
  ) {
    offers.changed = () => this.poke();
  }

  private get pollMs() {
    return this.timing.pollMs ?? 1000;
  }

  /**
   * Runs what a change made due (at once for zero delays) and re-arms the timer; settles once the
   * queue has been looked at after this call.
   */
  poke(): Promise<void> {
    if (!this.autoRun || this.stopped) return Promise.resolve();
    if (this.looking) {
      this.lookAgain = true;
      return this.looking;
    }
    this.looking = (async () => {
      do {
        this.lookAgain = false;
        try {
          await this.runDue();
          await this.arm();
        } catch (err) {
          // Only the queue itself failing lands here (a closed or broken database); try again later.
          this.log.error({ err }, 'market queue failed');
          this.armIn(RETRY_MS);
        }
      } while (this.lookAgain && !this.stopped);
      this.looking = undefined;
    })();
    return this.looking;
  }

  start() {
    this.stopped = false;
    void this.poke();
  }

  /** Stops the timer and waits for the step under way, so that the store can be closed after. */
  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.timer);
    await this.looking;
    await this.queue;
  }

  /** Processes every event due at `now`, including those that become due while running. */
  runDue(now = this.timing.now()): Promise<number> {
    const run = this.queue.then(() => this.drain(now));
    this.queue = run.catch(() => {});
    return run;
  }

  private async drain(now: number): Promise<number> {
    let done = 0;
    // Each offer has at most three steps ahead of it; the bound only guards against a bad row.
    for (let guard = 0; guard < 10_000 && !this.stopped; guard++) {
      const step = await this.step(now);
      if (step === 'none') break;
      if (step === 'done') done++;
    }
    return done;
  }

  /**
   * Takes the first due step that no other process has taken and makes its move, in one
   * transaction. A step that fails is rolled back to just after it was taken, then queued again
   * a little later or dropped, in that same transaction.
   */
  private async step(now: number): Promise<'none' | 'done' | 'failed'> {
    let ev: EventRow | undefined;
    let failure: unknown;
    try {
      await this.db.transaction().execute(async (trx) => {
        ev = await firstOf(
          trx,
          sql<EventRow>`DELETE FROM market_events WHERE id = (SELECT id FROM market_events WHERE due_at <= ${now}
             ORDER BY due_at, id LIMIT 1${skipLocked(trx)}) RETURNING id, goods_publish_id, kind, attempts`,
        );
        if (!ev) return;
        await sql`SAVEPOINT step`.execute(trx);
        try {
          await this.apply(trx, ev.goods_publish_id, ev.kind);
          await sql`RELEASE SAVEPOINT step`.execute(trx);
        } catch (err) {
          failure = err;
          await sql`ROLLBACK TO SAVEPOINT step`.execute(trx);
          await this.requeue(trx, ev, now);
        }
      });
    } catch (err) {
      // The transaction itself failed: the step is queued as it was, so count the attempt apart.
      if (!ev) throw err;
      failure = err;
      await this.requeue(this.db, ev, now, true);
    }
    if (!ev) return 'none';
    if (failure === undefined) return 'done';
    const attempts = ev.attempts + 1;
    this.log.error(
      { err: failure, offerId: ev.goods_publish_id, step: ev.kind, attempts },
      attempts >= MAX_ATTEMPTS ? 'market step failed, dropped' : 'market step failed, will retry',
    );
    return 'failed';
  }

  /** Queues a failed step again, later by its number of attempts, or drops it after the last. */
  private async requeue(db: Q, ev: EventRow, now: number, stillQueued = false) {
    const attempts = ev.attempts + 1;
    if (stillQueued) {
      if (attempts >= MAX_ATTEMPTS) await sql`DELETE FROM market_events WHERE id = ${ev.id}`.execute(db);
      else
        await sql`UPDATE market_events SET attempts = ${attempts}, due_at = ${now + RETRY_MS * attempts}
           WHERE id = ${ev.id}`.execute(db);
    } else if (attempts < MAX_ATTEMPTS)
      await sql`INSERT INTO market_events (id, goods_publish_id, kind, due_at, attempts)
         VALUES (${ev.id}, ${ev.goods_publish_id}, ${ev.kind}, ${now + RETRY_MS * attempts}, ${attempts})`.execute(
        db,
      );
  }

  /** Looks again at the next due step, or within the poll interval, whichever comes first. */
  private async arm() {
    const row = await firstOf(
      this.db,
      sql<{ due: number | null }>`SELECT MIN(due_at) AS due FROM market_events`,
    );
    const due = row?.due ?? null;
    this.armIn(due === null ? this.pollMs : Math.min(due - this.timing.now(), this.pollMs));
  }

  private armIn(ms: number) {
    clearTimeout(this.timer);
    if (this.stopped) return;
    this.timer = setTimeout(() => void this.poke(), Math.min(Math.max(ms, 0), 2 ** 31 - 1));
    this.timer.unref();
  }

  private async carrierIds(db: Q): Promise<number[]> {
    return (await rowsOf(db, sql<{ id: number }>`SELECT id FROM capacity ORDER BY id`)).map((r) => r.id);
  }

  // A step whose offer moved on meanwhile (revoked, accepted by hand) changes nothing.
  private async apply(trx: Q, offerId: number, step: MarketStep) {
    const offer = await this.offers.offer(offerId, trx);
    if (!offer) return;
    switch (step) {
      case 'bid': {
        const fields = JSON.parse(offer.fields) as Partial<GoodsFields>;
        const bids = drawBids(offerId, fields, await this.carrierIds(trx), this.timing.now());
        await this.offers.openBidding(offerId, bids, trx);
        return;
      }
      case 'assign': {
        const carriers = await this.carrierIds(trx);
        if (carriers.length)
          await this.offers.assign(
            offerId,
            carriers[Math.floor(rng(offerId * 7919)() * carriers.length)],
            trx,
          );
        return;
      }
      case 'load':
        await this.offers.load(offerId, trx);
        return;
      case 'deliver':
        await this.offers.deliver(offerId, trx);
        return;
    }
  }
}
