// Writes .br and .gz twins of the built text assets, so the service can send them compressed
// without compressing on every request.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, gzipSync, constants } from 'node:zlib';

// A folder given on the command line (a build made with --outDir) instead of app/dist.
const dist = process.argv[2]
  ? resolve(process.argv[2])
  : join(dirname(fileURLToPath(import.meta.url)), '..', 'dist');
const TEXT = /\.(js|css|html|svg|json|webmanifest|ttf)$/;

function* files(dir) {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) yield* files(p);
    else yield p;
  }
}

let count = 0;
for (const file of files(dist)) {
  if (!TEXT.test(file) || file.includes(`${join(dist, '.vite')}`)) continue;
  const buf = readFileSync(file);
  if (buf.length < 1024) continue;
  writeFileSync(file + '.br', brotliCompressSync(buf, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }));
  writeFileSync(file + '.gz', gzipSync(buf, { level: 9 }));
  count++;
}
console.log(`precompressed ${count} files`);
