// The offline worker: downloads the shell and the first hour's files (login, tabs, publish form,
// address search, bid list) at install so the app starts without a network, keeps every other file
// of the build (the map, the papers pages, the date picker, big pictures) from the first time the
// app asks for it, answers page loads with the kept index.html, and lets everything else, every
// API call above all, go to the network untouched (see routes.ts). A new build waits until the
// page, having asked the user, tells it to take over.
import { cacheKey, routeOf } from './routes';

interface PrecacheEntry {
  url: string;
  revision: string | null;
  /** Kept at first use instead of at install (the build's offlineSplit). */
  later?: boolean;
}
interface ExtendableEvent extends Event {
  waitUntil(p: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  request: Request;
  respondWith(r: Promise<Response>): void;
}
interface WorkerScope {
  registration: { scope: string };
  skipWaiting(): Promise<void>;
  clients: { claim(): Promise<void> };
  addEventListener(type: 'install' | 'activate', fn: (e: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', fn: (e: FetchEvent) => void): void;
  addEventListener(type: 'message', fn: (e: MessageEvent) => void): void;
}

declare global {
  // The build replaces `self.__WB_MANIFEST` with the list of its files.
  var __WB_MANIFEST: PrecacheEntry[];
}

const sw = self as unknown as WorkerScope;
// Filled in by the build with every file and the revision of those whose names carry no hash.
const entries = self.__WB_MANIFEST;
const PREFIX = 'hexi-shell-';

function hash(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193) >>> 0;
  return h.toString(36);
}

// One cache per build: a new build fills its own while the old one still serves, and the old one
// goes only when the new worker takes over.
const CACHE = PREFIX + hash(entries.map((e) => `${e.url} ${e.revision ?? ''}`).join('\n'));
const scope = sw.registration.scope;
const keyOf = (e: PrecacheEntry) => cacheKey(new URL(e.url, scope).href);
const urls = entries.filter((e) => !e.later).map(keyOf);
const precached = new Set(urls);
const later = new Set(entries.filter((e) => e.later).map(keyOf));
// Hashed names: the same name is the same content in every build.
const laterHashed = entries.filter((e) => e.later && e.revision === null).map(keyOf);
const shell = cacheKey(new URL('index.html', scope).href);

/** The first-use files an older build's cache holds that this build still has: kept offline. */
async function carryOver(cache: Cache) {
  for (const name of await caches.keys()) {
    if (!name.startsWith(PREFIX) || name === CACHE) continue;
    const old = await caches.open(name);
    for (const url of laterHashed) {
      const hit = await old.match(url);
      if (hit) await cache.put(url, hit);
    }
  }
}

sw.addEventListener('install', (e) => {
  // no-cache: a file without a hash in its name (index.html) must come fresh from the server,
  // not from the browser's HTTP cache of the previous build.
  e.waitUntil(
    caches.open(CACHE).then(async (c) => {
      await c.addAll(urls.map((u) => new Request(u, { cache: 'no-cache' })));
      await carryOver(c);
    }),
  );
});

sw.addEventListener('activate', (e) => {
  e.waitUntil(
    (async () => {
      for (const name of await caches.keys())
        if (name.startsWith(PREFIX) && name !== CACHE) await caches.delete(name);
      // The first install takes the open page at once, so its later page chunks load offline too.
      await sw.clients.claim();
    })(),
  );
});

sw.addEventListener('message', (e) => {
  if ((e.data as { type?: string } | null)?.type === 'SKIP_WAITING') void sw.skipWaiting();
});

async function fromCache(key: string, request: Request): Promise<Response> {
  const hit = await caches.open(CACHE).then((c) => c.match(key));
  return hit ?? fetch(request);
}

/** A first-use file: from the cache once kept, else from the network, kept when it came whole. */
async function keptAtFirstUse(key: string, request: Request): Promise<Response> {
  const cache = await caches.open(CACHE);
  const hit = await cache.match(key);
  if (hit) return hit;
  const res = await fetch(request);
  // A partial or failed answer is not what the build holds; an opaque one cannot be checked.
  if (res.status === 200 && res.type === 'basic') await cache.put(key, res.clone());
  return res;
}

sw.addEventListener('fetch', (e) => {
  const route = routeOf(e.request, scope, precached, later);
  if (route === 'network') return;
  const key = route === 'shell' ? shell : cacheKey(e.request.url);
  e.respondWith(route === 'later' ? keptAtFirstUse(key, e.request) : fromCache(key, e.request));
});
