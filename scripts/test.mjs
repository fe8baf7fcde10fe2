// The whole test suite: install, typecheck, lint, unit/page/server tests, build, browser flows.
// Ends with one "tests: N passed, N failed" line that sums every runner.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { root, run, ensureInstalled, ensureBrowser, ensureWebKit, chromiumPath } from './lib.mjs';
import { startPgCluster } from './pg-cluster.mjs';

ensureInstalled();
const browserReady = ensureBrowser();

const tmp = join(root, '.tmp');
rmSync(tmp, { recursive: true, force: true });
mkdirSync(tmp, { recursive: true });

const failures = [];
let passed = 0;
let failed = 0;

function step(name, cmd, args, opts) {
  console.log(`\n=== ${name} ===`);
  const code = run(cmd, args, opts);
  if (code !== 0) failures.push(name);
  return code;
}

function vitestArgs(name, args) {
  const out = join(tmp, `${name.replace(/\W+/g, '-')}.json`);
  return {
    out,
    argv: ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${out}`, ...args],
  };
}

function countVitest(out) {
  if (!existsSync(out)) return;
  const r = JSON.parse(readFileSync(out, 'utf8'));
  passed += r.numPassedTests;
  failed += r.numFailedTests;
}

function vitest(name, workspace, args = []) {
  const { out, argv } = vitestArgs(name, args);
  step(name, 'npx', argv, { cwd: join(root, workspace) });
  countVitest(out);
}

/**
 * As vitest(), but not blocking this process: a SIGTERM sent to it alone then stops the run at
 * once, and the exit hooks remove the database cluster the run was using.
 */
async function vitestBeside(name, workspace, env) {
  console.log(`\n=== ${name} ===`);
  const { out, argv } = vitestArgs(name, []);
  const child = spawn('npx', argv, {
    cwd: join(root, workspace),
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  const end = () => child.kill('SIGTERM');
  process.on('exit', end);
  const code = await new Promise((resolve) => child.on('exit', (c) => resolve(c ?? 1)));
  process.off('exit', end);
  if (code !== 0) failures.push(name);
  countVitest(out);
}

// The same checks a developer runs by name: npm run typecheck, npm run lint, npm run format.
step('typecheck', 'npm', ['run', 'typecheck']);
step('lint', 'npm', ['run', 'lint']);
step('format', 'npm', ['run', 'format']);
vitest('app tests', 'app');
vitest('server tests', 'server');
// Tests stand alone: both suites again in a random order (vitest prints the seed to repeat it).
vitest('app tests, shuffled', 'app', ['--sequence.shuffle']);
vitest('server tests, shuffled', 'server', ['--sequence.shuffle']);
// The server suite once more over PostgreSQL: a throwaway cluster, a fresh database for each API.
await (async () => {
  let cluster;
  try {
    cluster = await startPgCluster();
  } catch (err) {
    console.error(`\n${err.message}`);
    failures.push('server tests on PostgreSQL (no cluster)');
    return;
  }
  try {
    await vitestBeside('server tests on PostgreSQL', 'server', { HEXI_TEST_DATABASE_URL: cluster.url });
  } finally {
    cluster.stop();
  }
})();
const built = step('build app', 'npm', ['run', 'build', '-w', 'app']) === 0;
// The login page is what every start downloads first: JS and CSS as served, at most 36 KB gzip.
if (built) step('login page size', 'node', ['bench/login-bundle-size.mjs', '--budget-kb=36']);

if (!browserReady) {
  failures.push('browser flows (no chromium)');
} else if (built) {
  const out = join(tmp, 'e2e.json');
  step('browser flows', 'npx', ['playwright', 'test', '--reporter=list,json'], {
    cwd: join(root, 'e2e'),
    env: { PLAYWRIGHT_JSON_OUTPUT_NAME: out, CHROMIUM_PATH: chromiumPath() },
  });
  if (existsSync(out)) {
    const s = JSON.parse(readFileSync(out, 'utf8')).stats;
    passed += s.expected + s.flaky;
    failed += s.unexpected;
  }
}

// The WebKit lane: the main flows again in WebKitGTK (the engine of every iPhone browser) through
// its WebDriver under Xvfb, on the same ports once the Chromium flows are done.
if (!ensureWebKit()) failures.push('WebKit flows (no WebKitGTK)');
else if (built) vitest('WebKit flows', 'e2e', ['--config', 'webkit/vitest.config.ts']);

console.log('');
if (failures.length) console.log(`Failed steps: ${failures.join(', ')}`);
console.log(`tests: ${passed} passed, ${failed} failed`);
process.exit(failures.length ? 1 : 0);
