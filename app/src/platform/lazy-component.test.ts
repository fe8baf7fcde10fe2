// A component loaded on first use: it passes its attributes (a v-model among them) and slots on
// to the loaded one, loads once for every use, and asks again after a load that failed.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { lazyComponent } from './lazy-component';

/**
 * Renders its slot and an input fed by modelValue, so a test can see whether attributes, the
 * update listener and slot content get through the wrapper.
 */
const Inner = defineComponent({
  props: { modelValue: { type: String, default: '' } },
  emits: ['update:modelValue'],
  setup(props, { emit, slots }) {
    return () =>
      h('label', { class: 'inner' }, [
        slots.default?.(),
        h('input', {
          value: props.modelValue,
          onInput: (e: Event) => emit('update:modelValue', (e.target as HTMLInputElement).value),
        }),
      ]);
  },
});

/**
 * The load's callbacks and the re-render settle in successive microtasks, so a single tick might
 * look too early.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await nextTick();
};

let wrappers: VueWrapper[] = [];
afterEach(() => {
  for (const w of wrappers) w.unmount();
  wrappers = [];
  vi.restoreAllMocks();
});

describe('lazyComponent', () => {
  it('shows nothing until the code is in, then the component with its attributes and slots', async () => {
    // Set when load runs, which the first mount triggers; calling arrive before that mount would
    // throw.
    let arrive!: (m: { default: typeof Inner }) => void;
    const load = vi.fn(() => new Promise<{ default: typeof Inner }>((r) => (arrive = r)));
    const Lazy = lazyComponent(load);
    const updates: string[] = [];
    const w = mount(Lazy, {
      props: { modelValue: '北京', 'onUpdate:modelValue': (v: string) => updates.push(v) },
      slots: { default: () => '地点' },
    });
    wrappers.push(w);
    // Mounted while the load is still pending, so it joins the same promise: load is called once
    // and both wrappers render on arrival.
    const second = mount(Lazy);
    wrappers.push(second);
    expect(w.find('.inner').exists()).toBe(false);

    arrive({ default: Inner });
    await flush();
    expect(w.find('.inner').text()).toBe('地点');
    expect((w.find('input').element as HTMLInputElement).value).toBe('北京');
    await w.find('input').setValue('天津');
    expect(updates).toEqual(['天津']);
    expect(second.find('.inner').exists()).toBe(true);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('after a failed load the next use asks again', async () => {
    // Keeps the expected failure out of the test output and lets the call be asserted; afterEach
    // restores the real console.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const load = vi
      .fn<() => Promise<{ default: typeof Inner }>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce({ default: Inner });
    const Lazy = lazyComponent(load);
    const first = mount(Lazy);
    wrappers.push(first);
    await flush();
    expect(first.find('.inner').exists()).toBe(false);
    expect(console.error).toHaveBeenCalled();

    // Only a new mount retries, because loading starts in setup and the failure cleared the
    // pending promise. The loaded component is shared, so the first wrapper would now render it
    // too.
    const again = mount(Lazy);
    wrappers.push(again);
    await flush();
    expect(load).toHaveBeenCalledTimes(2);
    expect(again.find('.inner').exists()).toBe(true);
  });
});
