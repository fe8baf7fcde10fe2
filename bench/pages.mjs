// What a shipper on a cheap phone waits for: bytes per step (the offline worker's downloads
// included), tap → next screen painted, the list's append and scroll, the map, and the start, on
// Debian's Chromium at 390x844 with the CPU slowed 4x, against the reference service on a fresh
// data folder. Each step is printed beside the same work done with no framework (bench/floor-page:
// the same requests to the same service, the same cards, a page of 65 elements, the same outline)
// and, where it does the step, a bare Vue 3 + Vant 4 page (one field, one button) built by the
// same Vite; all three are served by the same service from the same origin, in the same run, and
// timed the same way, from the document's start or the last input to the painted frame. Median of
// ROUNDS (5) with the spread, and each step's ratio to its yardsticks; the machine's load is
// printed with the run, since a loaded machine slows every column.
// Usage: node bench/pages.mjs     (about 3 minutes; builds into a temp folder, ports 19080-19081,
//                                  or BENCH_API_PORT / BENCH_FILE_PORT)
//        ROUNDS=1 BENCH_FILES=1 node bench/pages.mjs   lists every file each step fetched
//        BENCH_JSON=out.json node bench/pages.mjs     also writes every round's figures
import { chromium } from '@playwright/test';
import { rmSync, writeFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import {
  apiOrigin,
  buildBoth,
  chromiumPath,
  precacheBytes,
  startService,
  tap,
  wireBytes,
  workDir,
  PHONE,
} from './serve-app.mjs';

const ROUNDS = Number(process.env.ROUNDS ?? 5);
const CPU_SLOWDOWN = 4;
const LIST_TARGET = 60;
/** From the last keystroke (and, in the app, the last download it started) to the tap on 登陆. */
const LOGIN_PAUSE_MS = 1500;
const LIST = 'pages/goods/goods-list/goods-list';
const FORM = 'pages/goods/goods-add/goods-add';
const MINE = 'pages/user/user-detail/user-detail';
const KEYWORD = '物流园';
const FLOOR = `${apiOrigin}/floor/`;
const BARE = `${apiOrigin}/bare/`;

// Runs in the page before its own code: input time stamps and a frame-by-frame watcher that
// resolves just after the frame in which a condition first holds has been painted.
function instrument() {
  const b = (window.__bench = { lastInput: 0, frames: null });
  for (const type of ['pointerdown', 'click', 'input', 'keydown'])
    addEventListener(type, (e) => (b.lastInput = e.timeStamp), true);
  const active = (path) => document.querySelector(`section.page--active[data-page="${path}"]`);
  const visibleCards = (sec) => (sec ? sec.querySelectorAll('.card').length : 0);
  const splashGone = () => {
    const s = document.getElementById('splash');
    return !s || getComputedStyle(s).opacity === '0';
  };
  b.conditions = {
    // The login form on screen: the start screen's, which is drawn as the login page, or the
    // app's own once the start screen is gone.
    login: () =>
      !!document.querySelector('#splash section[data-page="pages/user/login/login"] input[name=password]') ||
      (splashGone() && !!active('pages/user/login/login')?.querySelector('input[name=password]')),
    // The app's own login page in, the start screen handed over to it. The no-framework page's
    // is in once it has read its remembered login, as the app's waits for its vault.
    loginLive: () => {
      const page = active('pages/user/login/login');
      return splashGone() && !!page?.querySelector('input[name=password]') && !('reading' in page.dataset);
    },
    cards: (n = 1) => visibleCards(active('pages/goods/goods-list/goods-list')) >= n,
    // The next page is in: the footer is out of its loading state and a card past the `n` there
    // were is in the page.
    appended: (n) => {
      const list = active('pages/goods/goods-list/goods-list');
      return !!list && visibleCards(list) > n && !list.querySelector('.load-more--loading');
    },
    form: () => !!active('pages/goods/goods-add/goods-add')?.querySelector('input'),
    search: () => !!active('pages/common/address-search/address-search')?.querySelector('input[type=search]'),
    suggestions: (kw) =>
      [...(active('pages/common/address-search/address-search')?.querySelectorAll('.result .hl') ?? [])].some(
        (e) => e.textContent === kw,
      ),
    // The outline's paths (a country each) in the map page on top.
    mapOutline: () => (active('pages/sys/map/map')?.querySelectorAll('svg path').length ?? 0) >= 10,
    bare: () => !!document.querySelector('input[name=name]') && !!document.querySelector('button'),
    // The bare page with its remembered login read, as the app's own login page once in.
    bareLive: () => b.conditions.bare() && !document.querySelector('main[data-reading]'),
    // The bare page's toast, the library's own. Toasts are position: fixed, so offsetParent says
    // nothing about them.
    toast: () =>
      [...document.querySelectorAll('.van-toast')].some((e) => getComputedStyle(e).display !== 'none'),
  };
  // Called from a frame's own animation callback, where the condition was seen: a task queued
  // there runs once that frame's style, layout and paint are done. (Waiting for the next frame's
  // callback instead would charge one more frame, and any work the page put off until after the
  // paint, to every step.)
  const afterPaint = () => new Promise((r) => setTimeout(r, 0));
  b.watch = (name, arg) => {
    const cond = b.conditions[name];
    let emptyFrames = 0;
    b.pending = new Promise((resolve) => {
      const tick = () => {
        if (cond(arg)) {
          void afterPaint().then(() => resolve({ at: performance.now(), emptyFrames }));
          return;
        }
        const list = active('pages/goods/goods-list/goods-list');
        if (list && visibleCards(list) === 0) emptyFrames++;
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
  };
  // The start's painted frame, watched from the document's start on every page alike: a watch
  // begun by the benchmark once the page is up would miss a page that paints before it.
  b.started = {};
  // When each was first seen, in the animation frame that then painted it.
  b.seen = {};
  const startTick = () => {
    for (const name of ['login', 'loginLive', 'bare', 'bareLive'])
      if (!(name in b.started) && b.conditions[name]()) {
        b.started[name] = null;
        b.seen[name] = performance.now();
        void afterPaint().then(() => (b.started[name] = performance.now()));
      }
    if (!('bareLive' in b.started) && !('loginLive' in b.started)) requestAnimationFrame(startTick);
  };
  requestAnimationFrame(startTick);
  b.recordFrames = () => {
    b.frames = [];
    const tick = (t) => {
      if (!b.frames) return;
      b.frames.push(t);
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  };
  b.stopFrames = () => {
    const f = b.frames ?? [];
    b.frames = null;
    let dropped = 0;
    for (let i = 1; i < f.length; i++)
      dropped += Math.max(0, Math.round((f[i] - f[i - 1]) / (1000 / 60)) - 1);
    return dropped;
  };
}

/** Starts watching, runs `act`, and returns ms from the last input (or `from`) to the painted frame. */
async function timed(page, name, act, arg) {
  await page.evaluate(([n, a]) => window.__bench.watch(n, a), [name, arg]);
  await page.evaluate(() => (window.__bench.lastInput = 0));
  await act();
  const r = await page.evaluate(() => window.__bench.pending);
  const from = await page.evaluate(() => window.__bench.lastInput);
  return { ms: r.at - from, emptyFrames: r.emptyFrames };
}

/** ms from the document's start to the painted frame in which `condition` first held. */
function paintedAt(page, condition) {
  return page.evaluate(async (c) => {
    while (window.__bench?.started[c] == null) await new Promise((r) => setTimeout(r, 5));
    return window.__bench.started[c];
  }, condition);
}

async function throttledPage(browser) {
  const context = await browser.newContext(PHONE);
  await context.addInitScript(instrument);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  // Static files the page fetched, by the step that was showing when it asked.
  const fetched = [];
  let step = 'start';
  // Only the service's files: the bare page's Vant CSS names a remote copy of its icon font, which
  // the service's Content-Security-Policy refuses.
  const ours = (url) => url.startsWith(apiOrigin + '/');
  page.on('request', (req) => {
    const t = req.resourceType();
    if (['script', 'stylesheet', 'font', 'image'].includes(t) && ours(req.url()))
      fetched.push({ step, url: req.url(), type: t });
  });
  // What the offline worker downloads at the first start (its install's files), apart from the
  // page's own requests; what it fetches later for a file kept at first use is the page's request.
  context.on('request', (req) => {
    if (req.serviceWorker() && ours(req.url()) && step === 'login')
      fetched.push({ step: 'worker', url: req.url(), type: 'worker' });
  });
  return {
    context,
    page,
    cdp,
    fetched,
    setStep: (s) => (step = s),
  };
}

const TRACE_CATEGORIES = ['toplevel', 'blink.user_timing', 'devtools.timeline'];

/**
 * Main-thread task time between the page's two bench marks, in ms: all of it (the scroll's frames,
 * the spinner's frames while the answer is on its way, the rendering of the cards) and its longest
 * task, which is where a frame is dropped.
 */
function mainThreadMs(trace) {
  const events = trace.traceEvents ?? trace;
  const mark = (name) => events.find((e) => e.name === name && e.cat.includes('blink.user_timing'));
  const start = mark('bench-append-start');
  const end = mark('bench-append-end');
  if (!start || !end) return { sum: NaN, longest: NaN };
  let sum = 0;
  let longest = 0;
  for (const e of events) {
    if (e.pid !== start.pid || e.tid !== start.tid || e.ph !== 'X' || !/RunTask/.test(e.name)) continue;
    const from = Math.max(e.ts, start.ts);
    const to = Math.min(e.ts + (e.dur ?? 0), end.ts);
    if (to <= from) continue;
    sum += (to - from) / 1000;
    longest = Math.max(longest, (to - from) / 1000);
  }
  return { sum, longest };
}

/**
 * Scrolls `body` to its end and times it until the `condition`'s new cards are painted, with the
 * renderer's main-thread time of that span from a trace of just that span.
 */
async function measureAppend(browser, page, body, condition, before) {
  await page.evaluate(([c, n]) => window.__bench.watch(c, n), [condition, before]);
  await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  // One call from the scroll to the painted cards: a second one would put the debugger's own
  // message handling inside the span.
  const { t0, painted } = await body.evaluate(async (el) => {
    performance.mark('bench-append-start');
    const t = performance.now();
    el.scrollTop = el.scrollHeight;
    const r = await window.__bench.pending;
    performance.mark('bench-append-end');
    return { t0: t, painted: r };
  });
  const main = mainThreadMs(JSON.parse((await browser.stopTracing()).toString('utf8')));
  return { append: painted.at - t0, appendMainThread: main.sum, appendLongestTask: main.longest };
}

/** Waits until the page has asked for no static file for `quietMs`. */
async function settle(fetched, quietMs = 600) {
  let n = -1;
  while (n !== fetched.length) {
    n = fetched.length;
    await new Promise((r) => setTimeout(r, quietMs));
  }
}

const sizeCache = new Map();
async function sizes(url) {
  if (!sizeCache.has(url))
    sizeCache.set(url, { gzip: await wireBytes(url, 'gzip'), br: await wireBytes(url, 'br') });
  return sizeCache.get(url);
}

/** JS + CSS + fonts fetched in one step, gzip and brotli, in KB; pictures apart. */
async function stepBytes(fetched, step, which = () => true) {
  const out = { gzip: 0, br: 0, pictures: 0 };
  const seen = new Set();
  for (const f of fetched) {
    if (f.step !== step || seen.has(f.url) || !which(f.url)) continue;
    seen.add(f.url);
    const s = await sizes(f.url);
    if (f.type === 'image' || (f.type === 'worker' && /\.(png|jpe?g|webp)$/.test(f.url)))
      out.pictures += s.gzip / 1024;
    else {
      out.gzip += s.gzip / 1024;
      out.br += s.br / 1024;
    }
  }
  return out;
}

async function token() {
  const r = await fetch(`${apiOrigin}/login/token`, {
    method: 'POST',
    headers: {
      authorization: 'Basic ' + Buffer.from('hexi-consigner:hexi-consigner-secret').toString('base64'),
      'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
    },
    body: new URLSearchParams({
      username: 'demo',
      password: Buffer.from('demo1234').toString('base64'),
      grant_type: 'password',
    }),
  });
  if (r.status !== 200) throw new Error(`sign-in failed: ${r.status} ${await r.text()}`);
  return (await r.json()).data.token.access_token;
}

/** Copies the demo offers until the list holds LIST_TARGET, so the scroll has 60 cards to run through. */
async function fillList() {
  const auth = { authorization: `Bearer ${await token()}`, 'content-type': 'application/json' };
  const post = async (path, body) => {
    const r = await fetch(apiOrigin + path, { method: 'POST', headers: auth, body: JSON.stringify(body) });
    if (r.status !== 200) throw new Error(`${path}: ${r.status} ${await r.text()}`);
    return r.json();
  };
  const first = await post('/biz/goods/publish/getGoodsPublishPage', { size: 10, current: 1 });
  const page = first.data ?? first;
  const have = Number(page.total);
  const model = await post('/biz/goods/publish/getGoodsPublishById', page.rows[0].id);
  const fields = { ...(model.data ?? model), goodsPublishType: 3 };
  delete fields.id;
  for (let i = have; i < LIST_TARGET; i++) {
    // The read answer carries fields that a save refuses by name: drop each one it names.
    for (let tries = 0; ; tries++) {
      const r = await fetch(apiOrigin + '/biz/goods/publish/saveGoodsPublish', {
        method: 'POST',
        headers: auth,
        body: JSON.stringify(fields),
      });
      if (r.status === 200) break;
      const text = await r.text();
      const field = /不支持的字段: ?(\w+)/.exec(text)?.[1];
      if (!field || tries > 30) throw new Error(`saveGoodsPublish: ${r.status} ${text}`);
      delete fields[field];
    }
  }
}

const top = (page) => page.locator('section.page--active');

/**
 * The first start from `url` until `condition` is painted, then two later starts: the first of
 * them (from the worker's cache or the browser's) has the engine compile the code and store what
 * it compiled, the second takes that in place of compiling. `between` runs after the first start.
 */
async function starts(s, url, condition, between = async () => {}) {
  // Also until the page is in with its remembered login read: the app's own login page once it
  // has taken over from the start screen, the others once their vault is read.
  const live = () => paintedAt(s.page, condition === 'login' ? 'loginLive' : 'bareLive');
  await s.page.goto(url, { waitUntil: 'commit' });
  const start = await paintedAt(s.page, condition);
  const startLive = await live();
  await settle(s.fetched);
  // The files asked for before the page's own login form was seen: what its first paint needed.
  // The rest of the start's files come after it (the app's request code, its worker).
  const firstPaint = new Set(
    await s.page.evaluate(
      (c) => {
        const seen = window.__bench.seen[c];
        return performance
          .getEntriesByType('resource')
          .filter((e) => e.startTime < seen)
          .map((e) => e.name);
      },
      condition === 'login' ? 'loginLive' : condition,
    ),
  );
  await between();
  let startAgain = NaN;
  let startAgainLive = NaN;
  for (let i = 0; i < 2; i++) {
    await s.page.reload({ waitUntil: 'commit' });
    startAgain = await paintedAt(s.page, condition);
    startAgainLive = await live();
    await settle(s.fetched);
  }
  return { start, startAgain, startLive, startAgainLive, firstPaint };
}

async function appRound(browser) {
  const s = await throttledPage(browser);
  const { page } = s;
  const m = {};
  s.setStep('login');
  // A shipper's start of every day: the worker installed with the app's files, the vault's
  // database made, the code compiled and stored.
  Object.assign(
    m,
    await starts(s, `${apiOrigin}/`, 'login', async () => {
      await page.evaluate(() =>
        Promise.race([navigator.serviceWorker?.ready, new Promise((r) => setTimeout(r, 15_000))]),
      );
      await settle(s.fetched);
    }),
  );

  const form = top(page).locator('form');
  // A shipper taps each field to type in it, and that first touch starts fetching (and setting up
  // out of sight) the cargo tab: its files count as the cargo tab's. Typing takes seconds, in
  // which that work is done; filling a field without a touch would leave it all for the tap on
  // 登陆 instead.
  s.setStep('cargo');
  for (const [name, value] of [
    ['username', 'demo'],
    ['password', 'demo1234'],
  ]) {
    const field = form.locator(`input[name="${name}"]`);
    await field.click();
    await field.fill(value);
  }
  await settle(s.fetched);
  await page.waitForTimeout(LOGIN_PAUSE_MS);
  m.loginToCards = (await timed(page, 'cards', () => tap(form.getByRole('button', { name: '登陆' })))).ms;
  await settle(s.fetched);

  const openForm = async () => {
    await top(page).getByRole('button', { name: '发布菜单' }).click();
    return timed(page, 'form', () => tap(top(page).getByRole('button', { name: '发布', exact: true })));
  };
  s.setStep('publish');
  m.toFormFirst = (await openForm()).ms;
  await settle(s.fetched);
  s.setStep('later');

  const fromLine = top(page)
    .locator('.line')
    .filter({ has: page.getByText('发货地址', { exact: true }) });
  m.toSearch = (await timed(page, 'search', () => tap(fromLine))).ms;
  m.suggestions = (
    await timed(
      page,
      'suggestions',
      () => top(page).locator('input[type=search]').pressSequentially(KEYWORD),
      KEYWORD,
    )
  ).ms;
  await page.goBack();
  await page.locator(`section.page--active[data-page="${FORM}"]`).waitFor();

  const back = await timed(page, 'cards', () => tap(top(page).getByRole('button', { name: '返回' })));
  m.backToCards = back.ms;
  m.emptyFrames = back.emptyFrames;
  m.toFormCached = (await openForm()).ms;
  await top(page).getByRole('button', { name: '返回' }).click();
  await page.locator(`section.page--active[data-page="${LIST}"] .card`).first().waitFor();
  await page.waitForTimeout(300);

  // One append: the bottom reached by a scroll, until the next page's cards that show are painted.
  // Its main-thread time is the renderer's tasks between two marks in a trace of just that span.
  const body = top(page).locator('.page__body');
  const count = () => top(page).locator('.card').count();
  // A shipper reaches the bottom by scrolling past the cards above it, so those are laid out and
  // painted already. Jumping there from the top would charge the first layout and paint of the
  // cards not laid out or painted until then to the append: come within a little of the
  // bottom first, short of the reach distance, and let that settle.
  await body.evaluate((el) => (el.scrollTop = el.scrollHeight - el.clientHeight - 120));
  await page.waitForTimeout(500);
  const before = await count();
  // Until the answer's cards that show are painted: a list that builds a card only once it comes
  // near the viewport has the rest still to build when the shipper scrolls on, and a list that
  // builds all ten at once paints them in that same frame.
  Object.assign(m, await measureAppend(browser, page, body, 'appended', before));

  for (let tries = 0; (await count()) < LIST_TARGET; tries++) {
    const n = await count();
    // Out of the reach distance and back into it: a loaded machine can miss the one scroll event
    // that arrives at the end.
    await body.evaluate((el) => (el.scrollTop = el.scrollHeight - el.clientHeight - 400));
    await body.evaluate((el) => (el.scrollTop = el.scrollHeight));
    const grew = await page
      .waitForFunction(
        ([path, k]) =>
          document.querySelectorAll(`section.page--active[data-page="${path}"] .card`).length > k,
        [LIST, n],
        { timeout: 5000 },
      )
      .then(
        () => true,
        () => false,
      );
    if (!grew && tries > 10) throw new Error(`the list stopped at ${n} cards`);
  }
  await body.evaluate((el) => (el.scrollTop = 0));
  await page.waitForTimeout(500);
  const box = await body.boundingBox();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.evaluate(() => window.__bench.recordFrames());
  const end = Date.now() + 4000;
  while (Date.now() < end) {
    await page.mouse.wheel(0, 600);
    const atEnd = await body.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 2);
    if (atEnd) break;
  }
  m.droppedFrames = await page.evaluate(() => window.__bench.stopFrames());

  // The map from "我的": the first opening until its outline is painted, then a second one.
  s.setStep('map');
  await page.locator('.tab-bar').getByText('我的', { exact: true }).click();
  await page.locator(`section.page--active[data-page="${MINE}"]`).waitFor();
  await page.waitForTimeout(500);
  const openMap = () => timed(page, 'mapOutline', () => tap(top(page).getByText('地图', { exact: true })));
  m.mapFirst = (await openMap()).ms;
  await settle(s.fetched);
  await top(page).getByRole('button', { name: '返回' }).click();
  await page.locator(`section.page--active[data-page="${MINE}"]`).waitFor();
  await page.waitForTimeout(500);
  m.mapAgain = (await openMap()).ms;

  if (process.env.BENCH_FILES)
    for (const f of s.fetched)
      console.log(f.step.padEnd(8), ((await sizes(f.url)).gzip / 1024).toFixed(1).padStart(6), f.url);
  m.bytes = {
    login: await stepBytes(s.fetched, 'login', (url) => m.firstPaint.has(url)),
    loginAfter: await stepBytes(s.fetched, 'login', (url) => !m.firstPaint.has(url)),
    cargo: await stepBytes(s.fetched, 'cargo'),
    publish: await stepBytes(s.fetched, 'publish'),
    map: await stepBytes(s.fetched, 'map'),
    worker: await stepBytes(s.fetched, 'worker'),
  };
  await s.context.close();
  return m;
}

/**
 * The no-framework page through the same steps, timed the same way: start, later starts, the
 * login's two requests to ten cards, a page of 65 elements swapped in (twice, as the app's first
 * and cached openings), back to the kept list, ten more cards at its end, the map's outline.
 */
async function floorRound(browser) {
  const s = await throttledPage(browser);
  const { page } = s;
  const m = await starts(s, FLOOR, 'login');
  const form = top(page).locator('form');
  await form.locator('input[name="username"]').fill('demo');
  await form.locator('input[name="password"]').fill('demo1234');
  // As long a pause before the tap as the app's: the service's password check answers more
  // slowly after a while with nothing to do, and a shorter wait here would time the two sign-ins
  // against a different service.
  await settle(s.fetched);
  await page.waitForTimeout(LOGIN_PAUSE_MS);
  m.loginToCards = (await timed(page, 'cards', () => tap(form.getByRole('button', { name: '登陆' })))).ms;
  await page.waitForTimeout(300);
  const swap = async () => {
    const r = await timed(page, 'form', () => tap(top(page).getByRole('button', { name: '发布' })));
    await page.waitForTimeout(300);
    return r.ms;
  };
  m.swapFirst = await swap();
  m.backToCards = (await timed(page, 'cards', () => tap(top(page).getByRole('button', { name: '返回' })))).ms;
  await page.waitForTimeout(300);
  m.swapAgain = await swap();
  await top(page).getByRole('button', { name: '返回' }).click();
  await page.waitForTimeout(300);

  const body = top(page).locator('.page__body');
  await body.evaluate((el) => (el.scrollTop = el.scrollHeight - el.clientHeight - 120));
  await page.waitForTimeout(500);
  const before = await top(page).locator('.card').count();
  Object.assign(m, await measureAppend(browser, page, body, 'appended', before));
  await page.waitForTimeout(300);

  const openMap = () => timed(page, 'mapOutline', () => tap(top(page).getByRole('button', { name: '地图' })));
  m.mapFirst = (await openMap()).ms;
  await top(page).getByRole('button', { name: '返回' }).click();
  await page.waitForTimeout(500);
  m.mapAgain = (await openMap()).ms;
  m.bytes = { login: await stepBytes(s.fetched, 'start') };
  await s.context.close();
  return m;
}

/** The bare Vue + Vant page: start → its field painted, then tap 确定 → its toast painted. */
async function bareRound(browser) {
  const s = await throttledPage(browser);
  const { page } = s;
  s.setStep('login');
  const { start, startAgain, startLive, startAgainLive } = await starts(s, BARE, 'bare');
  s.setStep('cargo');
  const toast = (await timed(page, 'toast', () => tap(page.getByRole('button', { name: '确定' })))).ms;
  await settle(s.fetched);
  const bytes = { login: await stepBytes(s.fetched, 'login'), cargo: await stepBytes(s.fetched, 'cargo') };
  await s.context.close();
  return { start, startAgain, startLive, startAgainLive, toast, bytes };
}

function stats(values) {
  const v = values.filter((x) => Number.isFinite(x)).sort((a, b) => a - b);
  if (!v.length) return null;
  const mid = v.length >> 1;
  return { median: v.length % 2 ? v[mid] : (v[mid - 1] + v[mid]) / 2, min: v[0], max: v[v.length - 1] };
}

function cell(st, unit, digits = 0) {
  if (!st) return '-';
  const f = (x) => x.toFixed(digits);
  return st.min === st.max ? `${f(st.median)}${unit}` : `${f(st.median)}${unit} (${f(st.min)}-${f(st.max)})`;
}

const load = () =>
  loadavg()
    .map((x) => x.toFixed(2))
    .join(' ');
const loadBefore = load();
const dir = workDir('hexi-pages-');
console.log(`building the app and the yardsticks into ${dir} ...`);
const { appDist } = buildBoth(dir);
const precache = precacheBytes(appDist);
const service = await startService(dir, appDist);
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run'],
});
const app = [];
const bare = [];
const floor = [];
const loadRounds = [];
try {
  await fillList();
  for (let i = 0; i < ROUNDS; i++) {
    process.stdout.write(`round ${i + 1}/${ROUNDS}\r`);
    loadRounds.push(loadavg()[0]);
    // Each page goes first, second and last in turn: whatever the one before leaves behind (a
    // browser still closing a context, a service just woken) falls on all three alike.
    const turn = [
      async () => app.push(await appRound(browser)),
      async () => bare.push(await bareRound(browser)),
      async () => floor.push(await floorRound(browser)),
    ];
    for (let k = 0; k < turn.length; k++) await turn[(i + k) % turn.length]();
  }
} finally {
  await browser.close();
  await service.stop();
  if (!process.env.BENCH_DIR) rmSync(dir, { recursive: true, force: true });
}

// BENCH_JSON=file: every round's figures as well, to put several runs together.
if (process.env.BENCH_JSON)
  writeFileSync(
    process.env.BENCH_JSON,
    JSON.stringify({ app, floor, bare, loadRounds }, (k, v) => (v instanceof Set ? undefined : v)),
  );
const col = (rows, pick) => stats(rows.map(pick));
const KB = ['KB', 1];
const MS = ['ms', 0];
// [what, app, no framework, bare page, [unit, digits]]; a step with a yardstick has the targets
// ≤ 1.5 × the no-framework page and, where the bare page does the step, ≤ 1.0 × it.
const table = [
  [
    'login page JS+CSS, gzip',
    col(app, (m) => m.bytes.login.gzip),
    col(floor, (m) => m.bytes.login.gzip),
    col(bare, (m) => m.bytes.login.gzip),
    KB,
    'bytes',
  ],
  [
    'login page JS+CSS, brotli',
    col(app, (m) => m.bytes.login.br),
    null,
    col(bare, (m) => m.bytes.login.br),
    KB,
    'bytes',
  ],
  [
    '  + after it is in: request code, worker',
    col(app, (m) => m.bytes.loginAfter.gzip),
    null,
    null,
    KB,
    'bytes',
  ],
  ['login page pictures, gzip', col(app, (m) => m.bytes.login.pictures), null, null, KB, 'bytes'],
  [
    'first start, worker download, gzip',
    col(app, (m) => m.bytes.worker.gzip + m.bytes.worker.pictures),
    null,
    null,
    KB,
    'bytes',
  ],
  ['  of it pictures, gzip', col(app, (m) => m.bytes.worker.pictures), null, null, KB, 'bytes'],
  ['precache list as sent, gzip', stats([precache.gzip / 1024]), null, null, KB, 'bytes'],
  [
    '+ cargo tab JS+CSS, gzip',
    col(app, (m) => m.bytes.cargo.gzip),
    null,
    col(bare, (m) => m.bytes.cargo.gzip),
    KB,
    'bytes',
  ],
  ['+ cargo tab pictures, gzip', col(app, (m) => m.bytes.cargo.pictures), null, null, KB, 'bytes'],
  ['+ publish form JS+CSS, gzip', col(app, (m) => m.bytes.publish.gzip), null, null, KB, 'bytes'],
  ['+ map JS+CSS, gzip', col(app, (m) => m.bytes.map.gzip), null, null, KB, 'bytes'],
  [
    'start → login form painted',
    col(app, (m) => m.start),
    col(floor, (m) => m.start),
    col(bare, (m) => m.start),
    MS,
  ],
  [
    '  its login page in, vault read',
    col(app, (m) => m.startLive),
    col(floor, (m) => m.startLive),
    col(bare, (m) => m.startLive),
    MS,
  ],
  [
    'later start, worker, vault, code cache',
    col(app, (m) => m.startAgain),
    col(floor, (m) => m.startAgain),
    col(bare, (m) => m.startAgain),
    MS,
  ],
  [
    '  its login page in, vault read',
    col(app, (m) => m.startAgainLive),
    col(floor, (m) => m.startAgainLive),
    col(bare, (m) => m.startAgainLive),
    MS,
  ],
  [
    'tap 登陆 → 2 requests → cards painted',
    col(app, (m) => m.loginToCards),
    col(floor, (m) => m.loginToCards),
    null,
    MS,
  ],
  ['cargo → publish form (first)', col(app, (m) => m.toFormFirst), col(floor, (m) => m.swapFirst), null, MS],
  [
    'cargo → publish form (cached)',
    col(app, (m) => m.toFormCached),
    col(floor, (m) => m.swapAgain),
    null,
    MS,
  ],
  ['publish → address search', col(app, (m) => m.toSearch), col(floor, (m) => m.swapAgain), null, MS],
  ['last keystroke → suggestions', col(app, (m) => m.suggestions), null, null, MS],
  ['back → kept cards painted', col(app, (m) => m.backToCards), col(floor, (m) => m.backToCards), null, MS],
  ['empty frames on the return', col(app, (m) => m.emptyFrames), null, null, ['', 0]],
  ['bottom reach → 10 cards painted', col(app, (m) => m.append), col(floor, (m) => m.append), null, MS],
  [
    'main thread of that append',
    col(app, (m) => m.appendMainThread),
    col(floor, (m) => m.appendMainThread),
    null,
    ['ms', 1],
  ],
  [
    'longest task of that append',
    col(app, (m) => m.appendLongestTask),
    col(floor, (m) => m.appendLongestTask),
    null,
    ['ms', 1],
  ],
  ['dropped frames, fast scroll of 60', col(app, (m) => m.droppedFrames), null, null, ['', 0]],
  [
    '我的 → map outline painted (first)',
    col(app, (m) => m.mapFirst),
    col(floor, (m) => m.mapFirst),
    null,
    MS,
  ],
  ['我的 → map shown again', col(app, (m) => m.mapAgain), col(floor, (m) => m.mapAgain), null, MS],
];
const ratio = (a, b) => (a && b && b.median > 0 ? a.median / b.median : null);
const rows = table.map(([what, a, f, b, [unit, digits], kind]) => {
  const rf = kind ? null : ratio(a, f);
  const rb = kind ? null : ratio(a, b);
  const missed = (rf !== null && rf > 1.5) || (rb !== null && rb > 1.0);
  const judged = rf !== null || rb !== null;
  return [
    what,
    cell(a, unit ? ` ${unit}` : '', digits),
    cell(f, unit ? ` ${unit}` : '', digits),
    rf === null ? '' : `${rf.toFixed(2)}×`,
    cell(b, unit ? ` ${unit}` : '', digits),
    rb === null ? '' : `${rb.toFixed(2)}×`,
    judged ? (missed ? 'MISSED' : 'met') : '',
  ];
});
const lines = [
  `pages at 390x844, CPU ${CPU_SLOWDOWN}x slower, loopback; median of ${ROUNDS} (min-max)`,
  `load average (1, 5, 15 min): ${loadBefore} at the start, ${load()} at the end; 1-min at each round: ${loadRounds.map((x) => x.toFixed(2)).join(', ')}`,
  'no framework: bench/floor-page, the same steps as plain DOM work, the same requests to the same service',
  'bare page: Vue 3 + Vant 4, one field and one button (its start, with the same vault read as the others; its tap shows a toast, printed below)',
  'targets: each step ≤ 1.5 × no framework, and ≤ 1.0 × the bare page where that page does the step',
  '',
];
const head = ['step', 'app', 'no framework', 'app/nf', 'bare page', 'app/bare', 'target'];
// Chinese characters take two columns in a terminal.
const width = (t) => [...t].reduce((n, ch) => n + (ch.codePointAt(0) >= 0x2e80 ? 2 : 1), 0);
const widths = head.map((h, i) => Math.max(width(h), ...rows.map((r) => width(r[i]))));
for (const r of [head, ...rows])
  lines.push(
    r
      .map((c, i) => c + ' '.repeat(widths[i] - width(c)))
      .join('  ')
      .trimEnd(),
  );
const missed = rows.filter((r) => r[6] === 'MISSED').length;
lines.push(
  '',
  `bare page, tap 确定 → its toast painted: ${cell(
    col(bare, (m) => m.toast),
    ' ms',
    0,
  )}`,
  missed ? `${missed} target(s) missed` : 'every target met',
);
console.log(lines.join('\n'));
