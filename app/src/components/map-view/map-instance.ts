// The map behind the view. One lives on between openings of the map page: building it (the
// projection of every outline point, the paths, the labels) is most of a first opening, and a
// phone that opens the map twice should pay for it once. The kept map's element moves into each
// new view and out again when the view goes; a second view while the first is still open (the
// page twice on the stack) gets a map of its own, dropped with it.
import L from 'leaflet';
import { feature } from 'topojson-client';
import type { Feature, Geometry } from 'geojson';
import { settings } from '@/common/config';
import { CITY_LABELS } from './cities';

// China whole on a 390 px wide screen at zoom 3; past 8 the 1:50m outline turns visibly coarse.
export const DEFAULT_CENTER: L.LatLngTuple = [35.5, 104];
export const DEFAULT_ZOOM = 3;
const OUTLINE_MAX_ZOOM = 8;
const TILE_MAX_ZOOM = 18;

// The outline at the detail each band of zooms shows (scripts/build-map-outline.mjs): each is a
// chunk of its own, fetched when the map first reaches its band, so the default zoom projects a
// fifth of the points of the full outline.
const OUTLINE_BANDS: { upTo: number; load: () => Promise<{ default: unknown }> }[] = [
  { upTo: 3, load: () => import('./outline-z3.json') },
  { upTo: 5, load: () => import('./outline-z5.json') },
  { upTo: OUTLINE_MAX_ZOOM, load: () => import('./outline-z8.json') },
];

const outlines = new Map<number, Promise<{ default: unknown }>>();
const outlineOf = (band: number) => {
  let o = outlines.get(band);
  if (!o) {
    // A load that failed (offline before the file was ever kept) is asked for again next time.
    o = OUTLINE_BANDS[band]!.load().catch((err: unknown) => {
      outlines.delete(band);
      throw err;
    });
    outlines.set(band, o);
  }
  return o;
};
// The default zoom's outline is asked for as soon as the map's code runs, not once the page has
// mounted and built its map: it arrives while the page is being built.
// A failure shows when the map asks for it again.
if (!settings.mapTileUrl)
  outlineOf(OUTLINE_BANDS.findIndex((b) => DEFAULT_ZOOM <= b.upTo)).catch(() => undefined);

type CountryProps = { name: string; china: boolean };

function outlineLayer(outline: unknown): L.GeoJSON {
  // The outline is the TopoJSON that the build script cut; its types come with the client.
  type Outline = Parameters<typeof feature<CountryProps>>;
  const topo = outline as Outline[0] & { objects: { countries: Outline[1] } };
  const countries = feature<CountryProps>(topo, topo.objects.countries);
  return L.geoJSON(countries, {
    interactive: false,
    style: (f?: Feature<Geometry, CountryProps>) =>
      f?.properties.china
        ? { color: '#3f7fd9', weight: 1.2, fillColor: '#fffaf0', fillOpacity: 1 }
        : { color: '#b3bccb', weight: 0.8, fillColor: '#eef0f4', fillOpacity: 1 },
  });
}

/**
 * Shows the outline of the band the zoom is in, loading it the first time the band is reached;
 * returns the update, which the kept map runs again at each opening in case a load had failed.
 */
function outlineByZoom(m: L.Map): () => void {
  const layers = new Map<number, Promise<L.GeoJSON>>();
  let shown: L.GeoJSON | null = null;
  const update = () => {
    const band = OUTLINE_BANDS.findIndex((b) => m.getZoom() <= b.upTo);
    let layer = layers.get(band);
    if (!layer) {
      layer = outlineOf(band).then((o) => outlineLayer(o.default));
      layers.set(band, layer);
    }
    layer.then(
      (l) => {
        // The zoom may have moved on to another band while this one was on its way.
        if (l === shown || OUTLINE_BANDS.findIndex((b) => m.getZoom() <= b.upTo) !== band) return;
        l.addTo(m);
        shown?.remove();
        shown = l;
      },
      () => layers.delete(band),
    );
  };
  m.on('zoomend', update);
  update();
  return update;
}

