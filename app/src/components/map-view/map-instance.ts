// The map behind the view: the offline base drawn as one SVG, the outline already projected by the
// build (scripts/build-map-outline.mjs), so panning and zooming only move and scale the drawing,
// and the city labels over it; or, where the deployment names a tile server (VITE_MAP_TILE_URL),
// that server's tiles instead. One map lives on between openings of the map page: a phone that
// opens the map twice builds it once. The kept map's element moves into each new view and out
// again when the view goes; a second view while the first is still open (the page twice on the
// stack) gets a map of its own, dropped with it.
import { settings } from '@/common/config';
import { CITY_LABELS, type CityLabel } from './cities';
import defaultOutline from './outline-z3.json';
import styles from './map-view.css?inline';

/** Latitude, longitude. */
export type LatLng = readonly [lat: number, lng: number];

// China whole on a 390 px wide screen at zoom 3; past 8 the 1:50m outline turns visibly coarse.
export const DEFAULT_CENTER: LatLng = [35.5, 104];
export const DEFAULT_ZOOM = 3;
export const MIN_ZOOM = 2;
/** The outline's finest zoom: past 8 the 1:50m outline turns visibly coarse. */
export const MAX_ZOOM = 8;
const TILE_MAX_ZOOM = 18;
const TILE_PX = 256;
/** A pinch or a wheel comes to rest on a multiple of this. */
const ZOOM_SNAP = 0.5;
/** How long a button's zoom step takes. */
const ZOOM_MS = 180;
/** An arrow key moves the map this far. */
const KEY_PAN_PX = 80;
// The centre stays over China and its neighbours: a map panned out into the empty sea is a dead end.
const CENTER_BOUNDS = { south: 5, north: 58, west: 65, east: 145 };

interface Outline {
  /** The zoom at which the paths' units are pixels. */
  zoom: number;
  countries: { name: string; china: boolean; d: string }[];
}

// The outline at the detail each band of zooms shows: each is a chunk of its own, fetched when the
// map first reaches its band, so the default zoom loads a fifth of the points of the finest one.
// The default zoom's band comes with the map's own code: every opening draws it, and fetched
// after that code it would arrive one round trip later.
const OUTLINE_BANDS: { upTo: number; load: () => Promise<{ default: Outline }> }[] = [
  { upTo: 3, load: () => Promise.resolve({ default: defaultOutline as Outline }) },
  { upTo: 5, load: () => import('./outline-z5.json') },
  { upTo: MAX_ZOOM, load: () => import('./outline-z8.json') },
];
const bandOf = (zoom: number) => OUTLINE_BANDS.findIndex((b) => zoom <= b.upTo);

const outlines = new Map<number, Promise<Outline>>();
function outlineOf(band: number): Promise<Outline> {
  let o = outlines.get(band);
  if (!o) {
    // A load that failed (offline before the file was ever kept) is asked for again next time.
    o = OUTLINE_BANDS[band]!.load().then(
      (m) => m.default,
      (err: unknown) => {
        outlines.delete(band);
        throw err;
      },
    );
    outlines.set(band, o);
  }
  return o;
}

const styleSheet = document.createElement('style');
styleSheet.textContent = styles;
document.head.appendChild(styleSheet);

// Web Mercator at zoom 0, where the world is 256 pixels square; zoom z scales it by 2^z.
const MAX_LAT = 85.0511287798;
function toWorld([lat, lng]: LatLng): [number, number] {
  const s = Math.sin((Math.max(-MAX_LAT, Math.min(MAX_LAT, lat)) * Math.PI) / 180);
  return [(256 * (lng + 180)) / 360, 256 * (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI))];
}
function fromWorld(x: number, y: number): LatLng {
  const lat = (Math.atan(Math.sinh(Math.PI * (1 - y / 128))) * 180) / Math.PI;
  return [lat, (x / 256) * 360 - 180];
}
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
const [WEST_X, NORTH_Y] = toWorld([CENTER_BOUNDS.north, CENTER_BOUNDS.west]);
const [EAST_X, SOUTH_Y] = toWorld([CENTER_BOUNDS.south, CENTER_BOUNDS.east]);

