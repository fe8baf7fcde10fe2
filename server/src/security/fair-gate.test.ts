import { describe, expect, it } from 'vitest';
import { FairGate } from './fair-gate.js';

describe('FairGate', () => {
  it('lets at most its limit in, and the waiting ones by lanes in turn', async () => {
    const gate = new FairGate(2);
    const order: string[] = [];
    let inside = 0;
    let most = 0;
    const visit = async (lane: string, name: string) => {
      const leave = await gate.enter(lane);
      inside++;
      most = Math.max(most, inside);
      order.push(name);
      await new Promise((r) => setTimeout(r, 1));
      inside--;
      leave();
      leave(); // a second call ends nothing more
    };
    // A burst of six from one address, then one from another: the other is let in second.
    const burst = Array.from({ length: 6 }, (_, i) => visit('10.0.0.1', `burst-${i}`));
    const mine = visit('10.0.0.2', 'mine');
    await Promise.all([...burst, mine]);
    expect(most).toBe(2);
    expect(order.slice(0, 4)).toEqual(['burst-0', 'burst-1', 'burst-2', 'mine']);
    expect(order).toHaveLength(7);
  });
});
