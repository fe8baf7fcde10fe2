// Where a start's time goes, for the page benchmark's rows that a ratio alone cannot explain: one
// traced start of the app, the bare Vue page or the no-framework page at 390x844 with the CPU
// slowed 4x, printed as a timeline of the renderer's main thread (each task over 2 ms, with the
// scripts it ran) and the files the page asked for, from the document's start to the frame in which
// the login form (or the bare page's field) was painted.
// Usage: node bench/trace-start.mjs [app|live|bare|floor] [first|later]   (live: until the app's own
//        login page has taken over from the start screen)
//        BENCH_DIR=/tmp/x keeps the build between runs (built once when the folder has none)
import { chromium } from '@playwright/test';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { apiOrigin, buildBoth, chromiumPath, startService, workDir, PHONE } from './serve-app.mjs';

const which = process.argv[2] ?? 'app';
const when = process.argv[3] ?? 'first';
const url = {
  app: `${apiOrigin}/`,
  live: `${apiOrigin}/`,
  bare: `${apiOrigin}/bare/`,
  floor: `${apiOrigin}/floor/`,
}[which];
const ready = {
  // The login form on screen: the start screen's, drawn as the login page, or the app's own.
  app: () =>
    !!document.querySelector('section.page--active[data-page="pages/user/login/login"] input[name=password]'),
  // The app's own login page in, the start screen handed over to it.
  live: () =>
    !document.getElementById('splash') &&
    !!document.querySelector('section.page--active input[name=password]'),
  bare: () => !!document.querySelector('input[name=name]'),
  floor: () => !!document.querySelector('section.page--active input[name=password]'),
}[which];

const dir = workDir('hexi-trace-');
const appDist = join(dir, 'app-dist');
if (!existsSync(join(appDist, 'index.html'))) buildBoth(dir);
const service = await startService(dir, appDist);
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
try {
  const context = await browser.newContext(PHONE);
  await context.addInitScript(`(${String(ready)}, window.__ready = ${String(ready)});
    (function tick() { if (window.__ready()) { performance.mark('bench-ready'); return; } requestAnimationFrame(tick); })();`);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  if (when === 'later') {
    // The worker installed and the code cached: two starts before the traced one.
    await page.goto(url, { waitUntil: 'load' });
    await page.waitForTimeout(3000);
    await page.reload({ waitUntil: 'load' });
    await page.waitForTimeout(1500);
  }
  await browser.startTracing(page, {
    categories: [
      'devtools.timeline',
      'v8.execute',
      'blink.user_timing',
      'toplevel',
      'loading',
      'disabled-by-default-devtools.timeline',
    ],
  });
  if (when === 'later') await page.reload({ waitUntil: 'commit' });
  else await page.goto(url, { waitUntil: 'commit' });
  // A plain evaluate, as the page benchmark waits: waitForFunction would first put Playwright's own
  // script into the page, tens of ms of the very main thread being traced.
  await page.evaluate(async () => {
    while (!performance.getEntriesByName('bench-ready').length) await new Promise((r) => setTimeout(r, 5));
  });
  await page.waitForTimeout(200);
  const events = JSON.parse((await browser.stopTracing()).toString('utf8')).traceEvents;
  report(events);
} finally {
  await browser.close();
  await service.stop();
}

function report(events) {
  const nav = events.find(
    (e) =>
      e.name === 'navigationStart' &&
      e.args?.data?.isLoadingMainFrame &&
      e.args.data.documentLoaderURL?.startsWith('http'),
  );
  const readyMark = events.find((e) => e.name === 'bench-ready');
  if (!nav || !readyMark) throw new Error('no navigation or ready mark in the trace');
  const { pid, tid } = readyMark;
  const t0 = nav.ts;
  const ms = (ts) => ((ts - t0) / 1000).toFixed(1).padStart(7);
  const end = readyMark.ts + 60_000;
  const main = events.filter(
    (e) => e.pid === pid && e.tid === tid && e.ph === 'X' && e.ts >= t0 && e.ts <= end,
  );
  const tasks = main.filter((e) => e.name === 'RunTask' && e.dur > 2000);
  const inside = (t) => main.filter((e) => e !== t && e.ts >= t.ts && e.ts < t.ts + t.dur);
  const short = (u) => (u ?? '').replace(apiOrigin, '').slice(0, 60);
  let busy = 0;
  console.log(`${which}, ${when} start; ms from navigation start (main thread tasks over 2 ms)`);
  for (const t of tasks) {
    busy += t.dur;
    const parts = new Map();
    for (const e of inside(t)) {
      let key = null;
      if (e.name === 'EvaluateScript' || e.name === 'v8.compileModule' || e.name === 'v8.evaluateModule')
        key = `${e.name} ${short(e.args?.data?.url ?? e.args?.fileName)}`;
      else if (e.name === 'FunctionCall') key = `FunctionCall ${short(e.args?.data?.url)}`;
      else if (
        [
          'ParseHTML',
          'UpdateLayoutTree',
          'Layout',
          'Paint',
          'PrePaint',
          'Layerize',
          'ParseAuthorStyleSheet',
          'v8.compile',
          'TimerFire',
          'FireAnimationFrame',
          'EventDispatch',
          'MajorGC',
          'MinorGC',
          'V8.GC_SCAVENGER',
          'BlinkGC.AtomicPhase',
        ].includes(e.name)
      )
        key = e.name;
      if (key) parts.set(key, (parts.get(key) ?? 0) + e.dur);
    }
    if (process.env.TRACE_ALL && t.dur > 15000)
      for (const e of inside(t).filter((x) => x.dur > 1000))
        console.log(
          `          ${ms(e.ts)} ${(e.dur / 1000).toFixed(1).padStart(6)} ${e.name} ${short(e.args?.data?.url ?? e.args?.data?.functionName ?? e.args?.fileName ?? '')}`,
        );
    const top = [...parts].sort((a, b) => b[1] - a[1]).slice(0, 5);
    console.log(
      `${ms(t.ts)} +${(t.dur / 1000).toFixed(1).padStart(6)}  ${top.map(([k, d]) => `${k} ${(d / 1000).toFixed(1)}`).join(' | ')}`,
    );
  }
  console.log(
    `ready (painted frame's rAF) at ${ms(readyMark.ts)} ms; main thread busy ${(busy / 1000).toFixed(1)} ms in tasks over 2 ms`,
  );
  const sends = events.filter((e) => e.name === 'ResourceSendRequest' && e.ts >= t0);
  const finishes = new Map(
    events.filter((e) => e.name === 'ResourceFinish').map((e) => [e.args.data.requestId, e]),
  );
  console.log('requests: sent → finished');
  for (const s of sends) {
    const f = finishes.get(s.args.data.requestId);
    console.log(`${ms(s.ts)} → ${f ? ms(f.ts) : '   open'}  ${short(s.args.data.url)}`);
  }
}
