// The tab bar: its tabs in order (each a page marked `tab` in pages.ts) and their icons, bundled
// pictures named by file. Loaded with the tab bar's code: the login page shows no tab bar.
import type { TabBarDef, TabItem } from '@/platform';

// Each tab's icons as file names under the app's folder; tabBar() turns them into built addresses.
const tabBarFiles = {
  color: '#767676',
  // The brand blue: 4.7:1 on the white bar, as the 11 px tab texts need.
  selectedColor: 'var(--hx-blue)',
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

const tabIcons = import.meta.glob<string>('../static/tab/*.png', {
  eager: true,
  import: 'default',
  // Files, not data URLs inside the chunk: six pictures where only two are shown at a time.
  query: '?no-inline',
});

const tabIcon = (name: string): string => tabIcons[`../${name}`] ?? '';

/** The tab bar with its icons' built addresses. */
export function tabBar(): TabBarDef {
  return {
    ...tabBarFiles,
    list: tabBarFiles.list.map((t) => ({
      ...t,
      iconPath: tabIcon(t.iconPath),
      selectedIconPath: tabIcon(t.selectedIconPath),
    })),
  };
}
