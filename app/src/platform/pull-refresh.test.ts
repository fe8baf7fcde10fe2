// The pull-down gesture: only a downward drag from the very top that goes past the head asks for
// a refresh, and the head shows the loading line until the page says it is done.
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref } from 'vue';
import PullRefresh from './PullRefresh.vue';

let wrapper: VueWrapper | null = null;
// The host is attached to the document's body, so it is unmounted here to keep one test's elements
// out of the next.
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
});

/**
 * Mounts the control in a host that owns the refreshing flag. Unless onRefresh lowers it, the flag
 * stays up until the test does so itself, which is how a page still loading is played.
 */
function setUp(scrollTop = 0, onRefresh?: (done: () => void, refreshing: { value: boolean }) => void) {
  const refreshing = ref(false);
  let refreshes = 0;
  const Host = defineComponent(
    () => () =>
      h('div', { class: 'body' }, [
        h(
          PullRefresh,
          {
            modelValue: refreshing.value,
            'onUpdate:modelValue': (v: boolean) => (refreshing.value = v),
            onRefresh: (done: () => void) => {
              refreshes++;
              onRefresh?.(done, refreshing);
            },
          },
          () => h('p', '列表'),
        ),
      ]),
  );
  wrapper = mount(Host, { attachTo: document.body });
  const body = wrapper.element as HTMLElement;
  body.scrollTop = scrollTop;
  // An own property hides the built-in accessor, so the position reads back as given; an element
  // with nothing to scroll would otherwise clamp it to 0.
  Object.defineProperty(body, 'scrollTop', { configurable: true, value: scrollTop });
  const track = body.querySelector<HTMLElement>('.pull-refresh__track')!;
  const touch = (type: string, x: number, y: number) => {
    const point = [{ clientX: x, clientY: y } as Touch];
    track.dispatchEvent(
      new TouchEvent(type, {
        bubbles: true,
        cancelable: true,
        touches: type === 'touchend' ? [] : point,
        changedTouches: point,
      }),
    );
  };
  // Returns the track's text as it was just before the finger lifts, because the release changes
  // what the head shows.
  const drag = async (dx: number, dy: number) => {
    touch('touchstart', 100, 100);
    // Ten equal steps: a dy of 160 moves the finger from 100 through 116 and 132 up to 260.
    for (let i = 1; i <= 10; i++) touch('touchmove', 100 + (dx * i) / 10, 100 + (dy * i) / 10);
    await nextTick();
    const during = track.textContent;
    touch('touchend', 100 + dx, 100 + dy);
    await nextTick();
    return during;
  };
  return { refreshing, refreshes: () => refreshes, drag, track };
}

describe('pull-down refresh', () => {
  it('asks for a refresh when let go past the head, and clears the head once done', async () => {
    const { refreshing, refreshes, drag, track } = setUp();
    expect(await drag(0, 160)).toContain('释放即可刷新...');
    expect(refreshes()).toBe(1);
    expect(refreshing.value).toBe(true);
    expect(track.querySelector('.pull-refresh__loading')?.textContent).toContain('加载中...');
    // A second drag while loading asks for nothing more.
    await drag(0, 160);
    expect(refreshes()).toBe(1);
    refreshing.value = false;
    await nextTick();
    await nextTick();
    expect(track.querySelector('.pull-refresh__loading')).toBeNull();
    expect(track.style.transform).toBe('');
  });

  it('takes a stop made in the very step that asked for the refresh, and the next pull asks again', async () => {
    // The page's flag goes up and down before the control renders again: only the call tells it.
    const { refreshes, drag, track } = setUp(0, (done, refreshing) => {
      refreshing.value = false;
      done();
    });
    // Repeated so that state left over from one pull would show as a missing refresh in the next:
    // the count must be exactly 1, 2, then 3.
    for (let i = 1; i <= 3; i++) {
      await drag(0, 160);
      await nextTick();
      expect(refreshes()).toBe(i);
      expect(track.querySelector('.pull-refresh__loading')).toBeNull();
      expect(track.style.transform).toBe('');
    }
  });

  // The columns are scrollTop, dx, dy and the text expected before release. The last row drags the
  // same 160 down that refreshes at the top, so only the scroll position stops it; the sideways
  // row goes down by the same 40 as the short drag, but 160 across.
  it.each([
    ['a short drag', 0, 0, 40, '下拉即可刷新...'],
    ['a drag upwards', 0, 0, -160, '列表'],
    ['a sideways swipe', 0, 160, 40, '列表'],
    ['a drag while the list is scrolled down', 120, 0, 160, '列表'],
  ])('%s refreshes nothing', async (_name, scrollTop, dx, dy, shown) => {
    const { refreshes, refreshing, drag, track } = setUp(scrollTop);
    expect(await drag(dx, dy)).toContain(shown);
    expect(refreshes()).toBe(0);
    expect(refreshing.value).toBe(false);
    // An empty transform means the track is back at rest, not left partly pulled down.
    expect(track.style.transform).toBe('');
  });
});
