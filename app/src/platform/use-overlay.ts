// A control's side of the overlays (overlays.ts), in a module of its own: it comes with the
// controls that use it, not with the start.
import { getCurrentInstance, inject, onBeforeUnmount, watch } from 'vue';
import { PAGE_CONTEXT } from './page-context';
import { openOverlay } from './overlays';

/**
 * For a control drawn in a page: while `isOpen` holds, the back key runs `close` (which must end in
 * `isOpen` turning false) instead of reaching the page.
 */
export function useOverlay(isOpen: () => boolean, close: () => void): void {
  const page = getCurrentInstance() ? inject(PAGE_CONTEXT, null) : null;
  let done: (() => void) | null = null;
  const stop = watch(
    isOpen,
    (now) => {
      if (now && !done) done = openOverlay(close, page);
      else if (!now && done) {
        done();
        done = null;
      }
    },
    { immediate: true },
  );
  onBeforeUnmount(() => {
    stop();
    done?.();
  });
}
