// The shell driven by a registry of its own, with no page of the app: what the title bar and the
// tab bar draw comes from what boot hands over.
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createApp, defineComponent, h, nextTick, type App } from 'vue';
import Shell from './Shell.vue';
import { installPages, type PageDef, type PageRegistry } from './registry';
import { navState, navigateBack, navigateTo, reLaunch, resetNavigation, switchTab } from './router';
import { resetUiForTests, showModal } from './ui';
import { preloadTabBar } from './tab-bar-loader';
import { preloadSearchBar } from './search-bar-loader';
import {
  onLoad,
  onNavigationBarButtonTap,
  onNavigationBarSearchInputChanged,
  onShow,
  onUnload,
} from './page-context';

const seen: string[] = [];

// Counts how often each page is set up; 't/form' draws a field to type into and logs its load and
// unload too.
const setups: Record<string, number> = {};
const probe = (name: string) =>
  defineComponent({
    setup() {
      setups[name] = (setups[name] ?? 0) + 1;
      const isForm = name === 't/form';
      if (isForm) onLoad((q) => seen.push(`${name}:load:${JSON.stringify(q)}`));
      onShow(() => seen.push(`${name}:show`));
      if (isForm) onUnload(() => seen.push(`${name}:unload`));
      onNavigationBarButtonTap(({ index }) => seen.push(`${name}:button${index}`));
      onNavigationBarSearchInputChanged(({ text }) => seen.push(`${name}:search:${text}`));
      return () => (isForm ? h('input', { class: 'field', 'aria-label': name }) : h('p', name));
    },
  });

const page = (path: string, over: Partial<PageDef> = {}): PageDef => ({
  path,
  title: path,
  pullDown: false,
  titleBar: 'default',
  bounce: true,
  tab: false,
  buttons: [],
  ...over,
});

const registry: PageRegistry = {
  pages: [
    page('t/home', {
      tab: true,
      buttons: [{ fontClass: 'glyphs', code: 0xe60f, fontSize: '24px', label: '消息' }],
    }),
    page('t/other', { tab: true, titleBar: 'transparent' }),
    page('t/list', { prefetch: ['t/form', 't/find'] }),
    page('t/start', { prefetch: ['t/board'] }),
    page('t/me', { prefetch: ['t/form'], prefetchOnShow: true }),
    page('t/board', { tab: true, prerender: true, prefetch: ['t/form'] }),
    page('t/form', { prerender: true, prefetch: ['t/seek'] }),
    page('t/seek', { prerender: true, titleBar: 'search', search: { placeholder: '地址', label: '地址' } }),
    page('t/find', {
      titleBar: 'search',
      search: { placeholder: '找点什么', label: '搜索' },
      buttons: [{ fontClass: 'glyphs2', code: 0x1f50d, fontSize: '28px', width: '46px', label: '功能' }],
    }),
  ],
  loadTabBar: async () => ({
    color: '#777',
    selectedColor: '#39f',
    backgroundColor: '#fff',
    list: [
      { text: '首页', pagePath: 't/home', iconPath: '/home.png', selectedIconPath: '/home-on.png' },
      { text: '其他', pagePath: 't/other', iconPath: '/other.png', selectedIconPath: '/other-on.png' },
    ],
  }),
  loadPage: async (path) => {
    loaded.push(path);
    return probe(path);
  },
};
const loaded: string[] = [];

let app: App | null = null;

// The tab bar's code comes with the first tab page set up, in whichever test that is: a first
// import, which on a loaded machine takes longer than the idle moment a test waits for.
// Their first import under the test runner can outlast a test's short waits for a page set up ahead.
beforeAll(() => Promise.all([preloadTabBar(), preloadSearchBar()]));

async function boot(entry: string, setUp: (a: App) => void = () => {}) {
  installPages(registry);
  const el = document.createElement('div');
  document.body.appendChild(el);
  app = createApp(Shell);
  setUp(app);
  app.mount(el);
  await reLaunch(entry);
  await nextTick();
}

const settle = async () => {
  for (let i = 0; i < 4; i++) {
    await new Promise((r) => setTimeout(r, 0));
    await nextTick();
  }
};
const top = () => [...document.querySelectorAll<HTMLElement>('section.page--active')].at(-1)!;

afterEach(() => {
  app?.unmount();
  app = null;
  resetNavigation();
  seen.length = 0;
  loaded.length = 0;
  for (const k of Object.keys(setups)) delete setups[k];
  document.body.innerHTML = '';
});

