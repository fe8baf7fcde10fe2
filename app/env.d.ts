/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Optional, so a reader must handle undefined as well as a string; Vite puts the values in at
   * build time.
   */
  readonly VITE_API_BASE?: string;
  readonly VITE_FILE_BASE?: string;
  readonly VITE_CLIENT_ID?: string;
  readonly VITE_CLIENT_SECRET?: string;
  readonly VITE_PLACE_SEARCH_URL?: string;
  readonly VITE_PLACE_SEARCH_KEY?: string;
  readonly VITE_MAP_TILE_URL?: string;
  readonly VITE_MAP_CREDIT?: string;
}
interface ImportMeta {
  readonly env: ImportMetaEnv;
}
