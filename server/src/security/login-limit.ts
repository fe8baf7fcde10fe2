/**
 * Counts failed logins per account and per client address within a sliding window. Kept in memory:
 * a restart forgets the counts, which only gives an attacker one more window.
 */
export class LoginLimiter {
  private failures = new Map<string, number[]>();

  constructor(
    private readonly perAccount: number,
    private readonly perAddress: number,
    private readonly windowMs: number,
  ) {}

  private recent(key: string, now: number): number[] {
    const list = (this.failures.get(key) ?? []).filter((t) => t > now - this.windowMs);
    if (list.length) this.failures.set(key, list);
    else this.failures.delete(key);
    return list;
  }

  blocked(account: string, address: string, now: number): boolean {
    return (
      this.recent(`u:${account.toLowerCase()}`, now).length >= this.perAccount ||
      this.recent(`a:${address}`, now).length >= this.perAddress
    );
  }

  fail(account: string, address: string, now: number): void {
    for (const key of [`u:${account.toLowerCase()}`, `a:${address}`]) {
      this.failures.set(key, [...this.recent(key, now), now]);
    }
    if (this.failures.size > 100_000) this.prune(now);
  }

  succeed(account: string): void {
    this.failures.delete(`u:${account.toLowerCase()}`);
  }

  private prune(now: number) {
    for (const key of [...this.failures.keys()]) this.recent(key, now);
  }
}
