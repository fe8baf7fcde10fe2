// The embedded file's schema, version by version (SQLite's user_version counts them). Each entry
// moves it one version on; never edit an entry once it has shipped. Later versions are in
// MIGRATIONS, written for both engines.
export const SQLITE_HISTORY: string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    username TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    role INTEGER NOT NULL,
    name TEXT NOT NULL,
    telephone TEXT NOT NULL,
    dept_name TEXT NOT NULL DEFAULT '',
    user_photo TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );
  CREATE TABLE tokens (
    hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX tokens_expiry ON tokens(expires_at);
  CREATE TABLE capacity (
    id INTEGER PRIMARY KEY,
    kind TEXT NOT NULL CHECK (kind IN ('person', 'team')),
    name TEXT NOT NULL,
    telephone TEXT NOT NULL,
    vehicle_number TEXT NOT NULL DEFAULT '',
    vehicle_classification_code INTEGER NOT NULL DEFAULT 0,
    vehicle_length REAL NOT NULL DEFAULT 0,
    vehicle_tonnage INTEGER NOT NULL DEFAULT 0,
    team_name TEXT NOT NULL DEFAULT '',
    vehicle_total_number INTEGER NOT NULL DEFAULT 0,
    team_content TEXT NOT NULL DEFAULT ''
  );
  CREATE INDEX capacity_kind ON capacity(kind, id);
  CREATE TABLE goods_publish (
    id INTEGER PRIMARY KEY,
    owner_id INTEGER NOT NULL REFERENCES users(id),
    publish_type INTEGER NOT NULL,
    status INTEGER NOT NULL,
    carrier_id INTEGER REFERENCES capacity(id),
    fields TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX goods_owner_time ON goods_publish(owner_id, created_at DESC, id DESC);
  CREATE TABLE bids (
    id INTEGER PRIMARY KEY,
    goods_publish_id INTEGER NOT NULL REFERENCES goods_publish(id),
    carrier_id INTEGER NOT NULL REFERENCES capacity(id),
    tax_price REAL NOT NULL,
    unit_name TEXT NOT NULL,
    tax_total REAL NOT NULL,
    state INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX bids_offer ON bids(goods_publish_id, created_at, id);
  CREATE TABLE ratings (
    id INTEGER PRIMARY KEY,
    goods_publish_id INTEGER NOT NULL UNIQUE REFERENCES goods_publish(id),
    transport_efficiency REAL NOT NULL,
    service_status_score REAL NOT NULL,
    overall_rating REAL NOT NULL,
    rating_content TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE documents (
    user_id INTEGER NOT NULL REFERENCES users(id),
    kind TEXT NOT NULL CHECK (kind IN ('enterprise', 'identity')),
    fields TEXT NOT NULL,
    version INTEGER NOT NULL,
    PRIMARY KEY (user_id, kind)
  );
  CREATE TABLE market_events (
    id INTEGER PRIMARY KEY,
    goods_publish_id INTEGER NOT NULL REFERENCES goods_publish(id),
    kind TEXT NOT NULL,
    due_at INTEGER NOT NULL
  );
  CREATE INDEX market_due ON market_events(due_at, id);
  `,
  // The listed offer is assembled from the stored text, so the text no longer carries the two
  // members the service owns; a failing market step is retried a bounded number of times; the
  // list's total is kept, not counted, since counting a large account costs more than the page.
  `
  ALTER TABLE market_events ADD COLUMN attempts INTEGER NOT NULL DEFAULT 0;
  UPDATE goods_publish SET fields = json_remove(fields, '$.goodsPublishStatus', '$.goodsPublishType');
  CREATE TABLE offer_totals (
    owner_id INTEGER PRIMARY KEY REFERENCES users(id),
    total INTEGER NOT NULL
  );
  INSERT INTO offer_totals (owner_id, total) SELECT owner_id, COUNT(*) FROM goods_publish GROUP BY owner_id;
  `,
  // The five dictionary ids a listed offer names, beside the stored text: reading them out of the
  // text for every listed row cost more than reading the row itself.
  `
  ALTER TABLE goods_publish ADD COLUMN dicts TEXT NOT NULL DEFAULT '[]';
  UPDATE goods_publish SET dicts = json_array(
    json_extract(fields, '$.cargoTypeClassificationCode'), json_extract(fields, '$.payMeansCode'),
    json_extract(fields, '$.specifiedShippingAmount'), json_extract(fields, '$.countRequirement'),
    json_extract(fields, '$.countAmountMeans'));
  `,
  // A password change ends the user's other sessions and a login trims them to a bound: both
  // look the user's tokens up.
  `
  CREATE INDEX tokens_user ON tokens(user_id);
  `,
  // What happened to each offer, written by the move itself: the offer's timeline and the
  // shipper's notices with their read state. Offers older than this table have no rows; their
  // timeline tells the steps their status has reached, without times.
  `
  CREATE TABLE offer_events (
    id INTEGER PRIMARY KEY,
    goods_publish_id INTEGER NOT NULL REFERENCES goods_publish(id),
    owner_id INTEGER NOT NULL REFERENCES users(id),
    kind TEXT NOT NULL,
    carrier_id INTEGER REFERENCES capacity(id),
    bid_id INTEGER REFERENCES bids(id),
    at INTEGER NOT NULL,
    notice INTEGER NOT NULL,
    read INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX offer_events_offer ON offer_events(goods_publish_id, kind);
  CREATE INDEX offer_events_notices ON offer_events(owner_id, at DESC, id DESC) WHERE notice = 1;
  CREATE INDEX offer_events_unread ON offer_events(owner_id) WHERE notice = 1 AND read = 0;
  `,
  // Each offer's place in its owner's list, counted from the oldest: a page of the list is a range
  // of places, found on the index at any depth, where OFFSET walked past every earlier offer.
  `
  ALTER TABLE goods_publish ADD COLUMN pos INTEGER NOT NULL DEFAULT 0;
  UPDATE goods_publish SET pos = ranked.n
    FROM (SELECT id, ROW_NUMBER() OVER (PARTITION BY owner_id ORDER BY created_at, id) AS n
            FROM goods_publish) AS ranked
   WHERE ranked.id = goods_publish.id;
  CREATE INDEX goods_owner_pos ON goods_publish(owner_id, pos);
  `,
];
