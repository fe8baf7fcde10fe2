import { randomFillSync } from 'node:crypto';

/** A key and the most its counted total may reach within the window. */
export interface Rule {
  key: string;
  max: number;
}

/**
 * What a hold answers: `held` when one more was taken on every key; `blocked` when a key's
 * counted total has reached its max; `full` when counted plus the attempts still in flight
 * would pass it, so the attempt must wait for one of them to end.
 */
export type HoldResult = { state: 'held' } | { state: 'blocked' | 'full'; key: string };

/**
 * Counters over a sliding window, the state every limit of the service keeps. Each call does a
 * fixed amount of work whatever the number of keys, and each is atomic over the keys it names,
 * so that a store shared by several processes (a database table) can stand in for the memory
 * one. A hold is an attempt in flight: it counts against the max until it is released, and is
 * counted in the total only if it is released as counted.
 */
export interface CounterStore {
  hold(rules: readonly Rule[], now: number): HoldResult | Promise<HoldResult>;
  /** Ends a hold on `keys`; adds one to the total of each key of `counted`, empties those of `cleared`. */
  release(
    keys: readonly string[],
    now: number,
    counted: readonly string[],
    cleared: readonly string[],
  ): void | Promise<void>;
  /** Adds `amount` to the key's total if that keeps it within `max`; answers whether it did. */
  take(key: string, amount: number, max: number, now: number): boolean | Promise<boolean>;
  /** Takes back `amount` added at `at`, if that is still within the window. */
  giveBack(key: string, amount: number, at: number, now: number): void | Promise<void>;
  total(key: string, now: number): number | Promise<number>;
}

export interface WindowOptions {
  windowMs: number;
  /** Keys kept; past it the one used longest ago is forgotten. */
  maxKeys: number;
  /** Slices of the window: a count expires between (slots - 1) and slots slices after it was made. */
  slots?: number;
}

const NONE = -1;

// Keys are kept as two 32-bit hashes, seeded per process so that nobody can choose keys that
// crowd one place of the table. Two keys of the same hashes would share one count, which only
// makes the limit stricter for both; among a million keys that happens about once in 10^7 runs.
const [SEED_A, SEED_B] = randomFillSync(new Uint32Array(2));
let hashA = 0;
let hashB = 0;
function hashKey(key: string) {
  let a = SEED_A ^ 0x811c9dc5;
  let b = SEED_B ^ 0x9747b28c;
  for (let i = 0; i < key.length; i++) {
    const c = key.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193);
    b = Math.imul(b ^ c, 0x5bd1e995);
    b ^= b >>> 15;
  }
  hashA = mix(a ^ key.length);
  hashB = mix(b);
}
function mix(h: number) {
  h ^= h >>> 16;
  h = Math.imul(h, 0x85ebca6b);
  h ^= h >>> 13;
  h = Math.imul(h, 0xc2b2ae35);
  return (h ^ (h >>> 16)) >>> 0;
}

/**
 * The counters of one process, for one window length. Every key has a row in flat typed arrays:
 * a ring of per-slice totals (its slice of the window is its index modulo the slots), the number
 * of holds, the newest slice written, and its place in a list from the most to the least
 * recently used. Rows are found through a hash table of its own (open addressing, at most half
 * full), so a million keys are a few typed arrays and no objects for the collector to walk, and
 * no table is ever rebuilt once the bound is reached. A call reads or writes a few rows; a key
 * past `maxKeys` takes the row of the least recently used one. Before, every attempt filtered a
 * list per key and, past 100,000 keys, scanned all of them.
 */
export class WindowCounters implements CounterStore {
  private readonly slotMs: number;
  private readonly slots: number;
  // The table: both hashes of a key and its row + 1 (0: free), at most half full.
  private readonly tableA: Uint32Array;
  private readonly tableB: Uint32Array;
  private readonly tableRow: Int32Array;
  private readonly mask: number;
  private used = 0;
  /** The table slot of each row. */
  private slotOf: Int32Array;
  private counts: Uint32Array;
  private held: Int32Array;
  private slice: Float64Array;
  private prev: Int32Array;
  private next: Int32Array;
  private head = NONE;
  private tail = NONE;
  private capacity: number;

