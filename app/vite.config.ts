import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath, URL } from 'node:url';
import type { Plugin, Rollup } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { appManifest } from './src/manifest.ts';

// The web app manifest is made from the app's identity so the two never drift apart.
function webManifest(): Plugin {
  const body = () =>
    JSON.stringify(
      {
        name: appManifest.name,
        short_name: appManifest.name,
        description: appManifest.description,
        lang: 'zh-CN',
        id: './',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#ffffff',
        theme_color: '#1f6fe0',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      null,
      2,
    );
  return {
    name: 'web-manifest',
    configureServer(server) {
      server.middlewares.use('/manifest.webmanifest', (_req, res) => {
        res.setHeader('Content-Type', 'application/manifest+json');
        res.end(body());
      });
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'manifest.webmanifest', source: body() });
    },
  };
}

// Vant's icon font names a copy on a third-party CDN as its fallback. The embedded copy is all a
// phone needs; the fallback would only reach out to another site and break the service's
// Content-Security-Policy (fonts from the page and data: URLs alone).
function noRemoteIconFont(): Plugin {
  return {
    name: 'no-remote-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/].*\.css$/.test(id) || !code.includes('alicdn')) return;
      return { code: code.replace(/,\s*url\(\/\/at\.alicdn\.com[^)]*\)\s*format\("woff"\)/g, ''), map: null };
    },
  };
}

/** The chunks, styles and pictures the start needs beyond the entry chunk itself. */
function startFiles(bundle: Rollup.OutputBundle, sources: string[], picturesOf: string) {
  const chunks = Object.values(bundle).filter((o) => o.type === 'chunk');
  const entry = chunks.filter((c) => c.isEntry).map((c) => c.fileName);
  const scripts: string[] = [];
  const styles = new Set<string>();
  let pictures: string[] = [];
  const visit = (fileName: string) => {
    const c = bundle[fileName];
    if (!c || c.type !== 'chunk' || entry.includes(fileName) || scripts.includes(fileName)) return;
    scripts.push(fileName);
    c.viteMetadata?.importedCss.forEach((f) => styles.add(f));
    c.imports.forEach(visit);
  };
  for (const source of sources) {
    const chunk = chunks.find((c) => c.moduleIds.some((m) => m.endsWith(source)));
    if (!chunk) throw new Error(`no chunk for ${source}`);
    visit(chunk.fileName);
    if (source === picturesOf)
      pictures = [...(chunk.viteMetadata?.importedAssets ?? [])].filter((f) =>
        /\.(png|jpe?g|svg|webp)$/.test(f),
      );
  }
  return { entry, scripts, styles: [...styles], pictures };
}

/**
 * What the offline worker downloads at the first start and what it keeps only once used. The first
 * start's download is the shell and what a shipper uses in the first hour (`firstHour`: the login,
 * the tabs, the publish form, the address search, the bid list); the chunks that only `later`
 * modules need (the map and its outlines, the papers pages, the date picker...) and the big
 * pictures are listed to the worker as `later`: it caches each one the first time the app asks
 * for it, and from then on it works offline too.
 */
function offlineSplit(firstHour: string[], later: RegExp[], laterFiles: RegExp[]) {
  const laterSet = new Set<string>();
  const closure = (bundle: Rollup.OutputBundle, roots: Rollup.OutputChunk[]) => {
    const seen = new Set<string>();
    const visit = (fileName: string) => {
      const c = bundle[fileName];
      if (!c || seen.has(fileName)) return;
      seen.add(fileName);
      if (c.type !== 'chunk') return;
      c.viteMetadata?.importedCss.forEach((f) => seen.add(f));
      c.viteMetadata?.importedAssets.forEach((f) => seen.add(f));
      c.imports.forEach(visit);
    };
    roots.forEach((c) => visit(c.fileName));
    return seen;
  };
  const plugin: Plugin = {
    name: 'offline-split',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_opts, bundle) {
        const chunks = Object.values(bundle).filter((o) => o.type === 'chunk');
        const holds = (c: Rollup.OutputChunk, test: (id: string) => boolean) => c.moduleIds.some(test);
        const first = closure(
          bundle,
          chunks.filter((c) => c.isEntry || holds(c, (id) => firstHour.some((f) => id.endsWith(f)))),
        );
        const rest = closure(
          bundle,
          chunks.filter((c) => holds(c, (id) => later.some((r) => r.test(id)))),
        );
        laterSet.clear();
        for (const f of rest) if (!first.has(f)) laterSet.add(f);
        for (const f of Object.keys(bundle)) if (laterFiles.some((r) => r.test(f))) laterSet.add(f);
      },
    },
  };
  // Read by the worker's build, which runs once the app's bundle is written.
  const mark = <E extends { url: string }>(entries: E[]) => ({
    manifest: entries.map((e) =>
      laterSet.has(e.url) || laterFiles.some((r) => r.test(e.url)) ? { ...e, later: true } : e,
    ),
    warnings: [],
  });
  return { plugin, mark };
}