const SVG_NS = 'http://www.w3.org/2000/svg';

interface Label {
  city: CityLabel;
  el: HTMLElement;
  x: number;
  y: number;
}

function labelOf(city: CityLabel): Label {
  // Built as elements with textContent: no HTML string, so nothing in a name is ever markup.
  const el = document.createElement('div');
  el.className = 'hx-map-city';
  const dot = document.createElement('span');
  dot.className = 'hx-map-city__dot';
  const name = document.createElement('span');
  name.className = 'hx-map-city__name';
  name.textContent = city.name;
  el.append(dot, name);
  const [x, y] = toWorld([city.lat, city.lng]);
  return { city, el, x, y };
}

function zoomButton(text: string, label: string, onClick: () => void): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = 'hx-map__zoom-button';
  b.textContent = text;
  b.title = label;
  b.setAttribute('aria-label', label);
  b.addEventListener('click', onClick);
  return b;
}

/** A tile server's address template ({z}, {x}, {y}, {s}) filled in for one tile. */
function tileUrl(template: string, z: number, x: number, y: number): string {
  return template
    .replace('{z}', String(z))
    .replace('{x}', String(x))
    .replace('{y}', String(y))
    .replace('{s}', 'abc'[(x + y) % 3]!);
}

/** The map object a page reaches through its map context: where it looks and at what zoom. */
export class OutlineMap {
  readonly el: HTMLElement;
  /** The tile address template it draws, or '' for the outline. */
  readonly tiles: string;
  private readonly maxZoom: number;
  private readonly tileLayer: HTMLElement | null = null;
  private readonly tileImages = new Map<string, HTMLImageElement>();
  private zoom = DEFAULT_ZOOM;
  /** The centre in world pixels at zoom 0. */
  private cx = 0;
  private cy = 0;
  private width = 0;
  private height = 0;
  private readonly drawing: SVGGElement;
  /** The band whose paths are drawn, and the zoom their units are pixels at. */
  private drawnBand = -1;
  private drawnZoom = 0;
  private loadingBand = -1;
  private readonly labels: Label[];
  private readonly labelLayer: HTMLElement;
  private readonly zoomInButton: HTMLButtonElement;
  private readonly zoomOutButton: HTMLButtonElement;
  private frame = 0;
  /** The zoom a button step is on its way to, and where it started. */
  private step: { from: number; to: number; start: number } | null = null;
  private readonly pointers = new Map<number, { x: number; y: number }>();
  private readonly resized: ResizeObserver;

  constructor(host: HTMLElement) {
    this.tiles = settings.mapTileUrl;
    this.maxZoom = this.tiles ? TILE_MAX_ZOOM : MAX_ZOOM;
    const el = document.createElement('div');
    el.className = 'hx-map';
    el.setAttribute('role', 'region');
    el.setAttribute('aria-label', '地图');
    el.tabIndex = 0;
    const svg = document.createElementNS(SVG_NS, 'svg');
    svg.setAttribute('class', 'hx-map__base');
    svg.setAttribute('aria-hidden', 'true');
    this.drawing = document.createElementNS(SVG_NS, 'g');
    svg.appendChild(this.drawing);
    this.labelLayer = document.createElement('div');
    this.labelLayer.className = 'hx-map__labels';
    // The labels name the outline's cities; a tile server's pictures carry their own names.
    this.labels = this.tiles ? [] : CITY_LABELS.map(labelOf);
    const controls = document.createElement('div');
    controls.className = 'hx-map__zoom';
    this.zoomInButton = zoomButton('+', '放大', () => this.zoomBy(1));
    this.zoomOutButton = zoomButton('−', '缩小', () => this.zoomBy(-1));
    controls.append(this.zoomInButton, this.zoomOutButton);
    const credit = document.createElement('div');
    credit.className = 'hx-map__credit';
    // Plain text: a link there would take the shipper out of the app.
    credit.textContent = this.tiles ? settings.mapCredit : 'Natural Earth';
    credit.hidden = !credit.textContent;
    if (this.tiles) {
      this.tileLayer = document.createElement('div');
      this.tileLayer.className = 'hx-map__tiles';
      el.append(this.tileLayer, controls, credit);
    } else el.append(svg, this.labelLayer, controls, credit);
    this.el = el;
    this.listen();
    host.appendChild(el);
    // The view's size comes from the layout that places it, before that frame is painted, and
    // again whenever it changes (the phone turned): measured here, in the middle of the page's
    // mount, it would force that layout (innerWidth included) before the page is even built.
    this.resized = new ResizeObserver(([entry]) => {
      const box = entry!.contentRect;
      // Out of the document (the kept map between openings) it measures nothing.
      if (box.width === 0 || (box.width === this.width && box.height === this.height)) return;
      this.width = box.width;
      this.height = box.height;
      this.render();
    });
    this.resized.observe(el);
    this.setView(DEFAULT_CENTER, DEFAULT_ZOOM);
  }

