// Every page but the entry page is loaded through here, so what they all share rides along: the
// icon fonts, which the login page never shows, and the table of each page's chunk and the files
// it needs, which the first load would otherwise carry for pages the shipper may never open.
import type { Component } from 'vue';
import './styles/icons.css';

// Every page is its own chunk, loaded on first use; a page not written yet shows its title only.
const modules = import.meta.glob<{ default: Component }>('./pages/**/*.vue');

export async function loadPage(path: string): Promise<Component | undefined> {
  const loader = modules[`./${path}.vue`];
  return loader ? (await loader()).default : undefined;
}
