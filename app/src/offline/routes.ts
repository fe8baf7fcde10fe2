// Which answer the offline worker gives a request. Kept apart from the worker so that the rule
// that matters most, an API answer never comes out of the cache, is tested on its own.

export interface RequestLike {
  method: string;
  url: string;
  /** 'navigate' for a page load (an address typed, a reload, the start of the installed app). */
  mode: string;
}

export type Route = 'precache' | 'later' | 'shell' | 'network';

/** An address without query or fragment, the form the precache list holds. */
export function cacheKey(url: string): string {
  const u = new URL(url);
  return u.origin + u.pathname;
}

/**
 * precache: a file of the build downloaded at install, served from the worker's cache; later: a
 * file of the build kept from its first use on; shell: a page load within the app's scope,
 * answered with the cached index.html; network: everything else, untouched: every API call (POST,
 * or a GET such as the place search and the saved pictures under /file), every other origin. Only
 * files listed at build time are ever cached, so nothing an answer carries is.
 */
export function routeOf(
  req: RequestLike,
  scope: string,
  precached: ReadonlySet<string>,
  later: ReadonlySet<string> = new Set(),
): Route {
  if (req.method !== 'GET') return 'network';
  const url = new URL(req.url);
  const base = new URL(scope);
  if (url.origin !== base.origin || !url.pathname.startsWith(base.pathname)) return 'network';
  if (url.search === '' && precached.has(cacheKey(req.url))) return 'precache';
  if (url.search === '' && later.has(cacheKey(req.url))) return 'later';
  if (req.mode === 'navigate') return 'shell';
  return 'network';
}
