/*
 * Times a start until its form field is in the page, with no profiler or trace running. Seven runs
 * each get a new browser context, so no cache or storage carries over, and the page notes its own
 * time for the script to collect.
 */
import { chromium } from '@playwright/test';
import { join } from 'node:path';
import { apiOrigin, chromiumPath, startService } from '/work/main/bench/serve-app.mjs';
const dir = '/tmp/trace1';
const service = await startService(dir, join(dir, 'app-dist'));
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run'] });
const which = process.argv[2] ?? 'app';
const url = { app: `${apiOrigin}/`, bare: `${apiOrigin}/bare/`, floor: `${apiOrigin}/floor/` }[which];
const cond = {
  app: "!!document.querySelector('section.page--active[data-page=\"pages/user/login/login\"] input[name=password]')",
  bare: "!!document.querySelector('input[name=name]')",
  floor: "!!document.querySelector('section.page--active input[name=password]')",
}[which];
const out = [];
for (let i = 0; i < 7; i++) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  // Checked once a frame; the timeout lets the frame with the field be drawn before the clock,
  // which counts from the navigation's start, is read.
  await context.addInitScript(`(function tick() { if (${cond}) { setTimeout(() => (window.__t = performance.now()), 0); return; } requestAnimationFrame(tick); })();`);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(url, { waitUntil: 'commit' });
  const t = await page.evaluate(async () => { while (window.__t === undefined) await new Promise((r) => setTimeout(r, 5)); return window.__t; });
  out.push(Math.round(t));
  await context.close();
}
// join runs before the in-place sort, so the runs print in order; index 3 of the 7 sorted times is
// the median.
console.log(which, out.join(' '), 'median', out.sort((a,b)=>a-b)[3]);
await browser.close(); await service.stop();
