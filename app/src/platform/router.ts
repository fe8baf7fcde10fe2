// The page stack. Tab pages are created on their first visit (or set up just ahead of it) and live
// for the app's life; every other page is opened on top and closed by going back or by a tab
// switch. Pages beneath the top stay mounted, so they keep their state and scroll position.
import { markRaw, nextTick, shallowReactive, type Component } from 'vue';
import { findPage, loadPageComponent, type PageDef } from './registry';
import { preloadPullRefresh } from './pull-refresh-loader';
import { preloadTabBar } from './tab-bar-loader';
import { preloadSearchBar } from './search-bar-loader';
import { PageContext, type PageQuery } from './page-context';
import { closeTopOverlay, resetOverlays } from './overlays';
import { pageChangeEnded, pageChangeStarted } from './tap-shield';

export interface PageInstance {
  id: number;
  def: PageDef;
  path: string;
  query: PageQuery;
  ctx: PageContext;
  component: Component;
  /** What the page made public with defineExpose, set once it is mounted. */
  exposed: Record<string, unknown> | null;
  /** In the document with its handlers registered (a copy set up ahead, or a kept page). */
  mounted: boolean;
}

export const navState = shallowReactive({
  stack: [] as PageInstance[],
  tabs: [] as PageInstance[],
  /** Closed pages still in the document, covered and inert, until the browser is next idle. */
  leaving: [] as PageInstance[],
  /** Copies of prerendered pages, set up and laid out, covered and inert, waiting to be opened. */
  spares: [] as PageInstance[],
});

let nextId = 1;
// Bumped by a reset, so that a copy still being built for the app that was torn down is dropped.
let generation = 0;
const spareBuilds = new Map<string, Promise<unknown>>();
// Tab pages a switch is creating right now: no copy of them is to be set up meanwhile.
const tabsOnTheWay = new Set<string>();
// Navigations run one after the other, so that a switch and an open started together end in the
// order in which they were asked for.
let chain: Promise<unknown> = Promise.resolve();

// While one runs, and a moment after it, the screen takes no second tap of the finger that asked
// for it (tap-shield.ts).
function serial<T>(fn: () => Promise<T>): Promise<T> {
  pageChangeStarted();
  const step = async () => {
    const before = topPage();
    try {
      return await fn();
    } finally {
      pageChangeEnded(topPage() !== before);
    }
  };
  const run = chain.then(step, step);
  chain = run.catch(() => undefined);
  return run;
}

export function topPage(): PageInstance | undefined {
  return navState.stack[navState.stack.length - 1];
}

/** Resolves a target against the folder of the current page; a leading slash means the root. */
export function resolvePath(target: string, from?: string): { path: string; query: PageQuery } {
  const [rawPath = '', rawQuery = ''] = String(target).split(/\?(.*)/s);
  let segments: string[];
  if (rawPath.startsWith('/')) segments = [];
  else segments = (from ?? topPage()?.path ?? '').split('/').slice(0, -1);
  for (const part of rawPath.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') segments.pop();
    else segments.push(part);
  }
  const query: PageQuery = {};
  for (const [k, v] of new URLSearchParams(rawQuery)) query[k] = v;
  return { path: segments.join('/'), query };
}

async function createInstance(def: PageDef, query: PageQuery): Promise<PageInstance> {
  // A page with a pull-down gets that control's code alongside its own, not one fetch after it;
  // a tab page the tab bar's, a page with a search field that field's.
  const [loaded] = await Promise.all([
    loadPageComponent(def.path),
    def.pullDown ? preloadPullRefresh() : undefined,
    def.tab ? preloadTabBar() : undefined,
    def.search ? preloadSearchBar() : undefined,
  ]);
  const component = markRaw(loaded);
  return {
    id: nextId++,
    def,
    path: def.path,
    query,
    ctx: new PageContext(def.path, query),
    component,
    exposed: null,
    mounted: false,
  };
}

async function bringUp(inst: PageInstance): Promise<void> {
  // A copy set up ahead is told at once: what it changes on load goes into the very render that
  // shows it (one render, not two in the frame the tap waits for), and the requests it sends leave
  // before that render. A new page is told once it is mounted and has its handlers.
  if (!inst.mounted) await nextTick();
  inst.ctx.emit('load', { ...inst.query });
  inst.ctx.emit('show');
  await nextTick();
  inst.ctx.emit('ready');
}

/**
 * Runs `fn` once the browser has a moment with nothing to draw, so that work which can wait does
 * not hold up the frames a tap is waiting for (within `latestMs` at the latest).
 */
export function whenIdle(fn: () => void, latestMs = 1000): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => fn(), { timeout: latestMs });
  else setTimeout(fn, 0);
}

