/*
 * Starts the service's main module as a child process and judges it by what it prints, its exit
 * code and what it leaves in the data directory. The first group starts it twice on one directory
 * to compare the output of a first and a later start. The second gives it WORKERS values it must
 * refuse.
 */
import { spawn } from 'node:child_process';
import { readdirSync, rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { tempDir } from './helpers.js';

const MAIN = fileURLToPath(new URL('../src/main.ts', import.meta.url));

/** Starts the service as `npm start` does, on free ports, and answers what it printed once listening. */
function startOnce(dataDir: string): Promise<string> {
  // Settles on the child's exit and not on the address line, so a second start on the directory
  // does not overlap the first.
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
      env: {
        ...process.env,
        DATA_DIR: dataDir,
        API_PORT: '0',
        FILE_PORT: '0',
        HOST: '127.0.0.1',
        LOG_LEVEL: 'silent',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    // A child that does not print its address is killed after 15 seconds. The promise then
    // resolves with the output so far, and the caller's match fails instead of hanging.
    const timer = setTimeout(() => child.kill('SIGKILL'), 15_000);
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString();
      // The address line comes last.
      if (out.includes('打开 http')) child.kill('SIGTERM');
    });
    child.on('error', reject);
    child.on('exit', () => {
      clearTimeout(timer);
      resolve(out);
    });
  });
}

describe('start', () => {
  // The case's limit of 40 seconds leaves room for two starts of up to 15 seconds each.
  it('prints the demo login when it plants the demo data, and not on a later start', async () => {
    const dir = tempDir();
    try {
      expect(await startOnce(dir)).toMatch(/登录: demo \/ demo1234/);
      const again = await startOnce(dir);
      expect(again).toMatch(/打开 http:\/\/localhost:\d+\//);
      expect(again).not.toContain('demo1234');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 40_000);
});

describe('WORKERS', () => {
  it.each([
    ['2', {}, /WORKERS=2 需要 DATABASE_URL/],
    ['two', { DATABASE_URL: 'postgres://127.0.0.1:1/none' }, /WORKERS must be a non-negative number/],
  ])('refuses WORKERS=%s at start, before opening anything', async (workers, env, said) => {
    const dir = tempDir();
    try {
      const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
        env: { ...process.env, ...env, WORKERS: workers, DATA_DIR: dir, API_PORT: '0', FILE_PORT: '0' },
        stdio: ['ignore', 'ignore', 'pipe'],
      });
      let err = '';
      child.stderr.on('data', (d: Buffer) => (err += d.toString()));
      const code = await new Promise((resolve) => child.on('exit', resolve));
      expect(code).toBe(1);
      expect(err).toMatch(said);
      // An empty directory shows that the refusal came before a database file was created.
      expect(readdirSync(dir)).toEqual([]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