describe('shell from a handed-over registry', () => {
  it('draws the title-bar buttons from their code points and reports taps by index', async () => {
    await boot('/t/home');
    const b = top().querySelector<HTMLButtonElement>('.title-bar__icon')!;
    expect(b.textContent!.trim()).toBe('\ue60f');
    expect(b.classList.contains('glyphs')).toBe(true);
    expect(b.getAttribute('aria-label')).toBe('消息');
    expect(b.style.fontSize).toBe('24px');
    b.click();
    expect(seen).toContain('t/home:button0');
  });

  it('draws the title on a transparent title bar as on a plain one', async () => {
    await boot('/t/home');
    await switchTab('/t/other');
    await settle();
    const bar = top().querySelector<HTMLElement>('.title-bar')!;
    expect(bar.classList.contains('title-bar--transparent')).toBe(true);
    expect(bar.querySelector('h1')?.textContent).toBe('t/other');
  });

  it('the tab bar shows the handed-over texts and pictures, the current one selected', async () => {
    await boot('/t/home');
    const items = [...document.querySelectorAll<HTMLElement>('.tab-bar__item')];
    expect(items.map((i) => i.textContent!.trim())).toEqual(['首页', '其他']);
    expect(items.map((i) => i.querySelector('img')!.getAttribute('src'))).toEqual([
      '/home-on.png',
      '/other.png',
    ]);
  });

  it('a tap on the tab already shown is no new show; another tab and back is', async () => {
    await boot('/t/home');
    seen.length = 0;
    const tab = (text: string) =>
      [...document.querySelectorAll<HTMLElement>('.tab-bar__item')].find((i) =>
        i.textContent!.includes(text),
      )!;
    tab('首页').click();
    await settle();
    expect(seen).toEqual([]);
    tab('其他').click();
    await settle();
    await switchTab('/t/home');
    expect(seen).toEqual(['t/other:show', 't/home:show']);
    expect(navState.stack.map((p) => p.path)).toEqual(['t/home']);
  });

  it('pushes the history guard again on the first user action of the start, once, and after each handled back', async () => {
    const pushes: unknown[] = [];
    const push = history.pushState.bind(history);
    history.pushState = (state: unknown, unused: string, url?: string | URL | null) => {
      pushes.push(state);
      push(state, unused, url);
    };
    try {
      await boot('/t/home');
      await navigateTo('/t/find');
      await settle();
      const atMount = pushes.length;
      // A key counts as much as a tap; what follows in the same start adds nothing.
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'a' }));
      expect(pushes.length).toBe(atMount + 1);
      top().dispatchEvent(new MouseEvent('click', { bubbles: true }));
      window.dispatchEvent(new PointerEvent('pointerup'));
      expect(pushes.length).toBe(atMount + 1);

      window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
      await settle();
      expect(navState.stack.map((p) => p.path)).toEqual(['t/home']);
      expect(pushes.length).toBe(atMount + 2);
      expect(pushes.at(-1)).toEqual({ hexiGuard: true });
    } finally {
      history.pushState = push;
    }
  });

  it('the back key answers an open dialog as cancel and leaves the page; the next press goes back', async () => {
    await boot('/t/home');
    await navigateTo('/t/find');
    await settle();
    const answer = showModal({ content: '要离开吗', showCancel: true });
    const shown = () =>
      [...document.querySelectorAll<HTMLElement>('.dialog:not(.dialog--leaving)')].some((d) =>
        d.textContent!.includes('要离开吗'),
      );
    // The dialog's code loads on first use, which can take seconds while every test file runs.
    for (let i = 0; i < 1000 && !shown(); i++) await new Promise((r) => setTimeout(r, 10));
    expect(shown()).toBe(true);

    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    expect(await answer).toEqual({ confirm: false, cancel: true });
    await settle();
    expect(navState.stack.map((p) => p.path)).toEqual(['t/home', 't/find']);

    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    await settle();
    expect(navState.stack.map((p) => p.path)).toEqual(['t/home']);
    await resetUiForTests();
  });

  describe('search input', () => {
    const input = () => top().querySelector<HTMLInputElement>('.title-bar__search input')!;
    const typed = (value: string, composing = false) => {
      input().value = value;
      input().dispatchEvent(new InputEvent('input', { bubbles: true, isComposing: composing }));
    };

    it('takes placeholder and name from the registry and draws its button', async () => {
      await boot('/t/find');
      expect(input().placeholder).toBe('找点什么');
      expect(input().getAttribute('aria-label')).toBe('搜索');
      const b = top().querySelector<HTMLElement>('.title-bar__icon')!;
      expect(b.textContent!.trim()).toBe('\u{1f50d}');
      expect(b.style.width).toBe('46px');
    });

    it('sends nothing while an input method composes; the composed text once it ends', async () => {
      await boot('/t/find');
      input().dispatchEvent(new CompositionEvent('compositionstart', { bubbles: true }));
      typed('b', true);
      typed('bei', true);
      typed('北京', true);
      expect(seen).toEqual(['t/find:show']);
      input().dispatchEvent(new CompositionEvent('compositionend', { bubbles: true, data: '北京' }));
      // Some browsers follow the end with one more input event of the same text.
      typed('北京');
      typed('北京市');
      expect(seen).toEqual(['t/find:show', 't/find:search:北京', 't/find:search:北京市']);
    });
  });
});

