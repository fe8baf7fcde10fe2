// Renders the shell with the entry page open, as the first frame of a start (vite.config.ts's
// start screen). Run at build time only, in Node.
import { createSSRApp } from 'vue';
import { renderToString } from 'vue/server-renderer';
import Shell from './platform/Shell.vue';
import { installPages } from './platform';
import { reLaunch } from './platform/router';
import { entryPage, pageRegistry } from './pages';

export async function renderEntryFrame(): Promise<string> {
  installPages(pageRegistry);
  await reLaunch('/' + entryPage);
  return renderToString(createSSRApp(Shell));
}
