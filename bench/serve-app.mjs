// What the page benchmark and the Lighthouse run share: a build of the app into the benchmark's
// own folder (never app/dist) with the two yardstick pages beside it (bare/: Vue + Vant; floor/:
// no framework), all served by the reference service on a fresh data folder on the benchmark's
// own ports, from the same origin and with the same compression.
import { spawn, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, statSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export const ports = {
  api: Number(process.env.BENCH_API_PORT ?? 19080),
  file: Number(process.env.BENCH_FILE_PORT ?? 19081),
};

export const apiOrigin = `http://127.0.0.1:${ports.api}`;

/** The benchmarks' phone: 390x844 at twice the pixels, a touch screen, Chinese, Shanghai time. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
};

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

/**
 * Builds the app (pointed at the benchmark's service) with the bare page in its bare/ folder and
 * the no-framework page, with the map's outline at the default zoom, in its floor/ folder; all of
 * it precompressed. The yardsticks are added after the app's build, so the app's offline worker
 * does not list them.
 */
export function buildBoth(dir) {
  const appDist = join(dir, 'app-dist');
  const bareDist = join(appDist, 'bare');
  const floorDist = join(appDist, 'floor');
  must('npx', ['vite', 'build', '--outDir', appDist, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: join(root, 'app'),
    env: {
      ...process.env,
      VITE_API_BASE: apiOrigin,
      VITE_FILE_BASE: `${apiOrigin.replace(String(ports.api), String(ports.file))}/file`,
    },
  });
  must('node', [join(root, 'bench', 'build-bare.mjs'), bareDist], { cwd: join(root, 'app') });
  cpSync(join(root, 'bench', 'floor-page'), floorDist, { recursive: true });
  cpSync(
    join(root, 'app', 'src', 'components', 'map-view', 'outline-z3.json'),
    join(floorDist, 'outline-z3.json'),
  );
  must('node', [join(root, 'app', 'scripts', 'precompress.mjs'), appDist], { cwd: root });
  return { appDist, bareDist };
}

/**
 * The offline worker's install download as counted for the first start: every file of its
 * precache list (not those it keeps at first use), each as sent gzip, the build's .gz twin or the
 * file itself where it has none.
 */
export function precacheBytes(appDist) {
  const worker = readFileSync(join(appDist, 'service-worker.js'), 'utf8');
  const list = /\[\{"[^\]]*\}\]/.exec(worker);
  if (!list) throw new Error('no precache list in service-worker.js');
  const entries = JSON.parse(list[0]);
  let gzip = 0;
  let files = 0;
  for (const e of entries) {
    if (e.later) continue;
    const f = join(appDist, e.url);
    gzip += statSync(existsSync(f + '.gz') ? f + '.gz' : f).size;
    files++;
  }
  return { gzip, files };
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

/**
 * A finger's tap on the middle of what `locator` finds, once it is visible and still (the same box
 * in two frames running: a menu item that slides in is tapped where it stops): the input events
 * alone. The test library's own click, even its trial that only checks, taps the point from inside
 * the page to see what lies under it (a hit test of the whole page, dearer for a bigger one), work
 * the page never asked for that would be timed with the tap, or be a second tap.
 */
export async function tap(locator) {
  await locator.waitFor({ state: 'visible' });
  const page = locator.page();
  const twoFrames = () =>
    page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));
  let box = await locator.boundingBox();
  for (let i = 0; i < 50; i++) {
    await twoFrames();
    const next = await locator.boundingBox();
    const same = box && next && ['x', 'y', 'width', 'height'].every((k) => Math.abs(box[k] - next[k]) < 0.5);
    box = next;
    if (same) break;
  }
  if (!box) throw new Error(`nothing to tap: ${locator}`);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}
