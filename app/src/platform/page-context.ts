// Page events, registered from a page's <script setup> the way Vue's own onMounted is.
import { inject, ref, type InjectionKey, type Ref } from 'vue';

export type PageQuery = Record<string, string>;

export interface PageEvents {
  load: (query: PageQuery) => void;
  show: () => void;
  ready: () => void;
  unload: () => void;
  /** Return true to swallow the back key. */
  backPress: () => boolean | void;
  pullDownRefresh: () => void;
  reachBottom: () => void;
  pageScroll: (e: { scrollTop: number }) => void;
  navigationBarSearchInputChanged: (e: { text: string }) => void;
  navigationBarSearchInputConfirmed: (e: { text: string }) => void;
  navigationBarButtonTap: (e: { index: number }) => void;
}

export type PageEventName = keyof PageEvents;

export class PageContext {
  private handlers: { [K in PageEventName]?: PageEvents[K][] } = {};
  /** The pull-down refresh indicator of this page. */
  readonly refreshing: Ref<boolean> = ref(false);
  /** Ends the indicator of the pull-down under way: its control handed it over with the refresh. */
  private endPull: (() => void) | null = null;

  constructor(
    readonly path: string,
    readonly query: PageQuery,
  ) {}

  on<K extends PageEventName>(name: K, fn: PageEvents[K]): void {
    ((this.handlers[name] ??= []) as PageEvents[K][]).push(fn);
  }

  has(name: PageEventName): boolean {
    return (this.handlers[name]?.length ?? 0) > 0;
  }

  emit<K extends PageEventName>(name: K, ...args: Parameters<PageEvents[K]>): boolean {
    let swallowed = false;
    for (const fn of this.handlers[name] ?? []) {
      try {
        if ((fn as (...a: unknown[]) => unknown)(...args) === true) swallowed = true;
      } catch (e) {
        // One faulty handler must not stop the page stack.
        console.error(`page ${this.path}: ${name} handler failed`, e);
      }
    }
    return swallowed;
  }

  /** A pull-down asks for a refresh; `done` ends its indicator, even in this very step. */
  pullDown(done: () => void): void {
    this.endPull = done;
    this.emit('pullDownRefresh');
  }

  stopPullDownRefresh(): void {
    this.refreshing.value = false;
    const end = this.endPull;
    this.endPull = null;
    end?.();
  }
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page');

function ctx(): PageContext {
  const c = inject(PAGE_CONTEXT, null);
  if (!c) throw new Error('page events can only be registered inside a page');
  return c;
}

export const onLoad = (fn: PageEvents['load']) => ctx().on('load', fn);
export const onShow = (fn: PageEvents['show']) => ctx().on('show', fn);
export const onReady = (fn: PageEvents['ready']) => ctx().on('ready', fn);
export const onUnload = (fn: PageEvents['unload']) => ctx().on('unload', fn);
export const onBackPress = (fn: PageEvents['backPress']) => ctx().on('backPress', fn);
export const onPullDownRefresh = (fn: PageEvents['pullDownRefresh']) => ctx().on('pullDownRefresh', fn);
export const onReachBottom = (fn: PageEvents['reachBottom']) => ctx().on('reachBottom', fn);
export const onPageScroll = (fn: PageEvents['pageScroll']) => ctx().on('pageScroll', fn);
export const onNavigationBarSearchInputChanged = (fn: PageEvents['navigationBarSearchInputChanged']) =>
  ctx().on('navigationBarSearchInputChanged', fn);
export const onNavigationBarSearchInputConfirmed = (fn: PageEvents['navigationBarSearchInputConfirmed']) =>
  ctx().on('navigationBarSearchInputConfirmed', fn);
export const onNavigationBarButtonTap = (fn: PageEvents['navigationBarButtonTap']) =>
  ctx().on('navigationBarButtonTap', fn);

/** The calling page's own handle: its path, query and pull-down indicator. */
export function usePage(): PageContext {
  return ctx();
}
