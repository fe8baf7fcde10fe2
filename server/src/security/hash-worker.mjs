// One password-hashing thread. Hashing runs here synchronously, on this worker's own thread, so
// that it never takes a slot of libuv's thread pool, which file reads and the file server share.
// Plain JavaScript: a worker is started by Node itself, outside any TypeScript loader.
import { parentPort } from 'node:worker_threads';
import { scryptSync } from 'node:crypto';
import { hashSync, verifySync } from '@node-rs/argon2';

// Algorithm.Argon2id of the binding's const enum.
const ARGON2ID = 2;

parentPort.on('message', (job) => {
  try {
    let value;
    if (job.op === 'argon2-hash') value = hashSync(job.password, { ...job.options, algorithm: ARGON2ID });
    else if (job.op === 'argon2-verify') value = verifySync(job.stored, job.password);
    else if (job.op === 'scrypt') {
      const { N, r, p, keylen, salt } = job;
      value = scryptSync(job.password, Buffer.from(salt), keylen, { N, r, p, maxmem: 128 * N * r * 2 });
    } else throw new Error(`unknown hashing job ${job.op}`);
    parentPort.postMessage({ id: job.id, value });
  } catch (err) {
    parentPort.postMessage({ id: job.id, error: err instanceof Error ? err.message : String(err) });
  }
});
