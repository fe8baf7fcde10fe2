// Where a tap's time goes, for the page benchmark's page openings that a ratio alone cannot
// explain: the app driven through the benchmark's steps at 390x844 with the CPU slowed 4x, each
// named step traced from the input event to the painted frame in which its condition first holds,
// printed as the renderer's main-thread tasks in that span (script by file, style with the number
// of elements restyled, layout, paint) and the gaps between them (the network, or a timer).
// Usage: node bench/trace-tap.mjs [login,form,form-again,map,map-again]
//        BENCH_DIR=/tmp/x keeps the build between runs (built once when the folder has none)
//        PROFILE=1 adds a sampled CPU profile of each step: the functions with the most self time
//        (a build with MINIFY=0 in a fresh BENCH_DIR keeps their names)
import { chromium } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import {
  PHONE,
  apiOrigin,
  buildBoth,
  chromiumPath,
  ports,
  root,
  startService,
  tap,
  workDir,
} from './serve-app.mjs';

// REPEAT=n: no trace; each step timed untraced (its later openings n times) and the times printed.
const REPEAT = Number(process.env.REPEAT ?? 0);
const wanted = new Set((process.argv[2] ?? 'login,form,form-again,map,map-again').split(','));
const dir = workDir('hexi-trace-');
const appDist = join(dir, 'app-dist');
if (!existsSync(join(appDist, 'index.html'))) {
  buildBoth(dir);
  // Built again unminified, over the first build, for a profile that names the functions.
  if (process.env.MINIFY === '0') {
    const r = spawnSync(
      'npx',
      ['vite', 'build', '--outDir', appDist, '--minify', 'false', '--logLevel', 'warn'],
      {
        cwd: join(root, 'app'),
        stdio: 'inherit',
        env: {
          ...process.env,
          VITE_API_BASE: apiOrigin,
          VITE_FILE_BASE: `${apiOrigin.replace(String(ports.api), String(ports.file))}/file`,
        },
      },
    );
    if (r.status !== 0) throw new Error('unminified build failed');
    spawnSync('node', [join(root, 'app', 'scripts', 'precompress.mjs'), appDist], {
      cwd: root,
      stdio: 'inherit',
    });
  }
}

