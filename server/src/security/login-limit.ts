/**
 * Attempts per key within a sliding window. Kept in memory: a restart forgets the counts, which
 * only gives an attacker one more window.
 */
export class AttemptWindow {
  private attempts = new Map<string, number[]>();

  constructor(private readonly windowMs: number) {}

  count(key: string, now: number): number {
    const list = (this.attempts.get(key) ?? []).filter((t) => t > now - this.windowMs);
    if (list.length) this.attempts.set(key, list);
    else this.attempts.delete(key);
    return list.length;
  }

  add(key: string, now: number) {
    this.count(key, now);
    const list = this.attempts.get(key);
    if (list) list.push(now);
    else this.attempts.set(key, [now]);
    if (this.attempts.size > 100_000) for (const k of [...this.attempts.keys()]) this.count(k, now);
  }

  /** Takes back one attempt made at `at`. */
  remove(key: string, at: number) {
    const list = this.attempts.get(key);
    const i = list?.lastIndexOf(at) ?? -1;
    if (i >= 0) list!.splice(i, 1);
  }

  clear(key: string) {
    this.attempts.delete(key);
  }
}

export interface LoginLimits {
  /** Failures of one account from one address: the block a guesser meets first. */
  perAccountAndAddress: number;
  /** Failures of one account from all addresses together: guessing spread over many addresses. */
  perAccount: number;
  /** Failures from one address over all accounts: one address trying many accounts. */
  perAddress: number;
  windowMs: number;
}

/** What a password check that was let through reports back; a failure needs no report. */
export interface Attempt {
  succeed(): void;
  /** The check could not be made (the service was busy): the attempt counts for nothing. */
  cancel(): void;
}

/**
 * Password guesses for login and password change. Every attempt is counted as a failure before
 * the password is checked and taken back when it turns out right, so that a burst of concurrent
 * guesses meets the limit at once instead of after all of them were checked. The account block
 * counts per account and address, so one address cannot lock a shipper out everywhere; a higher
 * ceiling over all addresses stops guessing spread over many.
 */
export class LoginLimiter {
  private readonly window: AttemptWindow;

  constructor(private readonly limits: LoginLimits) {
    this.window = new AttemptWindow(limits.windowMs);
  }

  /** Counts an attempt, or answers null when the account or the address is blocked now. */
  begin(account: string, address: string, now: number): Attempt | null {
    const name = account.toLowerCase();
    const keys: [string, number][] = [
      [`ua:${name}\n${address}`, this.limits.perAccountAndAddress],
      [`u:${name}`, this.limits.perAccount],
      [`a:${address}`, this.limits.perAddress],
    ];
    if (keys.some(([key, max]) => this.window.count(key, now) >= max)) return null;
    for (const [key] of keys) this.window.add(key, now);
    const takeBack = () => {
      for (const [key] of keys) this.window.remove(key, now);
    };
    return {
      succeed: () => {
        takeBack();
        // A success from this address ends its run of failures; the others stand.
        this.window.clear(keys[0][0]);
      },
      cancel: takeBack,
    };
  }
}