  getZoom(): number {
    return this.zoom;
  }

  getCenter(): { lat: number; lng: number } {
    const [lat, lng] = fromWorld(this.cx, this.cy);
    return { lat, lng };
  }

  /** Looks at `center` at `zoom`, at once. */
  setView(center: LatLng, zoom: number): void {
    this.step = null;
    this.zoom = clamp(zoom, MIN_ZOOM, this.maxZoom);
    [this.cx, this.cy] = toWorld(center);
    this.keepInBounds();
    this.render();
  }

  setZoom(zoom: number): void {
    this.step = null;
    this.zoomAround(this.width / 2, this.height / 2, zoom);
  }

  /** Takes the map out for good. */
  remove(): void {
    cancelAnimationFrame(this.frame);
    this.resized.disconnect();
    this.el.remove();
  }

  /** Zooms so that the point at (x, y) of the view stays where it is. */
  private zoomAround(x: number, y: number, zoom: number): void {
    const z = clamp(zoom, MIN_ZOOM, this.maxZoom);
    const s = 2 ** this.zoom;
    const s2 = 2 ** z;
    const dx = x - this.width / 2;
    const dy = y - this.height / 2;
    this.cx += dx / s - dx / s2;
    this.cy += dy / s - dy / s2;
    this.zoom = z;
    this.keepInBounds();
    this.render();
  }

  /** A button's step: a short glide to the next whole zoom; a tap during one goes a step further. */
  private zoomBy(delta: number): void {
    const base = this.step ? this.step.to : this.zoom;
    const to = clamp(Math.round(base) + delta, MIN_ZOOM, this.maxZoom);
    if (to === base) return;
    this.step = { from: this.zoom, to, start: performance.now() };
    // The finer outline is asked for at the tap, not when the glide gets there.
    this.showBand(bandOf(to));
    const tick = (now: number) => {
      const step = this.step;
      if (!step) return;
      const t = Math.min(1, (now - step.start) / ZOOM_MS);
      const eased = 1 - (1 - t) ** 3;
      this.zoomAround(this.width / 2, this.height / 2, step.from + (step.to - step.from) * eased);
      if (t < 1) this.frame = requestAnimationFrame(tick);
      else this.step = null;
    };
    cancelAnimationFrame(this.frame);
    this.frame = requestAnimationFrame(tick);
  }

  private keepInBounds(): void {
    this.cx = clamp(this.cx, WEST_X, EAST_X);
    this.cy = clamp(this.cy, NORTH_Y, SOUTH_Y);
  }

  /** Moves and scales the drawing and the labels to the view; loads a finer outline if due. */
  private render(): void {
    const s = 2 ** this.zoom;
    const ox = this.width / 2 - this.cx * s;
    const oy = this.height / 2 - this.cy * s;
    if (this.drawnBand >= 0) {
      const k = s / 2 ** this.drawnZoom;
      this.drawing.setAttribute('transform', `matrix(${k} 0 0 ${k} ${ox} ${oy})`);
    }
    for (const l of this.labels) {
      if (this.zoom >= l.city.minZoom) {
        l.el.style.transform = `translate(${(l.x * s + ox).toFixed(1)}px,${(l.y * s + oy).toFixed(1)}px)`;
        if (!l.el.parentNode) this.labelLayer.appendChild(l.el);
      } else if (l.el.parentNode) l.el.remove();
    }
    this.zoomInButton.disabled = this.zoom >= this.maxZoom;
    this.zoomOutButton.disabled = this.zoom <= MIN_ZOOM;
    if (this.tileLayer) this.placeTiles(ox, oy);
    else this.showBand(bandOf(this.step ? this.step.to : this.zoom));
  }

