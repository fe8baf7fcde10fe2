import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseOf, dropDatabaseOf, onPostgres, tempDir } from '../../test/helpers.js';
import { openStore, type Store } from '../db/index.js';
import { WindowCounters, type CounterStore } from './counters.js';
import { PgCounters } from './pg-counters.js';
import { LoginLimiter, loginGuesser, type Attempt, type LoginLimits } from './login-limit.js';

const limits: LoginLimits = {
  perAccountAndAddress: 3,
  perAccount: 6,
  perAddress: 10,
  perDevice: 3,
  windowMs: 1000,
  maxWaitingPerAddress: 4,
  maxWaitMs: 2000,
};

// The limiter keeps its behaviour over the counters of one process and over those of a database.
describe.each(onPostgres ? ['memory', 'postgres'] : ['memory'])('login limiter over %s counters', (kind) => {
  const at = (t: number) => () => t;
  let store: Store | undefined;
  const dir = kind === 'postgres' ? tempDir() : '';
  let scopes = 0;
  beforeAll(async () => {
    if (kind !== 'postgres') return;
    store = await openStore({ dataDir: dir, databaseUrl: await databaseOf(dir) });
  });
  afterAll(async () => {
    if (!store) return;
    await store.close();
    await dropDatabaseOf(dir);
    rmSync(dir, { recursive: true, force: true });
  });
  /** Counters of their own for each limiter: a scope of the table each. */
  const counters = (): CounterStore | undefined =>
    store ? new PgCounters(store.db, `t${++scopes}`, limits.windowMs) : undefined;

  it('counts failures only; a success clears its address but not the account', async () => {
    const l = new LoginLimiter(limits, counters());
    const begin = (address: string, t = 0) => l.begin(loginGuesser(limits, 'demo', address), at(t));
    for (let i = 0; i < 10; i++) (await begin('a'))!.cancel();
    for (let i = 0; i < 10; i++) (await begin('a'))!.succeed();
    // Now one failure at a, two at b, then a success at a.
    (await begin('a'))!.fail();
    (await begin('b'))!.fail();
    (await begin('b'))!.fail();
    (await begin('a'))!.succeed();
    (await begin('a'))!.fail();
    (await begin('a'))!.fail();
    // The run at a started again with the success: a third failure there is still let through.
    const third = await begin('a');
    expect(third).not.toBeNull();
    third!.fail();
    // Six failures of the account in all: the account-wide ceiling holds at every address.
    expect(await begin('c')).toBeNull();
    expect(await l.begin(loginGuesser(limits, 'DEMO', 'c'), at(999))).toBeNull();
    expect(await begin('c', 1001)).not.toBeNull();
  });

  it('lets an attempt that finds its limit full of attempts in flight wait for them', async () => {
    const l = new LoginLimiter(limits, counters());
    const begin = () => l.begin(loginGuesser(limits, 'demo', 'a'), at(0));
    const inFlight = (await Promise.all([begin(), begin(), begin()])) as Attempt[];
    let waited: Attempt | null | undefined;
    const waiting = begin().then((a) => (waited = a));
    await new Promise((r) => setTimeout(r, 20));
    expect(waited).toBeUndefined();
    inFlight[0].succeed();
    await waiting;
    expect(waited).not.toBeNull();
    // Three failures in flight reach the limit: whoever waited for them is refused.
    const next = begin();
    inFlight[1].fail();
    inFlight[2].fail();
    waited!.fail();
    expect(await next).toBeNull();
  });

  it('answers 503 past the bound of attempts waiting from one address', async () => {
    const l = new LoginLimiter(limits, counters());
    const begin = () => l.begin(loginGuesser(limits, 'demo', 'a'), at(0));
    const held = (await Promise.all([begin(), begin(), begin()])) as Attempt[];
    const waiting = Array.from({ length: 4 }, () => begin().then((a) => a!.succeed()));
    await expect(begin()).rejects.toMatchObject({ statusCode: 503 });
    for (const a of held) a.succeed();
    // Those that waited within the bound all get their turn.
    await Promise.all(waiting);
  });

  it('frees the places of attempts that waited and were then refused', async () => {
    const l = new LoginLimiter(limits, counters());
    for (const account of ['demo', 'demo2']) {
      const begin = () => l.begin(loginGuesser(limits, account, 'a'), at(0));
      const held = (await Promise.all([begin(), begin(), begin()])) as Attempt[];
      // Four may wait at address a: also for the second account, once the first four are refused.
      const waiting = Array.from({ length: 4 }, begin);
      for (const a of held) a.fail();
      expect(await Promise.all(waiting)).toEqual([null, null, null, null]);
    }
  });
});
describe('window counters', () => {
  it('forget the least recently used key past their bound and expire counts by slice', () => {
    const c = new WindowCounters({ windowMs: 1500, maxKeys: 3, slots: 15 });
    c.take('a', 1, 10, 0);
    c.take('b', 1, 10, 0);
    c.take('c', 1, 10, 0);
    c.take('a', 1, 10, 50);
    // "b" was used longest ago: "d" takes its row.
    c.take('d', 1, 10, 60);
    expect([c.total('a', 60), c.total('b', 60), c.total('c', 60), c.total('d', 60)]).toEqual([2, 0, 1, 1]);
    expect(c.size).toBe(3);
    // A slice is 100 ms: the counts of slice 0 leave the window at 1500.
    expect(c.total('a', 1499)).toBe(2);
    expect(c.total('a', 1500)).toBe(0);
  });

  it('make rows only for attempts let through, so refused ones push no count out', () => {
    const c = new WindowCounters({ windowMs: 1000, maxKeys: 4 });
    const target = { key: 'ua:demo', max: 5 };
    c.hold([target], 0);
    c.release(['ua:demo'], 0, ['ua:demo'], []);
    const blocked = { key: 'a:spray', max: 0 };
    for (let i = 0; i < 100; i++) {
      expect(c.hold([blocked, { key: `ua:name-${i}`, max: 5 }], 1).state).toBe('blocked');
    }
    expect(c.size).toBe(1);
    expect(c.total('ua:demo', 1)).toBe(1);
  });

  it('agree with a plain least-recently-used list over many keys coming and going', () => {
    // Small enough that keys are forgotten all the time, moving entries about in the table.
    const bound = 50;
    const c = new WindowCounters({ windowMs: 1e12, maxKeys: bound });
    const model = new Map<string, number>();
    let seed = 7;
    const rand = (n: number) => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) % n;
    for (let step = 0; step < 20_000; step++) {
      const key = `k${rand(120)}`;
      if (rand(3) === 0) {
        const want = model.get(key) ?? 0;
        expect(c.total(key, 0)).toBe(want);
        continue;
      }
      c.take(key, 1, Infinity, 0);
      const n = (model.get(key) ?? 0) + 1;
      model.delete(key);
      model.set(key, n);
      if (model.size > bound) model.delete(model.keys().next().value!);
    }
    expect(c.size).toBe(bound);
  });

  it('keep a key of any length in a bounded row, and give back part of a take', () => {
    const c = new WindowCounters({ windowMs: 1000, maxKeys: 10 });
    const long = 'u:' + '名'.repeat(5000);
    expect(c.take(long, 700, 1000, 0)).toBe(true);
    expect(c.take(long, 400, 1000, 0)).toBe(false);
    c.giveBack(long, 300, 0, 10);
    expect(c.take(long, 600, 1000, 10)).toBe(true);
    expect(c.total(long, 10)).toBe(1000);
    expect(c.total('u:' + '名'.repeat(4999), 10)).toBe(0);
  });
});
