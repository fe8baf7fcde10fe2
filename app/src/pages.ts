// The page registry and the tab bar. A page is named everywhere by its path as written here.
// boot.ts hands all of this to the platform, which knows no page of its own.
import type { Component } from 'vue';
import type { PageDef, PageRegistry, TitleBarButton } from '@/platform';
import type * as PageLoaders from './page-loaders';
import { searchCode, titleMessageCode, titleSettingsCode } from '@/styles/icon-codes';

export type { PageDef };

export const DEFAULT_TITLE = '禾汐物流';

type Entry = Partial<Omit<PageDef, 'path'>> & { path: string };

// The "我的" page's two title-bar glyphs; the page gives them no action.
const userDetailButtons: TitleBarButton[] = [
  { fontClass: 'yticon', code: titleMessageCode, fontSize: '24px', width: '46px', label: '消息' },
  { fontClass: 'yticon', code: titleSettingsCode, fontSize: '28px', label: '设置' },
];
const addressSearchButtons: TitleBarButton[] = [
  { fontClass: 'searchicon', code: searchCode, fontSize: '28px', label: '功能' },
];

const entries: Entry[] = [
  { path: 'pages/user/login/login', title: '登陆', prefetch: ['pages/goods/goods-list/goods-list'] },
  { path: 'pages/index/index', title: '运力查询', pullDown: true, tab: true },
  {
    path: 'pages/goods/goods-add/goods-add',
    title: '发布货源',
    prerender: true,
    prefetch: ['pages/common/address-search/address-search'],
  },
  { path: 'pages/user/enterprise-info/enterprise-info', title: '企业信息' },
  {
    path: 'pages/user/user-detail/user-detail',
    title: '我的',
    tab: true,
    titleBar: 'transparent',
    bounce: false,
    buttons: userDetailButtons,
    // A tap on "地图" is this page's first touch: the map is set up while the page is looked at.
    prefetch: ['pages/sys/map/map'],
    prefetchOnShow: true,
  },
  // Set up out of sight while "我的" is shown, and again once it is closed: an opening only shows
  // it (and its map, which is kept).
  { path: 'pages/sys/map/map', prerender: true },
  {
    path: 'pages/goods/goods-list/goods-list',
    title: '货源管理',
    tab: true,
    pullDown: true,
    prerender: true,
    prefetch: ['pages/goods/goods-add/goods-add'],
  },
  // The two pages of the additions (common/features.ts); nothing opens them against a service that
  // does not name them.
  { path: 'pages/goods/goods-info/goods-info', title: '货源详情', pullDown: true },
  { path: 'pages/user/reg/reg', title: '用户注册' },
  { path: 'pages/user/userinfo/userinfo', title: '修改信息' },
  { path: 'pages/sys/set/set', title: '系统设置' },
  {
    path: 'pages/common/address-search/address-search',
    title: '地址搜索',
    titleBar: 'search',
    search: { placeholder: '请输入地址 如：禾汐物流园', label: '地址搜索' },
    buttons: addressSearchButtons,
    prerender: true,
  },
  { path: 'pages/user/notice/notice', title: '通知消息', pullDown: true },
  { path: 'pages/user/userIcon/userIcon', title: '修改头像' },
  { path: 'pages/user/userPassword/userPassword', title: '修改密码' },
  { path: 'pages/bid/goods-bid-list/goods-bid-list', title: '竞价信息列表', pullDown: true },
  { path: 'pages/goods/makesure-carrier/makesure-carrier', title: '承运人选择', pullDown: true },
  { path: 'pages/goods/goods-tab/goods-tab', title: '我的货源' },
  { path: 'pages/cargo/cargo-statement-see/cargo-statement-see', title: '核对对账单' },
  { path: 'pages/rate/consignor-credit-rating/consignor-credit-rating', title: '评价' },
];

// What an entry leaves out is the default; what it names (a search field, prefetches, a copy set
// up ahead) it has, and nothing else.
export const pages: PageDef[] = entries.map((e) => ({
  title: DEFAULT_TITLE,
  pullDown: false,
  titleBar: 'default',
  bounce: true,
  tab: false,
  buttons: [],
  ...e,
}));

export const entryPage = pages[0]!.path;

const byPath = new Map(pages.map((p) => [p.path, p]));

export function findPage(path: string): PageDef | undefined {
  return byPath.get(path);
}

// The entry page is part of the entry chunk, not loaded after it: every start shows it, and it is
// there the moment the shell mounts, to be rendered while the vault is still opening (an import()
// answers tens of milliseconds later on a slow phone, just as the vault opens, and the render
// then held up its reads). The tab it usually opens comes through the table of the other pages,
// which the login page's first touch fetches, seconds before the sign-in needs it.
const startPages = import.meta.glob<{ default: Component }>(['./pages/user/login/login.vue'], {
  eager: true,
});

/**
 * The page's component, or undefined while the page is not written yet. Every page but the entry
 * page comes through page-loaders' chunk (the table of every other page's files, and the styles
 * they share).
 */
export function loadPage(path: string): Promise<Component | undefined> {
  // Each page's load is asked for once and kept: an import() of a module the page has already run
  // still waits a task of the browser's, often a frame (tens of milliseconds on a slow phone),
  // where a kept promise answers at once. One that failed (offline, a deploy that took its file
  // away) is tried again at the next ask.
  let load = loads.get(path);
  if (!load) {
    load = loadOnce(path);
    loads.set(path, load);
    load.catch(() => loads.delete(path));
  }
  return load;
}
const loads = new Map<string, Promise<Component | undefined>>();

async function loadOnce(path: string): Promise<Component | undefined> {
  const direct = path === entryPage ? startPages[`./${path}.vue`] : undefined;
  if (direct) return direct.default;
  loaders ??= await import('./page-loaders');
  return loaders.loadPage(path);
}
let loaders: typeof PageLoaders | null = null;

/** Everything the platform is told about the app at boot. */
export const pageRegistry: PageRegistry = {
  pages,
  // The tab bar (its texts and icons) is a module of its own, loaded with the tab bar's code.
  loadTabBar: () => import('./tab-icons').then((m) => m.tabBar()),
  loadPage,
};
