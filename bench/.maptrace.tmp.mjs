/*
 * Takes CPU profiles of the map page opening in the built app, on a phone-sized page with the CPU
 * slowed fourfold. It signs in, goes to the tab that holds the map button, then opens the map
 * twice in one session, so the second profile shows what opening costs once the page's code has
 * been loaded. Each round writes its profile to a file and logs its wall time.
 */
import { chromium } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import { apiOrigin, buildBoth, chromiumPath, startService } from './serve-app.mjs';
const dir = '/tmp/perf/mt';
/**
 * Any non-empty NOBUILD, even 0, reuses the app-dist an earlier run left in this folder.
 */
const { appDist } = process.env.NOBUILD ? { appDist: dir + '/app-dist' } : buildBoth(dir);
const service = await startService(dir, appDist);
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(apiOrigin + '/');
  const top = () => page.locator('section.page--active');
  await top().locator('input[name=username]').fill('demo');
  await top().locator('input[name=password]').fill('demo1234');
  await top().getByRole('button', { name: '登陆' }).click();
  await page.locator('section.page--active[data-page="pages/goods/goods-list/goods-list"] .card').first().waitFor();
  await page.waitForTimeout(3000);
  await page.locator('.tab-bar').getByText('我的', { exact: true }).click();
  await page.waitForTimeout(1500);
  for (const name of ['first', 'again']) {
    await cdp.send('Profiler.enable');
    // In microseconds, so 5 samples per millisecond; the profiler accepts a new interval only
    // before it starts.
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
    const t0 = Date.now();
    await top().getByText('地图', { exact: true }).click();
    await page.waitForFunction(() => (document.querySelector('section.page--active[data-page="pages/sys/map/map"]')?.querySelectorAll('svg path').length ?? 0) >= 10);
    await page.waitForTimeout(300);
    const { profile } = await cdp.send('Profiler.stop');
    writeFileSync(`/tmp/perf/mt/prof-${name}.json`, JSON.stringify(profile));
    // The figure includes the fixed 300 ms wait, the profiler's stop and the file write.
    console.log(name, Date.now() - t0, 'ms wall');
    await top().getByRole('button', { name: '返回' }).click();
    await page.waitForTimeout(1000);
  }
} finally { await browser.close(); await service.stop(); }