// The page benchmark's watcher, cut down to the conditions traced here; the painted frame is
// marked for the trace, with how long before it the last input came.
function instrument() {
  const b = (window.__bench = { lastInput: 0 });
  for (const type of ['pointerdown', 'click', 'input', 'keydown'])
    addEventListener(type, (e) => (b.lastInput = e.timeStamp), true);
  const active = (path) => document.querySelector(`section.page--active[data-page="${path}"]`);
  b.conditions = {
    cards: () => (active('pages/goods/goods-list/goods-list')?.querySelectorAll('.card').length ?? 0) >= 1,
    form: () => !!active('pages/goods/goods-add/goods-add')?.querySelector('input'),
    mapOutline: () => (active('pages/sys/map/map')?.querySelectorAll('svg path').length ?? 0) >= 10,
  };
  // Whether a copy of the page to open was waiting, out of sight, at the input.
  const target = { form: 'pages/goods/goods-add/goods-add', mapOutline: 'pages/sys/map/map' };
  let spare = false;
  addEventListener(
    'pointerdown',
    () => (spare = !!document.querySelector(`section[data-page="${target[b.name]}"]:not(.page--active)`)),
    true,
  );
  b.watch = (name) => {
    b.name = name;
    b.pending = new Promise((resolve) => {
      const tick = () => {
        if (b.conditions[name]()) {
          setTimeout(() => {
            performance.mark('bench-painted');
            resolve({ at: performance.now(), input: b.lastInput, spare });
          }, 0);
          return;
        }
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
  };
}

const KINDS = {
  FunctionCall: 'script',
  EvaluateScript: 'script',
  'v8.evaluateModule': 'script',
  'v8.compileModule': 'compile',
  'v8.compile': 'compile',
  EventDispatch: 'script',
  TimerFire: 'script',
  FireAnimationFrame: 'script',
  FireIdleCallback: 'script',
  RunMicrotasks: 'script',
  'V8.GC_SCAVENGER': 'gc',
  UpdateLayoutTree: 'style',
  Layout: 'layout',
  PrePaint: 'prepaint',
  Paint: 'paint',
  Layerize: 'layerize',
  Commit: 'commit',
  HitTest: 'hittest',
  ParseHTML: 'parse',
  ParseAuthorStyleSheet: 'css parse',
  MajorGC: 'gc',
  MinorGC: 'gc',
};

const service = await startService(dir, appDist);
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
try {
  const context = await browser.newContext(PHONE);
  await context.addInitScript(instrument);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const top = () => page.locator('section.page--active');

  const times = {};
  const spares = {};
  async function step(name, condition, act) {
    if (REPEAT) {
      await page.evaluate((c) => window.__bench.watch(c), condition);
      await page.evaluate(() => (window.__bench.lastInput = 0));
      await browser.startTracing(page, {
        categories: ['devtools.timeline', 'blink.user_timing', 'toplevel'],
      });
      await act();
      const r = await page.evaluate(() => window.__bench.pending);
      const events = JSON.parse((await browser.stopTracing()).toString('utf8')).traceEvents;
      const { totals, busy } = report(name, events, r, true);
      (times[name] ??= []).push({ ms: r.at - r.input, busy, ...totals });
      (spares[name] ??= []).push(r.spare ? 's' : '-');
      return;
    }
    if (!wanted.has(name)) {
      await act();
      await page.waitForFunction((c) => window.__bench.conditions[c](), condition);
      return;
    }
    await page.evaluate((c) => window.__bench.watch(c), condition);
    await page.evaluate(() => (window.__bench.lastInput = 0));
    await browser.startTracing(page, {
      categories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'v8.execute',
        'disabled-by-default-devtools.timeline.stack',
        'blink.user_timing',
        'toplevel',
        'loading',
      ],
    });
    if (process.env.PROFILE) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      await cdp.send('Profiler.start');
    }
    await act();
    const r = await page.evaluate(() => window.__bench.pending);
    const profile = process.env.PROFILE ? (await cdp.send('Profiler.stop')).profile : null;
    const events = JSON.parse((await browser.stopTracing()).toString('utf8')).traceEvents;
    const span = report(name, events, r);
    if (profile) reportProfile(profile, span);
  }

  if (process.env.FLOOR) {
    // The no-framework page's login, traced the same way, to set beside the app's.
    await page.goto(`${apiOrigin}/floor/`, { waitUntil: 'load' });
    const f = top().locator('form');
    await f.locator('input[name="username"]').fill('demo');
    await f.locator('input[name="password"]').fill('demo1234');
    await page.waitForTimeout(500);
    await step('login', 'cards', () => tap(f.getByRole('button', { name: '登陆' })));
  } else await appSteps();

  async function appSteps() {
    await page.goto(`${apiOrigin}/`, { waitUntil: 'load' });
    await page.locator('section.page--active input[name=password]').waitFor();
    await page.evaluate(() =>
      Promise.race([navigator.serviceWorker?.ready, new Promise((r) => setTimeout(r, 15_000))]),
    );
    await page.waitForTimeout(1500);
    const form = top().locator('form');
    for (const [field, value] of [
      ['username', 'demo'],
      ['password', 'demo1234'],
    ]) {
      await form.locator(`input[name="${field}"]`).click();
      await form.locator(`input[name="${field}"]`).fill(value);
    }
    await page.waitForTimeout(2500);
    await step('login', 'cards', () => tap(form.getByRole('button', { name: '登陆' })));
    if (process.env.ONLY_LOGIN) return;
    await page.waitForTimeout(2000);

    const openForm = async (name) => {
      await top().getByRole('button', { name: '发布菜单' }).click();
      await step(name, 'form', () => tap(top().getByRole('button', { name: '发布', exact: true })));
      await page.waitForTimeout(1500);
      // The page benchmark's way back: through the address search and the browser's back.
      await top()
        .locator('.line')
        .filter({ has: page.getByText('发货地址', { exact: true }) })
        .click();
      await page
        .locator('section.page--active[data-page="pages/common/address-search/address-search"]')
        .waitFor();
      await top().locator('input[type=search]').pressSequentially('物流园');
      await page.waitForTimeout(800);
      await page.goBack();
      await page.locator('section.page--active[data-page="pages/goods/goods-add/goods-add"]').waitFor();
      await top().getByRole('button', { name: '返回' }).click();
      // As the page benchmark does: the next opening straight after the list is back.
      await page
        .locator('section.page--active[data-page="pages/goods/goods-list/goods-list"] .card')
        .first()
        .waitFor();
    };
    await openForm('form');
    for (let i = 0; i < (REPEAT || 1); i++) await openForm('form-again');

    await page.locator('.tab-bar').getByText('我的', { exact: true }).click();
    await page.locator('section.page--active[data-page="pages/user/user-detail/user-detail"]').waitFor();
    await page.waitForTimeout(500);
    const openMap = (name) => step(name, 'mapOutline', () => tap(top().getByText('地图', { exact: true })));
    await openMap('map');
    for (let i = 0; i < (REPEAT || 1); i++) {
      await page.waitForTimeout(1500);
      await top().getByRole('button', { name: '返回' }).click();
      await page.locator('section.page--active[data-page="pages/user/user-detail/user-detail"]').waitFor();
      await page.waitForTimeout(500);
      await openMap('map-again');
    }
  }
  // Medians: the wall time from the input to the painted frame, and the main thread's busy time
  // in that span by kind (traced, so somewhat above an untraced run).
  const median = (xs) => [...xs].sort((a, b) => a - b)[xs.length >> 1] ?? 0;
  for (const [name, v] of Object.entries(times)) {
    const kinds = ['busy', 'script', 'style', 'layout', 'prepaint', 'paint', 'layerize', 'commit'];
    console.log(
      `${name.padEnd(11)} ${median(v.map((x) => x.ms)).toFixed(0)} ms (${v.map((x) => x.ms.toFixed(0)).join(' ')}); ` +
        kinds.map((k) => `${k} ${(median(v.map((x) => x[k] ?? 0)) / 1000).toFixed(1)}`).join(', ') +
        `; spare at the tap: ${spares[name].join('')}`,
    );
  }
} finally {
  await browser.close();
  await service.stop();
}

function report(name, events, { at, input }, quiet = false) {
  const log = quiet ? () => {} : console.log;
  const mark = events.find((e) => e.name === 'bench-painted');
  if (!mark) throw new Error(`${name}: no painted mark in the trace`);
  const { pid, tid } = mark;
  const end = mark.ts;
  const start = end - (at - input) * 1000;
  const ms = (us) => (us / 1000).toFixed(1);
  const main = events.filter(
    (e) => e.pid === pid && e.tid === tid && e.ph === 'X' && e.ts + (e.dur ?? 0) > start && e.ts < end,
  );
  // The renderer names its tasks one way or the other, by the categories traced.
  const taskName = main.some((e) => e.name === 'RunTask') ? 'RunTask' : 'ThreadControllerImpl::RunTask';
  const tasks = main.filter((e) => e.name === taskName);
  log(`\n== ${name}: ${(at - input).toFixed(0)} ms from the input to the painted frame`);
  const totals = {};
  let last = start;
  let busy = 0;
  for (const t of tasks.sort((a, b) => a.ts - b.ts)) {
    const from = Math.max(t.ts, start);
    const to = Math.min(t.ts + t.dur, end);
    if (to - from < 300) continue;
    if (from - last > 2000) log(`  ${ms(last - start).padStart(6)}  ·· idle ${ms(from - last)} ms`);
    last = Math.max(last, to);
    busy += to - from;
    // Self time per kind: the outermost event of each kind inside the task, so that a style
    // recalculation forced from script counts as style, not twice.
    const inside = main.filter((e) => e !== t && e.ts >= t.ts && e.ts < t.ts + t.dur && KINDS[e.name]);
    const kinds = {};
    const scripts = {};
    const covered = [];
    for (const e of inside.sort((a, b) => a.ts - b.ts || b.dur - a.dur)) {
      const kind = KINDS[e.name];
      const parentSame = covered.find((c) => c.kind === kind && e.ts >= c.ts && e.ts < c.ts + c.dur);
      if (parentSame) continue;
      covered.push({ kind, ts: e.ts, dur: e.dur });
      let d = e.dur;
      // Script time excludes the style and layout it forced.
      if (kind === 'script')
        for (const f of inside)
          if (['style', 'layout'].includes(KINDS[f.name]) && f.ts >= e.ts && f.ts < e.ts + e.dur) d -= f.dur;
      kinds[kind] = (kinds[kind] ?? 0) + d;
      totals[kind] = (totals[kind] ?? 0) + d;
      if (kind === 'script') {
        const data = e.args?.data ?? {};
        const what =
          e.name === 'EventDispatch'
            ? `event ${data.type}`
            : e.name === 'TimerFire'
              ? 'timer'
              : e.name === 'FireAnimationFrame'
                ? 'rAF'
                : e.name === 'FireIdleCallback'
                  ? 'idle callback'
                  : `${e.name} ${(data.url ?? '').replace(apiOrigin, '').slice(0, 40)} ${data.functionName ?? ''}`;
        scripts[what] = (scripts[what] ?? 0) + d;
      }
      if (kind === 'style' && e.args?.elementCount) kinds[`(${e.args.elementCount} el)`] = 0;
    }
    const styleCounts = inside
      .filter((e) => e.name === 'UpdateLayoutTree')
      .map((e) => e.args?.elementCount ?? e.args?.beginData?.elementCount)
      .filter(Boolean);
    if (process.env.DETAIL && to - from > 10_000)
      for (const e of main.filter(
        (x) =>
          x !== t &&
          x.ts >= t.ts &&
          x.ts < t.ts + t.dur &&
          (x.dur >= 200 || ['UpdateLayoutTree', 'Layout'].includes(x.name)),
      )) {
        const d = e.args?.data ?? e.args?.beginData ?? {};
        const f = (d.stackTrace ?? e.args?.beginData?.stackTrace ?? [])[0];
        log(
          `          ${ms(e.ts - start).padStart(6)} ${ms(e.dur).padStart(5)} ${e.name} ${d.type ?? ''}${d.functionName ?? ''} ${(d.url ?? '').replace(apiOrigin, '').slice(0, 40)}${e.args?.elementCount ? ` (${e.args.elementCount} el)` : ''}${f ? ` by ${f.functionName}:${f.lineNumber}` : ''}`,
        );
      }
    // Style and layout that script forced, with the function that asked.
    const forced = inside
      .filter((e) => ['UpdateLayoutTree', 'Layout'].includes(e.name) && e.dur >= 300)
      .map((e) => {
        const f = (e.args?.beginData?.stackTrace ?? e.args?.data?.stackTrace)?.[0];
        return f
          ? `${e.name} ${ms(e.dur)} by ${f.functionName || '(anon)'}@${f.url.replace(apiOrigin, '')}:${f.lineNumber}`
          : null;
      })
      .filter(Boolean);
    const parts = Object.entries(kinds)
      .filter(([, d]) => d >= 300)
      .sort((a, b) => b[1] - a[1])
      .map(([k, d]) => `${k} ${ms(d)}`);
    const topScripts = Object.entries(scripts)
      .filter(([, d]) => d >= 500)
      .sort((a, b) => b[1] - a[1])
      .slice(0, 3)
      .map(([k, d]) => `${k.trim()} ${ms(d)}`);
    log(
      `  ${ms(from - start).padStart(6)} +${ms(to - from).padStart(5)}  ${parts.join(' | ')}` +
        (styleCounts.length ? `  [restyled ${styleCounts.join(',')}]` : '') +
        (topScripts.length ? `\n                  ${topScripts.join(' ; ')}` : '') +
        forced.map((f) => `\n                  forced: ${f}`).join(''),
    );
  }
  if (end - last > 2000) log(`  ${ms(last - start).padStart(6)}  ·· idle ${ms(end - last)} ms`);
  log(
    '  total: ' +
      Object.entries(totals)
        .sort((a, b) => b[1] - a[1])
        .map(([k, d]) => `${k} ${ms(d)}`)
        .join(', '),
  );
  const sends = events.filter((e) => e.name === 'ResourceSendRequest' && e.ts >= start && e.ts <= end);
  const finishes = new Map(
    events.filter((e) => e.name === 'ResourceFinish').map((e) => [e.args.data.requestId, e]),
  );
  const answers = new Map(
    events.filter((e) => e.name === 'ResourceReceiveResponse').map((e) => [e.args.data.requestId, e]),
  );
  for (const s of sends) {
    const f = finishes.get(s.args.data.requestId);
    const a = answers.get(s.args.data.requestId);
    // When the answer's head came, and whether the offline worker gave it.
    if (a)
      log(
        `  answer  ${ms(a.ts - start).padStart(6)}${a.args.data.fromServiceWorker ? ' (worker)' : ''}${a.args.data.timing ? ` sent→head ${(a.args.data.timing.receiveHeadersEnd - a.args.data.timing.sendStart).toFixed(0)} ms` : ''}  ${s.args.data.url.replace(apiOrigin, '').slice(0, 50)}`,
      );
    log(
      `  request ${ms(s.ts - start).padStart(6)} → ${f ? ms(f.ts - start).padStart(6) : '  open'}  ${s.args.data.url.replace(apiOrigin, '').slice(0, 70)}`,
    );
  }
  return { start, end, totals, busy };
}

function reportProfile(profile, { start, end }) {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map();
  // Only the samples between the input and the painted frame (the profiler's clock is the trace's).
  const dt = [...profile.timeDeltas];
  let t = profile.startTime;
  for (let i = 0; i < dt.length; i++) {
    t += profile.timeDeltas[i];
    if (t < start || t > end) dt[i] = 0;
  }
  for (let i = 0; i < profile.samples.length; i++) {
    const n = byId.get(profile.samples[i]);
    const f = n.callFrame;
    const key = `${f.functionName || '(anon)'} ${f.url.replace(apiOrigin, '').slice(-40)}:${f.lineNumber}:${f.columnNumber}`;
    self.set(key, (self.get(key) ?? 0) + (dt[i + 1] ?? 0));
  }
  const top = [...self].filter(([k]) => !/^\((idle|program)\)/.test(k)).sort((a, b) => b[1] - a[1]);
  console.log('  profile, self time:');
  for (const [k, us] of top.slice(0, 15)) console.log(`    ${(us / 1000).toFixed(1).padStart(6)} ms  ${k}`);
  // Time under each of the app's own functions, callees included (each function once per stack).
  const parent = new Map();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const total = new Map();
  for (let i = 0; i < profile.samples.length; i++) {
    const seen = new Set();
    for (let id = profile.samples[i]; id !== undefined; id = parent.get(id)) {
      const f = byId.get(id).callFrame;
      if (!f.url.includes('/assets/')) continue;
      const key = `${f.functionName || '(anon)'} ${f.url.replace(apiOrigin, '').slice(-32)}:${f.lineNumber}`;
      if (seen.has(key)) continue;
      seen.add(key);
      total.set(key, (total.get(key) ?? 0) + (dt[i + 1] ?? 0));
    }
  }
  console.log("  profile, the app's functions with their callees:");
  for (const [k, us] of [...total]
    .sort((a, b) => b[1] - a[1])
    .slice(0, Number(process.env.PROFILE_TOP ?? 25)))
    console.log(`    ${(us / 1000).toFixed(1).padStart(6)} ms  ${k}`);
}