describe('pages kept ready', () => {
  const section = (path: string) => document.querySelectorAll<HTMLElement>(`section[data-page="${path}"]`);
  const idle = () => new Promise((r) => setTimeout(r, 50)).then(settle);

  it('a closed page is told at once and shown no more, and leaves the document once idle', async () => {
    await boot('/t/home');
    await navigateTo('/t/form');
    await navigateTo('/t/find');
    const search = top().querySelector<HTMLInputElement>('input[type=search]')!;
    search.focus();
    expect(document.activeElement).toBe(search);
    await navigateBack(2);
    expect(seen).toContain('t/form:unload');
    expect(top().dataset.page).toBe('t/home');
    // Out of reach while it waits to go: hidden from assistive technology, a key press no longer
    // lands in it, and its focus is gone once the page beneath is painted.
    const closed = section('t/find')[0]!;
    expect(closed.getAttribute('aria-hidden')).toBe('true');
    const landed: string[] = [];
    search.addEventListener('keydown', (e) => landed.push(e.key));
    const key = new KeyboardEvent('keydown', { key: 'a', bubbles: true, cancelable: true });
    search.dispatchEvent(key);
    expect(landed).toEqual([]);
    expect(key.defaultPrevented).toBe(true);
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 5)));
    expect(closed.contains(document.activeElement)).toBe(false);
    await idle();
    expect(section('t/find')).toHaveLength(0);
    // Only the prerendered page's next copy stays.
    expect(section('t/form')).toHaveLength(1);
    expect(section('t/form')[0]!.classList.contains('page--active')).toBe(false);
  });

  it('a page covered or uncovered changes its reach just after the frame that shows it', async () => {
    const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 5))).then(settle);
    await boot('/t/home');
    const home = section('t/home')[0]!;
    await navigateTo('/t/find');
    expect(home.hasAttribute('inert')).toBe(false);
    expect(top().hasAttribute('inert')).toBe(false);
    await frame();
    expect(home.hasAttribute('inert')).toBe(true);
    await navigateBack();
    expect(top()).toBe(home);
    await frame();
    expect(home.hasAttribute('inert')).toBe(false);
  });

  it('a prerendered page opens as a fresh copy set up ahead, with the query of this open', async () => {
    await boot('/t/home');
    await navigateTo('/t/form?n=1');
    expect(setups['t/form']).toBe(1);
    top().querySelector<HTMLInputElement>('.field')!.value = 'typed';
    await navigateBack();
    expect(seen).toContain('t/form:unload');
    await idle();
    // The copy for the next open is in the document, hidden from everyone, and not told anything.
    expect(setups['t/form']).toBe(2);
    expect(section('t/form')).toHaveLength(1);
    expect(section('t/form')[0]!.getAttribute('aria-hidden')).toBe('true');
    expect(seen.filter((e) => e.startsWith('t/form:load'))).toEqual(['t/form:load:{"n":"1"}']);

    await navigateTo('/t/form?n=2');
    expect(top().dataset.page).toBe('t/form');
    expect(top().querySelector<HTMLInputElement>('.field')!.value).toBe('');
    // Taken as it was: not set up a second time on its way onto the stack.
    expect(setups['t/form']).toBe(2);
    expect(seen.filter((e) => e.startsWith('t/form:load'))).toEqual([
      't/form:load:{"n":"1"}',
      't/form:load:{"n":"2"}',
    ]);
  });

  it('a page change renders no component: the two sections whose place changed are redrawn, and the tab bar shows or hides', async () => {
    const updated: string[] = [];
    await boot('/t/home', (a) =>
      a.mixin({
        updated(this: { $: { type: { __name?: string } } }) {
          updated.push(this.$.type.__name ?? 'page');
        },
      }),
    );
    await navigateTo('/t/list');
    await navigateTo('/t/form');
    await navigateBack();
    await idle();
    const bar = document.querySelector<HTMLElement>('.tab-bar')!;
    const drawn = (path: string) => {
      const el = section(path)[0]!;
      return `${el.style.zIndex} ${el.classList.contains('page--active') ? 'top' : 'under'} ${el.getAttribute('aria-hidden') ?? '-'}`;
    };
    // Over a page that is no tab, from the copy set up ahead, and back. (A closed page leaves the
    // document, and its next copy comes in, when the browser is idle: that renders the shell.)
    updated.length = 0;
    await navigateTo('/t/form');
    expect([drawn('t/list'), drawn('t/form')]).toEqual(['2 under true', '3 top -']);
    await navigateBack();
    expect(drawn('t/list')).toBe('2 top -');
    expect(updated).toEqual([]);
    await idle();
    expect(drawn('t/form')).toBe('0 under true');
    // Onto the tab from the page over it: the bar, covered by that page, is live again with it.
    expect(bar.hasAttribute('inert')).toBe(true);
    updated.length = 0;
    await switchTab('/t/home');
    expect(drawn('t/home')).toBe('1 top -');
    expect(bar.hasAttribute('inert')).toBe(false);
    expect(bar.classList).not.toContain('tab-bar--hidden');
    expect(updated).toEqual([]);
    // A host that does render again (a search field in its title bar goes live once the page is
    // painted) keeps the place it wrote.
    await navigateTo('/t/seek');
    await idle();
    expect(updated).toContain('PageHost');
    expect(drawn('t/seek')).toBe('2 top -');
    expect(section('t/seek')[0]!.hasAttribute('inert')).toBe(false);
  });

  it('the pages a page usually opens are fetched on its first touch, once, not before', async () => {
    await boot('/t/home');
    await navigateTo('/t/list');
    await idle();
    expect(loaded).not.toContain('t/form');
    top().dispatchEvent(new Event('pointerdown', { bubbles: true }));
    top().dispatchEvent(new Event('pointerdown', { bubbles: true }));
    await idle();
    expect(loaded.filter((p) => p === 't/find')).toHaveLength(1);
    // The prerendered one is set up hidden, ready for the tap that opens it.
    expect(setups['t/form']).toBe(1);
    await navigateTo('/t/form');
    expect(setups['t/form']).toBe(1);
    expect(top().dataset.page).toBe('t/form');
  });

  it('a page that says so has the pages it opens set up at its showing, with no touch', async () => {
    await boot('/t/home');
    await navigateTo('/t/me');
    await idle();
    await idle();
    expect(setups['t/form']).toBe(1);
    await navigateTo('/t/form');
    expect(setups['t/form']).toBe(1);
    expect(top().dataset.page).toBe('t/form');
  });

  it('a search page set up ahead takes the focus when it opens, not while it waits', async () => {
    await boot('/t/home');
    await navigateTo('/t/list');
    top().dispatchEvent(new Event('pointerdown', { bubbles: true }));
    await idle();
    // The form's copy brings the search page's along.
    expect(setups['t/seek']).toBe(1);
    expect(document.activeElement?.matches('input[type=search]')).toBe(false);
    await navigateTo('/t/seek');
    await idle();
    expect(setups['t/seek']).toBe(1);
    expect(document.activeElement).toBe(top().querySelector('input[type=search]'));
  });

  it('a prerendered tab page is set up on the touch of the page before it and shown as it was', async () => {
    await boot('/t/start');
    top().dispatchEvent(new Event('pointerdown', { bubbles: true }));
    await idle();
    expect(setups['t/board']).toBe(1);
    // What a tab page opens waits for its own first touch.
    expect(loaded).not.toContain('t/form');
    await switchTab('/t/board');
    expect(top().dataset.page).toBe('t/board');
    expect(setups['t/board']).toBe(1);
    expect(seen).toContain('t/board:show');
  });
});
