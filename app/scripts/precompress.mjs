// Writes .br and .gz twins of the built text assets, so the service can send them compressed
// without compressing on every request. The gzip twins are zopfli's: the same deflate every
// browser reads, about 4% smaller than zlib's best level, for a few seconds of build spread over
// the machine's cores. A twin is checked against its file before it is written.
import { gzipAsync } from '@gfx/zopfli';
import { availableParallelism } from 'node:os';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker, isMainThread, parentPort } from 'node:worker_threads';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, constants } from 'node:zlib';

const TEXT = /\.(js|css|html|svg|json|webmanifest|ttf)$/;

function* files(dir) {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) yield* files(p);
    else yield p;
  }
}

async function compress(file) {
  const buf = readFileSync(file);
  const br = brotliCompressSync(buf, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } });
  const gz = Buffer.from(await gzipAsync(buf, { numiterations: 5 }));
  if (!brotliDecompressSync(br).equals(buf) || !gunzipSync(gz).equals(buf))
    throw new Error(`${file}: a compressed twin does not give the file back`);
  writeFileSync(file + '.br', br);
  writeFileSync(file + '.gz', gz);
}

if (!isMainThread) {
  parentPort.on('message', (file) =>
    compress(file).then(
      () => parentPort.postMessage({ file }),
      (e) => parentPort.postMessage({ file, error: String(e?.stack ?? e) }),
    ),
  );
} else {
  // A folder given on the command line (a build made with --outDir) instead of app/dist.
  const dist = process.argv[2]
    ? resolve(process.argv[2])
    : join(dirname(fileURLToPath(import.meta.url)), '..', 'dist');
  const todo = [...files(dist)].filter(
    (f) => TEXT.test(f) && !f.includes(join(dist, '.vite')) && statSync(f).size >= 1024,
  );
  // The biggest first, so no worker is left with a large file at the end.
  todo.sort((a, b) => statSync(b).size - statSync(a).size);
  const total = todo.length;
  const n = Math.max(1, Math.min(availableParallelism(), 8, total));
  await Promise.all(
    Array.from(
      { length: n },
      () =>
        new Promise((done, fail) => {
          const w = new Worker(fileURLToPath(import.meta.url));
          const next = () => {
            const f = todo.shift();
            if (f) w.postMessage(f);
            else void w.terminate().then(done);
          };
          w.on('message', (m) => {
            if (m.error) {
              void w.terminate();
              fail(new Error(m.error));
            } else next();
          });
          w.on('error', fail);
          next();
        }),
    ),
  );
  console.log(`precompressed ${total} files`);
}
