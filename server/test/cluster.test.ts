/*
 * Runs the service as separate operating system processes over one PostgreSQL database and checks
 * that they behave as one. The first suite keeps three processes for all its tests and looks at
 * ended sessions, login limits, the market's steps and a process killed under load; the second
 * starts one service with two workers. Processes are started and stopped by startService and
 * stopService, and everything else goes over HTTP through small helpers. The tests of the first
 * suite share the processes but each registers a user of its own, so failures and offers do not
 * mix.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { b64, databaseOf, dropDatabaseOf, newOffer, onPostgres, tempDir } from './helpers.js';

// Real processes of the service, each started as `npm start` starts it, over one database.
const MAIN = fileURLToPath(new URL('../src/main.ts', import.meta.url));
/**
 * Names the client application in the login request; the user's own name and password go in the
 * form body.
 */
const CLIENT = 'Basic ' + Buffer.from('hexi-consigner:hexi-consigner-secret').toString('base64');
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Port 0 lets the system choose a free port. The server is closed before the number is handed out,
 * because the service has to bind that port itself.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen({ port: 0, host: '127.0.0.1' }, () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

/**
 * One running service with what is needed to call, restart and remove it. The ports are kept
 * beside the address so that a later start can take them over.
 */
interface Service {
  api: string;
  apiPort: number;
  filePort: number;
  child: ChildProcess;
  dir: string;
  /** What it has printed so far. */
  output(): string;
}

/** Starts one service and resolves once it prints its address, which it does once it listens. */
async function startService(
  databaseUrl: string,
  env: Record<string, string> = {},
  ports?: { apiPort: number; filePort: number },
): Promise<Service> {
  // A Service can itself be passed as ports, which starts a new process where that one listened.
  const apiPort = ports?.apiPort ?? (await freePort());
  const filePort = ports?.filePort ?? (await freePort());
  const dir = tempDir();
  // Each process gets a data directory of its own, so the database is what they share. The
  // caller's env is spread last and wins over the values here, as WORKERS '2' does in the last
  // suite.
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: {
      ...process.env,
      DATABASE_URL: databaseUrl,
      WORKERS: '1',
      DATA_DIR: dir,
      API_PORT: String(apiPort),
      FILE_PORT: String(filePort),
      HOST: '127.0.0.1',
      LOG_LEVEL: 'silent',
      HASH_THREADS: '1',
      // One key for all, as machines behind one balancer share it.
      DEVICE_COOKIE_SECRET: 'cluster-test-device-cookie-secret',
      REGISTRATIONS_PER_HOUR: '1000',
      MARKET_BID_DELAY_MS: '200',
      MARKET_DELIVERY_DELAY_MS: '200',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams are gathered from the start, for the error messages below and for output().
  // Reading them also keeps a full pipe from stalling the child.
  let out = '';
  child.stdout!.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (out += d.toString()));
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start within 30 s:\n${out}`)), 30_000);
    // Looks at all the output, not at the latest chunk, since the awaited line may arrive in
    // pieces. The listener that fills out was added first, so it has already run when this one is
    // called.
    const check = () => {
      if (!out.includes('打开 http')) return;
      clearTimeout(timer);
      resolve();
    };
    child.stdout!.on('data', check);
    // A child that dies early fails the start at once instead of after 30 s. An exit after the
    // start changes nothing, because the promise is settled by then.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`exited with ${code} before listening:\n${out}`));
    });
  });
  return { api: `http://127.0.0.1:${apiPort}`, apiPort, filePort, child, dir, output: () => out };
}

async function stopService(s: Service, signal: NodeJS.Signals = 'SIGTERM') {
  // Both codes are null only while the child runs: a normal end sets exitCode, a death by signal
  // sets signalCode. Waiting for an exit that has already happened would never end.
  if (s.child.exitCode === null && s.child.signalCode === null) {
    // The listener is set up before the signal is sent, so the exit cannot slip by unheard.
    const exited = once(s.child, 'exit');
    s.child.kill(signal);
    // A child that does not stop on the first signal within 10 s is killed, so that no test run
    // hangs on it.
    const timer = setTimeout(() => s.child.kill('SIGKILL'), 10_000);
    await exited;
    clearTimeout(timer);
  }
  rmSync(s.dir, { recursive: true, force: true });
}

/**
 * Without a body the request carries an empty text, as for the logout. The token is sent as given
 * and must already start with 'Bearer ', as tokenAt returns it.
 */
function call(s: Service, path: string, body?: unknown, token?: string) {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.authorization = token;
  return fetch(s.api + path, {
    method: 'POST',
    headers,
    body: body === undefined ? '' : JSON.stringify(body),
  });
}

/**
 * Returns the raw response, because some tests expect 401 or 429; tokenAt is the variant that
 * insists on success.
 */
function login(s: Service, username: string, password: string) {
  return fetch(s.api + '/login/token', {
    method: 'POST',
    headers: { authorization: CLIENT, 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: new URLSearchParams({ username, password: b64(password), grant_type: 'password' }).toString(),
  });
}

async function tokenAt(s: Service, username: string, password: string): Promise<string> {
  const res = await login(s, username, password);
  if (res.status !== 200) throw new Error(`login ${username}: ${res.status} ${await res.text()}`);
  return (
    'Bearer ' + ((await res.json()) as { data: { token: { access_token: string } } }).data.token.access_token
  );
}

async function register(s: Service, username: string, password: string) {
  const res = await call(s, '/public/user/savaUser', {
    role: 3,
    username,
    password: b64(password),
    telephone: '13500000000',
  });
  if (res.status !== 200) throw new Error(`register ${username}: ${res.status} ${await res.text()}`);
}

/**
 * Asks for a single row and gives back only the status, which makes it a cheap way to see whether
 * a process still accepts a token.
 */
const listStatus = async (s: Service, token: string) =>
  (await call(s, '/biz/goods/publish/getGoodsPublishPage', { size: 1, current: 1 }, token)).status;

/**
 * Takes the promise of a call as well, so callers need not await twice. Any status but 200 throws
 * with the URL and the answer's text.
 */
async function json<T>(res: Response | Promise<Response>): Promise<T> {
  const r = await res;
  if (r.status !== 200) throw new Error(`${r.url}: ${r.status} ${await r.text()}`);
  return (await r.json()) as T;
}

/** Polls until `done` answers true, for at most `ms`. */
async function until(what: string, done: () => Promise<boolean>, ms = 20_000) {
  const deadline = Date.now() + ms;
  // The condition is tried before the deadline is looked at, so one that already holds passes
  // without a wait.
  while (!(await done())) {
    if (Date.now() > deadline) throw new Error(`${what}: not within ${ms} ms`);
    await sleep(100);
  }
}

describe.skipIf(!onPostgres)(
  'three processes over one PostgreSQL database (only with HEXI_TEST_DATABASE_URL, as the PostgreSQL run of npm test sets it)',
  () => {
    // Serves as the key of the database: databaseOf and dropDatabaseOf must be given the same
    // directory.
    const dbDir = tempDir();
    let procs: Service[] = [];
    let databaseUrl = '';

    // The starts run in two rounds of up to 30 s each, which the limit of 90 s has to cover.
    beforeAll(async () => {
      databaseUrl = await databaseOf(dbDir);
      // The first brings the database up; the other two then start side by side.
      const first = await startService(databaseUrl);
      procs = [first, ...(await Promise.all([startService(databaseUrl), startService(databaseUrl)]))];
    }, 90_000);

    afterAll(async () => {
      // The services stop first, so none still holds a connection when the database is dropped.
      await Promise.all(procs.map((s) => stopService(s)));
      await dropDatabaseOf(dbDir);
      rmSync(dbDir, { recursive: true, force: true });
    }, 30_000);

    it('refuses a session ended or a password changed on one process on every other within a second', async () => {
      const [a, b, c] = procs;
      await register(a, 'c-ended', 'pw-ended-1');
      const ended = await tokenAt(a, 'c-ended', 'pw-ended-1');
      await register(b, 'c-changed', 'pw-before-1');
      const other = await tokenAt(b, 'c-changed', 'pw-before-1');
      // Each process has looked both sessions up, and may keep them.
      for (const s of procs) {
        expect(await listStatus(s, ended)).toBe(200);
        expect(await listStatus(s, other)).toBe(200);
      }

      expect((await call(a, '/sys/user/logout', undefined, ended)).status).toBe(200);
      // The change is made from a third session on c, so the session opened on b must end without
      // having taken part in it.
      const changer = await tokenAt(c, 'c-changed', 'pw-before-1');
      const change = await call(
        c,
        '/sys/user/updatePassward',
        { oldPassword: b64('pw-before-1'), password: b64('pw-after-22') },
        changer,
      );
      expect(change.status).toBe(200);
      // One second is the promised limit: until then a process may still answer from what it
      // remembers of a session.
      await sleep(1000);

      for (const s of procs) {
        expect(await listStatus(s, ended)).toBe(401);
        expect(await listStatus(s, other)).toBe(401);
      }
      expect((await login(a, 'c-changed', 'pw-before-1')).status).toBe(401);
      expect((await login(b, 'c-changed', 'pw-after-22')).status).toBe(200);
    });

    it('counts the login failures of all processes together: the limit trips at the same total as on one', async () => {
      await register(procs[0], 'c-guessed', 'pw-guessed-1');
      // A burst spread over the three: exactly LOGIN_MAX_FAILURES (5) are checked, as on one process.
      const burst = await Promise.all(
        Array.from({ length: 12 }, (_, i) => login(procs[i % 3], 'c-guessed', `wrong-${i}`)),
      );
      // Each process gets 4 of the 12 wrong logins, fewer than the limit of 5, so separate counts
      // would refuse none. Counted together, 5 are checked and 12 - 5 = 7 are turned away.
      const codes = burst.map((r) => r.status);
      expect(codes.filter((c) => c === 401)).toHaveLength(5);
      expect(codes.filter((c) => c === 429)).toHaveLength(7);
      // Even the right password is refused now, and on every process, whichever ones counted the
      // failures.
      for (const s of procs) expect((await login(s, 'c-guessed', 'pw-guessed-1')).status).toBe(429);
    });

    it('takes each market step exactly once: no carrier bids twice, no status skipped or done twice', async () => {
      await register(procs[1], 'c-market', 'pw-market-1');
      const tokens = await Promise.all(procs.map((s) => tokenAt(s, 'c-market', 'pw-market-1')));
      // Pairs a process with the token that was issued on it, going round the three.
      const at = (i: number) => [procs[i % 3], tokens[i % 3]] as const;
      const types = [3, 3, 3, 3, 3, 3, 1, 1, 1, 2, 2, 2];
      const ids: number[] = [];
      // The offers are saved one after another because ids[i] must belong to types[i]; the checks
      // below rely on the shared index. Only type 3 collects bids, and type 2 names its carrier
      // when it is saved.
      for (const [i, goodsPublishType] of types.entries()) {
        const [s, tk] = at(i);
        const over = goodsPublishType === 2 ? { goodsPublishType, carrierId: 1 } : { goodsPublishType };
        ids.push(
          (await json<{ id: number }>(call(s, '/biz/goods/publish/saveGoodsPublish', newOffer(over), tk))).id,
        );
      }
      const open = ids.filter((_, i) => types[i] === 3);
      const status = async (id: number) =>
        (
          await json<{ goodsPublishStatus: number }>(
            call(procs[0], '/biz/goods/publish/getGoodsPublishById', id, tokens[0]),
          )
        ).goodsPublishStatus;
      type Bid = { id: number; carrierId: number };
      const bidsOf = async (id: number) =>
        (
          await json<{ rows: Bid[] }>(
            call(
              procs[2],
              '/biz/carrier/bid/getCarrierBidInfo',
              { size: 10, current: 1, goodsPublishId: id },
              tokens[2],
            ),
          )
        ).rows;

      // The poll counts on an open offer staying at status 3 until one of its bids is submitted
      // further down.
      await until('open offers bid on', async () =>
        (await Promise.all(open.map(status))).every((s) => s === 3),
      );
      // Every process runs the market; a step taken twice would show as a second round of bids.
      await sleep(1000);
      for (const [n, id] of open.entries()) {
        const bids = await bidsOf(id);
        expect(bids.length).toBeGreaterThanOrEqual(3);
        expect(bids.length).toBeLessThanOrEqual(5);
        // Equal sizes mean that no carrier appears twice among the bids of one offer.
        expect(new Set(bids.map((b) => b.carrierId)).size).toBe(bids.length);
        const [s, tk] = at(n);
        expect((await call(s, '/biz/carrier/bid/submitGoodsBid', bids[0].id, tk)).status).toBe(200);
      }
      await until('every offer received', async () =>
        (await Promise.all(ids.map(status))).every((s) => s === 6),
      );
      // Leaves time for a repeated last step to write its notice before the notices are read.
      await sleep(1000);

      type Notice = { kind: string; goodsPublishId: number };
      // One page holds them all: at most 6 * 5 = 30 for bids and 6 * 3 + 3 * 3 + 3 * 2 = 33 for
      // the other steps, 63 in total.
      const notices = (
        await json<{ rows: Notice[] }>(
          call(procs[0], '/biz/notice/getNoticePage', { size: 100, current: 1 }, tokens[0]),
        )
      ).rows;
      // Bid notices are left out because their number varies from offer to offer; they are
      // compared with the bids at the end. Sorting makes the order of arrival irrelevant, so the
      // expected lists must be in alphabetical order.
      const kinds = (id: number) =>
        notices
          .filter((n) => n.goodsPublishId === id && n.kind !== 'bid')
          .map((n) => n.kind)
          .sort();
      for (const [i, id] of ids.entries()) {
        const want = {
          3: ['accepted', 'inTransit', 'received'],
          1: ['assigned', 'inTransit', 'received'],
          2: ['inTransit', 'received'],
        }[types[i]];
        // The id stands on both sides so that a failure shows which offer it was.
        expect([id, kinds(id)]).toEqual([id, want]);
      }
      for (const id of open)
        expect(notices.filter((n) => n.goodsPublishId === id && n.kind === 'bid')).toHaveLength(
          (await bidsOf(id)).length,
        );
    }, 60_000);

    it('loses no acknowledged write when one process is killed under load, and the others keep answering', async () => {
      await register(procs[2], 'c-killed', 'pw-killed-1');
      const tokens = await Promise.all(procs.map((s) => tokenAt(s, 'c-killed', 'pw-killed-1')));
      const victim = procs[1];
      // Maps the id of each save answered with 200 to its remark; these are the writes that must
      // survive.
      const acknowledged = new Map<number, string>();
      const refusedByLiving: string[] = [];
      let killed = false;
      let afterKill = 0;
      let sent = 0;
      // Three writers, 150 saves in all, each going round the processes.
      const writer = async (w: number) => {
        for (let i = 0; i < 50; i++) {
          // Writer 0 sends numbers 0 to 49, writer 1 sends 50 to 99 and writer 2 sends 100 to 149,
          // so each remark is unique.
          const n = w * 50 + i;
          const target = n % 3;
          // Number 60 is writer 1's eleventh save and goes to process 0, so the kill falls amid
          // the load and its own writer carries on at a living process.
          if (n === 60 && !killed) {
            killed = true;
            victim.child.kill('SIGKILL');
          }
          const remark = `写入${n}`;
          sent++;
          try {
            const res = await call(
              procs[target],
              '/biz/goods/publish/saveGoodsPublish',
              newOffer({ remark }),
              tokens[target],
            );
            // A save counts only once its answer has been read in full. If the kill cuts the
            // answer off, reading it throws and the write is not recorded.
            if (res.status === 200) acknowledged.set(((await res.json()) as { id: number }).id, remark);
            else if (target !== 1) refusedByLiving.push(`${res.status} ${await res.text()}`);
            if (killed && target !== 1) afterKill++;
          } catch (err) {
            // Only the killed process may fail to answer.
            if (target !== 1) refusedByLiving.push(String(err));
          }
        }
      };
      await Promise.all([0, 1, 2].map(writer));
      expect(sent).toBe(150);
      expect(refusedByLiving).toEqual([]);
      // Writer 1 alone sends 27 of its 40 saves from number 60 on to living processes. More than
      // 30 therefore shows that the other writers also went on after the kill.
      expect(afterKill).toBeGreaterThan(30);

      for (const [s, tk] of [
        [procs[0], tokens[0]],
        [procs[2], tokens[2]],
      ] as const) {
        const stored = new Map<number, string>();
        // Two pages of 100 have room for all 150 saves of this user.
        for (let page = 1; page <= 2; page++) {
          const rows = (
            await json<{ rows: { id: number; remark: string }[] }>(
              call(s, '/biz/goods/publish/getGoodsPublishPage', { size: 100, current: page }, tk),
            )
          ).rows;
          for (const r of rows) stored.set(r.id, r.remark);
        }
        // Checked in one direction only: a record may be stored though its answer was lost, but
        // none that was acknowledged may be missing.
        for (const [id, remark] of acknowledged) expect([id, stored.get(id)]).toEqual([id, remark]);
      }

      // The killed one comes back on its ports and finds every record.
      await stopService(victim);
      // The new process takes the victim's place in procs, so that the final cleanup stops it too.
      procs[1] = await startService(databaseUrl, {}, victim);
      const back = await tokenAt(procs[1], 'c-killed', 'pw-killed-1');
      expect(await listStatus(procs[1], back)).toBe(200);
    }, 60_000);
  },
);

describe.skipIf(!onPostgres)('WORKERS=2 (only with HEXI_TEST_DATABASE_URL)', () => {
  it('starts a killed worker again, answers meanwhile, and frees its ports on SIGTERM', async () => {
    const dbDir = tempDir();
    let service: Service | undefined;
    // Lists the direct children of the primary and keeps those whose command line names main.ts,
    // giving their process ids.
    const workers = () =>
      spawnSync('ps', ['-o', 'pid=,args=', '--ppid', String(service!.child.pid)], { encoding: 'utf8' })
        .stdout.split('\n')
        .filter((l) => l.includes('main.ts'))
        .map((l) => Number(l.trim().split(/\s+/)[0]));
    try {
      service = await startService(await databaseOf(dbDir), { WORKERS: '2' });
      expect(workers()).toHaveLength(2);
      const [first] = workers();
      process.kill(first, 'SIGKILL');
      // node:cluster hands each connection to a worker; one handed over in the instant before the
      // primary hears of the death is lost with it, so the requests start once it has.
      await until('the primary seeing the death', async () =>
        service!.output().includes(`工作进程 ${first} 退出`),
      );
      const token = await tokenAt(service, 'demo', 'demo1234');
      await until('a worker in place of the killed one', async () => {
        const now = workers();
        // Both conditions are needed: the count alone would also hold while the killed process was
        // still listed.
        return now.length === 2 && !now.includes(first);
      });
      for (let i = 0; i < 10; i++) expect(await listStatus(service, token)).toBe(200);

      const exited = once(service.child, 'exit');
      service.child.kill('SIGTERM');
      // Exit code 0 means that the primary handled SIGTERM and ended by itself; a death by the
      // signal would give null.
      expect((await exited)[0]).toBe(0);
      for (const port of [service.apiPort, service.filePort]) {
        // Binding each port anew is the proof that it is free: a worker left behind would make
        // listen fail and the promise reject.
        const probe = createServer();
        await new Promise<void>((resolve, reject) => {
          probe.once('error', reject);
          probe.listen({ port, host: '127.0.0.1' }, () => probe.close(() => resolve()));
        });
      }
    } finally {
      // The service may be undefined if its start failed. After a full run it has already exited,
      // and this only removes its data directory.
      if (service) await stopService(service);
      await dropDatabaseOf(dbDir);
      rmSync(dbDir, { recursive: true, force: true });
    }
  }, 60_000);
});
