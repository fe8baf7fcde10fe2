// Every page target written in a page's source must name a page of the registry: a mistyped path
// would otherwise open nothing and only log a warning. Two targets are unregistered on purpose
// (the login page's "忘记密码" and the "我的" page's order shortcuts open nothing).
import { describe, expect, it, vi } from 'vitest';
import { entryPage, findPage, loadPage, pages } from './pages';
import EntryPage from './pages/user/login/login.vue';
import { resolvePath } from '@/platform/router';

// The pages, and the shared modules and components that navigate on a page's behalf.
const sources = import.meta.glob<string>(
  [
    './{pages,common,components,composables}/**/*.vue',
    './{pages,common,components,composables}/**/*.ts',
    '!./{pages,common,components,composables}/**/*.test.ts',
  ],
  {
    query: '?raw',
    import: 'default',
    eager: true,
  },
);

const OPENS_NOTHING = new Set(['pages/user/pwd/pwd', 'pages/order/order']);

interface Target {
  file: string;
  written: string;
  path: string;
  call?: string;
}

function targetsOf(file: string, text: string): Target[] {
  const from = file.replace(/^\.\//, '').replace(/\.(vue|ts)$/, '');
  const found: Target[] = [];
  // A literal handed straight to a navigation call, relative ones included.
  for (const m of text.matchAll(/\b(navigateTo|switchTab|reLaunch)\(\s*(['"`])([^'"`$?]*)/g)) {
    found.push({ file, written: m[3]!, path: resolvePath(m[3]!, from).path, call: m[1] });
  }
  // Any other literal that names a page from the root (a table of cells, a constant).
  for (const m of text.matchAll(/(['"`])\/?(pages\/[^'"`$?\s]*)/g)) {
    if (!found.some((t) => t.path === m[2])) found.push({ file, written: m[0].slice(1), path: m[2]! });
  }
  return found;
}

const targets = Object.entries(sources).flatMap(([file, text]) => targetsOf(file, text));

describe('page targets written in the pages', () => {
  it('are found at all (the scan reads the sources)', () => {
    expect(targets.map((t) => t.path)).toContain('pages/goods/goods-add/goods-add');
    expect(targets.some((t) => t.written === '../reg/reg')).toBe(true);
  });

  it.each(targets.map((t) => [t.file, t.written, t] as const))('%s: %s', (_file, _written, t) => {
    const page = findPage(t.path);
    if (OPENS_NOTHING.has(t.path)) {
      expect(page).toBeUndefined();
      return;
    }
    expect(page, `${t.written} resolves to ${t.path}, which is not a registered page`).toBeDefined();
    if (t.call === 'switchTab') expect(page!.tab).toBe(true);
    if (t.call === 'navigateTo') expect(page!.tab).toBe(false);
  });
});

// The entry page comes with the entry chunk, the others load on their own; both ways must give
// the page's own component. The entry page's is the one imported with this file: a test below
// starts the modules afresh, and a later import would give a copy of its own.
describe('page code', () => {
  const files = import.meta.glob<{ default: unknown }>('./pages/**/*.vue');
  it.each(pages.map((p) => [p.path]))('%s: its own component, or none while it has no file', async (path) => {
    const file = files[`./${path}.vue`];
    const loaded = await loadPage(path);
    if (path === entryPage) expect(loaded).toBe(EntryPage);
    else if (file) expect(loaded).toBe((await file()).default);
    else expect(loaded).toBeUndefined();
  });
});

describe('a page asked for again', () => {
  it('is answered from its first load, and a load that failed is tried again', async () => {
    vi.resetModules();
    const asked: string[] = [];
    vi.doMock('./page-loaders', () => ({
      loadPage: async (path: string) => {
        asked.push(path);
        if (asked.length === 1) throw new Error('offline');
        return { name: path };
      },
    }));
    try {
      const fresh = await import('./pages');
      const path = 'pages/goods/goods-add/goods-add';
      await expect(fresh.loadPage(path)).rejects.toThrow('offline');
      const again = fresh.loadPage(path);
      expect(fresh.loadPage(path)).toBe(again);
      expect(await again).toEqual({ name: path });
      expect(await fresh.loadPage(path)).toEqual({ name: path });
      expect(asked).toEqual([path, path]);
    } finally {
      vi.doUnmock('./page-loaders');
      vi.resetModules();
    }
  });
});

describe('the tab bar', () => {
  it('has a tab, with both its icons, for every page marked as one and for no other', async () => {
    const { tabBar } = await import('./tab-icons');
    const bar = tabBar();
    expect(bar.list.map((t) => t.pagePath).sort()).toEqual(
      pages
        .filter((p) => p.tab)
        .map((p) => p.path)
        .sort(),
    );
    for (const t of bar.list) expect([t.iconPath, t.selectedIconPath]).not.toContain('');
  });
});
