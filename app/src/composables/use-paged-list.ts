// A paged list bound to its page: the pull-down reloads, the bottom reach asks for the next page,
// and the indicator is the page's own.
import { onPageScroll, onPullDownRefresh, onReachBottom, usePage } from '@/platform';
import { PagedListLoader, type PageQuery, type PagedListOptions } from '@/common/paged-list';

export function usePagedList<T, Q extends PageQuery = PageQuery>(
  opts: Omit<PagedListOptions<Q>, 'stopPullDownRefresh'>,
): PagedListLoader<T, Q> {
  const page = usePage();
  const loader = new PagedListLoader<T, Q>({
    ...opts,
    stopPullDownRefresh: () => page.stopPullDownRefresh(),
  });

  // A reload whose page 1 replaces a longer list shortens the page under a body scrolled past its
  // new end: the browser pulls the offset up to that end and reports it as a scroll that arrives
  // at the bottom. No shipper made that reach, so it asks for nothing; a reach counts when the
  // body did not move up to get there.
  let lastTop = 0;
  let movedUp = false;
  onPageScroll((e) => {
    movedUp = e.scrollTop < lastTop;
    lastTop = e.scrollTop;
  });
  onPullDownRefresh(() => void loader.reload());
  onReachBottom(() => {
    if (!movedUp) void loader.reachBottom();
  });
  return loader;
}
