import type { Generated } from 'kysely';

// The rows as both engines answer them: integers and times are numbers (PostgreSQL's BIGINT is
// read as a number, see index.ts), flags are 0 or 1, the stored texts are JSON in TEXT.

export interface UsersTable {
  id: Generated<number>;
  username: string;
  password_hash: string;
  role: number;
  name: string;
  telephone: string;
  dept_name: Generated<string>;
  user_photo: Generated<string>;
  created_at: number;
}

export interface TokensTable {
  hash: string;
  user_id: number;
  expires_at: number;
  /** Order of issue; PostgreSQL fills it from its own sequence, the embedded file is given it. */
  seq: Generated<number>;
}

/** PostgreSQL only: the limits' counters, shared by every process (see security/pg-counters.ts). */
export interface CountersTable {
  key: string;
  total: Generated<number>;
  held: Generated<number>;
  expires_at: number;
}

/** PostgreSQL only: the uploaded pictures, which the embedded file's service keeps on disk. */
export interface PicturesTable {
  path: string;
  content_type: string;
  size: number;
  data: Buffer;
  created_at: number;
  /** When a record was last seen naming it (the disk file's modification time). */
  seen_at: number;
}

/** PostgreSQL only: keys the service makes itself, one for all its processes (the file's own on disk). */
export interface ServiceKeysTable {
  name: string;
  value: string;
}

export interface CapacityTable {
  id: Generated<number>;
  kind: 'person' | 'team';
  name: string;
  telephone: string;
  vehicle_number: Generated<string>;
  vehicle_classification_code: Generated<number>;
  vehicle_length: Generated<number>;
  vehicle_tonnage: Generated<number>;
  team_name: Generated<string>;
  vehicle_total_number: Generated<number>;
  team_content: Generated<string>;
}

export interface GoodsPublishTable {
  id: Generated<number>;
  owner_id: number;
  publish_type: number;
  status: number;
  carrier_id: number | null;
  fields: string;
  created_at: number;
  /** JSON list of the five dictionary ids a listed offer names (see domain/goods.ts). */
  dicts: Generated<string>;
  pos: Generated<number>;
}

export interface BidsTable {
  id: Generated<number>;
  goods_publish_id: number;
  carrier_id: number;
  tax_price: number;
  unit_name: string;
  tax_total: number;
  state: Generated<number>;
  created_at: number;
}

export interface RatingsTable {
  id: Generated<number>;
  goods_publish_id: number;
  transport_efficiency: number;
  service_status_score: number;
  overall_rating: number;
  rating_content: string;
  created_at: number;
}

export interface DocumentsTable {
  user_id: number;
  kind: 'enterprise' | 'identity';
  fields: string;
  version: number;
}

export interface MarketEventsTable {
  id: Generated<number>;
  goods_publish_id: number;
  kind: string;
  due_at: number;
  attempts: Generated<number>;
}

export interface OfferTotalsTable {
  owner_id: number;
  total: number;
  version: Generated<number>;
}

export interface OfferEventsTable {
  id: Generated<number>;
  goods_publish_id: number;
  owner_id: number;
  kind: string;
  carrier_id: number | null;
  bid_id: number | null;
  at: number;
  notice: number;
  read: Generated<number>;
}

export interface Schema {
  users: UsersTable;
  tokens: TokensTable;
  counters: CountersTable;
  pictures: PicturesTable;
  service_keys: ServiceKeysTable;
  capacity: CapacityTable;
  goods_publish: GoodsPublishTable;
  bids: BidsTable;
  ratings: RatingsTable;
  documents: DocumentsTable;
  market_events: MarketEventsTable;
  offer_totals: OfferTotalsTable;
  offer_events: OfferEventsTable;
}
