import { describe, expect, it } from 'vitest';
import { LoginLimiter } from './login-limit.js';

const limits = { perAccountAndAddress: 3, perAccount: 6, perAddress: 10, windowMs: 1000 };

describe('login limiter', () => {
  it('a cancelled attempt counts for nothing; a success clears its address but not the account', () => {
    const l = new LoginLimiter(limits);
    for (let i = 0; i < 10; i++) l.begin('demo', 'a', 0)!.cancel();
    expect(l.begin('demo', 'a', 0)).not.toBeNull();
    // Now one failure at a, two at b, then a success at a.
    l.begin('demo', 'b', 0);
    l.begin('demo', 'b', 0);
    l.begin('demo', 'a', 0)!.succeed();
    l.begin('demo', 'a', 0);
    l.begin('demo', 'a', 0);
    // The run at a started again with the success: a third failure there is still let through.
    expect(l.begin('demo', 'a', 0)).not.toBeNull();
    // Six failures of the account in all: the account-wide ceiling holds at every address.
    expect(l.begin('demo', 'c', 0)).toBeNull();
    expect(l.begin('DEMO', 'c', 999)).toBeNull();
    expect(l.begin('demo', 'c', 1001)).not.toBeNull();
  });
});