const offline = offlineSplit(
  [
    '/src/main.ts',
    '/src/page-loaders.ts',
    '/src/pages/user/login/login.vue',
    // The request code every start and the login page load just after their first paint.
    '/src/common/launch-requests.ts',
    '/src/common/login.ts',
    '/src/pages/index/index.vue',
    '/src/pages/goods/goods-list/goods-list.vue',
    '/src/pages/user/user-detail/user-detail.vue',
    '/src/pages/goods/goods-add/goods-add.vue',
    '/src/pages/common/address-search/address-search.vue',
    '/src/pages/bid/goods-bid-list/goods-bid-list.vue',
  ],
  [/\/src\/pages\//, /\/src\/components\/(map-view|date-time-picker|kavu-upimg)\//],
  [
    /(^|\/)(user-bg|vip-card-bg)[-.]/,
    // The install icons: the browser fetches them for the home screen by itself.
    /^icons\/(icon|maskable)-512\.png$/,
    /^apple-touch-icon\.png$/,
  ],
);

// What the entry page needs at the start is named in index.html, so that it downloads beside the
// entry chunk and its styles and pictures are there before it renders: code it would load by
// import() (asked for only once the chunk that imports it has run; the page itself is part of the
// entry chunk now, so today that is none), its stylesheets and its pictures. The early vault read
// goes in here too, ahead of the app's own script.
function preloadStart(sources: string[], picturesOf: string): Plugin {
  return {
    name: 'preload-start',
    apply: 'build',
    // Nearly every function of these chunks runs at the start, Vue's renderer above all. Chromium
    // compiles a function when it is first called, on the main thread, unless the file asks for
    // all of them up front: then they compile while the file streams in, off the main thread.
    // Other browsers read the line as the comment it is.
    generateBundle: {
      order: 'post',
      handler(_opts, bundle) {
        const { entry, scripts } = startFiles(bundle, sources, picturesOf);
        for (const f of [...entry, ...scripts]) {
          const c = bundle[f];
          // Not the early script: its own functions run at a press on the start screen, if ever.
          if (c?.type === 'chunk' && c.name !== 'early') c.code = '//# allFunctionsCalledOnLoad\n' + c.code;
        }
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return;
        const { scripts, styles, pictures } = startFiles(ctx.bundle, sources, picturesOf);
        const href = (f: string) => `./${f}`;
        // Module scripts run in the order they are named: the small early one goes first.
        const early = Object.values(ctx.bundle).find(
          (c) => c.type === 'chunk' && c.isEntry && c.name === 'early',
        );
        if (!early) throw new Error('no early entry chunk');
        const main = /<script type="module" crossorigin src="[^"]*"><\/script>/.exec(html);
        if (!main) throw new Error('no module script in index.html');
        const earlyTag = `<script type="module" crossorigin src="${href(early.fileName)}"></script>\n    `;
        html = html.slice(0, main.index) + earlyTag + html.slice(main.index);
        // What the start screen's first frame can do without goes after it. The browser parses a
        // page in slices of some 10 ms of a slow phone's time and draws a frame between two; each
        // module script and preload in the head is looked up and compiled from the code cache as
        // it is parsed, which put the end of the first slice inside the start screen, and its
        // first frame showed no form at all. The preload scanner still asks for them all at once,
        // and module scripts run after the parse, in their order, wherever they stand.
        const late: string[] = [];
        html = html.replace(
          /[ \t]*(<script type="module" crossorigin src="[^"]*"><\/script>|<link rel="modulepreload" crossorigin href="[^"]*">)\n?/g,
          (_m, tag: string) => {
            late.push(tag);
            return '';
          },
        );
        for (const f of scripts) late.push(`<link rel="modulepreload" crossorigin href="${href(f)}">`);
        for (const f of pictures) late.push(`<link rel="preload" as="image" href="${href(f)}">`);
        if (!html.includes('</body>')) throw new Error('no </body> in index.html');
        html = html.replace('</body>', () => `  ${late.join('\n    ')}\n  </body>`);
        // Applied from the first frame, which is the entry page's (the start screen below); the
        // loader finds them linked already and adds no second link. crossorigin as the loader's
        // own links have it, or the browser would fetch them twice.
        const tags = styles.map((f) => ({
          tag: 'link',
          attrs: { rel: 'stylesheet', crossorigin: true, href: href(f) },
          injectTo: 'head' as const,
        }));
        return { html, tags };
      },
    },
  };
}

