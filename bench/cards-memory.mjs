// What the cargo list holds for each card it shows: JS heap and event listeners at 500 cards, set
// against the same page showing none, on Debian's Chromium at 390x844 against the reference
// service. The list's answers are stood in for in the browser (the service's own first offer,
// copied with fresh ids and remarks), so the count does not wait on 500 saved offers.
// Usage: node bench/cards-memory.mjs   (about a minute; builds into a temp folder, ports 19080-19081
//        or BENCH_API_PORT / BENCH_FILE_PORT)
import { chromium } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { apiOrigin, chromiumPath, ports, root, startService, workDir, PHONE } from './serve-app.mjs';

const CARDS = Number(process.env.CARDS ?? 500);
const ROUNDS = Number(process.env.ROUNDS ?? 3);
const LIST = 'pages/goods/goods-list/goods-list';
const LIST_ROUTE = '**/biz/goods/publish/getGoodsPublishPage';

function buildApp(dir) {
  const out = join(dir, 'app-dist');
  const r = spawnSync('npx', ['vite', 'build', '--outDir', out, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: join(root, 'app'),
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      VITE_API_BASE: apiOrigin,
      VITE_FILE_BASE: `${apiOrigin.replace(String(ports.api), String(ports.file))}/file`,
    },
  });
  if (r.status !== 0) throw new Error('vite build failed');
  return out;
}

/** Heap in use after a full collection, in bytes, and the listeners on the document and window. */
async function sample(page, cdp) {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  let listeners = 0;
  for (const expression of ['document', 'window']) {
    const { result } = await cdp.send('Runtime.evaluate', { expression });
    const r = await cdp.send('DOMDebugger.getEventListeners', {
      objectId: result.objectId,
      depth: expression === 'document' ? -1 : 0,
      pierce: true,
    });
    listeners += r.listeners.length;
    await cdp.send('Runtime.releaseObject', { objectId: result.objectId });
  }
  return { heap: usedSize, listeners };
}

async function round(browser) {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  let rows = [];
  let model = null;
  await page.route(LIST_ROUTE, async (route) => {
    const real = await route.fetch();
    const body = await real.json();
    const data = body.data ?? body;
    model ??= data.rows[0];
    const answer = { rows, current: 1, total: rows.length };
    await route.fulfill({ response: real, json: body.data ? { ...body, data: answer } : answer });
  });
  await page.goto(`${apiOrigin}/`);
  const form = page.locator('section.page--active form');
  await form.locator('input[name="username"]').fill('demo');
  await form.locator('input[name="password"]').fill('demo1234');
  await form.getByRole('button', { name: '登陆' }).click();
  const list = page.locator(`section.page--active[data-page="${LIST}"]`);
  await list.locator('.load-more--nomore').waitFor();
  // The tab shown again reloads its list; the capacity tab is visited for both samples, so that its
  // entries count in neither.
  const toCapacityAndBack = async () => {
    await page.locator('.tab-bar').getByText('找车').click();
    await page.locator('section.page--active[data-page="pages/index/index"] .entry').first().waitFor();
    await page.locator('.tab-bar').getByText('货源').click();
  };
  await toCapacityAndBack();
  await list.locator('.load-more--nomore').waitFor();
  await page.waitForTimeout(1500);
  const empty = await sample(page, cdp);

  rows = Array.from({ length: CARDS }, (_, i) => ({ ...model, id: 900000 + i, remark: `第${i + 1}条备注` }));
  await toCapacityAndBack();
  await page.waitForFunction(
    ([path, n]) => document.querySelectorAll(`section.page--active[data-page="${path}"] .card`).length >= n,
    [LIST, CARDS],
    { timeout: 120_000 },
  );
  await page.waitForTimeout(1500);
  const full = await sample(page, cdp);
  await context.close();
  return {
    perCard: (full.heap - empty.heap) / CARDS,
    listenersEmpty: empty.listeners,
    listenersFull: full.listeners,
    heapFull: full.heap,
  };
}

const dir = workDir('cards-memory-');
let service = null;
let browser = null;
try {
  const appDist = buildApp(dir);
  service = await startService(dir, appDist);
  browser = await chromium.launch({ executablePath: chromiumPath() });
  const rounds = [];
  for (let i = 0; i < ROUNDS; i++) rounds.push(await round(browser));
  const median = (f) => rounds.map(f).sort((a, b) => a - b)[Math.floor(rounds.length / 2)];
  console.log(`cargo list at ${CARDS} cards, ${ROUNDS} rounds (median; every round in brackets)`);
  console.log(
    `  JS heap a card        ${(median((r) => r.perCard) / 1024).toFixed(2)} KB  [${rounds.map((r) => (r.perCard / 1024).toFixed(2)).join(', ')}]`,
  );
  console.log(`  JS heap at ${CARDS} cards  ${(median((r) => r.heapFull) / 1048576).toFixed(2)} MB`);
  console.log(
    `  listeners             ${median((r) => r.listenersEmpty)} with no card, ${median((r) => r.listenersFull)} with ${CARDS}`,
  );
} finally {
  await browser?.close();
  await service?.stop();
  if (!process.env.BENCH_DIR) rmSync(dir, { recursive: true, force: true });
}
