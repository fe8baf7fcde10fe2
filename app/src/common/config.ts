// Build-time settings (VITE_*), defaulting to the reference service on the page's own host.
const env = import.meta.env;

function pageOrigin(port: number): string {
  const loc = globalThis.location;
  const protocol = loc && /^https?:$/.test(loc.protocol) ? loc.protocol : 'http:';
  const host = loc?.hostname || 'localhost';
  return `${protocol}//${host.includes(':') && !host.startsWith('[') ? `[${host}]` : host}:${port}`;
}

const apiBase = (env.VITE_API_BASE || pageOrigin(18888)).replace(/\/+$/, '');

export const settings = {
  apiBase,
  fileBase: env.VITE_FILE_BASE || `${pageOrigin(18880)}/file`,
  clientId: env.VITE_CLIENT_ID || 'hexi-consigner',
  clientSecret: env.VITE_CLIENT_SECRET || 'hexi-consigner-secret',
  placeSearchUrl: env.VITE_PLACE_SEARCH_URL || `${apiBase}/place/inputtips`,
  placeSearchKey: env.VITE_PLACE_SEARCH_KEY || 'hexi-dev-key',
  // Empty: the map page draws its own offline outline instead of tiles.
  mapTileUrl: env.VITE_MAP_TILE_URL || '',
  mapCredit: env.VITE_MAP_CREDIT || '',
} as const;
