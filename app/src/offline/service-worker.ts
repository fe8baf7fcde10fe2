// The offline worker: keeps every file of the build (shell, page chunks, fonts, pictures) so the
// app starts without a network, answers page loads with the kept index.html, and lets everything
// else, every API call above all, go to the network untouched (see routes.ts). A new build waits
// until the page, having asked the user, tells it to take over.
import { cacheKey, routeOf } from './routes';

interface PrecacheEntry {
  url: string;
  revision: string | null;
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
const urls = entries.map((e) => cacheKey(new URL(e.url, scope).href));
const precached = new Set(urls);
const shell = cacheKey(new URL('index.html', scope).href);

sw.addEventListener('install', (e) => {
  // no-cache: a file without a hash in its name (index.html) must come fresh from the server,
  // not from the browser's HTTP cache of the previous build.
  e.waitUntil(
    caches.open(CACHE).then((c) => c.addAll(urls.map((u) => new Request(u, { cache: 'no-cache' })))),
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

sw.addEventListener('fetch', (e) => {
  const route = routeOf(e.request, scope, precached);
  if (route === 'network') return;
  e.respondWith(fromCache(route === 'shell' ? shell : cacheKey(e.request.url), e.request));
});
