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

interface Slot {
  worker: Worker;
  busy: Pending | null;
}

/**
 * A fixed number of hashing threads with a bounded queue. A password hash takes tens of
 * milliseconds of CPU and megabytes of memory: run on libuv's four shared threads, a burst of
 * logins made every file read wait behind it, and run without a bound, it took memory without
 * limit. Past the queue's bound a request is refused at once instead of waiting for minutes.
 */
export class HashPool {
  private slots: Slot[] = [];
  private queue: Pending[] = [];
  private nextId = 1;

  constructor(
    private threads: number,
    private readonly maxQueue: number,
  ) {}

  /** Takes effect for the threads started from now on; idle threads above the count stop. */
  resize(threads: number) {
    this.threads = Math.max(1, threads);
    for (const s of this.slots.filter((s) => !s.busy).slice(0, Math.max(0, this.slots.length - this.threads)))
      this.retire(s);
  }

  run<T>(job: HashJob): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      if (this.queue.length >= this.maxQueue) {
        reject(new Refusal(503, '服务器繁忙,请稍后再试'));
        return;
      }
      this.queue.push({
        job: { ...job, id: this.nextId++ },
        resolve: resolve as (v: unknown) => void,
        reject,
      });
      this.pump();
    });
  }

  /** Jobs waiting for a thread, not counting those under way. */
  get waiting() {
    return this.queue.length;
  }

  async close() {
    const slots = this.slots;
    this.slots = [];
    await Promise.all(slots.map((s) => s.worker.terminate()));
  }

  private pump() {
    while (this.queue.length) {
      let slot = this.slots.find((s) => !s.busy);
      if (!slot && this.slots.length < this.threads) slot = this.start();
      if (!slot) return;
      const next = this.queue.shift()!;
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
