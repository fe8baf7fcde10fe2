// What is open over a page (a dialog, the picture previewer, a sheet, a picker) is closed by the
// back key before the page hears of it, as on a phone: the page stays, and its own back handler is
// asked only once nothing is open over it. The newest overlay closes first.
import type { PageContext } from './page-context';

interface Overlay {
  close: () => void;
  /** The page it belongs to; none for one drawn over every page (a dialog, the previewer). */
  page: PageContext | null;
}

const open: Overlay[] = [];

/**
 * Notes an overlay as open; `close` is what the back key does to it. Returns the call that notes
 * it closed again (harmless when it already is).
 */
export function openOverlay(close: () => void, page: PageContext | null = null): () => void {
  const entry: Overlay = { close, page };
  open.push(entry);
  return () => {
    const i = open.indexOf(entry);
    if (i >= 0) open.splice(i, 1);
  };
}

/**
 * Closes the newest overlay over `page` (a page's own overlays count only while it is the page on
 * top). True when there was one to close.
 */
export function closeTopOverlay(page: PageContext | undefined): boolean {
  for (let i = open.length - 1; i >= 0; i--) {
    const o = open[i]!;
    if (o.page && o.page !== page) continue;
    open.splice(i, 1);
    o.close();
    return true;
  }
  return false;
}

/** Test hook: nothing open. */
export function resetOverlays(): void {
  open.length = 0;
}
