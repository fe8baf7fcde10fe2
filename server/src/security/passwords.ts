import { parseOptions } from '@node-rs/argon2';
import { timingSafeEqual } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { Refusal } from '../errors.js';
import { HashPool, type Lane } from './hash-pool.js';

/** argon2id cost: memory in KiB, passes, lanes. */
export interface PasswordCost {
  memoryCost: number;
  timeCost: number;
  parallelism: number;
}

/** OWASP's recommended argon2id cost: 19 MiB, two passes, one lane (about 35 ms here). */
export const OWASP_ARGON2: PasswordCost = { memoryCost: 19456, timeCost: 2, parallelism: 1 };

export const defaultHashThreads = () => Math.min(4, Math.max(1, Math.floor(availableParallelism() / 2)));

/** Jobs one address may have waiting for a hashing thread before 503: an office of forty fits. */
export const DEFAULT_HASH_QUEUE_PER_ADDRESS = 48;

// One pool for the whole process: the bound is on the machine's CPU and memory, which every
// server built in this process shares.
const pool = new HashPool(defaultHashThreads(), DEFAULT_HASH_QUEUE_PER_ADDRESS);

export function setHashThreads(threads: number, queuePerAddress = DEFAULT_HASH_QUEUE_PER_ADDRESS) {
  pool.resize(threads);
  pool.setMaxPerLane(queuePerAddress);
}

/** Hash text in the PHC form "$argon2id$v=19$m=…,t=…,p=…$salt$hash", which carries its own cost. */
export function hashPassword(password: string, cost: PasswordCost, lane?: Lane): Promise<string> {
  return pool.run<string>({ op: 'argon2-hash', password, options: { ...cost } }, lane);
}

/**
 * Checks a password against a stored hash: argon2id, or the "scrypt$N$r$p$salt$key" text of
 * accounts made before argon2id, which stays valid until its next login replaces it.
 */
export async function verifyPassword(password: string, stored: string, lane?: Lane): Promise<boolean> {
  if (stored.startsWith('$argon2')) {
    try {
      return await pool.run<boolean>({ op: 'argon2-verify', stored, password }, lane);
    } catch (err) {
      // A busy pool is the service's state, not a wrong password; a malformed hash verifies nothing.
      if (err instanceof Refusal) throw err;
      return false;
    }
  }
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  const [salt, key] = parts.slice(4);
  const want = Buffer.from(key, 'base64');
  // A stored cost far outside what was ever used would make one login cost gigabytes.
  if (![n, r, p].every(Number.isInteger) || n > 2 ** 20 || r > 16 || p > 4 || want.length === 0) return false;
  const got = await pool.run<Uint8Array>(
    { op: 'scrypt', password, salt: Buffer.from(salt, 'base64'), N: n, r, p, keylen: want.length },
    lane,
  );
  return got.length === want.length && timingSafeEqual(got, want);
}

/** Whether a hash that just verified should be replaced: another algorithm or another cost. */
export function needsRehash(stored: string, cost: PasswordCost): boolean {
  if (!stored.startsWith('$argon2id$')) return true;
  try {
    const o = parseOptions(stored);
    return (
      o.memoryCost !== cost.memoryCost || o.timeCost !== cost.timeCost || o.parallelism !== cost.parallelism
    );
  } catch {
    return true;
  }
}

/**
 * Passwords travel as Base64 of their UTF-8 bytes. Anything that is not canonical Base64 of valid
 * UTF-8 yields null, so that a mangled field is refused rather than hashed as garbage.
 */
export function decodeBase64Password(text: string): string | null {
  if (text.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(text)) return null;
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(Buffer.from(text, 'base64'));
  } catch {
    return null;
  }
}
