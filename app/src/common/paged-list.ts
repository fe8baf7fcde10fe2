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

export interface PagedListState<T> {
  list: T[];
  query: PageQuery;
  loadingType: LoadingType;
  queryState: { isPullDownRefresh: boolean };
}

export interface PagedListOptions {
  /** Full route address, or a function giving it (lists that switch between two routes). */
  url: string | (() => string);
  filters?: Record<string, unknown>;
  /** Stops the page's pull-down indicator. */
  stopPullDownRefresh: () => void;
}

/**
 * Beyond the plain protocol: the answer of a load sent before a reload is dropped rather than
 * appended to the new list; a bottom reach while a load is under way sends nothing; a failed load
 * stops the pull-down indicator and returns to "more", so the next bottom reach or pull-down
 * tries again; that bottom reach asks for the page that failed rather than skipping past it.
 * A reload keeps the entries on screen until its answer replaces them (no empty frame on the way
 * back to a list), and a reload that fails, offline say, leaves them there and the paging as it was.
 */
export class PagedListLoader<T> {
  readonly state: PagedListState<T>;
  private generation = 0;
  private inFlight = false;
  private lastFailed = false;
  /** The generation whose first page replaces the list instead of extending it. */
  private replaceOn = -1;

  constructor(private readonly opts: PagedListOptions) {
    this.state = reactive({
      list: [],
      query: { size: 10, current: 1, ...(opts.filters ?? {}) },
      loadingType: 'more',
      queryState: { isPullDownRefresh: false },
    }) as PagedListState<T>;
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
    const ok = await postRequst<PageResult<T>>(this.url(), { ...s.query }, (res) => {
      if (gen !== this.generation) return;
      const rows = (Array.isArray(res?.rows) ? res.rows : []) as never[];
      if (this.replaceOn === gen) {
        this.replaceOn = -1;
        s.list.splice(0, s.list.length, ...rows);
      } else s.list.push(...rows);
      if (res?.current !== undefined) s.query.current = Number(res.current);
      s.loadingType = Number(res?.total) > s.list.length ? 'more' : 'nomore';
      if (s.queryState.isPullDownRefresh) this.opts.stopPullDownRefresh();
    });
    if (gen !== this.generation) return undefined;
    this.inFlight = false;
    this.lastFailed = !ok;
    if (!ok) {
      s.loadingType = 'more';
      this.opts.stopPullDownRefresh();
    }
    return ok;
  }

  async reload(): Promise<void> {
    const s = this.state;
    this.generation++;
    const gen = this.generation;
    const kept = { current: s.query.current, loadingType: s.loadingType };
    this.inFlight = false;
    this.lastFailed = false;
    this.replaceOn = gen;
    s.query.current = 1;
    s.queryState.isPullDownRefresh = true;
    s.loadingType = 'more';
    const ok = await this.fetchPage();
    if (ok !== false || gen !== this.generation) return;
    this.replaceOn = -1;
    if (s.list.length === 0) return;
    // The entries stay, so paging goes on after them, not from a page 1 that never arrived.
    s.query.current = kept.current;
    s.loadingType = kept.loadingType === 'loading' ? 'more' : kept.loadingType;
    this.lastFailed = false;
  }

  reachBottom(): Promise<void> {
    if (this.inFlight) return Promise.resolve();
    if (!this.lastFailed) this.state.query.current += 1;
    return this.load();
  }
}