  /** The tiles of the nearest whole zoom that cover the view, scaled to the zoom shown. */
  private placeTiles(ox: number, oy: number): void {
    const layer = this.tileLayer!;
    const tz = Math.round(this.zoom);
    const k = 2 ** (this.zoom - tz);
    layer.style.transform = `matrix(${k},0,0,${k},${ox},${oy})`;
    const last = 2 ** tz - 1;
    const range = (from: number, to: number) => [
      clamp(Math.floor(-from / k / TILE_PX), 0, last),
      clamp(Math.floor((to - from) / k / TILE_PX), 0, last),
    ];
    const [x0, x1] = range(ox, this.width);
    const [y0, y1] = range(oy, this.height);
    const wanted = new Set<string>();
    for (let x = x0!; x <= x1!; x++)
      for (let y = y0!; y <= y1!; y++) {
        const key = `${tz}/${x}/${y}`;
        wanted.add(key);
        if (this.tileImages.has(key)) continue;
        const img = document.createElement('img');
        img.className = 'hx-map__tile';
        img.alt = '';
        img.draggable = false;
        img.decoding = 'async';
        img.style.left = `${x * TILE_PX}px`;
        img.style.top = `${y * TILE_PX}px`;
        img.src = tileUrl(this.tiles, tz, x, y);
        this.tileImages.set(key, img);
        layer.appendChild(img);
      }
    for (const [key, img] of this.tileImages)
      if (!wanted.has(key)) {
        img.remove();
        this.tileImages.delete(key);
      }
  }

  /** Draws the outline of `band` once it is in; until then the one drawn stays, scaled. */
  private showBand(band: number): void {
    if (band === this.drawnBand || band === this.loadingBand) return;
    this.loadingBand = band;
    outlineOf(band).then(
      (outline) => {
        if (this.loadingBand !== band) return;
        this.loadingBand = -1;
        this.draw(band, outline);
      },
      () => {
        // Offline before this band was ever kept: the coarser drawing stays, and the next zoom
        // or opening asks again.
        if (this.loadingBand === band) this.loadingBand = -1;
      },
    );
  }

  private draw(band: number, outline: Outline): void {
    const paths = document.createDocumentFragment();
    // China last, so that its border is drawn over its neighbours'.
    for (const china of [false, true])
      for (const c of outline.countries) {
        if (c.china !== china) continue;
        const p = document.createElementNS(SVG_NS, 'path');
        p.setAttribute('class', china ? 'hx-map__land hx-map__land--china' : 'hx-map__land');
        p.setAttribute('d', c.d);
        paths.appendChild(p);
      }
    this.drawing.replaceChildren(paths);
    this.drawnBand = band;
    this.drawnZoom = outline.zoom;
    this.render();
  }

