import { sql } from 'kysely';
import type { Q } from '../db/index.js';
import { notFound } from '../errors.js';
import { carrierName } from './capacity.js';
import { dictText } from './dicts.js';
import { firstOf, jsonMember, rowsOf } from './query.js';
import { Status } from './status.js';

// What happened to an offer, one row per move, written by the move's own transaction. The rows
// are both the offer's timeline and the shipper's notices: the kinds a shipper is told about are
// the market's moves and the bid accepted, the others (the shipper's own designation, rating and
// revoke) only mark the timeline.

export type EventKind =
  'bid' | 'accepted' | 'assigned' | 'designated' | 'inTransit' | 'received' | 'rated' | 'revoked';

const NOTICE_KINDS: ReadonlySet<EventKind> = new Set([
  'bid',
  'accepted',
  'assigned',
  'inTransit',
  'received',
]);

/** The additions beyond the app's protocol that this service offers, named in its version answer. */
export const SERVICE_FEATURES = ['offerDetail', 'notices', 'bidDial', 'endSession'] as const;

export interface NewEvent {
  offerId: number;
  kind: EventKind;
  at: number;
  carrierId?: number | null;
  bidId?: number | null;
  /** Already read: what the shipper did on this very screen needs no telling. */
  read?: boolean;
}

/** Records one event of an offer; call it inside the transaction of the move it tells of. */
export async function recordEvent(db: Q, e: NewEvent): Promise<void> {
  // The owner comes from the offer row itself.
  await sql`INSERT INTO offer_events (goods_publish_id, owner_id, kind, carrier_id, bid_id, at, notice, read)
      VALUES (${e.offerId}, (SELECT owner_id FROM goods_publish WHERE id = ${e.offerId}), ${e.kind},
        ${e.carrierId ?? null}, ${e.bidId ?? null}, ${e.at}, ${NOTICE_KINDS.has(e.kind) ? 1 : 0},
        ${e.read ? 1 : 0})`.execute(db);
}

/** "yyyy-mm-dd hh:ii", the timeline's and the notices' form of a time in the service's zone. */
const minutes = (time: (ms: number) => string) => (ms: number) => time(ms).slice(0, 16);

// --- the offer's carrier and timeline --------------------------------------------------------

export type ChosenHow = 'designated' | 'bid' | 'platform';
const HOW_BY_TYPE: Record<number, ChosenHow> = { 1: 'platform', 2: 'designated', 3: 'bid' };

export interface TrackCarrier {
  kind: 'person' | 'team';
  how: ChosenHow;
  /** The carrier's name, or the fleet's. */
  name: string;
  /** A fleet's contact person; empty for a personal carrier. */
  contact: string;
  telephone: string;
  vehicleNumber: string;
  vehicleClassificationCodeName: string;
  /** Metres; 0 when not known. */
  vehicleLength: number;
  /** A fleet's number of vehicles; 0 for a personal carrier. */
  vehicleTotalNumber: number;
}

export type StepName =
  'published' | 'firstBid' | 'bids' | 'chosen' | 'inTransit' | 'received' | 'rated' | 'revoked';

export interface TrackStep {
  step: StepName;
  done: boolean;
  /** "yyyy-mm-dd hh:ii" in the service's zone; '' for a step not reached, or reached before times were kept. */
  time: string;
  /** The number of bids, on the `bids` step. */
  count?: number;
  /** How the carrier was chosen, on the `chosen` step. */
  how?: ChosenHow;
}

export interface Track {
  goodsPublishId: number;
  goodsPublishStatus: number;
  carrier: TrackCarrier | null;
  steps: TrackStep[];
}

interface OfferHead {
  id: number;
  publish_type: number;
  status: number;
  carrier_id: number | null;
  created_at: number;
}

interface CapacityRow {
  kind: 'person' | 'team';
  name: string;
  telephone: string;
  vehicle_number: string;
  vehicle_classification_code: number;
  vehicle_length: number;
  team_name: string;
  vehicle_total_number: number;
}