function cityLabels(m: L.Map) {
  const markers = CITY_LABELS.map((c) => {
    // Built as elements with textContent: no HTML string, so nothing in a name is ever markup.
    const box = document.createElement('div');
    box.className = 'hx-map-city';
    const dot = document.createElement('span');
    dot.className = 'hx-map-city__dot';
    const name = document.createElement('span');
    name.className = 'hx-map-city__name';
    name.textContent = c.name;
    box.append(dot, name);
    const icon = L.divIcon({
      className: 'hx-map-city-icon',
      html: box,
      iconSize: [8, 8],
      iconAnchor: [4, 4],
    });
    return { city: c, marker: L.marker([c.lat, c.lng], { icon, interactive: false, keyboard: false }) };
  });
  const update = () => {
    const z = m.getZoom();
    for (const { city, marker } of markers) {
      const want = z >= city.minZoom;
      if (want && !m.hasLayer(marker)) marker.addTo(m);
      else if (!want && m.hasLayer(marker)) marker.remove();
    }
  };
  m.on('zoomend', update);
  update();
}

export interface MapInstance {
  el: HTMLElement;
  map: L.Map;
  /** The tile address it was built for: a map built for another one is not reused. */
  tiles: string;
  inUse: boolean;
  /** Runs at each opening of the kept map. */
  reopen: () => void;
}

/** A new map in `host`: placed before Leaflet measures it, so it opens centred at its size. */
function createMap(host: HTMLElement): MapInstance {
  const tiles = settings.mapTileUrl;
  const el = document.createElement('div');
  el.className = tiles ? 'hx-map' : 'hx-map hx-map--offline';
  el.setAttribute('role', 'region');
  el.setAttribute('aria-label', '地图');
  host.appendChild(el);
  let reopen = () => {};
  const m = L.map(el, {
    center: DEFAULT_CENTER,
    zoom: DEFAULT_ZOOM,
    minZoom: 2,
    maxZoom: tiles ? TILE_MAX_ZOOM : OUTLINE_MAX_ZOOM,
    zoomSnap: 0.5,
    worldCopyJump: false,
    // Plain-text credits: a link there would take the shipper out of the app.
    attributionControl: false,
    zoomControl: false,
  });
  L.control.zoom({ zoomInTitle: '放大', zoomOutTitle: '缩小' }).addTo(m);
  L.control.attribution({ prefix: 'Leaflet' }).addTo(m);
  if (tiles) {
    L.tileLayer(tiles, { maxZoom: TILE_MAX_ZOOM, attribution: settings.mapCredit }).addTo(m);
  } else {
    m.attributionControl.addAttribution('Natural Earth');
    // The sea and the labels show at once; the outline follows as soon as its chunk is in.
    cityLabels(m);
    reopen = outlineByZoom(m);
  }
  return { el, map: m, tiles, inUse: true, reopen };
}

let kept: MapInstance | null = null;
/** The window's size when the kept map was put away. */
let keptAt = '';
const windowSize = () => `${innerWidth}x${innerHeight}`;

export function takeMap(host: HTMLElement): MapInstance {
  if (kept && !kept.inUse && kept.tiles === settings.mapTileUrl) {
    kept.inUse = true;
    host.appendChild(kept.el);
    // Measured again only where the window changed size meanwhile: the measure is a layout of the
    // whole page, forced in the middle of its mount.
    if (keptAt !== windowSize()) kept.map.invalidateSize();
    kept.reopen();
    return kept;
  }
  const made = createMap(host);
  if (!kept || !kept.inUse) {
    kept?.map.remove();
    kept = made;
  }
  return made;
}

/** Gives the map back: the kept one leaves the page and waits for the next view, another goes. */
export function releaseMap(inst: MapInstance): void {
  if (inst === kept) {
    inst.el.remove();
    inst.inUse = false;
    keptAt = windowSize();
  } else inst.map.remove();
}
