// Prints what the login page makes a phone download: the shell's entry chunk, the login page's
// chunk and everything they import statically, JS and CSS, raw and gzip-compressed.
// Usage: npm run build -w app && node bench/login-bundle-size.mjs [--budget-kb=N]
// With a budget it fails (exit 1) when JS and CSS together are above N KB gzip.
import { readFileSync, existsSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const dist = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'dist');
const manifestPath = join(dist, '.vite', 'manifest.json');
if (!existsSync(manifestPath)) {
  console.error('app/dist has no build manifest: run `npm run build -w app` first');
  process.exit(1);
}
const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));

const files = new Set();
function visit(key) {
  const chunk = manifest[key];
  if (!chunk || files.has(chunk.file)) return;
  files.add(chunk.file);
  for (const css of chunk.css ?? []) files.add(css);
  for (const imp of chunk.imports ?? []) visit(imp);
}
visit('index.html');
// The small script listed ahead of the app's, which reads the vault and watches the start screen.
visit('src/start-early.ts');
visit('src/pages/user/login/login.vue');

// The build's own gzip twin where it wrote one, as the service sends it; small files go as they are.
const rows = [...files].map((f) => {
  const buf = readFileSync(join(dist, f));
  const twin = join(dist, f + '.gz');
  return {
    file: f,
    kind: f.endsWith('.css') ? 'css' : 'js',
    raw: buf.length,
    gzip: existsSync(twin)
      ? readFileSync(twin).length
      : Math.min(buf.length, gzipSync(buf, { level: 9 }).length),
  };
});
const total = (kind) =>
  rows
    .filter((r) => r.kind === kind)
    .reduce((a, r) => ({ raw: a.raw + r.raw, gzip: a.gzip + r.gzip }), { raw: 0, gzip: 0 });
const kb = (n) => (n / 1024).toFixed(1) + ' KB';
for (const r of rows)
  console.log(`${r.kind.padEnd(4)} ${kb(r.gzip).padStart(9)} gzip ${kb(r.raw).padStart(9)} raw  ${r.file}`);
const js = total('js');
const css = total('css');
console.log(`login page JS:  ${kb(js.gzip)} gzip (${kb(js.raw)} raw)`);
console.log(`login page CSS: ${kb(css.gzip)} gzip (${kb(css.raw)} raw)`);

const budget = process.argv.find((a) => a.startsWith('--budget-kb='));
if (budget) {
  const limit = Number(budget.slice('--budget-kb='.length)) * 1024;
  const sum = js.gzip + css.gzip;
  console.log(`login page JS + CSS: ${kb(sum)} gzip (${sum} bytes), budget ${kb(limit)}`);
  if (!(sum <= limit)) {
    console.error(`over the budget by ${kb(sum - limit)}`);
    process.exit(1);
  }
}
