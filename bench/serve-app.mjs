// What the page benchmark and the Lighthouse run share: a build of the app and of the bare
// yardstick page into the benchmark's own folder (never app/dist), the reference service on a
// fresh data folder on the benchmark's own ports, and a plain static server for the bare page.
import { spawn, spawnSync } from 'node:child_process';
import { createReadStream, existsSync, mkdtempSync, statSync } from 'node:fs';
import { createServer, request } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, dirname, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export const ports = {
  api: Number(process.env.BENCH_API_PORT ?? 19080),
  file: Number(process.env.BENCH_FILE_PORT ?? 19081),
  bare: Number(process.env.BENCH_BARE_PORT ?? 19082),
  floor: Number(process.env.BENCH_FLOOR_PORT ?? 19083),
};

export const apiOrigin = `http://127.0.0.1:${ports.api}`;

export function chromiumPath() {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  for (const p of ['/usr/bin/chromium', '/usr/bin/chromium-browser']) if (existsSync(p)) return p;
  throw new Error('Chromium not found: apt-get install chromium (or set CHROME_PATH)');
}

export function workDir(prefix) {
  return process.env.BENCH_DIR ?? mkdtempSync(join(tmpdir(), prefix));
}

function must(cmd, args, opts) {
  const r = spawnSync(cmd, args, { stdio: ['ignore', 'ignore', 'inherit'], ...opts });
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed (${r.status})`);
}

/** Builds the app (pointed at the benchmark's service) and the bare page, both precompressed. */
export function buildBoth(dir) {
  const appDist = join(dir, 'app-dist');
  const bareDist = join(dir, 'bare-dist');
  must('npx', ['vite', 'build', '--outDir', appDist, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: join(root, 'app'),
    env: {
      ...process.env,
      VITE_API_BASE: apiOrigin,
      VITE_FILE_BASE: `${apiOrigin.replace(String(ports.api), String(ports.file))}/file`,
    },
  });
  must('node', [join(root, 'bench', 'build-bare.mjs'), bareDist], { cwd: join(root, 'app') });
  for (const d of [appDist, bareDist])
    must('node', [join(root, 'app', 'scripts', 'precompress.mjs'), d], { cwd: root });
  return { appDist, bareDist };
}

async function waitFor(url, ms) {
  const until = Date.now() + ms;
  for (;;) {
    try {
      const r = await fetch(url);
      if (r.status < 500) return;
    } catch {
      /* not up yet */
    }
    if (Date.now() > until) throw new Error(`${url} did not answer within ${ms} ms`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** The reference service on a fresh data folder, serving the built app; resolves when it answers. */
export async function startService(dir, appDist, env = {}) {
  const dataDir = mkdtempSync(join(dir, 'data-'));
  const child = spawn('node', ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      APP_DIST: appDist,
      API_PORT: String(ports.api),
      FILE_PORT: String(ports.file),
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      // Offers keep their status for the whole run, so every round sees the same list.
      MARKET_BID_DELAY_MS: '3600000',
      MARKET_DELIVERY_DELAY_MS: '3600000',
      ...env,
    },
  });
  const exited = new Promise((r) => child.once('exit', r));
  await Promise.race([
    waitFor(`${apiOrigin}/`, 60_000),
    exited.then((code) => Promise.reject(new Error(`the service exited with code ${code}`))),
  ]);
  return {
    async stop() {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
};

/** Serves a built folder as the service does: precompressed twins chosen by Accept-Encoding. */
export async function startStatic(dist, port) {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url, 'http://x').pathname));
    let file = join(dist, path === '/' ? 'index.html' : path);
    if (!file.startsWith(dist) || !existsSync(file) || statSync(file).isDirectory()) {
      res.writeHead(404).end();
      return;
    }
    const headers = { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' };
    const accept = String(req.headers['accept-encoding'] ?? '');
    for (const [enc, ext] of [
      ['br', '.br'],
      ['gzip', '.gz'],
    ]) {
      if (accept.includes(enc) && existsSync(file + ext)) {
        file += ext;
        headers['content-encoding'] = enc;
        break;
      }
    }
    res.writeHead(200, headers);
    createReadStream(file).pipe(res);
  });
  await new Promise((r) => server.listen(port, '127.0.0.1', r));
  return { stop: () => new Promise((r) => server.close(r)) };
}

/** Bytes on the wire for one address when the client accepts only `encoding`. */
export function wireBytes(url, encoding) {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers: { 'accept-encoding': encoding } }, (res) => {
      let n = 0;
      res.on('data', (c) => (n += c.length));
      res.on('end', () => resolve(n));
    });
    req.on('error', reject);
    req.end();
  });
}
