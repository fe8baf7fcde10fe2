/**
 * At most `limit` callers at a time, the waiting ones let in by lanes in turn (a lane is a client
 * address): where the steps behind the gate wait in one first-come queue (a pool of database
 * connections), a burst from some addresses would otherwise put every other address behind the
 * whole burst. With no limit it lets everyone in at once.
 */
export class FairGate {
  private active = 0;
  /** Lanes with callers waiting, in the order they are served; a lane served goes to the back. */
  private readonly lanes = new Map<string, (() => void)[]>();

  constructor(private readonly limit: number) {}

  /** Waits for a turn; answers what ends it, to be called once the steps behind the gate are done. */
  async enter(lane: string): Promise<() => void> {
    if (this.active < this.limit) {
      this.active++;
      return this.leaver();
    }
    await new Promise<void>((resolve) => {
      const waiting = this.lanes.get(lane);
      if (waiting) waiting.push(resolve);
      else this.lanes.set(lane, [resolve]);
    });
    return this.leaver();
  }

  private leaver() {
    let left = false;
    return () => {
      if (left) return;
      left = true;
      const first = this.lanes.entries().next();
      if (first.done) {
        this.active--;
        return;
      }
      // The turn passes straight to the next lane's first caller: `active` stays as it is.
      const [lane, waiting] = first.value;
      this.lanes.delete(lane);
      const next = waiting.shift()!;
      if (waiting.length) this.lanes.set(lane, waiting);
      next();
    };
  }
}