/** Statuses from which a step counts as reached; revoked offers never got past bidding. */
const BOUND = new Set<number>([Status.assigned, Status.inTransit, Status.cargoReceipt, Status.rated]);
const MOVING = new Set<number>([Status.inTransit, Status.cargoReceipt, Status.rated]);
const ARRIVED = new Set<number>([Status.cargoReceipt, Status.rated]);

/** The carrier bound to the shipper's offer and the offer's timeline; 404 for another's offer. */
export async function offerTrack(
  db: Q,
  ownerId: number,
  offerId: number,
  time: (ms: number) => string,
): Promise<Track> {
  const at = minutes(time);
  const offer = await firstOf(
    db,
    sql<OfferHead>`SELECT id, publish_type, status, carrier_id, created_at FROM goods_publish
       WHERE id = ${offerId} AND owner_id = ${ownerId}`,
  );
  if (!offer) throw notFound('货源');
  const how = HOW_BY_TYPE[offer.publish_type] ?? 'platform';

  const bids = (await firstOf(
    db,
    sql<{ n: number; first: number | null; last: number | null }>`SELECT COUNT(*) AS n,
       MIN(created_at) AS first, MAX(created_at) AS last FROM bids WHERE goods_publish_id = ${offer.id}`,
  ))!;
  const firstAt = new Map<EventKind, number>();
  for (const e of await rowsOf(
    db,
    sql<{ kind: EventKind; at: number }>`SELECT kind, MIN(at) AS at FROM offer_events
       WHERE goods_publish_id = ${offer.id} GROUP BY kind`,
  ))
    firstAt.set(e.kind, e.at);
  const when = (kind: EventKind | undefined, done: boolean) => {
    const t = kind && firstAt.get(kind);
    return done && t !== undefined && t !== 0 ? at(t) : '';
  };

  const steps: TrackStep[] = [{ step: 'published', done: true, time: at(offer.created_at) }];
  if (how === 'bid') {
    const any = bids.n > 0;
    steps.push(
      { step: 'firstBid', done: any, time: any ? at(bids.first!) : '' },
      { step: 'bids', done: any, time: any ? at(bids.last!) : '', count: bids.n },
    );
  }
  const bound = BOUND.has(offer.status);
  const chosenKind: EventKind = how === 'bid' ? 'accepted' : how === 'platform' ? 'assigned' : 'designated';
  steps.push({
    step: 'chosen',
    done: bound,
    // A designated carrier is chosen with the offer itself.
    time: how === 'designated' && bound ? at(offer.created_at) : when(chosenKind, bound),
    how,
  });
  steps.push(
    { step: 'inTransit', done: MOVING.has(offer.status), time: when('inTransit', MOVING.has(offer.status)) },
    { step: 'received', done: ARRIVED.has(offer.status), time: when('received', ARRIVED.has(offer.status)) },
  );
  const rated = offer.status === Status.rated;
  const ratedAt = rated
    ? (
        await firstOf(
          db,
          sql<{ at: number }>`SELECT created_at AS at FROM ratings WHERE goods_publish_id = ${offer.id}`,
        )
      )?.at
    : undefined;
  steps.push({
    step: 'rated',
    done: rated,
    time: ratedAt !== undefined ? at(ratedAt) : when('rated', rated),
  });
  if (offer.status === Status.revoked)
    steps.push({ step: 'revoked', done: true, time: when('revoked', true) });

  let carrier: TrackCarrier | null = null;
  if (bound && offer.carrier_id !== null) {
    const c = await firstOf(
      db,
      sql<CapacityRow>`SELECT kind, name, telephone, vehicle_number, vehicle_classification_code, vehicle_length,
         team_name, vehicle_total_number FROM capacity WHERE id = ${offer.carrier_id}`,
    );
    if (c)
      carrier = {
        kind: c.kind,
        how,
        name: carrierName(c),
        contact: c.kind === 'team' ? c.name : '',
        telephone: c.telephone,
        vehicleNumber: c.vehicle_number,
        vehicleClassificationCodeName: dictText(10, c.vehicle_classification_code),
        vehicleLength: c.vehicle_length,
        vehicleTotalNumber: c.vehicle_total_number,
      };
  }
  return { goodsPublishId: offer.id, goodsPublishStatus: offer.status, carrier, steps };
}

// --- notices ---------------------------------------------------------------------------------

