// The page registry and the tab bar. A page is named everywhere by its path as written here.
import type { Component } from 'vue';

export type TitleBarStyle = 'default' | 'transparent' | 'search';

export interface PageDef {
  path: string;
  title: string;
  pullDown: boolean;
  titleBar: TitleBarStyle;
  /** false: the page does not bounce when dragged past its ends. */
  bounce: boolean;
  tab: boolean;
}

export const DEFAULT_TITLE = '禾汐物流';

type Entry = Partial<Omit<PageDef, 'path' | 'tab'>> & { path: string };

const entries: Entry[] = [
  { path: 'pages/user/login/login', title: '登陆' },
  { path: 'pages/index/index', title: '运力查询', pullDown: true },
  { path: 'pages/goods/goods-add/goods-add', title: '发布货源' },
  { path: 'pages/user/enterprise-info/enterprise-info', title: '企业信息' },
  { path: 'pages/user/user-detail/user-detail', title: '我的', titleBar: 'transparent', bounce: false },
  { path: 'pages/sys/map/map' },
  { path: 'pages/goods/goods-list/goods-list', title: '货源管理', pullDown: true },
  { path: 'pages/goods/goods-info/goods-info', title: '货源详情' },
  { path: 'pages/user/reg/reg', title: '用户注册' },
  { path: 'pages/user/userinfo/userinfo', title: '修改信息' },
  { path: 'pages/sys/set/set', title: '系统设置' },
  { path: 'pages/common/address-search/address-search', title: '地址搜索', titleBar: 'search' },
  { path: 'pages/user/notice/notice' },
  { path: 'pages/user/userIcon/userIcon', title: '修改头像' },
  { path: 'pages/user/userPassword/userPassword', title: '修改密码' },
  { path: 'pages/bid/goods-bid-list/goods-bid-list', title: '竞价信息列表', pullDown: true },
  { path: 'pages/goods/makesure-carrier/makesure-carrier', title: '承运人选择', pullDown: true },
  { path: 'pages/goods/goods-tab/goods-tab', title: '我的货源' },
  { path: 'pages/cargo/cargo-statement-see/cargo-statement-see', title: '核对对账单' },
  { path: 'pages/rate/consignor-credit-rating/consignor-credit-rating', title: '评价' },
];

export interface TabItem {
  text: string;
  pagePath: string;
  iconPath: string;
  selectedIconPath: string;
}

export const tabBar = {
  color: '#767676',
  selectedColor: '#3f9bff',
  backgroundColor: '#ffffff',
  list: [
    {
      text: '找车',
      pagePath: 'pages/index/index',
      iconPath: 'static/tab/main-unselect.png',
      selectedIconPath: 'static/tab/main-select.png',
    },
    {
      text: '货源',
      pagePath: 'pages/goods/goods-list/goods-list',
      iconPath: 'static/tab/goods-unselect.png',
      selectedIconPath: 'static/tab/goods-select.png',
    },
    {
      text: '我的',
      pagePath: 'pages/user/user-detail/user-detail',
      iconPath: 'static/tab/user-unselect.png',
      selectedIconPath: 'static/tab/user-select.png',
    },
  ] as TabItem[],
};

const tabPaths = new Set(tabBar.list.map((t) => t.pagePath));

export const pages: PageDef[] = entries.map((e) => ({
  path: e.path,
  title: e.title ?? DEFAULT_TITLE,
  pullDown: e.pullDown ?? false,
  titleBar: e.titleBar ?? 'default',
  bounce: e.bounce ?? true,
  tab: tabPaths.has(e.path),
}));

export const entryPage = pages[0]!.path;

const byPath = new Map(pages.map((p) => [p.path, p]));

export function findPage(path: string): PageDef | undefined {
  return byPath.get(path);
}

// Every page is its own chunk, loaded on first use; a page not written yet shows its title only.
const modules = import.meta.glob<{ default: Component }>('./pages/**/*.vue');

export async function loadPageComponent(path: string): Promise<Component> {
  const name = path.split('/').pop();
  const loader = modules[`./${path}.vue`] ?? modules[`./${path.replace(/\/[^/]+$/, '')}/${name}.vue`];
  if (!loader) return (await import('./platform/EmptyPage.vue')).default;
  return (await loader()).default;
}