  constructor(private readonly options: WindowOptions) {
    this.slots = Math.max(1, options.slots ?? 15);
    this.slotMs = Math.max(1, options.windowMs / this.slots);
    this.capacity = Math.max(1, Math.min(options.maxKeys, 1024));
    this.counts = new Uint32Array(this.capacity * this.slots);
    this.held = new Int32Array(this.capacity);
    this.slice = new Float64Array(this.capacity);
    this.prev = new Int32Array(this.capacity);
    this.next = new Int32Array(this.capacity);
    this.slotOf = new Int32Array(this.capacity);
    let slots = 16;
    while (slots < options.maxKeys * 2) slots *= 2;
    // Zero-filled and never filled by hand, so the pages of a large table cost nothing until used.
    this.tableA = new Uint32Array(slots);
    this.tableB = new Uint32Array(slots);
    this.tableRow = new Int32Array(slots);
    this.mask = slots - 1;
  }

  get size() {
    return this.used;
  }

  hold(rules: readonly Rule[], now: number): HoldResult {
    // Only an attempt that is let through makes rows: refused ones, which cost the sender
    // nothing, must not push the counts of others out of the table.
    const rows = rules.map((r) => this.find(r.key, now));
    const counted = rows.map((r) => (r === undefined ? 0 : this.sum(r)));
    for (let i = 0; i < rules.length; i++) {
      if (counted[i] >= rules[i].max) return { state: 'blocked', key: rules[i].key };
    }
    for (let i = 0; i < rules.length; i++) {
      const held = rows[i] === undefined ? 0 : this.held[rows[i]!];
      if (counted[i] + held >= rules[i].max) return { state: 'full', key: rules[i].key };
    }
    for (const rule of rules) this.held[this.row(rule.key, now)]++;
    return { state: 'held' };
  }

  release(keys: readonly string[], now: number, counted: readonly string[], cleared: readonly string[]) {
    for (const key of keys) {
      const r = this.lookup(key);
      if (r !== undefined && this.held[r] > 0) this.held[r]--;
    }
    for (const key of counted) this.add(this.row(key, now), 1, now);
    for (const key of cleared) {
      const r = this.lookup(key);
      if (r !== undefined) this.counts.fill(0, r * this.slots, (r + 1) * this.slots);
    }
  }

  take(key: string, amount: number, max: number, now: number): boolean {
    const r = this.row(key, now);
    if (this.sum(r) + amount > max) return false;
    this.add(r, amount, now);
    return true;
  }

  giveBack(key: string, amount: number, at: number, now: number) {
    const r = this.lookup(key);
    if (r === undefined) return;
    this.advance(r, now);
    const s = Math.floor(at / this.slotMs);
    if (s <= this.slice[r] - this.slots) return;
    const i = r * this.slots + (s % this.slots);
    this.counts[i] = Math.max(0, this.counts[i] - amount);
  }

  total(key: string, now: number): number {
    const r = this.lookup(key);
    if (r === undefined) return 0;
    this.advance(r, now);
    return this.sum(r);
  }

  private add(r: number, amount: number, now: number) {
    const i = r * this.slots + (Math.floor(now / this.slotMs) % this.slots);
    // Whole units (attempts, bytes) up to 4 GiB a slice; more is kept as that.
    this.counts[i] = Math.min(0xffffffff, this.counts[i] + Math.ceil(amount));
  }

  private sum(r: number): number {
    let s = 0;
    for (let i = r * this.slots, end = i + this.slots; i < end; i++) s += this.counts[i];
    return s;
  }

