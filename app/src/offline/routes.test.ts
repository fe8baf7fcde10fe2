/*
 * Feeds plain request objects to routeOf and compares the route it picks, so the caching rule is
 * checked without a worker, a cache or a network. The scope and the two file lists are fixed for
 * all cases, and a case varies only the address, the method and the mode.
 */
import { describe, expect, it } from 'vitest';
import { cacheKey, routeOf, type RequestLike } from './routes';

const scope = 'https://app.example/hexi/';
const precached = new Set(
  [
    'index.html',
    'assets/index-abc.js',
    'assets/login-1.css',
    'icons/icon-192.png',
    'manifest.webmanifest',
  ].map((f) => scope + f),
);
const later = new Set(['assets/map-1.js', 'icons/icon-512.png'].map((f) => scope + f));
/**
 * The defaults describe an ordinary GET from a script; a page load has to pass 'navigate', or an
 * unlisted address ends as 'network' instead of 'shell'.
 */
const req = (url: string, method = 'GET', mode = 'cors'): RequestLike => ({ url, method, mode });

describe('the offline worker', () => {
  // The cases fail at different checks. The index.html?x=1 case, for one, passes method, origin
  // and scope, but its query rules out both lists, and its 'cors' mode rules out the shell.
  it.each([
    ['the login POST', req(scope + 'login/token', 'POST')],
    ['a cargo list POST', req(scope + 'biz/goods/publish/getGoodsPublishPage', 'POST')],
    ['the place search GET', req(scope + 'place/inputtips?keywords=%E6%B8%AF&key=k')],
    ['a saved picture', req(scope + 'file/2026/01/' + 'a'.repeat(32) + '.png')],
    ['a listed file asked with a query (an API could answer it)', req(scope + 'index.html?x=1')],
    ['a listed file by POST', req(scope + 'assets/index-abc.js', 'POST')],
    ['another origin', req('https://tiles.example/1/2/3.png')],
    ['the same origin outside the scope', req('https://app.example/other/assets/index-abc.js')],
    ['an unlisted script', req(scope + 'assets/gone-123.js')],
    ['a first-use file asked with a query', req(scope + 'assets/map-1.js?x=1')],
    ['a first-use file by POST', req(scope + 'assets/map-1.js', 'POST')],
  ])('never answers %s from its cache', (_what, r) => {
    expect(routeOf(r, scope, precached, later)).toBe('network');
  });

  // The lists are consulted before the mode: index.html matches the precache list even as a page
  // load, while the bare scope address is in neither list and falls through to the shell.
  it.each([
    ['a built script', req(scope + 'assets/index-abc.js'), 'precache'],
    ['an icon', req(scope + 'icons/icon-192.png', 'GET', 'no-cors'), 'precache'],
    ['the start of the app', req(scope, 'GET', 'navigate'), 'shell'],
    [
      'a reload on a deep address',
      req(scope + 'pages/goods/goods-list/goods-list', 'GET', 'navigate'),
      'shell',
    ],
    ['index.html itself', req(scope + 'index.html', 'GET', 'navigate'), 'precache'],
    ['the map chunk, kept from its first use', req(scope + 'assets/map-1.js'), 'later'],
    ['a big icon, kept from its first use', req(scope + 'icons/icon-512.png', 'GET', 'no-cors'), 'later'],
  ] as const)('serves %s offline', (_what, r, route) => {
    expect(routeOf(r, scope, precached, later)).toBe(route);
  });

  it('keys files without query and fragment', () => {
    expect(cacheKey(scope + 'assets/a.js?v=1#x')).toBe(scope + 'assets/a.js');
  });
});
