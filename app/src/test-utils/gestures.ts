// A finger on a page, for page tests: a pull-down drag through the page's own pull-down control,
// and the scrolling body's layout, which happy-dom does not compute, stood in for so that a
// scroll, and the offset the browser pulls up when the page gets shorter, reach the page as they
// do on a phone.
import { settle, topPageEl } from './harness';

function touch(target: Element, type: string, y: number) {
  const point = [{ clientX: 200, clientY: y, identifier: 0, target } as unknown as Touch];
  target.dispatchEvent(
    new TouchEvent(type, {
      bubbles: true,
      cancelable: true,
      touches: type === 'touchend' ? [] : point,
      changedTouches: point,
    }),
  );
}

/** Drags the page's list 160 px down from its top and lets go, in small steps as a thumb does. */
export async function pullDown(page: HTMLElement = topPageEl()): Promise<void> {
  const track = page.querySelector('.pull-refresh__track');
  if (!track) throw new Error('this page has no pull-down');
  touch(track, 'touchstart', 200);
  for (let i = 1; i <= 16; i++) touch(track, 'touchmove', 200 + i * 10);
  touch(track, 'touchend', 360);
  await settle();
}

/** The pull-down's head: '' at rest, else its text. */
export function pullHead(page: HTMLElement = topPageEl()): string {
  return page.querySelector('.pull-refresh__head')?.textContent?.trim() ?? '';
}

export interface Layout {
  /** Scrolls the body to `top` (clamped, as a browser does) and reports the scroll. */
  scrollTo(top: number): Promise<void>;
  /** Scrolls to the end of what is laid out. */
  scrollToEnd(): Promise<void>;
  /** Lays the page out again: an offset past the new end is pulled up to it and reported. */
  relayout(): Promise<void>;
}

/**
 * Gives the page's scrolling body a viewport of `viewport` px and a content height of `height()`.
 */
export function layOut(height: () => number, viewport = 700, page: HTMLElement = topPageEl()): Layout {
  const body = page.querySelector<HTMLElement>('.page__body')!;
  let top = 0;
  const max = () => Math.max(0, height() - viewport);
  Object.defineProperty(body, 'clientHeight', { configurable: true, get: () => viewport });
  Object.defineProperty(body, 'scrollHeight', {
    configurable: true,
    get: () => Math.max(viewport, height()),
  });
  Object.defineProperty(body, 'scrollTop', {
    configurable: true,
    get: () => top,
    set: (v: number) => (top = Math.min(Math.max(0, v), max())),
  });
  const scrollTo = async (to: number) => {
    body.scrollTop = to;
    body.dispatchEvent(new Event('scroll'));
    await settle();
  };
  return {
    scrollTo,
    scrollToEnd: () => scrollTo(max()),
    async relayout() {
      if (top > max()) await scrollTo(top);
    },
  };
}
