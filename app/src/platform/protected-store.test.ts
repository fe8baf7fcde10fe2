/*
 * Runs the store through its exported functions against IndexedDB. A restart is played by closing
 * the store and opening it again: closing clears the values in memory, so what is read afterwards
 * must have come from the database. Most tests set values, wait for the write chain, then either
 * reopen the store or read its rows over a separate connection. The store's state lives at module
 * level and is shared by the tests, so it is closed, and its database deleted, after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  closeProtectedStore,
  openProtectedStore,
  protectedGet,
  protectedSet,
  protectedStoreFlushed,
  readProtectedStoreEarly,
} from './protected-store';

const KEYS = ['zorv_token', 'zorv_password'];

function dropVault(): Promise<void> {
  return new Promise((resolve) => {
    const r = indexedDB.deleteDatabase('hexi-vault');
    // Every outcome resolves, so a delete that fails or is held up by an open connection cannot
    // hang the cleanup.
    r.onsuccess = r.onerror = r.onblocked = () => resolve();
  });
}

/** The raw rows of the vault's database, as a storage dump would show them. */
async function rows(): Promise<Record<string, unknown>> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    // Has no upgrade handler, so the store must have been opened first: on a missing database this
    // would create one without the object store, and the transaction below would throw.
    const r = indexedDB.open('hexi-vault', 1);
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
  const store = db.transaction('vault', 'readonly').objectStore('vault');
  const get = (id: string) =>
    new Promise<unknown>((resolve) => {
      const r = store.get(id);
      r.onsuccess = () => resolve(r.result);
    });
  // The second get is issued in the microtask that follows the first one's success, while the
  // transaction is still active; awaiting anything else in between could let it finish.
  const out = { key: await get('key'), data: await get('data') };
  // A connection left open would hold back the delete in the cleanup.
  db.close();
  return out;
}

/**
 * No flush is needed before it, as closing waits for pending writes. The early read has to start
 * between the close and the open, so that it sees those writes and the open picks it up.
 */
async function restart(early: boolean): Promise<void> {
  await closeProtectedStore();
  if (early) readProtectedStoreEarly();
  await openProtectedStore({ keys: KEYS });
}

afterEach(async () => {
  await closeProtectedStore();
  await dropVault();
  vi.restoreAllMocks();
});

describe('the vault at start', () => {
  it.each([
    ['read ahead of the open', true],
    ['read by the open itself', false],
  ])('a first start opens empty, and what it keeps is there after a restart %s', async (_n, early) => {
    if (early) readProtectedStoreEarly();
    await openProtectedStore({ keys: KEYS });
    expect(protectedGet('zorv_password')).toBe('');
    // Set before the vault's key exists: the write waits for the key instead of being lost.
    protectedSet('zorv_password', '密码-1');
    await protectedStoreFlushed();
    const stored = await rows();
    expect(stored.key).toBeInstanceOf(CryptoKey);
    expect((stored.key as CryptoKey).extractable).toBe(false);
    expect(JSON.stringify(stored.data)).not.toContain('密码-1');

    await restart(early);
    expect(protectedGet('zorv_password')).toBe('密码-1');
    protectedSet('zorv_token', 'Bearer t');
    await restart(early);
    // Only the token was set since the last restart, yet the password is still there: each write
    // seals the whole map, not the changed key.
    expect(protectedGet('zorv_password')).toBe('密码-1');
    expect(protectedGet('zorv_token')).toBe('Bearer t');
  });

  it('a record whose key is gone starts empty, and the first save replaces it for good', async () => {
    await openProtectedStore({ keys: KEYS });
    protectedSet('zorv_password', 'old');
    await protectedStoreFlushed();
    await closeProtectedStore();
    // The key row lost (storage partly cleared), the sealed record left behind.
    await new Promise<void>((resolve) => {
      const r = indexedDB.open('hexi-vault', 1);
      r.onsuccess = () => {
        const tx = r.result.transaction('vault', 'readwrite');
        tx.objectStore('vault').delete('key');
        tx.oncomplete = () => {
          r.result.close();
          resolve();
        };
      };
    });
    readProtectedStoreEarly();
    await openProtectedStore({ keys: KEYS });
    // With no key row the open never tries to decrypt; it queues the making of a new key and
    // leaves the map empty.
    expect(protectedGet('zorv_password')).toBe('');
    protectedSet('zorv_password', 'new');
    await restart(true);
    expect(protectedGet('zorv_password')).toBe('new');
  });

  it('a key that cannot be made leaves the values in memory only, and nothing sealed behind', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(crypto.subtle, 'generateKey').mockRejectedValue(new Error('no crypto'));
    await openProtectedStore({ keys: KEYS });
    protectedSet('zorv_password', 'kept for now');
    // The failed key creation drops the connection, so the write queued behind it finds no
    // database and returns without sealing.
    await protectedStoreFlushed();
    expect(protectedGet('zorv_password')).toBe('kept for now');
    expect(await rows()).toEqual({ key: undefined, data: undefined });
  });

  it('changes made together are sealed in one write that holds them all, and later ones follow', async () => {
    await openProtectedStore({ keys: KEYS });
    await protectedStoreFlushed();
    const seal = vi.spyOn(crypto.subtle, 'encrypt');
    protectedSet('zorv_password', 'p-1');
    protectedSet('zorv_token', 'Bearer 1');
    protectedSet('zorv_password', 'p-2');
    await protectedStoreFlushed();
    // The first set queues the write and the next two only change the map. The write takes its
    // snapshot when it runs, so it holds p-2 and Bearer 1.
    expect(seal).toHaveBeenCalledTimes(1);
    protectedSet('zorv_token', 'Bearer 2');
    await restart(false);
    // One more for Bearer 2; reopening only decrypts.
    expect(seal).toHaveBeenCalledTimes(2);
    expect([protectedGet('zorv_password'), protectedGet('zorv_token')]).toEqual(['p-2', 'Bearer 2']);
  });

  it('a write that changes nothing seals nothing, and an object is sealed again whatever it holds', async () => {
    const keys = [...KEYS, 'zorv_detail'];
    await openProtectedStore({ keys });
    protectedSet('zorv_password', 'p-1');
    const detail = { name: 'a' };
    protectedSet('zorv_detail', detail);
    await protectedStoreFlushed();
    const seal = vi.spyOn(crypto.subtle, 'encrypt');
    // As a start clears the token: it was never set.
    protectedSet('zorv_token', '');
    protectedSet('zorv_password', 'p-1');
    await protectedStoreFlushed();
    expect(seal).not.toHaveBeenCalled();
    // The map holds this same object, so its stored value changes here too and a comparison could
    // not tell the difference.
    detail.name = 'b';
    protectedSet('zorv_detail', detail);
    // Not restart(), which passes KEYS alone: zorv_detail would then be left out when the record
    // is loaded.
    await closeProtectedStore();
    await openProtectedStore({ keys });
    expect(seal).toHaveBeenCalledTimes(1);
    expect(protectedGet('zorv_detail')).toEqual({ name: 'b' });
  });
});