export interface NoticeView {
  id: number;
  kind: EventKind;
  goodsPublishId: number;
  time: string;
  read: boolean;
  descriptionOfGoods: string;
  placeOfLoading: string;
  goodsReceiptPlace: string;
  /** The carrier or fleet the event names; '' when none. */
  carrierName: string;
  /** A bid's unit price, unit and total, on `bid` notices; 0 and '' otherwise. */
  bidTaxPrice: number;
  bidUnitName: string;
  bidTaxTotalAmount: number;
}

interface NoticeRow {
  id: number;
  kind: EventKind;
  goods_publish_id: number;
  at: number;
  read: number;
  description: string | null;
  place_from: string | null;
  place_to: string | null;
  kind_c: 'person' | 'team' | null;
  name: string | null;
  team_name: string | null;
  tax_price: number | null;
  unit_name: string | null;
  tax_total: number | null;
}

/** One page of the shipper's notices, newest first, with the number still unread. */
export async function noticePage(
  db: Q,
  ownerId: number,
  size: number,
  current: number,
  time: (ms: number) => string,
): Promise<{ rows: NoticeView[]; current: number; total: number; unread: number }> {
  const at = minutes(time);
  const member = (name: string) => jsonMember(db, 'g.fields', name);
  const rows = await rowsOf(
    db,
    sql<NoticeRow>`SELECT e.id, e.kind, e.goods_publish_id, e.at, e.read,
        ${member('descriptionOfGoods')} AS description,
        ${member('placeOfLoading')} AS place_from,
        ${member('goodsReceiptPlace')} AS place_to,
        c.kind AS kind_c, c.name, c.team_name, b.tax_price, b.unit_name, b.tax_total
      FROM offer_events e JOIN goods_publish g ON g.id = e.goods_publish_id
        LEFT JOIN capacity c ON c.id = e.carrier_id LEFT JOIN bids b ON b.id = e.bid_id
      WHERE e.owner_id = ${ownerId} AND e.notice = 1 ORDER BY e.at DESC, e.id DESC
      LIMIT ${size} OFFSET ${(current - 1) * size}`,
  );
  const { n: total } = (await firstOf(
    db,
    sql<{ n: number }>`SELECT COUNT(*) AS n FROM offer_events WHERE owner_id = ${ownerId} AND notice = 1`,
  ))!;
  return {
    rows: rows.map((r) => ({
      id: r.id,
      kind: r.kind,
      goodsPublishId: r.goods_publish_id,
      time: at(r.at),
      read: r.read === 1,
      descriptionOfGoods: String(r.description ?? ''),
      placeOfLoading: String(r.place_from ?? ''),
      goodsReceiptPlace: String(r.place_to ?? ''),
      carrierName: (r.kind_c === 'team' ? r.team_name : r.name) ?? '',
      bidTaxPrice: r.tax_price ?? 0,
      bidUnitName: r.unit_name ?? '',
      bidTaxTotalAmount: r.tax_total ?? 0,
    })),
    current,
    total,
    unread: await unreadCount(db, ownerId),
  };
}

export async function unreadCount(db: Q, ownerId: number): Promise<number> {
  const row = await firstOf(
    db,
    sql<{
      n: number;
    }>`SELECT COUNT(*) AS n FROM offer_events WHERE owner_id = ${ownerId} AND notice = 1 AND read = 0`,
  );
  return row!.n;
}

/** Marks one of the shipper's notices read; 404 for a missing one and for another's alike. */
export async function readNotice(db: Q, ownerId: number, id: number): Promise<number> {
  const row = await firstOf(
    db,
    sql<{
      id: number;
    }>`UPDATE offer_events SET read = 1 WHERE id = ${id} AND owner_id = ${ownerId} AND notice = 1
       RETURNING id`,
  );
  if (!row) throw notFound('消息');
  return unreadCount(db, ownerId);
}

/** Marks every notice of the shipper read. */
export async function readAllNotices(db: Q, ownerId: number): Promise<number> {
  await sql`UPDATE offer_events SET read = 1 WHERE owner_id = ${ownerId} AND notice = 1 AND read = 0`.execute(
    db,
  );
  return 0;
}
