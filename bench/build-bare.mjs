// Builds the bare yardstick page with the same Vite, the same Vue plugin and the same on-demand
// Vant set-up as the app, so the difference between the two is the app's own code.
// Usage: node bench/build-bare.mjs <out folder>
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { join, dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const outDir = resolve(process.argv[2] ?? 'bare-dist');
await build({
  configFile: false,
  root: join(dirname(fileURLToPath(import.meta.url)), 'bare-page'),
  base: './',
  logLevel: 'warn',
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
  build: { outDir, emptyOutDir: true, target: 'es2020', cssCodeSplit: true },
});
