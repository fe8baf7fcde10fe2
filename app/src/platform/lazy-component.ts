// A component whose code comes on its first use. Vue's own async wrapper (with its loading and
// error components, delays, retries and suspense) would ride in the start's code for the two
// places that use one; this is all they need.
import { defineComponent, h, shallowRef, type Component } from 'vue';

export function lazyComponent(load: () => Promise<{ default: Component }>): Component {
  const loaded = shallowRef<Component | null>(null);
  let pending: Promise<void> | null = null;
  const fetch = () =>
    (pending ??= load().then(
      (m) => {
        loaded.value = m.default;
      },
      (e: unknown) => {
        // The next use asks again: a load that failed offline may work once back online.
        pending = null;
        console.error('component failed to load', e);
      },
    ));
  return defineComponent({
    inheritAttrs: false,
    setup(_, { attrs, slots }) {
      if (!loaded.value) void fetch();
      return () => (loaded.value ? h(loaded.value, attrs, slots) : null);
    },
  });
}
