import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath, URL } from 'node:url';
import type { Plugin } from 'vite';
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

export default defineConfig({
  base: './',
  publicDir: 'public',
  plugins: [
    vue(),
    webManifest(),
    // The offline worker (src/offline): every built file precached, its own routing, no manifest
    // of the plugin's (the one above stays), registered by the app itself.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/offline',
      filename: 'service-worker.ts',
      injectRegister: false,
      manifest: false,
      injectManifest: {
        globPatterns: ['**/*.{html,js,css,png,jpg,svg,ttf,woff2,webmanifest}'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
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
    target: 'es2020',
    cssCodeSplit: true,
    chunkSizeWarningLimit: 400,
    manifest: true,
    // Fonts stay files: a browser fetches one only when a glyph of it is shown, whereas a data URL
    // in the stylesheet weighs on every first load.
    assetsInlineLimit: (file: string) => (/\.(ttf|woff2?)$/.test(file) ? false : undefined),
  },
  test: {
    environment: 'happy-dom',
    setupFiles: ['./vitest.setup.ts'],
    include: ['src/**/*.test.ts'],
    server: { deps: { inline: ['vant'] } },
    testTimeout: 15000,
  },
});
