import { prepared, type Db } from '../db/index.js';
import { dictText } from './dicts.js';
import { leadingNumber, pricedQuantity, type GoodsFields, type GoodsRow } from './goods.js';
import { BidState, Status } from './status.js';

export type MarketEventKind = 'bid' | 'assign' | 'load' | 'deliver';

export interface MarketTiming {
  bidDelayMs: number;
  deliveryDelayMs: number;
  now: () => number;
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

/**
 * The simulated carriers: they bid on open offers, the platform assigns a carrier to entrusted
 * ones, and assigned offers are loaded and delivered. Events live in the database, so a restart
 * picks up where it stopped; `runDue` is what tests call to move time on.
 */
export class Market {
  private timer: NodeJS.Timeout | undefined;
  private stopped = false;

  constructor(
    private readonly db: Db,
    private readonly timing: MarketTiming,
    private readonly autoRun: boolean,
  ) {}

  /** Queues the next step of an offer; call inside the transaction that changed the offer. */
  schedule(offerId: number, kind: MarketEventKind) {
    const delay = kind === 'bid' || kind === 'assign' ? this.timing.bidDelayMs : this.timing.deliveryDelayMs;
    this.db
      .prepare('INSERT INTO market_events (goods_publish_id, kind, due_at) VALUES (?, ?, ?)')
      .run(offerId, kind, this.timing.now() + delay);
  }

  /** Runs what a change made due (at once for zero delays) and re-arms the timer. */
  poke() {
    if (!this.autoRun || this.stopped) return;
    this.runDue();
    this.arm();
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
    const next = prepared(
      this.db,
      'SELECT id, goods_publish_id, kind FROM market_events WHERE due_at <= ? ORDER BY due_at, id LIMIT 1',
    );
    let done = 0;
    // Each offer has at most three steps ahead of it; the bound only guards against a bad row.
    for (let guard = 0; guard < 10_000; guard++) {
      const ev = next.get(now) as { id: number; goods_publish_id: number; kind: MarketEventKind } | undefined;
      if (!ev) break;
      this.db.transaction(() => {
        prepared(this.db, 'DELETE FROM market_events WHERE id = ?').run(ev.id);
        this.apply(ev.goods_publish_id, ev.kind);
      })();
      done++;
    }
    return done;
  }

  private arm() {
    clearTimeout(this.timer);
    const row = prepared(this.db, 'SELECT MIN(due_at) AS due FROM market_events').get() as {
      due: number | null;
    };
    if (row.due === null) return;
    const wait = Math.min(Math.max(row.due - this.timing.now(), 0), 2 ** 31 - 1);
    this.timer = setTimeout(() => this.poke(), wait);
    this.timer.unref();
  }

  private apply(offerId: number, kind: MarketEventKind) {
    const offer = prepared(this.db, 'SELECT * FROM goods_publish WHERE id = ?').get(offerId) as
      GoodsRow | undefined;
    if (!offer) return;
    const setStatus = (s: number, carrierId?: number) =>
      this.db
        .prepare('UPDATE goods_publish SET status = ?, carrier_id = COALESCE(?, carrier_id) WHERE id = ?')
        .run(s, carrierId ?? null, offerId);
    // A step whose offer moved on meanwhile (revoked, accepted by hand) is dropped.
    switch (kind) {
      case 'bid':
        if (offer.status !== Status.bidPending) return;
        this.placeBids(offer);
        setStatus(Status.biding);
        return;
      case 'assign': {
        if (offer.status !== Status.entrusted) return;
        const carriers = this.carrierIds();
        if (!carriers.length) return;
        setStatus(Status.assigned, carriers[Math.floor(rng(offerId * 7919)() * carriers.length)]);
        this.schedule(offerId, 'load');
        return;
      }
      case 'load':
        if (offer.status !== Status.assigned) return;
        setStatus(Status.inTransit);
        this.schedule(offerId, 'deliver');
        return;
      case 'deliver':
        if (offer.status !== Status.inTransit) return;
        setStatus(Status.cargoReceipt);
        return;
    }
  }

  private carrierIds(): number[] {
    return (prepared(this.db, 'SELECT id FROM capacity ORDER BY id').all() as { id: number }[]).map(
      (r) => r.id,
    );
  }

  /** Three to five carriers bid around the shipper's price (or a typical one), each once. */
  placeBids(offer: GoodsRow, at = this.timing.now(), spacingMs = 0) {
    const f = JSON.parse(offer.fields) as GoodsFields;
    const rand = rng(offer.id);
    const pool = this.carrierIds();
    const count = Math.min(pool.length, 3 + Math.floor(rand() * 3));
    const unitId = Math.trunc(leadingNumber(f.countAmountMeans));
    const unitName = dictText(7, f.countAmountMeans) || '车';
    const asked = leadingNumber(f.monetaryAmount);
    const base = asked > 0 ? asked : (BASE_PRICE[unitId] ?? BASE_PRICE[4]);
    const qty = pricedQuantity(f);
    const insert = prepared(
      this.db,
      `INSERT INTO bids (goods_publish_id, carrier_id, tax_price, unit_name, tax_total, state, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    for (let i = 0; i < count; i++) {
      const carrierId = pool.splice(Math.floor(rand() * pool.length), 1)[0];
      const price = round2(base * (0.88 + rand() * 0.2));
      const total = round2(qty > 0 ? price * qty : price);
      insert.run(offer.id, carrierId, price, unitName, total, BidState.open, at + i * spacingMs);
    }
  }
}
