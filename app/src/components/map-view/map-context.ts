// A page finds its map view by the view's id, the way a phone platform hands out a map handle:
// `createMapContext('ali').$getAppMap()` is the native map object (map-instance.ts's OutlineMap).
// Views are kept per page, so the same id on two open pages never reaches the other page's map.
import type { OutlineMap } from './map-instance';

export interface MapContext {
  readonly id: string;
  /** The map behind the view, or null while no view with this id is mounted on the page. */
  $getAppMap(): OutlineMap | null;
}

const views = new WeakMap<object, Map<string, OutlineMap>>();

export function registerMapView(page: object, id: string, map: OutlineMap): () => void {
  let byId = views.get(page);
  if (!byId) views.set(page, (byId = new Map()));
  byId.set(id, map);
  return () => {
    if (byId.get(id) === map) byId.delete(id);
  };
}

export function createMapContext(page: object, id: string): MapContext {
  return { id, $getAppMap: () => views.get(page)?.get(id) ?? null };
}
