// Synchronous key-value store of the phone. Values are kept as JSON so that a record, a list, a
// number or a text reads back exactly as written; a key that holds nothing reads as ''.
// Keys the app named protected when it opened the vault never touch localStorage: they live in the
// encrypted vault.
import { protectedGet, protectedSet, isProtectedKey } from './protected-store';

export type StoredValue = unknown;

function backend(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    // Some browsers throw on access when storage is disabled.
    return null;
  }
}

const memoryFallback = new Map<string, string>();

function rawSet(key: string, text: string): void {
  const ls = backend();
  if (!ls) {
    memoryFallback.set(key, text);
    return;
  }
  try {
    ls.setItem(key, text);
    memoryFallback.delete(key);
  } catch (e) {
    // Quota exceeded: keep the value for this session rather than lose it silently.
    console.warn('storage: write failed, value kept in memory only', key, e);
    memoryFallback.set(key, text);
  }
}

export function getStorageSync(key: string): StoredValue {
  if (isProtectedKey(key)) return protectedGet(key);
  // A value kept in memory after a failed write is newer than what localStorage still holds.
  const text = memoryFallback.get(key) ?? backend()?.getItem(key) ?? null;
  if (text === null) return '';
  try {
    return JSON.parse(text) as StoredValue;
  } catch {
    // A value written by something else than this module: hand it over as text.
    return text;
  }
}

/** Observers of writes, in the order they happen (tests check the order of the login's writes). */
export const storageWriteListeners: Array<(key: string, value: StoredValue) => void> = [];

export function setStorageSync(key: string, value: StoredValue): void {
  for (const fn of storageWriteListeners) fn(key, value);
  if (isProtectedKey(key)) {
    protectedSet(key, value);
    return;
  }
  rawSet(key, JSON.stringify(value === undefined ? '' : value));
}

export function removeStorageSync(key: string): void {
  if (isProtectedKey(key)) {
    protectedSet(key, '');
    return;
  }
  memoryFallback.delete(key);
  backend()?.removeItem(key);
}

/** Test hook: forget everything of the plain store. */
export function clearStorageSync(): void {
  memoryFallback.clear();
  backend()?.clear();
}