/**
 * Runs `fn` just after the next frame is painted: for work that the frame a tap waits for can do
 * without, and that should not wait for the browser to be idle.
 */
export function afterPaint(fn: () => void): void {
  // One frame callback and one task for everything a frame puts off: a tap that changes pages
  // asks for several (the pages' reach, their focus, the page's own), and on a slow phone each
  // request of a frame callback costs its part of the very frame the tap waits for.
  if (afterPaintQueue) {
    afterPaintQueue.push(fn);
    return;
  }
  afterPaintQueue = [fn];
  requestAnimationFrame(() =>
    setTimeout(() => {
      const due = afterPaintQueue ?? [];
      afterPaintQueue = null;
      for (const f of due) {
        try {
          f();
        } catch (e) {
          // Reported as its own uncaught error, and the rest still run.
          setTimeout(() => {
            throw e;
          }, 0);
        }
      }
    }, 0),
  );
}
let afterPaintQueue: (() => void)[] | null = null;

// Taking a page's tree out of the document costs more than leaving it covered, and the tap that
// closed it waits for the page beneath to be painted: the tree goes when the browser is idle, and
// a prerendered page's next copy is built then.
function retire(inst: PageInstance): void {
  navState.leaving = [...navState.leaving, inst];
  whenIdle(() => {
    navState.leaving = navState.leaving.filter((p) => p !== inst);
    // The next copy in an idle moment of its own: taking the old tree out and building the new
    // one each take tens of milliseconds on a slow phone, and a tap may come between the two.
    whenIdle(() => prepareSpare(inst.def));
  });
}

/** Renders a hidden copy of a prerendered page (or the launch's), unless one is there or on its way. */
function prepareSpare(def: PageDef, launch = false): void {
  if (!(def.prerender || launch) || spareBuilds.has(def.path)) return;
  if (navState.spares.some((p) => p.path === def.path)) return;
  // A tab page is set up once for the app's life: ahead of its first visit, then never again.
  if (def.tab && (tabsOnTheWay.has(def.path) || navState.tabs.some((t) => t.path === def.path))) return;
  const gen = generation;
  const build = createInstance(def, {})
    .then((inst) => {
      if (gen !== generation) return;
      navState.spares = [...navState.spares, inst];
      // A page set up ahead is as good as in use: what it usually opens comes along. Not for a
      // tab page, which is left for a while; its own first touch says when.
      if (!def.tab && !launch) prefetchTargets(def);
    })
    .catch((e: unknown) => console.warn('could not prepare page', def.path, e))
    .finally(() => {
      if (spareBuilds.get(def.path) === build) spareBuilds.delete(def.path);
    });
  spareBuilds.set(def.path, build);
}

/** A page to open: its waiting copy when there is one (given the query now), else a new one. */
async function takeInstance(def: PageDef, query: PageQuery): Promise<PageInstance> {
  await spareBuilds.get(def.path);
  const spare = navState.spares.find((p) => p.path === def.path);
  if (!spare) return createInstance(def, query);
  Object.assign(spare.query, query);
  return spare;
}

const prefetched = new Set<string>();

/**
 * The shipper has started using a page: the code of the pages it usually opens is fetched now (a
 * prerendered one is rendered hidden), so that the tap which opens one does not wait for it.
 */
export function prefetchFrom(inst: PageInstance): void {
  prefetchTargets(inst.def);
}

function prefetchTargets(from: PageDef): void {
  for (const path of from.prefetch ?? []) {
    if (prefetched.has(path)) continue;
    prefetched.add(path);
    const def = findPage(path);
    if (!def) continue;
    if (def.prerender) prepareSpare(def);
    else
      void Promise.all([loadPageComponent(path), def.pullDown ? preloadPullRefresh() : undefined]).catch(() =>
        prefetched.delete(path),
      );
  }
}

function closeTopNonTab(): void {
  const inst = navState.stack[navState.stack.length - 1];
  if (!inst) return;
  navState.stack = navState.stack.slice(0, -1);
  if (!inst.def.tab) {
    inst.ctx.emit('unload');
    retire(inst);
  }
}

/** Opens a page on top. Resolves false when the target is not a page of the app. */
export function navigateTo(url: string): Promise<boolean> {
  return serial(async () => {
    const { path, query } = resolvePath(url);
    const def = findPage(path);
    if (!def) {
      console.warn('navigateTo: no such page', url);
      return false;
    }
    if (def.tab) {
      console.warn('navigateTo: tab pages are reached with switchTab', url);
      return false;
    }
    const inst = await takeInstance(def, query);
    // Out of the waiting copies and onto the stack in one step: a render in between would take
    // the copy out of the document and set it up again.
    navState.spares = navState.spares.filter((p) => p !== inst);
    navState.stack = [...navState.stack, inst];
    await bringUp(inst);
    return true;
  });
}

