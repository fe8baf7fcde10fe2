// What the app tells the platform about itself at boot: its pages, its tab bar and how a page's
// component is loaded. The platform never reaches into the app for these, so it can be read,
// tested and reused without the app's pages.
import type { Component } from 'vue';

export type TitleBarStyle = 'default' | 'transparent' | 'search';

/** One icon button of a page's title bar: a glyph of an icon font, by code point. */
export interface TitleBarButton {
  /** Class that selects the icon font (its @font-face and glyph settings live with the app's styles). */
  fontClass: string;
  code: number;
  fontSize: string;
  width?: string;
  /** Accessible name: the glyph alone says nothing to a screen reader. */
  label: string;
}

/** The title-bar search input of a page whose title bar is 'search'. */
export interface TitleBarSearch {
  placeholder: string;
  label: string;
}

export interface PageDef {
  path: string;
  title: string;
  pullDown: boolean;
  titleBar: TitleBarStyle;
  /** false: the page does not bounce when dragged past its ends. */
  bounce: boolean;
  tab: boolean;
  /** Icon buttons at the end of the title bar, in order; their taps carry the index. */
  buttons: readonly TitleBarButton[];
  search?: TitleBarSearch;
  /** Pages this one usually opens: their code is fetched once the shipper first touches this page. */
  prefetch?: readonly string[];
  /**
   * `prefetch` starts once this page has been shown and the browser is idle, not at its first
   * touch: for a page whose first touch is most often the very tap that opens one of them.
   */
  prefetchOnShow?: boolean;
  /**
   * Opened often and fresh each time: a hidden copy is rendered ahead (when the page closes, or
   * when a page that prefetches it is first touched), so the next open shows a page already laid
   * out. Such a page reads its query in onLoad, not while it is set up.
   */
  prerender?: boolean;
}

export interface TabItem {
  text: string;
  pagePath: string;
  /** Addresses of the pictures, ready for an <img>. */
  iconPath: string;
  selectedIconPath: string;
}

export interface TabBarDef {
  color: string;
  selectedColor: string;
  backgroundColor: string;
  list: readonly TabItem[];
}

export interface PageRegistry {
  pages: readonly PageDef[];
  /** The tab bar, asked for with its code (the first tab page): the entry page shows none. */
  loadTabBar: () => Promise<TabBarDef>;
  /** The page's component, or undefined for a page that has none yet (it shows its title only). */
  loadPage: (path: string) => Promise<Component | undefined>;
}

const noTabBar: TabBarDef = { color: '', selectedColor: '', backgroundColor: '', list: [] };
let installed: PageRegistry = {
  pages: [],
  loadTabBar: async () => noTabBar,
  loadPage: async () => undefined,
};
let tabBar = noTabBar;
let byPath = new Map<string, PageDef>();

/** Hands the app's registry to the page stack, the tab bar and the title bar. Call before the first navigation. */
export function installPages(registry: PageRegistry): void {
  installed = registry;
  tabBar = noTabBar;
  byPath = new Map(registry.pages.map((p) => [p.path, p]));
}

export function findPage(path: string): PageDef | undefined {
  return byPath.get(path);
}

/** The tab bar as loadTabBarDef last had it. */
export function tabBarDef(): TabBarDef {
  return tabBar;
}

export async function loadTabBarDef(): Promise<void> {
  tabBar = await installed.loadTabBar();
}

export async function loadPageComponent(path: string): Promise<Component> {
  const found = await installed.loadPage(path);
  return found ?? (await import('./EmptyPage.vue')).default;
}
