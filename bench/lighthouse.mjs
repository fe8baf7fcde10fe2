// Lighthouse (mobile, its simulated slow phone and network) on the login page, and on the cargo
// tab as a shipper reaches it: every start opens the login page, so the tab is measured as the
// span from the tap on "登陆" to the cards, plus a snapshot of the tab once it shows.
// Usage: node bench/lighthouse.mjs     (builds into a temp folder, service on port 19080)
import lighthouse, { startFlow } from 'lighthouse';
import { launch } from 'chrome-launcher';
import puppeteer from 'puppeteer-core';
import { rmSync } from 'node:fs';
import { apiOrigin, buildBoth, chromiumPath, startService, workDir } from './serve-app.mjs';

const dir = workDir('hexi-lighthouse-');
console.log(`building the app into ${dir} ...`);
const { appDist } = buildBoth(dir);
const service = await startService(dir, appDist);
const chromeFlags = ['--headless=new', '--disable-gpu', '--no-first-run'];
// Chromium refuses to start its sandbox as root.
if (process.getuid?.() === 0) chromeFlags.push('--no-sandbox');
const chrome = await launch({ chromePath: chromiumPath(), chromeFlags });

// A snapshot has no load to time: its performance category holds one picture-size audit only.
const scores = (lhr, skip = []) =>
  Object.entries(lhr.categories)
    .filter(([id]) => !skip.includes(id))
    .map(([, c]) => c)
    .map((c) => `${c.title} ${c.score === null ? '-' : Math.round(c.score * 100)}`)
    .join(', ');
const failing = (lhr) =>
  Object.values(lhr.audits)
    .filter((a) => a.score !== null && a.score < 0.9 && a.scoreDisplayMode !== 'informative')
    .map((a) => `    ${a.id}: ${a.title}${a.displayValue ? ` (${a.displayValue})` : ''}`);

try {
  const login = await lighthouse(`${apiOrigin}/`, {
    port: chrome.port,
    output: 'json',
    logLevel: 'error',
    formFactor: 'mobile',
  });
  console.log(`login page: ${scores(login.lhr)}`);
  console.log(`  first contentful paint ${login.lhr.audits['first-contentful-paint'].displayValue}`);
  console.log(`  largest contentful paint ${login.lhr.audits['largest-contentful-paint'].displayValue}`);
  console.log(`  total blocking time ${login.lhr.audits['total-blocking-time'].displayValue}`);
  for (const line of failing(login.lhr)) console.log(line);

  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
  const page = await browser.newPage();
  await page.goto(`${apiOrigin}/`);
  await page.waitForSelector('input[name=password]');
  await page.type('input[name=username]', 'demo');
  await page.type('input[name=password]', 'demo1234');
  const flow = await startFlow(page, { config: { extends: 'lighthouse:default' } });
  await flow.startTimespan({ name: 'tap 登陆 → cargo tab' });
  await page.click('button[type=submit]');
  await page.waitForSelector('section.page--active .card');
  await new Promise((r) => setTimeout(r, 1500));
  await flow.endTimespan();
  await flow.snapshot({ name: 'cargo tab' });
  const [span, snap] = (await flow.createFlowResult()).steps;
  console.log(`cargo tab, the tap to the cards: ${scores(span.lhr)}`);
  console.log(`  total blocking time ${span.lhr.audits['total-blocking-time'].displayValue}`);
  for (const line of failing(span.lhr)) console.log(line);
  console.log(`cargo tab, as shown: ${scores(snap.lhr, ['performance'])}`);
  for (const line of failing(snap.lhr)) console.log(line);
  await browser.disconnect();
} finally {
  chrome.kill();
  await service.stop();
  if (!process.env.BENCH_DIR) rmSync(dir, { recursive: true, force: true });
}
