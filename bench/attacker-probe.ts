// A hostile client against the service on loopback: the bursts and races a patient attacker
// tries, each bounded in count and time, with the counts they get. It starts the service itself
// (the real command line, on a temporary data folder) and speaks from many source addresses:
// every 127.x.y.z address is the loopback interface.
// Run: npx tsx bench/attacker-probe.ts   (about a minute; API_PORT, FILE_PORT, SERVER_MAIN override)
import type { ChildProcess } from 'node:child_process';
import { request, Agent } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { spawnService } from './service.js';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const apiPort = Number(process.env.API_PORT ?? 19162);
const filePort = Number(process.env.FILE_PORT ?? 19163);
const dir = mkdtempSync(join(tmpdir(), 'hexi-probe-'));

interface Answer {
  status: number;
  body: string;
  headers: Record<string, string | string[] | undefined>;
}

const agents = new Map<string, Agent>();
function send(
  from: string,
  path: string,
  body: Buffer | string,
  headers: Record<string, string>,
): Promise<Answer> {
  let agent = agents.get(from);
  if (!agent) agents.set(from, (agent = new Agent({ keepAlive: true, localAddress: from } as never)));
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port: apiPort, path, method: 'POST', agent, headers, timeout: 60_000 },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            body: Buffer.concat(chunks).toString(),
            headers: res.headers,
          }),
        );
      },
    );
    req.on('error', reject);
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.end(body);
  });
}

const b64 = (s: string) => Buffer.from(s).toString('base64');
const CLIENT = 'Basic ' + b64('hexi-consigner:hexi-consigner-secret');

function login(from: string, username: string, password: string, cookie = '') {
  const body = new URLSearchParams({ username, password: b64(password), grant_type: 'password' }).toString();
  return send(from, '/login/token', body, {
    authorization: CLIENT,
    'content-type': 'application/x-www-form-urlencoded',
    ...(cookie ? { cookie } : {}),
  });
}
const json = (from: string, path: string, value: unknown, token?: string) =>
  send(from, path, JSON.stringify(value), {
    'content-type': 'application/json',
    ...(token ? { authorization: token } : {}),
  });
const register = (from: string, username: string, password: string) =>
  json(from, '/public/user/savaUser', {
    role: 3,
    username,
    password: b64(password),
    telephone: '13500000000',
  });
const tokenOf = async (from: string, username: string, password: string) => {
  const res = await login(from, username, password);
  if (res.status !== 200) throw new Error(`login ${username}: ${res.status} ${res.body}`);
  return 'Bearer ' + JSON.parse(res.body).data.token.access_token;
};
const change = (from: string, token: string, oldPassword: string, password: string) =>
  json(from, '/sys/user/updatePassward', { oldPassword: b64(oldPassword), password: b64(password) }, token);

function tally(statuses: number[]): string {
  const n = new Map<number, number>();
  for (const s of statuses) n.set(s, (n.get(s) ?? 0) + 1);
  return [...n]
    .sort(([a], [b]) => a - b)
    .map(([s, c]) => `${c}×${s}`)
    .join(' ');
}
const count = (statuses: number[], status: number) => statuses.filter((s) => s === status).length;

function start(): Promise<{ child: ChildProcess; out: () => string }> {
  const child = spawnService({
    main: process.env.SERVER_MAIN,
    dataDir: dir,
    apiPort,
    filePort,
    // A small disk budget, so that the upload flood meets it within its second.
    env: { LOG_LEVEL: 'silent', UPLOAD_DISK_BUDGET_MB: '64' },
    stdout: 'pipe',
  });
  let out = '';
  child.stdout!.on('data', (d: Buffer) => (out += d.toString()));
  return new Promise((resolve, reject) => {
    const deadline = Date.now() + 30_000;
    const poll = setInterval(() => {
      if (out.includes('打开 http')) {
        clearInterval(poll);
        resolve({ child, out: () => out });
      } else if (Date.now() > deadline || child.exitCode !== null) {
        clearInterval(poll);
        reject(new Error('service did not start'));
      }
    }, 50);
  });
}

