// One search of every store a page can write (local and session storage, every IndexedDB database,
// the Cache Storage) for secrets, in the forms they could leak in: as typed, Base64 of their UTF-8
// bytes, and URL-encoded. Used by the page tests (called directly) and by the browser flows
// (handed to page.evaluate), so it must stay self-contained: no imports, no outer names.

export interface StoreScanRequest {
  secrets: string[];
  /** Texts that must be found, to show the scan reached the stores (a plain key, say). */
  expected: string[];
}

export interface StoreScanResult {
  /** Each secret form found anywhere; empty when nothing leaks. */
  leaks: string[];
  /** The expected texts that were found. */
  found: string[];
  /** CryptoKeys stored, and how many of them could be exported. */
  keys: number;
  extractableKeys: number;
}

export async function scanBrowserStores(req: StoreScanRequest): Promise<StoreScanResult> {
  const texts: string[] = [];
  let keys = 0;
  let extractableKeys = 0;
  const walk = (v: unknown): void => {
    if (typeof CryptoKey !== 'undefined' && v instanceof CryptoKey) {
      keys++;
      if (v.extractable) extractableKeys++;
    } else if (v instanceof ArrayBuffer || ArrayBuffer.isView(v)) {
      const bytes =
        v instanceof ArrayBuffer ? new Uint8Array(v) : new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
      texts.push(new TextDecoder().decode(bytes), String.fromCharCode(...bytes));
    } else if (v && typeof v === 'object') Object.values(v).forEach(walk);
    else texts.push(String(v));
  };
  for (const s of [localStorage, sessionStorage]) {
    for (let i = 0; i < s.length; i++) texts.push(s.key(i)!, s.getItem(s.key(i)!)!);
  }
  for (const info of await indexedDB.databases()) {
    const db = await new Promise<IDBDatabase>((res, rej) => {
      const r = indexedDB.open(info.name!);
      r.onsuccess = () => res(r.result);
      r.onerror = () => rej(r.error);
    });
    for (const name of Array.from(db.objectStoreNames)) {
      const store = db.transaction(name, 'readonly').objectStore(name);
      for (const r of [store.getAll(), store.getAllKeys()] as IDBRequest[]) {
        walk(
          await new Promise<unknown>((res, rej) => ((r.onsuccess = () => res(r.result)), (r.onerror = rej))),
        );
      }
    }
    db.close();
  }
  if (typeof caches !== 'undefined') {
    for (const name of await caches.keys()) {
      const c = await caches.open(name);
      for (const r of await c.keys()) texts.push(r.url, (await (await c.match(r))?.text()) ?? '');
    }
  }
  const hay = texts.join('\n');
  const b64 = (s: string) => btoa(String.fromCharCode(...new TextEncoder().encode(s)));
  const forms = (s: string) => [s, b64(s), encodeURIComponent(s), encodeURIComponent(b64(s))];
  return {
    leaks: req.secrets.flatMap(forms).filter((f) => hay.includes(f)),
    found: req.expected.filter((t) => hay.includes(t)),
    keys,
    extractableKeys,
  };
}
