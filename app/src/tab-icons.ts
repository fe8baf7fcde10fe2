// The tab bar's icons: bundled pictures, named by file in the registry's tab list (pages.ts).
const tabIcons = import.meta.glob<string>('../static/tab/*.png', {
  eager: true,
  import: 'default',
  // Files, not data URLs inside the chunk: six pictures where only two are shown at a time.
  query: '?no-inline',
});

export const tabIcon = (name: string): string => tabIcons[`../${name}`] ?? '';
