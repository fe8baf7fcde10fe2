import type { CarrierBidRow } from '@hexi/protocol';
import { gzipSync } from 'node:zlib';
import { prepared, type Db } from '../db/index.js';
import { Refusal, notFound } from '../errors.js';
import {
  LISTED_COLUMNS,
  listedOfferJson,
  namedDictIds,
  timeFormatter,
  type GoodsFields,
  type GoodsRow,
  type ListedRow,
} from './goods.js';
import { carrierName } from './capacity.js';
import { recordEvent, type EventKind } from './events.js';
import type { CheckedOffer, RatingBody } from './offer-rules.js';
import { BidState, START_STATUS, Status, isRevocable } from './status.js';

// The life of an offer, in one place: every status move is one transaction here, and each move
// queues the market step that follows it. Routes check the body and call; the market decides
// when and with whom, and calls the moves below.

export type MarketStep = 'bid' | 'assign' | 'load' | 'deliver';

export interface OfferTiming {
  bidDelayMs: number;
  deliveryDelayMs: number;
  now: () => number;
  timeZone: string;
}

/** The market step that moves an offer on from each status that has one. */
const NEXT_STEP: Partial<Record<number, MarketStep>> = {
  [Status.entrusted]: 'assign',
  [Status.bidPending]: 'bid',
  [Status.assigned]: 'load',
  [Status.inTransit]: 'deliver',
};

const BID_STATE_NAMES: Record<number, string> = { 0: '待确认', 1: '已中标', 2: '未中标' };

interface BidRow {
  id: number;
  goods_publish_id: number;
  carrier_id: number;
  tax_price: number;
  unit_name: string;
  tax_total: number;
  state: number;
  created_at: number;
  offer_status: number;
  kind: 'person' | 'team';
  name: string;
  team_name: string;
  telephone: string;
}

// The one bid query: the page of an offer's bids and the bid being accepted read the same columns.
const BID_SELECT = `SELECT b.id, b.goods_publish_id, b.carrier_id, b.tax_price, b.unit_name, b.tax_total,
    b.state, b.created_at, g.status AS offer_status, c.kind, c.name, c.team_name, c.telephone
  FROM bids b JOIN goods_publish g ON g.id = b.goods_publish_id JOIN capacity c ON c.id = b.carrier_id`;

/** A bid as the bid list shows it (the app's CarrierBidRow, plus the bid's own state). */
export type BidView = CarrierBidRow;

/** A list answer as JSON text, and compressed for a client that takes gzip. */
export interface ListAnswer {
  json: string;
  gzip(): Buffer;
}

export interface NewBid {
  carrierId: number;
  price: number;
  unitName: string;
  total: number;
  at: number;
}

export class OfferBook {
  /** Told after every change that may have made a market step due; the market sets it. */
  changed: () => void = () => {};
  /** Writes a time in the service's zone. */
  readonly time: (ms: number) => string;

  constructor(
    private readonly db: Db,
    private readonly timing: OfferTiming,
  ) {
    this.time = timeFormatter(timing.timeZone);
  }

  private schedule(offerId: number, step: MarketStep, from = this.timing.now()) {
    const delay = step === 'bid' || step === 'assign' ? this.timing.bidDelayMs : this.timing.deliveryDelayMs;
    prepared<never, [number, string, number]>(
      this.db,
      'INSERT INTO market_events (goods_publish_id, kind, due_at) VALUES (?, ?, ?)',
    ).run(offerId, step, from + delay);
  }

  private dropSteps(offerId: number) {
    prepared<never, [number]>(this.db, 'DELETE FROM market_events WHERE goods_publish_id = ?').run(offerId);
  }

  /** Moves an offer from one status to the next; false when it had moved on meanwhile. */
  private move(offerId: number, from: number, to: number, carrierId: number | null = null): boolean {
    const row = prepared<{ owner_id: number }, [number, number | null, number, number]>(
      this.db,
      `UPDATE goods_publish SET status = ?, carrier_id = COALESCE(?, carrier_id) WHERE id = ? AND status = ?
         RETURNING owner_id`,
    ).get(to, carrierId, offerId, from);
    if (row) this.touched(row.owner_id);
    return row !== undefined;
  }

