// Encrypted store for the remembered password and the token. The values are held in memory so that
// reads stay synchronous; every change is written to IndexedDB as one AES-GCM ciphertext under a
// non-extractable key that lives in IndexedDB as well, so no storage dump shows them in the clear.
// Where IndexedDB or WebCrypto is missing (private mode, a page not served from a secure origin) the
// values stay in memory only: the user signs in again after a restart instead of having the
// password written out in the clear.

// Which keys are protected is the app's to say, when it opens the vault. They stay known after the
// vault is closed, so a late write of a protected key is never sent to plain storage.
let protectedKeys: readonly string[] = [];

const DB_NAME = 'hexi-vault';
const STORE = 'vault';
const KEY_ID = 'key';
const DATA_ID = 'data';

const values = new Map<string, unknown>();
let db: IDBDatabase | null = null;
let cryptoKey: CryptoKey | null = null;
let writeChain: Promise<void> = Promise.resolve();

export function isProtectedKey(key: string): boolean {
  return protectedKeys.includes(key);
}

export function protectedGet(key: string): unknown {
  return values.has(key) ? values.get(key) : '';
}

export function protectedSet(key: string, value: unknown): void {
  const empty = value === '' || value === undefined || value === null;
  // A write that changes nothing is not sealed and stored again: every start clears a token that
  // is mostly not there. Objects are written whatever they hold, as they may have been changed in
  // place.
  if (empty ? !values.has(key) : typeof value !== 'object' && values.get(key) === value) return;
  if (empty) values.delete(key);
  else values.set(key, value);
  schedulePersist();
}

function req<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const r = indexedDB.open(DB_NAME, 1);
    r.onupgradeneeded = () => r.result.createObjectStore(STORE);
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

function tx(mode: IDBTransactionMode): IDBObjectStore {
  return db!.transaction(STORE, mode).objectStore(STORE);
}

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}
interface VaultRead {
  db: IDBDatabase;
  key: CryptoKey | undefined;
  sealed: Sealed | undefined;
}

function available(): boolean {
  return typeof indexedDB !== 'undefined' && !!globalThis.crypto?.subtle;
}

/** The database, its key and its sealed record, read in one transaction. */
async function readVault(): Promise<VaultRead> {
  const opened = await openDb();
  try {
    const store = opened.transaction(STORE, 'readonly').objectStore(STORE);
    const [key, sealed] = await Promise.all([
      req(store.get(KEY_ID)) as Promise<CryptoKey | undefined>,
      req(store.get(DATA_ID)) as Promise<Sealed | undefined>,
    ]);
    return { db: opened, key, sealed };
  } catch (e) {
    opened.close();
    throw e;
  }
}

let early: Promise<VaultRead> | null = null;

/**
 * Starts reading the vault at once, before the rest of the app's code has even loaded; the next
 * openProtectedStore takes what it read instead of reading again.
 */
export function readProtectedStoreEarly(): void {
  if (!available() || early) return;
  early = readVault();
  // Its failure is for openProtectedStore to report.
  early.catch(() => undefined);
}

export interface VaultOptions {
  /** The storage keys whose values go to the vault instead of plain storage. */
  keys: readonly string[];
}

/**
 * Opens the vault and loads its values; call once before anything reads the store. Opened again
 * without options, it keeps the keys it was given before.
 */
export async function openProtectedStore(opts?: VaultOptions): Promise<void> {
  const pending = early;
  early = null;
  await closeProtectedStore();
  if (opts) protectedKeys = [...opts.keys];
  if (!available()) {
    console.warn('protected storage unavailable: credentials are kept for this session only');
    return;
  }
  try {
    const read = await (pending ?? readVault());
    db = read.db;
    if (read.key) {
      cryptoKey = read.key;
      if (read.sealed) {
        const { iv, data } = read.sealed;
        const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, cryptoKey, data);
        const record = JSON.parse(new TextDecoder().decode(plain)) as Record<string, unknown>;
        for (const [k, v] of Object.entries(record)) if (isProtectedKey(k)) values.set(k, v);
      }
    } else {
      // Without a key nothing sealed can be read (a record left by a lost key is written over by
      // the first save), so the vault starts empty now and its key is made while the app goes on:
      // every write waits behind it.
      writeChain = writeChain.then(makeKey);
    }
  } catch (e) {
    // A vault that cannot be read (browser storage reset, key lost) starts empty.
    console.warn('protected storage could not be opened', e);
    db?.close();
    db = null;
    cryptoKey = null;
  }
}

async function makeKey(): Promise<void> {
  try {
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    if (!db) return;
    await req(tx('readwrite').put(key, KEY_ID));
    cryptoKey = key;
  } catch (e) {
    // Nothing can be kept without a key: this session's values stay in memory only.
    console.warn('protected storage could not be opened', e);
    db?.close();
    db = null;
  }
}

// Changes made together (a sign-in keeps its name, password, token and record) go in one write:
// one sealing and one transaction rather than one for each, in the task that has to go on to the
// next page.
let persistQueued = false;
function schedulePersist(): void {
  if (!db || persistQueued) return;
  persistQueued = true;
  writeChain = writeChain.then(async () => {
    persistQueued = false;
    // What the store holds when the write runs: every change queued before it included.
    const snapshot = JSON.stringify(Object.fromEntries(values));
    // Read when the write runs: a key still being made is there by then.
    const key = cryptoKey;
    if (!db || !key) return;
    try {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv },
        key,
        new TextEncoder().encode(snapshot),
      );
      if (db) await req(tx('readwrite').put({ iv, data }, DATA_ID));
    } catch (e) {
      console.warn('protected storage write failed', e);
    }
  });
}

/** Resolves once every change so far has reached IndexedDB. */
export function protectedStoreFlushed(): Promise<void> {
  return writeChain;
}

/** Closes the vault (after its pending writes) and forgets the values held in memory. */
export async function closeProtectedStore(): Promise<void> {
  await writeChain;
  db?.close();
  db = null;
  cryptoKey = null;
  values.clear();
}
