import { Worker } from 'node:worker_threads';
import { Refusal } from '../errors.js';

export type HashJob =
  | { op: 'argon2-hash'; password: string; options: object }
  | { op: 'argon2-verify'; stored: string; password: string }
  | { op: 'scrypt'; password: string; salt: Uint8Array; N: number; r: number; p: number; keylen: number };

interface Pending {
  job: HashJob & { id: number };
  resolve: (value: unknown) => void;
  reject: (err: Error) => void;
}

/** Whose job it is: jobs of one lane wait in turn, lanes are served in turn. */
export interface Lane {
  /** The client address, or another name for the service's own jobs. */
  key: string;
  /** A login that carries a device cookie: served before the other lanes. */
  ahead?: boolean;
}

const SERVICE_LANE: Lane = { key: '\0service' };

interface Queue {
  key: string;
  jobs: Pending[];
}

interface Slot {
  worker: Worker;
  busy: Pending | null;
}

/**
 * A fixed number of hashing threads, fed fairly. A password hash takes tens of milliseconds of
 * CPU and megabytes of memory: run on libuv's four shared threads, a burst of logins made every
 * file read wait behind it. Jobs wait in a queue per lane (the client's address); the threads
 * take the lanes in turn, so a burst from some addresses delays the others by a job each but
 * never refuses them, and logins with a device cookie are taken first. Only a lane whose own
 * queue is past its bound is refused, at once instead of waiting for minutes.
 */
export class HashPool {
  private slots: Slot[] = [];
  /** Lanes with jobs waiting, in the order they are served; a lane served goes to the back. */
  private readonly rings: { ahead: Map<string, Queue>; rest: Map<string, Queue> } = {
    ahead: new Map(),
    rest: new Map(),
  };
  private readonly perLane = new Map<string, number>();
  private count = 0;
  private nextId = 1;

  constructor(
    private threads: number,
    private maxPerLane: number,
  ) {}

  /** Takes effect for the threads started from now on; idle threads above the count stop. */
  resize(threads: number) {
    this.threads = Math.max(1, threads);
    for (const s of this.slots.filter((s) => !s.busy).slice(0, Math.max(0, this.slots.length - this.threads)))
      this.retire(s);
  }

  setMaxPerLane(max: number) {
    this.maxPerLane = Math.max(1, max);
  }

  /**
   * Queues a job in its lane. Jobs given no lane (the service's own, and registrations, which
   * have a bound of their own per address and hour) share one lane that is never refused.
   */
  run<T>(job: HashJob, lane: Lane = SERVICE_LANE): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const waiting = this.perLane.get(lane.key) ?? 0;
      if (waiting >= this.maxPerLane && lane !== SERVICE_LANE) {
        reject(new Refusal(503, '服务器繁忙,请稍后再试'));
        return;
      }
      this.perLane.set(lane.key, waiting + 1);
      this.count++;
      const ring = lane.ahead ? this.rings.ahead : this.rings.rest;
      let queue = ring.get(lane.key);
      if (!queue) ring.set(lane.key, (queue = { key: lane.key, jobs: [] }));
      queue.jobs.push({
        job: { ...job, id: this.nextId++ },
        resolve: resolve as (v: unknown) => void,
        reject,
      });
      this.pump();
    });
  }

  /** Jobs waiting for a thread, not counting those under way. */
  get waiting() {
    return this.count;
  }

  /** The next job: the first lane of the ring with device cookies, else of the others. */
  private take(): Pending | undefined {
    const ring = this.rings.ahead.size ? this.rings.ahead : this.rings.rest;
    const first = ring.values().next();
    if (first.done) return undefined;
    const queue = first.value;
    ring.delete(queue.key);
    const next = queue.jobs.shift()!;
    // To the back of the ring: every other lane is served once before this one again.
    if (queue.jobs.length) ring.set(queue.key, queue);
    const left = (this.perLane.get(queue.key) ?? 1) - 1;
    if (left > 0) this.perLane.set(queue.key, left);
    else this.perLane.delete(queue.key);
    this.count--;
    return next;
  }

  async close() {
    const slots = this.slots;
    this.slots = [];
    await Promise.all(slots.map((s) => s.worker.terminate()));
  }

  private pump() {
    while (this.count) {
      let slot = this.slots.find((s) => !s.busy);
      if (!slot && this.slots.length < this.threads) slot = this.start();
      if (!slot) return;
      const next = this.take()!;
      slot.busy = next;
      slot.worker.ref();
      slot.worker.postMessage(next.job);
    }
  }

  private start(): Slot {
    // The worker is plain JavaScript: it needs none of the loaders the main thread was started with.
    const worker = new Worker(new URL('./hash-worker.mjs', import.meta.url), { execArgv: [] });
    const slot: Slot = { worker, busy: null };
    worker.on('message', (m: { id: number; value?: unknown; error?: string }) => {
      const done = slot.busy;
      slot.busy = null;
      slot.worker.unref();
      if (done && done.job.id === m.id) {
        if (m.error !== undefined) done.reject(new Error(m.error));
        else done.resolve(m.value);
      }
      if (this.slots.length > this.threads) this.retire(slot);
      this.pump();
    });
    const lost = (err: Error) => {
      const done = slot.busy;
      slot.busy = null;
      this.slots = this.slots.filter((s) => s !== slot);
      done?.reject(err);
      this.pump();
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`hashing thread stopped (${code})`)));
    // An idle hashing thread must not keep a finished process (or a test run) alive, a busy one
    // must. Only after the listeners: adding a 'message' listener refs the worker's port again.
    worker.unref();
    this.slots.push(slot);
    return slot;
  }

  private retire(slot: Slot) {
    this.slots = this.slots.filter((s) => s !== slot);
    void slot.worker.terminate();
  }
}
