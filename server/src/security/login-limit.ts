import { Refusal } from '../errors.js';
import { WindowCounters, type CounterStore, type HoldResult, type Rule } from './counters.js';
import { FairGate } from './fair-gate.js';

export interface LoginLimits {
  /** Failures of one account from one address: the block a guesser meets first. */
  perAccountAndAddress: number;
  /** Failures of one account from all addresses together: guessing spread over many addresses. */
  perAccount: number;
  /** Failures from one address over all accounts: one address trying many accounts. */
  perAddress: number;
  /** Failures with one device cookie, the only limit a login carrying one meets. */
  perDevice: number;
  windowMs: number;
  /** Attempts of one address waiting for a free place before 503. */
  maxWaitingPerAddress: number;
  /** How long an attempt waits for a free place before 503. */
  maxWaitMs: number;
}

/** An attempt let through: it ends in exactly one of these. */
export interface Attempt {
  /** The password was right: the attempt counts for nothing and ends the run of failures of `clear`. */
  succeed(): void;
  fail(): void;
  /** The check could not be made (the service was busy): the attempt counts for nothing. */
  cancel(): void;
}

/** Who guesses: the keys a login or a password change is counted under. */
export interface Guesser {
  rules: Rule[];
  /** The key whose run of failures a success ends. */
  clears: string;
  /** The address whose waiting attempts are bounded together. */
  address: string;
}

/** A login without a device cookie: per account and address, per account, per address. */
export function loginGuesser(limits: LoginLimits, account: string, address: string): Guesser {
  const name = account.toLowerCase();
  const own = `ua:${name}\n${address}`;
  return {
    rules: [
      { key: own, max: limits.perAccountAndAddress },
      { key: `u:${name}`, max: limits.perAccount },
      { key: `a:${address}`, max: limits.perAddress },
    ],
    clears: own,
    address,
  };
}

/**
 * A login with a valid device cookie of the account: counted by that cookie alone, so that
 * guesses from elsewhere never lock the shipper's own phone out (OWASP's device cookies).
 */
export function deviceGuesser(limits: LoginLimits, device: string, address: string): Guesser {
  const own = `d:${device}`;
  return { rules: [{ key: own, max: limits.perDevice }], clears: own, address };
}

/**
 * A password change: a signed-in session guessing its own password. It shares the count of
 * logins of the account from the address, and is limited per session besides, but not by the
 * account-wide ceiling, which guesses from anywhere else could fill.
 */
export function changeGuesser(limits: LoginLimits, account: string, address: string, session: string) {
  const own = `ua:${account.toLowerCase()}\n${address}`;
  return {
    rules: [
      { key: own, max: limits.perAccountAndAddress },
      { key: `s:${session}`, max: limits.perAccountAndAddress },
    ],
    clears: own,
    address,
  };
}

interface Waiter {
  wake: () => void;
}

/**
 * Password guesses for login and password change. An attempt is held against every limit while
 * its password is checked, so a burst of concurrent guesses cannot all slip past, and counted
 * only if the password was wrong: the limits count failures. An attempt that finds its limits
 * full of attempts still in flight waits for one of them to end instead of being refused, so
 * the right password is never refused because others are signing in at the same time.
 */
export class LoginLimiter {
  private readonly waiters = new Map<string, Set<Waiter>>();
  private readonly waitingPerAddress = new Map<string, number>();
  /** Releases on their way to the store, which a closing service waits for (see `drain`). */
  private readonly releasing = new Set<Promise<void>>();

  constructor(
    readonly limits: LoginLimits,
    private readonly store: CounterStore = new WindowCounters({
      windowMs: limits.windowMs,
      maxKeys: 500_000,
    }),
    /**
     * Lets a login's steps on the database in by address in turn (see FairGate): its holds here,
     * and the route's look-up of the account.
     */
    readonly gate = new FairGate(Infinity),
  ) {}

  /**
   * Holds an attempt, or answers null when a limit is reached. Throws a 503 refusal when the
   * address already has too many attempts waiting, or the wait is too long.
   */
  async begin(who: Guesser, now: () => number): Promise<Attempt | null> {
    let waiting = false;
    const started = Date.now();
    try {
      for (;;) {
        const leave = await this.gate.enter(who.address);
        let r: HoldResult;
        try {
          r = await this.store.hold(who.rules, now());
        } finally {
          leave();
        }
        if (r.state === 'held') break;
        if (r.state === 'blocked') return null;
        if (!waiting) {
          const n = this.waitingPerAddress.get(who.address) ?? 0;
          if (n >= this.limits.maxWaitingPerAddress) throw busy();
          this.waitingPerAddress.set(who.address, n + 1);
          waiting = true;
        }
        const left = this.limits.maxWaitMs - (Date.now() - started);
        if (left <= 0 || !(await this.waitFor(r.key, left))) throw busy();
      }
    } finally {
      if (waiting) this.leaveWaiting(who.address);
    }
    const keys = who.rules.map((r) => r.key);
    let ended = false;
    const end = (counted: string[], cleared: string[]) => {
      if (ended) return;
      ended = true;
      // A release the store failed to record (a lost database connection) must not take the
      // process down: its hold lapses with the window (see PgCounters), its failure goes uncounted.
      const released: Promise<void> = Promise.resolve()
        .then(() => this.store.release(keys, now(), counted, cleared))
        .catch(() => {})
        .finally(() => {
          this.releasing.delete(released);
          this.wakeAll(keys);
        });
      this.releasing.add(released);
    };
    return {
      succeed: () => end([], [who.clears]),
      fail: () => end(keys, []),
      cancel: () => end([], []),
    };
  }

  /**
   * Waits for the releases under way: a service that closed its store before them would leave
   * their holds in a shared store until the window ends, each taking an attempt from the account.
   */
  async drain() {
    while (this.releasing.size) await Promise.all([...this.releasing]);
  }

  private leaveWaiting(address: string) {
    const n = (this.waitingPerAddress.get(address) ?? 1) - 1;
    if (n > 0) this.waitingPerAddress.set(address, n);
    else this.waitingPerAddress.delete(address);
  }

  /**
   * Waits until an attempt on `key` ends, or at most a quarter second, after which the caller
   * looks again: a store shared with other processes is not told of their attempts ending.
   * Answers false when `left` ran out first.
   */
  private waitFor(key: string, left: number): Promise<boolean> {
    return new Promise((resolve) => {
      let set = this.waiters.get(key);
      if (!set) this.waiters.set(key, (set = new Set()));
      const waiters = set;
      const done = (woken: boolean) => {
        clearTimeout(timer);
        waiters.delete(waiter);
        if (waiters.size === 0 && this.waiters.get(key) === waiters) this.waiters.delete(key);
        resolve(woken);
      };
      const waiter: Waiter = { wake: () => done(true) };
      const timer = setTimeout(() => done(left > 250), Math.min(250, left));
      waiters.add(waiter);
    });
  }

  private wakeAll(keys: readonly string[]) {
    for (const key of keys) {
      const set = this.waiters.get(key);
      if (set) for (const w of [...set]) w.wake();
    }
  }
}

const busy = () => new Refusal(503, '服务器繁忙,请稍后再试');