  /** What a finger, a mouse, a wheel or a key does to the map. */
  private listen(): void {
    const el = this.el;
    const at = (e: { clientX: number; clientY: number }) => {
      const r = el.getBoundingClientRect();
      return { x: e.clientX - r.left, y: e.clientY - r.top };
    };
    // The previous positions of the one or two pointers on the map.
    let last: { x: number; y: number; d: number } | null = null;
    const gesture = () => {
      const ps = [...this.pointers.values()];
      if (ps.length === 0) return null;
      if (ps.length === 1) return { x: ps[0]!.x, y: ps[0]!.y, d: 0 };
      const [a, b] = ps as [{ x: number; y: number }, { x: number; y: number }];
      return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2, d: Math.hypot(a.x - b.x, a.y - b.y) };
    };
    const schedule = () => {
      cancelAnimationFrame(this.frame);
      this.frame = requestAnimationFrame(() => this.render());
    };
    el.addEventListener('pointerdown', (e) => {
      if ((e.target as Element).closest('button') || this.pointers.size >= 2) return;
      this.step = null;
      el.setPointerCapture?.(e.pointerId);
      this.pointers.set(e.pointerId, at(e));
      last = gesture();
    });
    el.addEventListener('pointermove', (e) => {
      if (!this.pointers.has(e.pointerId) || !last) return;
      this.pointers.set(e.pointerId, at(e));
      const now = gesture()!;
      const s = 2 ** this.zoom;
      if (now.d > 0 && last.d > 0) {
        // Pinch: the point between the fingers stays under them as they spread or close.
        const z = clamp(this.zoom + Math.log2(now.d / last.d), MIN_ZOOM, this.maxZoom);
        const s2 = 2 ** z;
        const wx = this.cx + (last.x - this.width / 2) / s;
        const wy = this.cy + (last.y - this.height / 2) / s;
        this.zoom = z;
        this.cx = wx - (now.x - this.width / 2) / s2;
        this.cy = wy - (now.y - this.height / 2) / s2;
      } else {
        this.cx -= (now.x - last.x) / s;
        this.cy -= (now.y - last.y) / s;
      }
      this.keepInBounds();
      last = now;
      schedule();
    });
    const end = (e: PointerEvent) => {
      if (!this.pointers.delete(e.pointerId)) return;
      last = gesture();
      if (this.pointers.size === 0) {
        const snapped = Math.round(this.zoom / ZOOM_SNAP) * ZOOM_SNAP;
        const p = at(e);
        cancelAnimationFrame(this.frame);
        this.zoomAround(p.x, p.y, snapped);
      }
    };
    el.addEventListener('pointerup', end);
    el.addEventListener('pointercancel', end);
    el.addEventListener(
      'wheel',
      (e) => {
        e.preventDefault();
        const p = at(e);
        this.step = null;
        this.zoomAround(p.x, p.y, this.zoom + (e.deltaY < 0 ? ZOOM_SNAP : -ZOOM_SNAP));
      },
      { passive: false },
    );
    el.addEventListener('dblclick', (e) => {
      if ((e.target as Element).closest('button')) return;
      const p = at(e);
      this.step = null;
      this.zoomAround(p.x, p.y, Math.round(this.zoom) + 1);
    });
    el.addEventListener('keydown', (e) => {
      if (e.target !== el) return;
      const s = 2 ** this.zoom;
      const pan: Record<string, [number, number]> = {
        ArrowLeft: [-1, 0],
        ArrowRight: [1, 0],
        ArrowUp: [0, -1],
        ArrowDown: [0, 1],
      };
      const dir = pan[e.key];
      if (dir) {
        this.cx += (dir[0] * KEY_PAN_PX) / s;
        this.cy += (dir[1] * KEY_PAN_PX) / s;
        this.keepInBounds();
        this.render();
      } else if (e.key === '+' || e.key === '=') this.zoomBy(1);
      else if (e.key === '-') this.zoomBy(-1);
      else return;
      e.preventDefault();
    });
  }
}

export interface MapInstance {
  map: OutlineMap;
  inUse: boolean;
}

let kept: MapInstance | null = null;

/** The map for a new view in `host`, at the view's defaults. */
export function takeMap(host: HTMLElement): MapInstance {
  // A map built for another tile server (or for none) is not reused.
  if (kept && !kept.inUse && kept.map.tiles === settings.mapTileUrl) {
    kept.inUse = true;
    host.appendChild(kept.map.el);
    kept.map.setView(DEFAULT_CENTER, DEFAULT_ZOOM);
    return kept;
  }
  const made: MapInstance = { map: new OutlineMap(host), inUse: true };
  if (!kept || !kept.inUse) {
    kept?.map.remove();
    kept = made;
  }
  return made;
}

/** Gives the map back: the kept one leaves the page and waits for the next view, another goes. */
export function releaseMap(inst: MapInstance): void {
  if (inst === kept) {
    inst.map.el.remove();
    inst.inUse = false;
  } else inst.map.remove();
}