// The start screen is the entry page itself, rendered at build time by the same components (the
// same scoped styles, from the start's own stylesheets, written into the page below), so the first frame
// of a start is the login form, as soon as the document and its stylesheets are in. It stays above
// the app's own page until that page is rendered and takes over what was typed into it
// (src/platform/start-screen.ts); its buttons submit nothing and its links go nowhere meanwhile.
function entryStartScreen(): Plugin {
  return {
    name: 'entry-start-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        if (!ctx.bundle) return;
        const { createServer } = await import('vite');
        const server = await createServer({
          configFile: fileURLToPath(import.meta.url),
          root: fileURLToPath(new URL('.', import.meta.url)),
          mode: 'production',
          logLevel: 'error',
          appType: 'custom',
          server: { middlewareMode: true, hmr: false, ws: false, watch: null },
        });
        let frame: string;
        try {
          const m = (await server.ssrLoadModule('/src/start-screen-render.ts')) as {
            renderEntryFrame(): Promise<string>;
          };
          frame = await m.renderEntryFrame();
        } finally {
          await server.close();
        }
        const assets = Object.values(ctx.bundle).filter((c) => c.type === 'asset');
        frame = frame
          // Hydration marks: the app renders its own page rather than take this one over.
          .replace(/<!--[[\]]?-->/g, '')
          .replace(/ type="submit"/g, ' type="button"')
          .replace(/ href="javascript:;"/g, '')
          // Above the app's page until the hand-over, which takes it away in the same task.
          .replace(/(<section [^>]*style=")z-index:\d+;/, '$1z-index:9999;')
          .replace(/ src="\/([^"]+)"/g, (_m, src: string) => {
            const a = assets.find((c) => c.originalFileNames.includes(src));
            if (!a) throw new Error(`start screen: no built file for ${src}`);
            return ` src="./${a.fileName}"`;
          });
        // The start's stylesheets go into the page itself, as the first frame waits for every
        // stylesheet linked in the head. Each link stays, disabled, so that the loader, which
        // looks for a stylesheet link before it adds one, does not fetch it again.
        html = html.replace(
          /<link rel="stylesheet" crossorigin href="\.\/([^"]+\.css)">/g,
          (link, file: string) => {
            const css = ctx.bundle![file];
            if (css?.type !== 'asset') return link;
            const dir = file.slice(0, file.lastIndexOf('/') + 1);
            const text = String(css.source)
              .replace(/url\((['"]?)(?![a-z]+:|\/|#)/gi, `url($1./${dir}`)
              .replace(/<\/style/gi, '<\\/style');
            return `<style>${text}</style><link rel="stylesheet" crossorigin href="./${file}" disabled>`;
          },
        );
        // The page drawn on top, over the app's own until the hand-over: a render that lost its
        // place would leave the start screen under the app's page, with nothing to hand over.
        if (!/<section [^>]*class="page page--active"[^>]*style="z-index:9999;"/.test(frame))
          throw new Error('start screen: the entry page is not drawn on top');
        // The splash holds no element of its own kind: its first closing tag is its own.
        const splash = /<div id="splash"[^>]*>[\s\S]*?<\/div>/.exec(html);
        if (!splash || !frame.includes('<section')) throw new Error('start screen: no splash or no page');
        // No script or preload ahead of it, where it would keep the start screen out of the first
        // frame (see preloadStart).
        const ahead = html.slice(0, splash.index);
        if (/<script|rel="(module)?preload"/.test(ahead))
          throw new Error('start screen: a script or a preload is in the page ahead of it');
        const screen = `<div id="splash" style="display:contents;font:inherit;color:inherit;background:none">${frame}</div>`;
        return ahead + screen + html.slice(splash.index + splash[0].length);
      },
    },
  };
}