  /** Empties the slices that left the window since the row was last written. */
  private advance(r: number, now: number) {
    const current = Math.floor(now / this.slotMs);
    const last = this.slice[r];
    if (current <= last) return;
    const base = r * this.slots;
    if (current - last >= this.slots) this.counts.fill(0, base, base + this.slots);
    else for (let s = last + 1; s <= current; s++) this.counts[base + (s % this.slots)] = 0;
    this.slice[r] = current;
  }

  /** The key's row, or undefined; leaves the key's hashes in hashA and hashB. */
  private lookup(key: string): number | undefined {
    hashKey(key);
    for (let i = hashB & this.mask; ; i = (i + 1) & this.mask) {
      const r = this.tableRow[i];
      if (r === 0) return undefined;
      if (this.tableA[i] === hashA && this.tableB[i] === hashB) return r - 1;
    }
  }

  /** The key's row if it has one, brought up to date and moved to the front of the list. */
  private find(key: string, now: number): number | undefined {
    return this.lookup(key) === undefined ? undefined : this.row(key, now);
  }

  /** The key's row, made or taken over when it has none, moved to the front of the list. */
  private row(key: string, now: number): number {
    let r = this.lookup(key);
    if (r === undefined) {
      const [a, b] = [hashA, hashB];
      r = this.freeRow();
      this.insert(a, b, r);
      this.counts.fill(0, r * this.slots, (r + 1) * this.slots);
      this.held[r] = 0;
      this.slice[r] = Math.floor(now / this.slotMs);
    } else {
      this.advance(r, now);
      if (r === this.head) return r;
      this.unlink(r);
    }
    this.prev[r] = NONE;
    this.next[r] = this.head;
    if (this.head !== NONE) this.prev[this.head] = r;
    this.head = r;
    if (this.tail === NONE) this.tail = r;
    return r;
  }

  private freeRow(): number {
    const used = this.used;
    if (used < this.options.maxKeys) {
      if (used >= this.capacity) this.grow(Math.min(this.options.maxKeys, this.capacity * 2));
      this.used++;
      return used;
    }
    // Full: the least recently used key gives up its row.
    const r = this.tail;
    this.unlink(r);
    this.remove(this.slotOf[r]);
    return r;
  }

  private insert(a: number, b: number, row: number) {
    let i = b & this.mask;
    while (this.tableRow[i] !== 0) i = (i + 1) & this.mask;
    this.tableA[i] = a;
    this.tableB[i] = b;
    this.tableRow[i] = row + 1;
    this.slotOf[row] = i;
  }

  /** Frees a slot, moving back the entries after it that would no longer be found. */
  private remove(slot: number) {
    let i = slot;
    let j = slot;
    for (;;) {
      this.tableRow[i] = 0;
      for (;;) {
        j = (j + 1) & this.mask;
        if (this.tableRow[j] === 0) return;
        const home = this.tableB[j] & this.mask;
        // An entry whose home lies cyclically in (i, j] is still found from there.
        const stays = i <= j ? i < home && home <= j : i < home || home <= j;
        if (!stays) break;
      }
      this.tableA[i] = this.tableA[j];
      this.tableB[i] = this.tableB[j];
      this.tableRow[i] = this.tableRow[j];
      this.slotOf[this.tableRow[j] - 1] = i;
      i = j;
    }
  }

  private unlink(r: number) {
    const p = this.prev[r];
    const n = this.next[r];
    if (p !== NONE) this.next[p] = n;
    else this.head = n;
    if (n !== NONE) this.prev[n] = p;
    else this.tail = p;
  }

  private grow(capacity: number) {
    const bigger = <T extends Float64Array | Int32Array | Uint32Array>(a: T, n: number): T => {
      const b = new (a.constructor as new (n: number) => T)(n);
      b.set(a);
      return b;
    };
    this.counts = bigger(this.counts, capacity * this.slots);
    this.held = bigger(this.held, capacity);
    this.slice = bigger(this.slice, capacity);
    this.prev = bigger(this.prev, capacity);
    this.next = bigger(this.next, capacity);
    this.slotOf = bigger(this.slotOf, capacity);
    this.capacity = capacity;
  }
}
