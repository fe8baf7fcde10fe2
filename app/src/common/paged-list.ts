// Page-by-page loading shared by the four list pages.
import { reactive } from 'vue';
import { postRequst } from './server-api';

export type LoadingType = 'more' | 'loading' | 'nomore';

export interface PageQuery {
  size: number;
  current: number;
  [filter: string]: unknown;
}

export interface PageResult<T> {
  rows: T[];
  current: number;
  total: number;
}

export interface PagedListState<T, Q extends PageQuery = PageQuery> {
  list: T[];
  query: Q;
  loadingType: LoadingType;
  queryState: { isPullDownRefresh: boolean };
}

export interface PagedListOptions<Q extends PageQuery = PageQuery> {
  /** Full route address, or a function giving it (lists that switch between two routes). */
  url: string | (() => string);
  filters?: Omit<Q, 'size' | 'current'>;
  /** Stops the page's pull-down indicator. */
  stopPullDownRefresh: () => void;
  /**
   * True while the indicator stops as soon as a request is out rather than once its answer is in
   * (the capacity tab's fleet list does so).
   */
  stopOnSend?: () => boolean;
}

/** How a reload ended: its page 1 shown, failed, or overtaken by a later reload. */
export type ReloadResult = 'answered' | 'failed' | 'overtaken';

/**
 * Beyond the plain protocol: the answer of a load sent before a reload is dropped rather than
 * appended to the new list; a bottom reach while a load is under way sends nothing; a failed load
 * stops the pull-down indicator and returns to "more", so the next bottom reach or pull-down
 * tries again; that bottom reach asks for the page that failed rather than skipping past it.
 * A reload keeps the entries on screen until its answer replaces them (no empty frame on the way
 * back to a list), and a reload that fails, offline say, leaves them there and the paging as it was.
 */
export class PagedListLoader<T, Q extends PageQuery = PageQuery> {
  readonly state: PagedListState<T, Q>;
  private generation = 0;
  private inFlight = false;
  private lastFailed = false;
  /** The generation whose first page replaces the list instead of extending it. */
  private replaceOn = -1;

  constructor(private readonly opts: PagedListOptions<Q>) {
    this.state = reactive({
      list: [],
      query: { size: 10, current: 1, ...(opts.filters ?? {}) },
      loadingType: 'more',
      queryState: { isPullDownRefresh: false },
    }) as unknown as PagedListState<T, Q>;
  }

  private url(): string {
    return typeof this.opts.url === 'function' ? this.opts.url() : this.opts.url;
  }

  async load(): Promise<void> {
    await this.fetchPage();
  }

  /** true: answered; false: failed; undefined: nothing sent or the answer was dropped. */
  private async fetchPage(): Promise<boolean | undefined> {
    const s = this.state;
    if (s.loadingType === 'nomore') return undefined;
    s.loadingType = 'loading';
    const gen = this.generation;
    this.inFlight = true;
    const stopOnSend = this.opts.stopOnSend?.() ?? false;
    const sent = postRequst<PageResult<T>>(this.url(), { ...s.query }, (res) => {
      if (gen !== this.generation) return;
      const rows = (Array.isArray(res?.rows) ? res.rows : []) as never[];
      if (this.replaceOn === gen) {
        this.replaceOn = -1;
        s.list.splice(0, s.list.length, ...rows);
      } else s.list.push(...rows);
      if (res?.current !== undefined) s.query.current = Number(res.current);
      s.loadingType = Number(res?.total) > s.list.length ? 'more' : 'nomore';
      if (!stopOnSend && s.queryState.isPullDownRefresh) this.opts.stopPullDownRefresh();
    });
    if (stopOnSend && s.queryState.isPullDownRefresh) this.opts.stopPullDownRefresh();
    const ok = await sent;
    if (gen !== this.generation) return undefined;
    this.inFlight = false;
    this.lastFailed = !ok;
    if (!ok) {
      s.loadingType = 'more';
      this.opts.stopPullDownRefresh();
    }
    return ok;
  }

  /**
   * Starts again from page 1. `clear`: the entries shown no longer fit the query (another kind of
   * entry asked for), so they go at once; a failed reload puts them back all the same.
   */
  async reload({ clear = false }: { clear?: boolean } = {}): Promise<ReloadResult> {
    const s = this.state;
    this.generation++;
    const gen = this.generation;
    const kept = {
      current: s.query.current,
      loadingType: s.loadingType,
      list: clear ? s.list.slice() : null,
    };
    this.inFlight = false;
    this.lastFailed = false;
    this.replaceOn = gen;
    s.query.current = 1;
    s.queryState.isPullDownRefresh = true;
    s.loadingType = 'more';
    if (clear) s.list.splice(0);
    const ok = await this.fetchPage();
    if (gen !== this.generation) return 'overtaken';
    if (ok !== false) return 'answered';
    this.replaceOn = -1;
    if (kept.list) s.list.splice(0, s.list.length, ...kept.list);
    if (s.list.length === 0) return 'failed';
    // The entries stay, so paging goes on after them, not from a page 1 that never arrived.
    s.query.current = kept.current;
    s.loadingType = kept.loadingType === 'loading' ? 'more' : kept.loadingType;
    this.lastFailed = false;
    return 'failed';
  }

  reachBottom(): Promise<void> {
    if (this.inFlight) return Promise.resolve();
    if (!this.lastFailed) this.state.query.current += 1;
    return this.load();
  }
}