  private insert(
    ownerId: number,
    type: number,
    status: number,
    carrierId: number | null,
    fields: GoodsFields,
    at: number,
  ) {
    // Always in the caller's transaction. The owner's total is counted first: on a database that
    // locks rows, its row then holds back another insert of the same owner until this one has
    // taken its place.
    prepared<never, [number]>(
      this.db,
      `INSERT INTO offer_totals (owner_id, total) VALUES (?, 1)
         ON CONFLICT(owner_id) DO UPDATE SET total = total + 1`,
    ).run(ownerId);
    const id = Number(
      prepared<never, [number, number, number, number | null, string, string, number, number]>(
        this.db,
        `INSERT INTO goods_publish (owner_id, publish_type, status, carrier_id, fields, dicts, created_at, pos)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        ownerId,
        type,
        status,
        carrierId,
        JSON.stringify(fields),
        namedDictIds(fields),
        at,
        this.place(ownerId, at),
      ).lastInsertRowid,
    );
    this.touched(ownerId);
    return id;
  }

  /**
   * The list place of an offer about to be inserted (see `listPage`). A new offer is the owner's
   * newest, one place above the top; one dated before the newest (demo data planted out of
   * order, a clock set back) takes the place of the first newer one, and the newer ones move up
   * one. The new offer's id is the highest, so of equal times it is the newest.
   */
  private place(ownerId: number, at: number): number {
    const top = prepared<{ pos: number; created_at: number }, [number]>(
      this.db,
      'SELECT pos, created_at FROM goods_publish WHERE owner_id = ? ORDER BY pos DESC LIMIT 1',
    ).get(ownerId);
    if (!top) return 1;
    if (at >= top.created_at) return top.pos + 1;
    const moved = prepared<never, [number, number]>(
      this.db,
      'UPDATE goods_publish SET pos = pos + 1 WHERE owner_id = ? AND created_at > ?',
    ).run(ownerId, at).changes;
    return top.pos - moved + 1;
  }

  // Pages of the list as answered, per owner, until one of the owner's offers changes. Every
  // change goes through the moves of this class, which call `touched`; the app reloads its list on
  // every show, so most list requests find their page here, compressed once.
  private versions = new Map<number, number>();
  private pages = new Map<string, ListAnswer & { version: number }>();

  private touched(ownerId: number) {
    this.versions.set(ownerId, (this.versions.get(ownerId) ?? 0) + 1);
  }

  private carrierExists(id: number): boolean {
    return (
      prepared<{ 1: number }, [number]>(this.db, 'SELECT 1 FROM capacity WHERE id = ?').get(id) !== undefined
    );
  }

  /** Saves a new offer in the first status of its placement type and queues its first step. */
  save(ownerId: number, offer: CheckedOffer): number {
    const id = this.db.transaction(() => {
      if (offer.carrierId !== null && !this.carrierExists(offer.carrierId)) throw notFound('承运人');
      const status = START_STATUS[offer.type];
      const newId = this.insert(
        ownerId,
        offer.type,
        status,
        offer.carrierId,
        offer.fields,
        this.timing.now(),
      );
      this.schedule(newId, NEXT_STEP[status]!);
      if (offer.type === 2) this.event(newId, 'designated', { carrierId: offer.carrierId, read: true });
      return newId;
    })();
    this.changed();
    return id;
  }

  /** The owner's offer, or undefined for a missing one and for another shipper's alike. */
  own(ownerId: number, id: number): GoodsRow | undefined {
    return prepared<GoodsRow, [number, number]>(
      this.db,
      'SELECT * FROM goods_publish WHERE id = ? AND owner_id = ?',
    ).get(id, ownerId);
  }

  /** One page of the owner's offers, newest first, as the JSON text of the list answer. */
  listPage(ownerId: number, size: number, current: number): ListAnswer {
    const key = `${ownerId}:${size}:${current}`;
    const version = this.versions.get(ownerId) ?? 0;
    const hit = this.pages.get(key);
    if (hit && hit.version === version) return hit;
    // Newest first (by time, then id): places run from 1, the oldest, to the total, the newest, so
    // page n is the range of places below the top by (n - 1) pages, found on the index at any
    // depth; only its rows are read.
    const total =
      prepared<{ total: number }, [number]>(this.db, 'SELECT total FROM offer_totals WHERE owner_id = ?').get(
        ownerId,
      )?.total ?? 0;
    const high = total - (current - 1) * size;
    const rows = prepared<ListedRow, [number, number, number]>(
      this.db,
      `SELECT ${LISTED_COLUMNS} FROM goods_publish g WHERE g.owner_id = ? AND g.pos BETWEEN ? AND ?
         ORDER BY g.pos DESC`,
    ).all(ownerId, Math.max(1, high - size + 1), high);
    let json = '{"rows":[';
    for (let i = 0; i < rows.length; i++) json += (i ? ',' : '') + listedOfferJson(rows[i], this.time);
    json += `],"current":${current},"total":${total}}`;
    let gz: Buffer | undefined;
    const answer = { version, json, gzip: () => (gz ??= gzipSync(json)) };
    // A page is some 15 KB of text and 3 KB compressed: a thousand of them stay within 20 MB.
    if (this.pages.size >= 1000) this.pages.clear();
    this.pages.set(key, answer);
    return answer;
  }

  /** The owner's offer in its listed form as JSON text, or undefined. */
  byIdJson(ownerId: number, id: number): string | undefined {
    const row = prepared<ListedRow, [number, number]>(
      this.db,
      `SELECT ${LISTED_COLUMNS} FROM goods_publish g WHERE g.id = ? AND g.owner_id = ?`,
    ).get(id, ownerId);
    return row && listedOfferJson(row, this.time);
  }

  /** Revokes an offer not yet bound to a carrier; answers how many open bids were closed. */
  revoke(ownerId: number, id: number): number {
    return this.db.transaction(() => {
      const row = this.own(ownerId, id);
      if (!row) throw notFound('货源');
      if (!isRevocable(row.status) || !this.move(id, row.status, Status.revoked))
        throw new Refusal(409, '该货源当前状态不能撤销');
      this.dropSteps(id);
      this.event(id, 'revoked', { read: true });
      return prepared<never, [number, number, number]>(
        this.db,
        'UPDATE bids SET state = ? WHERE goods_publish_id = ? AND state = ?',
      ).run(BidState.closed, id, BidState.open).changes;
    })();
  }

  private bidView = (b: BidRow): BidView => ({
    id: b.id,
    goodsPublishId: b.goods_publish_id,
    goodsPublishStatus: b.offer_status,
    bidDateTime: this.time(b.created_at),
    bidTaxPrice: b.tax_price,
    bidUnitName: b.unit_name,
    bidTaxTotalAmount: b.tax_total,
    carrierId: b.carrier_id,
    name: carrierName(b),
    telephone: b.telephone,
    bidState: b.state,
    bidStateName: BID_STATE_NAMES[b.state] ?? '',
  });

  /** One page of the bids on the owner's offer, oldest first. */
  bidPage(ownerId: number, offerId: number, size: number, current: number) {
    const offer = this.own(ownerId, offerId);
    if (!offer) throw notFound('货源');
    const rows = prepared<BidRow, [number, number, number]>(
      this.db,
      `${BID_SELECT} WHERE b.goods_publish_id = ? ORDER BY b.created_at, b.id LIMIT ? OFFSET ?`,
    ).all(offer.id, size, (current - 1) * size);
    const total = prepared<{ total: number }, [number]>(
      this.db,
      'SELECT COUNT(*) AS total FROM bids WHERE goods_publish_id = ?',
    ).get(offer.id)!.total;
    return { rows: rows.map(this.bidView), current, total };
  }

  /** Accepts an open bid: the offer goes to its carrier, the other bids are declined. */
  acceptBid(ownerId: number, bidId: number): string {
    const winner = this.db.transaction(() => {
      const bid = prepared<BidRow, [number, number]>(
        this.db,
        `${BID_SELECT} WHERE b.id = ? AND g.owner_id = ?`,
      ).get(bidId, ownerId);
      if (!bid) throw notFound('竞价');
      if (bid.offer_status !== Status.biding) throw new Refusal(409, '该货源当前不在竞价中');
      if (bid.state !== BidState.open) throw new Refusal(409, '该竞价已失效');
      const offerId = bid.goods_publish_id;
      prepared<never, [number, number, number, number, number]>(
        this.db,
        'UPDATE bids SET state = CASE WHEN id = ? THEN ? ELSE ? END WHERE goods_publish_id = ? AND state = ?',
      ).run(bid.id, BidState.accepted, BidState.closed, offerId, BidState.open);
      this.move(offerId, Status.biding, Status.assigned, bid.carrier_id);
      this.event(offerId, 'accepted', { carrierId: bid.carrier_id, bidId: bid.id, read: true });
      this.dropSteps(offerId);
      this.schedule(offerId, 'load');
      return carrierName(bid);
    })();
    this.changed();
    return winner;
  }

  /** Rates a received offer, which moves it to rated; an offer is rated once. */
  rate(ownerId: number, r: RatingBody): number {
    return this.db.transaction(() => {
      const offer = this.own(ownerId, Number(r.goodsPublishId));
      if (!offer) throw notFound('货源');
      if (!this.move(offer.id, Status.cargoReceipt, Status.rated))
        throw new Refusal(409, '该货源当前不能评价');
      this.event(offer.id, 'rated', { read: true });
      return this.insertRating(offer.id, r, this.timing.now());
    })();
  }

  private insertRating(offerId: number, r: Omit<RatingBody, 'goodsPublishId'>, at: number): number {
    return Number(
      prepared<never, [number, number, number, number, string, number]>(
        this.db,
        `INSERT INTO ratings (goods_publish_id, transport_efficiency, service_status_score, overall_rating,
             rating_content, created_at) VALUES (?, ?, ?, ?, ?, ?)`,
      ).run(offerId, r.transportEfficiency, r.serviceStatusScore, r.overallRating, r.ratingContent ?? '', at)
        .lastInsertRowid,
    );
  }

  // --- the market's moves ----------------------------------------------------------------------

  /** The offer a market step works on. */
  offer(id: number): GoodsRow | undefined {
    return prepared<GoodsRow, [number]>(this.db, 'SELECT * FROM goods_publish WHERE id = ?').get(id);
  }

  private addBids(offerId: number, bids: NewBid[], state: (i: number) => number = () => BidState.open) {
    const insert = prepared<never, [number, number, number, string, number, number, number]>(
      this.db,
      `INSERT INTO bids (goods_publish_id, carrier_id, tax_price, unit_name, tax_total, state, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    return bids.map((b, i) =>
      Number(insert.run(offerId, b.carrierId, b.price, b.unitName, b.total, state(i), b.at).lastInsertRowid),
    );
  }

  /** Carriers have bid on an open offer: it is now under bidding. */
  openBidding(offerId: number, bids: NewBid[]): boolean {
    return this.db.transaction(() => {
      if (!bids.length || !this.move(offerId, Status.bidPending, Status.biding)) return false;
      this.addBids(offerId, bids).forEach((bidId, i) =>
        this.event(offerId, 'bid', { at: bids[i].at, carrierId: bids[i].carrierId, bidId }),
      );
      return true;
    })();
  }

  /** The platform gives an entrusted offer to a carrier, who then sets out to load it. */
  assign(offerId: number, carrierId: number): boolean {
    return this.db.transaction(() => {
      if (!this.move(offerId, Status.entrusted, Status.assigned, carrierId)) return false;
      this.event(offerId, 'assigned', { carrierId });
      this.schedule(offerId, 'load');
      return true;
    })();
  }

  /** The carrier has loaded: the cargo is on its way. */
  load(offerId: number): boolean {
    return this.db.transaction(() => {
      if (!this.move(offerId, Status.assigned, Status.inTransit)) return false;
      this.event(offerId, 'inTransit', { carrierId: this.offer(offerId)?.carrier_id });
      this.schedule(offerId, 'deliver');
      return true;
    })();
  }

  /** The cargo has arrived: the offer waits for the shipper's rating. */
  deliver(offerId: number): boolean {
    return this.db.transaction(() => {
      if (!this.move(offerId, Status.inTransit, Status.cargoReceipt)) return false;
      this.event(offerId, 'received', { carrierId: this.offer(offerId)?.carrier_id });
      return true;
    })();
  }

  /** Writes the event of a move, in the move's transaction, at the service's time unless given. */
  private event(
    offerId: number,
    kind: EventKind,
    e: { at?: number; carrierId?: number | null; bidId?: number; read?: boolean } = {},
  ) {
    recordEvent(this.db, { ...e, offerId, kind, at: e.at ?? this.timing.now() });
  }

  // --- demo data -------------------------------------------------------------------------------

  /**
   * The events a planted offer would have written on its way to its status: its bids, then the
   * carrier chosen an hour or so later and each delivery step some hours after the one before,
   * none later than now. What is older than a day counts as read.
   */
  private plantEvents(
    id: number,
    p: {
      type: number;
      status: number;
      carrierId: number | null;
      at: number;
      bids?: NewBid[];
      rating?: { at: number };
    },
    bidIds: number[],
  ) {
    const now = this.timing.now();
    const H = 3600_000;
    let t = p.at;
    const put = (kind: EventKind, at: number, extra: { carrierId?: number | null; bidId?: number } = {}) => {
      t = Math.min(Math.max(at, t), now);
      this.event(id, kind, { ...extra, at: t, read: now - t > 24 * H });
    };
    bidIds.forEach((bidId, i) => put('bid', p.bids![i].at, { carrierId: p.bids![i].carrierId, bidId }));
    if (p.status === Status.revoked) return put('revoked', t + H);
    const bound = [Status.assigned, Status.inTransit, Status.cargoReceipt, Status.rated] as number[];
    if (!bound.includes(p.status)) return;
    if (p.type === 2) put('designated', p.at, { carrierId: p.carrierId });
    else if (p.type === 1) put('assigned', p.at + H, { carrierId: p.carrierId });
    else put('accepted', t + H / 2, { carrierId: p.carrierId, bidId: bidIds[0] });
    if (p.status === Status.assigned) return;
    put('inTransit', t + 2 * H, { carrierId: p.carrierId });
    if (p.status === Status.inTransit) return;
    put('received', t + 20 * H, { carrierId: p.carrierId });
    if (p.status === Status.rated) put('rated', p.rating?.at ?? t + H);
  }

  /**
   * Plants an offer in any status, as if it had lived through the moves up to it, with its bids
   * (the accepted one first) and rating; its next step is queued like a live offer's.
   */
  plant(p: {
    ownerId: number;
    type: number;
    status: number;
    carrierId: number | null;
    fields: GoodsFields;
    at: number;
    bids?: NewBid[];
    bidState?: (i: number) => number;
    rating?: Omit<RatingBody, 'goodsPublishId'> & { at: number };
  }): number {
    return this.db.transaction(() => {
      const id = this.insert(p.ownerId, p.type, p.status, p.carrierId, p.fields, p.at);
      const bidIds = p.bids ? this.addBids(id, p.bids, p.bidState) : [];
      if (p.rating) this.insertRating(id, p.rating, p.rating.at);
      this.plantEvents(id, p, bidIds);
      const next = NEXT_STEP[p.status];
      if (next) this.schedule(id, next);
      return id;
    })();
  }
}