/** Closes every page that is not a tab page and shows the tab; resolves once it is shown. */
export function switchTab(url: string): Promise<boolean> {
  return serial(async () => {
    const { path } = resolvePath(url);
    const def = findPage(path);
    if (!def?.tab) {
      console.warn('switchTab: not a tab page', url);
      return false;
    }
    // Load the tab before closing anything, so a page that fails to load leaves the stack as it was.
    let inst = navState.tabs.find((t) => t.path === path);
    const fresh = !inst;
    if (!inst) {
      tabsOnTheWay.add(path);
      let made: PageInstance;
      try {
        made = await takeInstance(def, {});
      } finally {
        tabsOnTheWay.delete(path);
      }
      navState.spares = navState.spares.filter((p) => p !== made);
      navState.tabs = [...navState.tabs, made];
      inst = made;
    }
    // A tap on the tab that is already shown, with nothing above it, is no new show.
    const alreadyShown = navState.stack.length === 1 && navState.stack[0] === inst;
    while (navState.stack.length) closeTopNonTab();
    navState.stack = [inst];
    if (fresh) await bringUp(inst);
    else if (alreadyShown) return true;
    else {
      await nextTick();
      inst.ctx.emit('show');
    }
    return true;
  });
}

/** Goes back delta pages (at least one page always stays). */
export function navigateBack(delta = 1): Promise<void> {
  return serial(async () => {
    const n = Math.min(Math.max(1, Math.floor(delta) || 1), navState.stack.length - 1);
    if (n <= 0) return;
    for (let i = 0; i < n; i++) closeTopNonTab();
    await nextTick();
    topPage()?.ctx.emit('show');
  });
}

/**
 * Sets up, hidden, the page (by its path) that the next reLaunch to it opens, so that the reLaunch
 * only has to show it. For the start: its first page is rendered while the vault is still opening
 * (an idle wait of the main thread), not after it, in the very task that the hand-over frame
 * waits for. The page is told nothing (no load, no show) until the reLaunch, and reads no store as
 * it is set up; what it opens is fetched at its first touch, as for any page in use.
 */
export function prepareLaunch(path: string): void {
  const def = findPage(path);
  if (def) prepareSpare(def, true);
}

/** Replaces the whole stack with one page: the app's start. */
export function reLaunch(url: string): Promise<boolean> {
  return serial(async () => {
    const { path, query } = resolvePath(url, '');
    const def = findPage(path);
    if (!def) return false;
    const inst = await takeInstance(def, query);
    while (navState.stack.length) closeTopNonTab();
    // Out of the waiting copies (a tab's set up ahead, or the one prepared for the launch) and
    // onto the stack in one step, as in navigateTo.
    navState.spares = navState.spares.filter((p) => p.path !== path);
    if (def.tab) navState.tabs = [...navState.tabs, inst];
    navState.stack = [inst];
    await bringUp(inst);
    return true;
  });
}

/**
 * The app came back from the background: the page on top is shown again, as a phone page is when
 * its app returns to the foreground.
 */
export function showTopPageAgain(): void {
  topPage()?.ctx.emit('show');
}

/** Called by the page host with the mounted page's public instance (its defineExpose). */
export function setPageExposed(inst: PageInstance, exposed: unknown): void {
  inst.exposed = (exposed as Record<string, unknown> | null) ?? null;
}

/** Called by the page host once the page is in the document, and when it leaves it. */
export function setPageMounted(inst: PageInstance, mounted: boolean): void {
  inst.mounted = mounted;
}

/** The pages of the stack, bottom first. */
export function getCurrentPages(): readonly PageInstance[] {
  return navState.stack;
}

/** The page beneath the current one: what it exposes, or undefined at the bottom. */
export function getPrevPage(): Record<string, unknown> | undefined {
  const s = navState.stack;
  return s.length >= 2 ? (s[s.length - 2]!.exposed ?? undefined) : undefined;
}

/**
 * The phone's back key: what is open over the page closes first (a dialog, a picker, a sheet, the
 * previewer); else the top page may swallow it; otherwise the top page closes. At the bottom of
 * the stack it is left to the browser (returns false).
 */
export function pressBack(): boolean {
  const top = topPage();
  if (closeTopOverlay(top?.ctx)) return true;
  if (!top) return false;
  if (top.ctx.emit('backPress')) return true;
  if (navState.stack.length > 1) {
    void navigateBack(1);
    return true;
  }
  return false;
}

/** Test hook: an empty stack and no tab pages. */
export function resetNavigation(): void {
  navState.stack = [];
  navState.tabs = [];
  navState.leaving = [];
  navState.spares = [];
  spareBuilds.clear();
  tabsOnTheWay.clear();
  prefetched.clear();
  resetOverlays();
  generation++;
  chain = Promise.resolve();
}
