import { randomBytes, scryptSync } from 'node:crypto';
import { execFile, execFileSync } from 'node:child_process';
import { promisify } from 'node:util';
import { closeSync, constants, mkdtempSync, openSync, rmSync } from 'node:fs';
import { open, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { HashPool } from './hash-pool.js';
import {
  OWASP_ARGON2,
  decodeBase64Password,
  hashPassword,
  needsRehash,
  verifyPassword,
} from './passwords.js';

const cheap = { memoryCost: 1024, timeCost: 1, parallelism: 1 };

/** A hash in the form accounts were stored in before argon2id. */
function scryptHash(password: string, N = 1024) {
  const salt = randomBytes(16);
  const key = scryptSync(password, salt, 32, { N, r: 8, p: 1 });
  return ['scrypt', N, 8, 1, salt.toString('base64'), key.toString('base64')].join('$');
}

describe('password hashing', () => {
  it("uses argon2id at OWASP's cost and verifies only the right password", async () => {
    const hash = await hashPassword('demo1234', OWASP_ARGON2);
    expect(hash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    expect(await verifyPassword('demo1234', hash)).toBe(true);
    expect(await verifyPassword('demo1235', hash)).toBe(false);
    expect(needsRehash(hash, OWASP_ARGON2)).toBe(false);
  });

  it('salts every hash', async () => {
    const [a, b] = [await hashPassword('同一个', cheap), await hashPassword('同一个', cheap)];
    expect(a).not.toBe(b);
    expect(await verifyPassword('同一个', a)).toBe(true);
  });

  it('still verifies a stored scrypt hash, and asks for it and other costs to be replaced', async () => {
    const old = scryptHash('旧密码pass');
    expect(await verifyPassword('旧密码pass', old)).toBe(true);
    expect(await verifyPassword('旧密码pas', old)).toBe(false);
    expect(needsRehash(old, OWASP_ARGON2)).toBe(true);
    expect(needsRehash(await hashPassword('x', cheap), OWASP_ARGON2)).toBe(true);
  });

  it.each([
    ['not a hash', 'not-a-hash'],
    ['a broken argon2 text', '$argon2id$v=19$m=19456,t=2,p=1$short'],
    ['scrypt at a cost of gigabytes', scryptHash('x').replace('$1024$', '$4194304$')],
    ['scrypt without a key', 'scrypt$1024$8$1$c2FsdA==$'],
  ])('refuses %s without throwing', async (_name, stored) => {
    expect(await verifyPassword('x', stored)).toBe(false);
  });

  it('hashes beside file reads instead of in front of them', async () => {
    // Every thread of libuv's pool, which file reads wait for, is held in the open of a pipe that
    // nobody writes to yet. A hash that needed one of them could not end until they are let go.
    const dir = mkdtempSync(join(tmpdir(), 'hash-beside-'));
    const pipes = Array.from({ length: Number(process.env.UV_THREADPOOL_SIZE) || 4 }, (_, i) =>
      join(dir, `held-${i}`),
    );
    execFileSync('mkfifo', pipes);
    // The hashing threads start and load their code before the pool is held.
    await Promise.all(Array.from({ length: 4 }, () => hashPassword('x', cheap)));
    const held = pipes.map((p) => open(p, 'r'));
    const order: string[] = [];
    const read = readFile(fileURLToPath(import.meta.url)).then(() => order.push('read'));
    const letGo = async () => {
      for (const p of pipes) {
        // A pipe's open waits for a reader to be there; one still queued behind another is soon.
        for (;;) {
          try {
            closeSync(openSync(p, constants.O_WRONLY | constants.O_NONBLOCK));
            break;
          } catch (err) {
            if ((err as NodeJS.ErrnoException).code !== 'ENXIO') throw err;
            await new Promise((r) => setTimeout(r, 5));
          }
        }
      }
      await Promise.all(held.map(async (h) => (await h).close()));
      rmSync(dir, { recursive: true, force: true });
    };
    try {
      const hashes = Array.from({ length: 4 }, () => hashPassword('x', cheap));
      const done = Promise.all(hashes).then(() => order.push('hash'));
      // Bounded only so that a hash stuck behind the held pool fails here instead of hanging.
      await Promise.race([done, new Promise((r) => setTimeout(r, 10_000))]);
    } finally {
      order.push('let go');
      await letGo();
    }
    await read;
    // The read waited for the held pool and the hashes did not.
    expect(order).toEqual(['hash', 'let go', 'read']);
  });
});

describe('hashing pool', () => {
  it('refuses at once past the queue of a lane instead of queueing without end', async () => {
    const pool = new HashPool(1, 2);
    try {
      const job = () => pool.run({ op: 'argon2-hash', password: 'x', options: cheap }, { key: '10.0.0.1' });
      const runs = [job(), job(), job()];
      await expect(job()).rejects.toMatchObject({ statusCode: 503, message: '服务器繁忙,请稍后再试' });
      expect((await Promise.all(runs)).every((h) => /^\$argon2id\$/.test(String(h)))).toBe(true);
      expect(pool.waiting).toBe(0);
    } finally {
      await pool.close();
    }
  });

  it('holds a process open while it hashes and lets it end once idle, without close()', async () => {
    // A process that hashes one password and does nothing else must print the hash and exit by
    // itself: an idle thread that kept its port referenced kept every closed service alive.
    const script = [
      `const { HashPool } = await import(${JSON.stringify(new URL('./hash-pool.ts', import.meta.url).href)});`,
      'const pool = new HashPool(1, 4);',
      `const h = await pool.run({ op: 'argon2-hash', password: 'x', options: ${JSON.stringify(cheap)} });`,
      'console.log(String(h).slice(0, 9));',
    ].join('\n');
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', '--input-type=module', '-e', script],
      { timeout: 15_000 },
    );
    expect(stdout.trim()).toBe('$argon2id');
  });

  it('serves the lanes in turn, device-cookie logins first, and refuses only a lane past its bound', async () => {
    const pool = new HashPool(1, 3);
    try {
      const order: string[] = [];
      const job = (lane: string, ahead = false) =>
        pool
          .run({ op: 'argon2-hash', password: 'x', options: cheap }, { key: lane, ahead })
          .then(() => order.push(lane + (ahead ? '!' : '')));
      // The first job of "a" goes to the thread at once; three more of "a" fill its lane.
      const runs = [job('a'), job('a'), job('a'), job('a')];
      await expect(job('a')).rejects.toMatchObject({ statusCode: 503 });
      runs.push(job('b'), job('b'), job('c'), job('d', true));
      await Promise.all(runs);
      expect(order).toEqual(['a', 'd!', 'a', 'b', 'c', 'a', 'b', 'a']);
    } finally {
      await pool.close();
    }
  });

  it('reports a failed job and goes on with the next', async () => {
    const pool = new HashPool(1, 10);
    try {
      const bad = pool.run({ op: 'argon2-hash', password: 'x', options: { memoryCost: 0 } });
      await expect(bad).rejects.toThrow();
      await expect(pool.run({ op: 'argon2-hash', password: 'x', options: cheap })).resolves.toMatch(
        /^\$argon2id/,
      );
    } finally {
      await pool.close();
    }
  });
});

describe('Base64 password field', () => {
  it.each([
    ['ZGVtbzEyMzQ=', 'demo1234'],
    ['5a+G56CB', '密码'],
    ['', ''],
    ['ZGVtbzEyMzQ', null],
    ['demo1234!', null],
    ['/w==', null],
  ])('%j decodes to %j', (text, plain) => {
    expect(decodeBase64Password(text)).toBe(plain);
  });
});