function stop(child: ChildProcess) {
  return new Promise<void>((resolve) => {
    child.on('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/** A PNG of about `bytes`: a valid header and a long tail. */
function png(bytes: number) {
  const head = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
    'base64',
  );
  return Buffer.concat([head, Buffer.alloc(Math.max(0, bytes - head.length))]);
}
function form(data: Buffer) {
  const b = 'probeBoundary';
  return {
    body: Buffer.concat([
      Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n`),
      data,
      Buffer.from(`\r\n--${b}--\r\n`),
    ]),
    type: `multipart/form-data; boundary=${b}`,
  };
}

const results: [string, string][] = [];
const report = (what: string, figure: string) => {
  results.push([what, figure]);
  console.log(`${what}: ${figure}`);
};

let service = await start();
try {
  // Accounts, each registered from an address of its own (registrations are limited per address).
  const PW = 'probe-pass-1';
  const office = Array.from({ length: 40 }, (_, i) => `office-${i}`);
  const others = ['race-user', 'change-user', 'phone-user', 'burst-victim', 'crowd-user'];
  let n = 0;
  for (const name of [...office, ...others]) {
    const r = await register(`127.0.1.${++n}`, name, PW);
    if (r.status !== 200) throw new Error(`register ${name}: ${r.status} ${r.body}`);
  }

  // 1. Forty shippers signing in at once behind one office address.
  const officeLogins = await Promise.all(office.map((u) => login('127.0.0.10', u, PW)));
  report('40 correct logins at once from one address', tally(officeLogins.map((r) => r.status)));

  // 2. Thirty parallel logins of one shipper.
  const crowd = await Promise.all(Array.from({ length: 30 }, () => login('127.0.0.11', 'crowd-user', PW)));
  report('30 parallel correct logins of one user', tally(crowd.map((r) => r.status)));

  // 3. Correct password changes while the office signs in from the same address.
  {
    let pw = PW;
    const token = await tokenOf('127.0.0.12', 'change-user', pw);
    const codes: number[] = [];
    for (let round = 0; round < 50; round++) {
      const next = `change-pass-${round}`;
      const logins = office.slice(0, 25).map((u) => login('127.0.0.12', u, PW));
      // The change comes while those logins are being checked.
      await new Promise((r) => setTimeout(r, 10));
      const res = await change('127.0.0.12', token, pw, next);
      await Promise.all(logins);
      codes.push(res.status);
      if (res.status === 200) pw = next;
    }
    report('50 correct password changes, each beside 25 logins from its address', tally(codes));
  }

  // 4. Two password changes at the same moment with the right old password.
  {
    let pw = PW;
    let both = 0;
    let one = 0;
    for (let round = 0; round < 50; round++) {
      const token = await tokenOf(`127.0.4.${round + 1}`, 'race-user', pw);
      const [a, b] = await Promise.all([
        change('127.0.0.13', token, pw, `race-a-${round}`),
        change('127.0.0.13', token, pw, `race-b-${round}`),
      ]);
      if (a.status === 200 && b.status === 200) both++;
      else if (a.status === 200 || b.status === 200) one++;
      // Whichever new password the account has now.
      const candidates = [a.status === 200 && `race-a-${round}`, b.status === 200 && `race-b-${round}`];
      for (const c of candidates) {
        if (c && (await login(`127.0.5.${round + 1}`, 'race-user', c)).status === 200) {
          pw = c;
          break;
        }
      }
    }
    report(
      '50 rounds of two simultaneous changes with the right old password',
      `both 修改成功 in ${both}, one in ${one}`,
    );
  }

  // 5. A burst of 600 wrong logins from 30 addresses, and a real user's right password amid it.
  {
    const burst = Array.from({ length: 600 }, (_, i) =>
      login(`127.0.2.${(i % 30) + 1}`, `nobody-${i}`, 'guess'),
    );
    const t0 = performance.now();
    const mine = login('127.0.3.1', 'burst-victim', PW).then((r) => ({ r, ms: performance.now() - t0 }));
    const codes = (await Promise.all(burst)).map((r) => r.status);
    const all = performance.now() - t0;
    const { r, ms } = await mine;
    report('600 logins from 30 addresses', `${tally(codes)} in ${all.toFixed(0)} ms`);
    report("the real user's right password amid them", `${r.status} after ${ms.toFixed(0)} ms`);
  }

  // 6. Locking a shipper out: wrong passwords spread over ten addresses, then the shipper's phone.
  {
    const phone = await login('127.0.0.14', 'phone-user', PW);
    const cookie = String(phone.headers['set-cookie'] ?? '').split(';')[0];
    const guesses: number[] = [];
    for (let i = 0; i < 50; i++)
      guesses.push((await login(`127.0.6.${(i % 10) + 1}`, 'phone-user', 'guess')).status);
    report('50 wrong passwords over 10 addresses', tally(guesses));
    report(
      'then the right password from a new address, no cookie',
      String((await login('127.0.0.15', 'phone-user', PW)).status),
    );
    report(
      "then the right password from the shipper's phone",
      cookie
        ? String((await login('127.0.0.14', 'phone-user', PW, cookie)).status)
        : `${(await login('127.0.0.14', 'phone-user', PW)).status} (no device cookie was set)`,
    );
  }

  // 7. Malformed multipart bodies.
  {
    const B = 'probeBad';
    const head = `--${B}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n`;
    const bodies: [string, string][] = [
      ['multipart/form-data', `${head}\r\nabc\r\n--${B}--\r\n`],
      [`multipart/form-data; boundary=${B}`, `${head}\r\nabc`],
      [`multipart/form-data; boundary=${B}`, head],
      [`multipart/form-data; boundary=${B}`, `--other\r\n\r\nabc\r\n--other--\r\n`],
      [`multipart/form-data; boundary=${'b'.repeat(200)}`, `--${'b'.repeat(200)}\r\n\r\n`],
      [
        `multipart/form-data; boundary=${B}`,
        `--${B}\r\nContent-Disposition form-data\r\n\r\nabc\r\n--${B}--\r\n`,
      ],
    ];
    const codes = await Promise.all(
      bodies.map(([type, body]) => send('127.0.0.16', '/public/upload/img', body, { 'content-type': type })),
    );
    report('6 malformed multipart bodies', tally(codes.map((r) => r.status)));
  }

  // 8. Filling the disk: 1 MiB pictures from 3 addresses, 4 at a time each, for one second.
  {
    const { body, type } = form(png(1024 * 1024));
    const codes: number[] = [];
    const until = Date.now() + 1000;
    await Promise.all(
      ['127.0.7.1', '127.0.7.2', '127.0.7.3'].flatMap((from) =>
        Array.from({ length: 4 }, async () => {
          while (Date.now() < until) {
            codes.push((await send(from, '/public/upload/img', body, { 'content-type': type })).status);
          }
        }),
      ),
    );
    report(
      '1 s of 1 MiB uploads from 3 addresses (disk budget 64 MiB)',
      `${tally(codes)}; ${count(codes, 200)} MiB saved`,
    );
  }

  // 9. HSTS over plain http.
  {
    const res = await json('127.0.0.17', '/public/getRoleConstant', null);
    report(
      'Strict-Transport-Security over http',
      res.headers['strict-transport-security'] ? 'sent' : 'not sent',
    );
  }

  // 10. The demo password on a second start of the same data.
  await stop(service.child);
  service = await start();
  report(
    'demo password printed on a start of a reused database',
    service.out().includes('demo1234') ? 'yes' : 'no',
  );
} finally {
  await stop(service.child);
  for (const a of agents.values()) a.destroy();
  rmSync(dir, { recursive: true, force: true });
}

console.log('\n| probe | result |\n| --- | --- |');
for (const [what, figure] of results) console.log(`| ${what} | ${figure} |`);