export default defineConfig({
  base: './',
  publicDir: 'public',
  plugins: [
    vue(),
    webManifest(),
    preloadStart(['/src/pages/user/login/login.vue'], '/src/pages/user/login/login.vue'),
    entryStartScreen(),
    offline.plugin,
    // The offline worker (src/offline): every built file listed, the first hour's precached and
    // the rest kept at first use (offlineSplit above), its own routing, no manifest of the
    // plugin's (the one above stays), registered by the app itself.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/offline',
      filename: 'service-worker.ts',
      injectRegister: false,
      manifest: false,
      injectManifest: {
        globPatterns: ['**/*.{html,js,css,png,jpg,webp,svg,ttf,woff2,webmanifest}'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        manifestTransforms: [offline.mark],
      },
    }),
    noRemoteIconFont(),
    Components({
      resolvers: [VantResolver()],
      // The generated declaration is committed; test runs must not rewrite it.
      dts: process.env.VITEST ? false : 'components.d.ts',
    }),
  ],
  // Every component here, Vant's included, is written with setup(): the Options API code of Vue
  // would only weigh on the first load.
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    // Class fields as the browser runs them: below es2022 every field becomes a helper call, and
    // the helper itself rides in the entry chunk. Phones' browsers have run es2022 for years.
    target: 'es2022',
    cssCodeSplit: true,
    chunkSizeWarningLimit: 400,
    manifest: true,
    // A browser without modulepreload (Safari before 17) skips the links and loads the code when it
    // is imported; the stand-in for it would weigh on every other browser's entry chunk.
    modulePreload: { polyfill: false },
    // A second entry of its own, named in index.html by the plugin above, ahead of the app's.
    rolldownOptions: {
      input: {
        index: fileURLToPath(new URL('./index.html', import.meta.url)),
        early: fileURLToPath(new URL('./src/start-early.ts', import.meta.url)),
      },
      // The platform's index names the spinner for the pages; its styles ride with the chunks that
      // draw one, not with the entry, which only re-exports it. Nor does the image previewer's
      // state ride with the entry: the login page previews nothing.
      treeshake: {
        moduleSideEffects: [
          { test: /[\\/]platform[\\/]Spinner\.vue$/, sideEffects: false },
          { test: /[\\/]platform[\\/]image-preview\.ts$/, sideEffects: false },
        ],
      },
    },
    // Fonts stay files: a browser fetches one only when a glyph of it is shown, whereas a data URL
    // in the stylesheet weighs on every first load. So do the big backgrounds, which the worker
    // keeps at first use (offlineSplit) instead of inside a chunk of the first start.
    assetsInlineLimit: (file: string) =>
      /\.(ttf|woff2?)$/.test(file) || /[\\/](user-bg|vip-card-bg)\./.test(file) ? false : undefined,
  },
  test: {
    environment: 'happy-dom',
    setupFiles: ['./vitest.setup.ts'],
    include: ['src/**/*.test.ts'],
    server: { deps: { inline: ['vant'] } },
    // Above the harness's 30 s wait for a first import on a cold, loaded run.
    testTimeout: 60_000,
  },
});
