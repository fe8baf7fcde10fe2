import type { CarrierBidRow } from '@hexi/protocol';
import { gzipSync } from 'node:zlib';
import { sql } from 'kysely';
import { engineOf, type Q } from '../db/index.js';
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
import { changesOf, firstOf, rowsOf, within } from './query.js';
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
const BID_SELECT = sql`SELECT b.id, b.goods_publish_id, b.carrier_id, b.tax_price, b.unit_name, b.tax_total,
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

const LISTED = sql.raw(LISTED_COLUMNS);

export class OfferBook {
  /**
   * Told after every change that may have made a market step due; the market sets it. The change
   * is answered once what it made due at once (with zero delays) has been done.
   */
  changed: () => Promise<void> | void = () => {};
  /** Writes a time in the service's zone. */
  readonly time: (ms: number) => string;
  /**
   * Whether this process makes every change to the offers itself and so knows when a kept page
   * (see `listPage`) has gone stale: on the embedded file it does. On a database other processes
   * write too, a kept page is checked against the owner's version in the database.
   */
  private readonly alone: boolean;

  constructor(
    private readonly db: Q,
    private readonly timing: OfferTiming,
  ) {
    this.time = timeFormatter(timing.timeZone);
    this.alone = engineOf(db) === 'sqlite';
  }

  private async schedule(db: Q, offerId: number, step: MarketStep, from = this.timing.now()) {
    const delay = step === 'bid' || step === 'assign' ? this.timing.bidDelayMs : this.timing.deliveryDelayMs;
    await sql`INSERT INTO market_events (goods_publish_id, kind, due_at) VALUES (${offerId}, ${step}, ${from + delay})`.execute(
      db,
    );
  }

  private async dropSteps(db: Q, offerId: number) {
    await sql`DELETE FROM market_events WHERE goods_publish_id = ${offerId}`.execute(db);
  }

  /**
   * Moves an offer from one status to the next; undefined when it had moved on meanwhile. The
   * update's own condition decides, so of two moves from one status at once only one is made.
   */
  private async move(db: Q, offerId: number, from: number, to: number, carrierId: number | null = null) {
    const row = await firstOf(
      db,
      sql<{ owner_id: number; carrier_id: number | null }>`UPDATE goods_publish
         SET status = ${to}, carrier_id = COALESCE(${carrierId}, carrier_id)
         WHERE id = ${offerId} AND status = ${from} RETURNING owner_id, carrier_id`,
    );
    if (row) await this.touched(db, row.owner_id);
    return row;
  }

  private async insert(
    db: Q,
    ownerId: number,
    type: number,
    status: number,
    carrierId: number | null,
    fields: GoodsFields,
    at: number,
  ): Promise<number> {
    // Always in the caller's transaction. The owner's total is counted first: on a database that
    // locks rows, its row then holds back another insert of the same owner until this one has
    // taken its place.
    await sql`INSERT INTO offer_totals (owner_id, total) VALUES (${ownerId}, 1)
         ON CONFLICT(owner_id) DO UPDATE SET total = offer_totals.total + 1, version = offer_totals.version + 1`.execute(
      db,
    );
    const pos = await this.place(db, ownerId, at);
    const row = await firstOf(
      db,
      sql<{ id: number }>`INSERT INTO goods_publish
           (owner_id, publish_type, status, carrier_id, fields, dicts, created_at, pos)
         VALUES (${ownerId}, ${type}, ${status}, ${carrierId}, ${JSON.stringify(fields)}, ${namedDictIds(fields)},
           ${at}, ${pos}) RETURNING id`,
    );
    if (this.alone) await this.touched(db, ownerId);
    return row!.id;
  }

  /**
   * The list place of an offer about to be inserted (see `listPage`). A new offer is the owner's
   * newest, one place above the top; one dated before the newest (demo data planted out of
   * order, a clock set back) takes the place of the first newer one, and the newer ones move up
   * one. The new offer's id is the highest, so of equal times it is the newest.
   */
  private async place(db: Q, ownerId: number, at: number): Promise<number> {
    const top = await firstOf(
      db,
      sql<{ pos: number; created_at: number }>`SELECT pos, created_at FROM goods_publish
         WHERE owner_id = ${ownerId} ORDER BY pos DESC LIMIT 1`,
    );
    if (!top) return 1;
    if (at >= top.created_at) return top.pos + 1;
    const moved = await changesOf(
      db,
      sql`UPDATE goods_publish SET pos = pos + 1 WHERE owner_id = ${ownerId} AND created_at > ${at}`,
    );
    return top.pos - moved + 1;
  }

  // Pages of the list as answered, per owner, until one of the owner's offers changes. Every
  // change goes through the moves of this class, which call `touched`; the app reloads its list on
  // every show, so most list requests find their page here, compressed once. The embedded file
  // has one connection, so a page read while a move's transaction is open waits for its end.
  private versions = new Map<number, number>();
  private pages = new Map<string, ListAnswer & { version: number }>();

  /** In the change's transaction: the owner's kept pages are stale from its commit on. */
  private async touched(db: Q, ownerId: number) {
    if (this.alone) this.versions.set(ownerId, (this.versions.get(ownerId) ?? 0) + 1);
    else await sql`UPDATE offer_totals SET version = version + 1 WHERE owner_id = ${ownerId}`.execute(db);
  }

  /** The owner's version in the database, which a kept page must have to be answered again. */
  private async storedVersion(ownerId: number): Promise<number | undefined> {
    const row = await firstOf(
      this.db,
      sql<{ version: number }>`SELECT version FROM offer_totals WHERE owner_id = ${ownerId}`,
    );
    return row?.version;
  }

  private async carrierExists(db: Q, id: number): Promise<boolean> {
    return (await firstOf(db, sql`SELECT 1 AS found FROM capacity WHERE id = ${id}`)) !== undefined;
  }

  /** Saves a new offer in the first status of its placement type and queues its first step. */
  async save(ownerId: number, offer: CheckedOffer): Promise<number> {
    const id = await this.db.transaction().execute(async (trx) => {
      if (offer.carrierId !== null && !(await this.carrierExists(trx, offer.carrierId)))
        throw notFound('承运人');
      const status = START_STATUS[offer.type];
      const newId = await this.insert(
        trx,
        ownerId,
        offer.type,
        status,
        offer.carrierId,
        offer.fields,
        this.timing.now(),
      );
      await this.schedule(trx, newId, NEXT_STEP[status]!);
      if (offer.type === 2)
        await this.event(trx, newId, 'designated', { carrierId: offer.carrierId, read: true });
      return newId;
    });
    await this.changed();
    return id;
  }

  /** The owner's offer, or undefined for a missing one and for another shipper's alike. */
  own(ownerId: number, id: number, db: Q = this.db): Promise<GoodsRow | undefined> {
    return firstOf(db, sql<GoodsRow>`SELECT * FROM goods_publish WHERE id = ${id} AND owner_id = ${ownerId}`);
  }

  /** One page of the owner's offers, newest first, as the JSON text of the list answer. */
  async listPage(ownerId: number, size: number, current: number): Promise<ListAnswer> {
    const key = `${ownerId}:${size}:${current}`;
    const hit = this.pages.get(key);
    const counted = this.alone ? (this.versions.get(ownerId) ?? 0) : undefined;
    if (hit && hit.version === (this.alone ? counted : await this.storedVersion(ownerId))) return hit;
    // Newest first (by time, then id): places run from 1, the oldest, to the total, the newest, so
    // page n is the range of places below the top by (n - 1) pages, found on the index at any
    // depth; only its rows are read. The total and the rows are one query, so they agree.
    const rows = await rowsOf(
      this.db,
      sql<
        ListedRow & { total: number; version: number }
      >`SELECT t.total, t.version, ${LISTED} FROM offer_totals t
         LEFT JOIN goods_publish g ON g.owner_id = t.owner_id
           AND g.pos > t.total - ${current * size} AND g.pos <= t.total - ${(current - 1) * size}
         WHERE t.owner_id = ${ownerId} ORDER BY g.pos DESC`,
    );
    const total = rows[0]?.total ?? 0;
    // This process's own count is read before the rows, so a change made meanwhile leaves the
    // page stale; the database's is read with the rows in one statement, so it is exactly theirs.
    const version = this.alone ? counted : rows[0]?.version;
    let json = '{"rows":[';
    let n = 0;
    for (const row of rows) if (row.id !== null) json += (n++ ? ',' : '') + listedOfferJson(row, this.time);
    json += `],"current":${current},"total":${total}}`;
    let gz: Buffer | undefined;
    const answer = { json, gzip: () => (gz ??= gzipSync(json)) };
    if (version !== undefined) {
      // A page is some 15 KB of text and 3 KB compressed: a thousand of them stay within 20 MB.
      if (this.pages.size >= 1000) this.pages.clear();
      this.pages.set(key, { ...answer, version });
    }
    return answer;
  }

  /** The owner's offer in its listed form as JSON text, or undefined. */
  async byIdJson(ownerId: number, id: number): Promise<string | undefined> {
    const row = await firstOf(
      this.db,
      sql<ListedRow>`SELECT ${LISTED} FROM goods_publish g WHERE g.id = ${id} AND g.owner_id = ${ownerId}`,
    );
    return row && listedOfferJson(row, this.time);
  }

  /** Revokes an offer not yet bound to a carrier; answers how many open bids were closed. */
  revoke(ownerId: number, id: number): Promise<number> {
    return this.db.transaction().execute(async (trx) => {
      const row = await this.own(ownerId, id, trx);
      if (!row) throw notFound('货源');
      if (!isRevocable(row.status)) throw new Refusal(409, '该货源当前状态不能撤销');
      // The queued step first, as a market step takes it: a step under way holds the revoke back
      // until it ends, and the offer's status then says whether it can still be revoked.
      await this.dropSteps(trx, id);
      if (!(await this.move(trx, id, row.status, Status.revoked)))
        throw new Refusal(409, '该货源当前状态不能撤销');
      await this.event(trx, id, 'revoked', { read: true });
      return changesOf(
        trx,
        sql`UPDATE bids SET state = ${BidState.closed} WHERE goods_publish_id = ${id} AND state = ${BidState.open}`,
      );
    });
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
  async bidPage(ownerId: number, offerId: number, size: number, current: number) {
    const offer = await this.own(ownerId, offerId);
    if (!offer) throw notFound('货源');
    const rows = await rowsOf(
      this.db,
      sql<BidRow>`${BID_SELECT} WHERE b.goods_publish_id = ${offer.id} ORDER BY b.created_at, b.id
         LIMIT ${size} OFFSET ${(current - 1) * size}`,
    );
    const { total } = (await firstOf(
      this.db,
      sql<{ total: number }>`SELECT COUNT(*) AS total FROM bids WHERE goods_publish_id = ${offer.id}`,
    ))!;
    return { rows: rows.map(this.bidView), current, total };
  }

  /** Accepts an open bid: the offer goes to its carrier, the other bids are declined. */
  async acceptBid(ownerId: number, bidId: number): Promise<string> {
    const winner = await this.db.transaction().execute(async (trx) => {
      const bid = await firstOf(
        trx,
        sql<BidRow>`${BID_SELECT} WHERE b.id = ${bidId} AND g.owner_id = ${ownerId}`,
      );
      if (!bid) throw notFound('竞价');
      if (bid.offer_status !== Status.biding) throw new Refusal(409, '该货源当前不在竞价中');
      if (bid.state !== BidState.open) throw new Refusal(409, '该竞价已失效');
      const offerId = bid.goods_publish_id;
      await this.dropSteps(trx, offerId);
      // The move before the bids: of two acceptances at once, the one whose move is refused
      // changes nothing. A bid open when read is still open once the move is made, since only a
      // move of its offer closes it.
      if (!(await this.move(trx, offerId, Status.biding, Status.assigned, bid.carrier_id)))
        throw new Refusal(409, '该货源当前不在竞价中');
      // Typed, since PostgreSQL reads the bare parameters of a CASE as text.
      await sql`UPDATE bids
         SET state = CASE WHEN id = ${bid.id} THEN CAST(${BidState.accepted} AS INTEGER)
           ELSE CAST(${BidState.closed} AS INTEGER) END
         WHERE goods_publish_id = ${offerId} AND state = ${BidState.open}`.execute(trx);
      await this.event(trx, offerId, 'accepted', { carrierId: bid.carrier_id, bidId: bid.id, read: true });
      await this.schedule(trx, offerId, 'load');
      return carrierName(bid);
    });
    await this.changed();
    return winner;
  }

  /** Rates a received offer, which moves it to rated; an offer is rated once. */
  rate(ownerId: number, r: RatingBody): Promise<number> {
    return this.db.transaction().execute(async (trx) => {
      const offer = await this.own(ownerId, Number(r.goodsPublishId), trx);
      if (!offer) throw notFound('货源');
      if (!(await this.move(trx, offer.id, Status.cargoReceipt, Status.rated)))
        throw new Refusal(409, '该货源当前不能评价');
      await this.event(trx, offer.id, 'rated', { read: true });
      return this.insertRating(trx, offer.id, r, this.timing.now());
    });
  }

  private async insertRating(
    db: Q,
    offerId: number,
    r: Omit<RatingBody, 'goodsPublishId'>,
    at: number,
  ): Promise<number> {
    const row = await firstOf(
      db,
      sql<{ id: number }>`INSERT INTO ratings (goods_publish_id, transport_efficiency, service_status_score,
           overall_rating, rating_content, created_at)
         VALUES (${offerId}, ${r.transportEfficiency}, ${r.serviceStatusScore}, ${r.overallRating},
           ${r.ratingContent ?? ''}, ${at}) RETURNING id`,
    );
    return row!.id;
  }

  // --- the market's moves ----------------------------------------------------------------------
  // Each runs in the transaction it is given (the market's step), or in one of its own.

  /** The offer a market step works on. */
  offer(id: number, db: Q = this.db): Promise<GoodsRow | undefined> {
    return firstOf(db, sql<GoodsRow>`SELECT * FROM goods_publish WHERE id = ${id}`);
  }

  private async addBids(
    db: Q,
    offerId: number,
    bids: NewBid[],
    state: (i: number) => number = () => BidState.open,
  ): Promise<number[]> {
    const ids: number[] = [];
    for (const [i, b] of bids.entries()) {
      const row = await firstOf(
        db,
        sql<{
          id: number;
        }>`INSERT INTO bids (goods_publish_id, carrier_id, tax_price, unit_name, tax_total, state,
             created_at)
           VALUES (${offerId}, ${b.carrierId}, ${b.price}, ${b.unitName}, ${b.total}, ${state(i)}, ${b.at})
           RETURNING id`,
      );
      ids.push(row!.id);
    }
    return ids;
  }

  /** Carriers have bid on an open offer: it is now under bidding. */
  openBidding(offerId: number, bids: NewBid[], db: Q = this.db): Promise<boolean> {
    return within(db, async (trx) => {
      if (!bids.length || !(await this.move(trx, offerId, Status.bidPending, Status.biding))) return false;
      const bidIds = await this.addBids(trx, offerId, bids);
      for (const [i, bidId] of bidIds.entries())
        await this.event(trx, offerId, 'bid', { at: bids[i].at, carrierId: bids[i].carrierId, bidId });
      return true;
    });
  }

  /** The platform gives an entrusted offer to a carrier, who then sets out to load it. */
  assign(offerId: number, carrierId: number, db: Q = this.db): Promise<boolean> {
    return within(db, async (trx) => {
      if (!(await this.move(trx, offerId, Status.entrusted, Status.assigned, carrierId))) return false;
      await this.event(trx, offerId, 'assigned', { carrierId });
      await this.schedule(trx, offerId, 'load');
      return true;
    });
  }

  /** The carrier has loaded: the cargo is on its way. */
  load(offerId: number, db: Q = this.db): Promise<boolean> {
    return within(db, async (trx) => {
      const moved = await this.move(trx, offerId, Status.assigned, Status.inTransit);
      if (!moved) return false;
      await this.event(trx, offerId, 'inTransit', { carrierId: moved.carrier_id });
      await this.schedule(trx, offerId, 'deliver');
      return true;
    });
  }

  /** The cargo has arrived: the offer waits for the shipper's rating. */
  deliver(offerId: number, db: Q = this.db): Promise<boolean> {
    return within(db, async (trx) => {
      const moved = await this.move(trx, offerId, Status.inTransit, Status.cargoReceipt);
      if (!moved) return false;
      await this.event(trx, offerId, 'received', { carrierId: moved.carrier_id });
      return true;
    });
  }

  /** Writes the event of a move, in the move's transaction, at the service's time unless given. */
  private event(
    db: Q,
    offerId: number,
    kind: EventKind,
    e: { at?: number; carrierId?: number | null; bidId?: number; read?: boolean } = {},
  ) {
    return recordEvent(db, { ...e, offerId, kind, at: e.at ?? this.timing.now() });
  }

  // --- demo data -------------------------------------------------------------------------------

  /**
   * The events a planted offer would have written on its way to its status: its bids, then the
   * carrier chosen an hour or so later and each delivery step some hours after the one before,
   * none later than now. What is older than a day counts as read.
   */
  private async plantEvents(
    db: Q,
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
      return this.event(db, id, kind, { ...extra, at: t, read: now - t > 24 * H });
    };
    for (const [i, bidId] of bidIds.entries())
      await put('bid', p.bids![i].at, { carrierId: p.bids![i].carrierId, bidId });
    if (p.status === Status.revoked) return put('revoked', t + H);
    const bound = [Status.assigned, Status.inTransit, Status.cargoReceipt, Status.rated] as number[];
    if (!bound.includes(p.status)) return;
    if (p.type === 2) await put('designated', p.at, { carrierId: p.carrierId });
    else if (p.type === 1) await put('assigned', p.at + H, { carrierId: p.carrierId });
    else await put('accepted', t + H / 2, { carrierId: p.carrierId, bidId: bidIds[0] });
    if (p.status === Status.assigned) return;
    await put('inTransit', t + 2 * H, { carrierId: p.carrierId });
    if (p.status === Status.inTransit) return;
    await put('received', t + 20 * H, { carrierId: p.carrierId });
    if (p.status === Status.rated) await put('rated', p.rating?.at ?? t + H);
  }

  /**
   * Plants an offer in any status, as if it had lived through the moves up to it, with its bids
   * (the accepted one first) and rating; its next step is queued like a live offer's.
   */
  plant(
    p: {
      ownerId: number;
      type: number;
      status: number;
      carrierId: number | null;
      fields: GoodsFields;
      at: number;
      bids?: NewBid[];
      bidState?: (i: number) => number;
      rating?: Omit<RatingBody, 'goodsPublishId'> & { at: number };
    },
    db: Q = this.db,
  ): Promise<number> {
    return within(db, async (trx) => {
      const id = await this.insert(trx, p.ownerId, p.type, p.status, p.carrierId, p.fields, p.at);
      const bidIds = p.bids ? await this.addBids(trx, id, p.bids, p.bidState) : [];
      if (p.rating) await this.insertRating(trx, id, p.rating, p.rating.at);
      await this.plantEvents(trx, id, p, bidIds);
      const next = NEXT_STEP[p.status];
      if (next) await this.schedule(trx, id, next);
      return id;
    });
  }
}
