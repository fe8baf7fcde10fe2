import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath, URL } from 'node:url';

export default defineConfig({
  base: './',
  publicDir: 'public',
  plugins: [
    vue(),
    Components({
      resolvers: [VantResolver()],
      // The generated declaration is committed; test runs must not rewrite it.
      dts: process.env.VITEST ? false : 'components.d.ts',
    }),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { target: 'es2020', cssCodeSplit: true, chunkSizeWarningLimit: 400 },
  test: {
    environment: 'happy-dom',
    setupFiles: ['./vitest.setup.ts'],
    include: ['src/**/*.test.ts'],
    server: { deps: { inline: ['vant'] } },
    testTimeout: 15000,
  },
});
