// Build-time settings (VITE_*). Without them the app talks to the origin that served it: the
// reference service serves the app, the API and the saved pictures (under /file) on one port.
const env = import.meta.env;

function pageOrigin(port?: number): string {
  const loc = globalThis.location;
  const protocol = loc && /^https?:$/.test(loc.protocol) ? loc.protocol : 'http:';
  const host = loc?.hostname || 'localhost';
  if (port === undefined && loc?.host && protocol === loc.protocol) return `${protocol}//${loc.host}`;
  return `${protocol}//${host.includes(':') && !host.startsWith('[') ? `[${host}]` : host}:${port ?? 18888}`;
}

// Vite's dev server serves only the app: there the service stays on its own ports of the same host.
const dev = env.DEV && env.MODE !== 'test';
const apiBase = (env.VITE_API_BASE || pageOrigin(dev ? 18888 : undefined)).replace(/\/+$/, '');

export const settings = {
  apiBase,
  fileBase: env.VITE_FILE_BASE || `${dev ? pageOrigin(18880) : pageOrigin()}/file`,
  clientId: env.VITE_CLIENT_ID || 'hexi-consigner',
  clientSecret: env.VITE_CLIENT_SECRET || 'hexi-consigner-secret',
  placeSearchUrl: env.VITE_PLACE_SEARCH_URL || `${apiBase}/place/inputtips`,
  placeSearchKey: env.VITE_PLACE_SEARCH_KEY || 'hexi-dev-key',
  // Empty: the map page draws its own offline outline instead of tiles.
  mapTileUrl: env.VITE_MAP_TILE_URL || '',
  mapCredit: env.VITE_MAP_CREDIT || '',
} as const;
