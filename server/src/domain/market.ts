import { prepared, type Db } from '../db/index.js';
import { dictText } from './dicts.js';
import { leadingNumber, pricedQuantity, type GoodsFields } from './goods.js';
import type { MarketStep, NewBid, OfferBook } from './offers.js';

export interface MarketTiming {
  now: () => number;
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
 */
export class Market {
  private timer: NodeJS.Timeout | undefined;
  private stopped = false;

  constructor(
    private readonly db: Db,
    private readonly offers: OfferBook,
    private readonly timing: MarketTiming,
    private readonly autoRun: boolean,
    private readonly log: MarketLog = { error: () => {} },
  ) {
    offers.changed = () => this.poke();
  }

  /** Runs what a change made due (at once for zero delays) and re-arms the timer. */
  poke() {
    if (!this.autoRun || this.stopped) return;
    try {
      this.runDue();
      this.arm();
    } catch (err) {
      // Only the queue itself failing lands here (a closed or broken database); try again later.
      this.log.error({ err }, 'market queue failed');
      this.armIn(RETRY_MS);
    }
  }

  start() {
    this.stopped = false;
    this.poke();
  }

  stop() {
    this.stopped = true;
    clearTimeout(this.timer);
  }

  /** Processes every event due at `now`, including those that become due while running. */
  runDue(now = this.timing.now()): number {
    const next = prepared<EventRow, [number]>(
      this.db,
      'SELECT id, goods_publish_id, kind, attempts FROM market_events WHERE due_at <= ? ORDER BY due_at, id LIMIT 1',
    );
    let done = 0;
    // Each offer has at most three steps ahead of it; the bound only guards against a bad row.
    for (let guard = 0; guard < 10_000; guard++) {
      const ev = next.get(now);
      if (!ev) break;
      try {
        this.db.transaction(() => {
          prepared<never, [number]>(this.db, 'DELETE FROM market_events WHERE id = ?').run(ev.id);
          this.apply(ev.goods_publish_id, ev.kind);
        })();
        done++;
      } catch (err) {
        this.failed(ev, now, err);
      }
    }
    return done;
  }

  private failed(ev: EventRow, now: number, err: unknown) {
    const attempts = ev.attempts + 1;
    const dropped = attempts >= MAX_ATTEMPTS;
    this.log.error(
      { err, offerId: ev.goods_publish_id, step: ev.kind, attempts },
      dropped ? 'market step failed, dropped' : 'market step failed, will retry',
    );
    if (dropped) prepared<never, [number]>(this.db, 'DELETE FROM market_events WHERE id = ?').run(ev.id);
    else
      prepared<never, [number, number, number]>(
        this.db,
        'UPDATE market_events SET attempts = ?, due_at = ? WHERE id = ?',
      ).run(attempts, now + RETRY_MS * attempts, ev.id);
  }

  private arm() {
    const row = prepared<{ due: number | null }, []>(
      this.db,
      'SELECT MIN(due_at) AS due FROM market_events',
    ).get();
    clearTimeout(this.timer);
    if (!row || row.due === null) return;
    this.armIn(row.due - this.timing.now());
  }

  private armIn(ms: number) {
    clearTimeout(this.timer);
    if (this.stopped) return;
    this.timer = setTimeout(() => this.poke(), Math.min(Math.max(ms, 0), 2 ** 31 - 1));
    this.timer.unref();
  }

  private carrierIds(): number[] {
    return prepared<{ id: number }, []>(this.db, 'SELECT id FROM capacity ORDER BY id')
      .all()
      .map((r) => r.id);
  }

  // A step whose offer moved on meanwhile (revoked, accepted by hand) changes nothing.
  private apply(offerId: number, step: MarketStep) {
    const offer = this.offers.offer(offerId);
    if (!offer) return;
    switch (step) {
      case 'bid': {
        const fields = JSON.parse(offer.fields) as Partial<GoodsFields>;
        this.offers.openBidding(offerId, drawBids(offerId, fields, this.carrierIds(), this.timing.now()));
        return;
      }
      case 'assign': {
        const carriers = this.carrierIds();
        if (carriers.length)
          this.offers.assign(offerId, carriers[Math.floor(rng(offerId * 7919)() * carriers.length)]);
        return;
      }
      case 'load':
        this.offers.load(offerId);
        return;
      case 'deliver':
        this.offers.deliver(offerId);
        return;
    }
  }
}
