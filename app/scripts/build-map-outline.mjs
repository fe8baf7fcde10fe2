// Cuts the map page's offline base out of Natural Earth's 1:50m country outlines (world-atlas,
// ISC): China and the countries around it, one file for each band of the zoom levels the map
// offers, each ready to draw.
//
//   node scripts/build-map-outline.mjs      (output committed; the same input gives the same files)
//
// The phone projects nothing: each file holds every country as an SVG path already in Web
// Mercator pixels at its band's finest zoom, rounded to the pixel, relative moves, so the map
// only scales and moves the drawing (map-instance.ts). Each band keeps only the points that
// change what its finest zoom draws (Visvalingam's effective area on the topology, so that
// neighbours still meet): a point closer than a pixel to the line through its neighbours could
// only be drawn on top of them.
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { feature } from 'topojson-client';
import { presimplify, simplify } from 'topojson-simplify';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const source = require.resolve('world-atlas/countries-50m.json');
const atlas = JSON.parse(readFileSync(source, 'utf8'));

// ISO 3166 numeric codes. The first four are drawn as China; the rest are its neighbours and
// the nearby coasts a shipper sees when panning from the Chinese border.
const CHINA = ['156', '158', '344', '446'];
const NEIGHBOURS = [
  '496',
  '643',
  '408',
  '410',
  '392',
  '704',
  '418',
  '104',
  '764',
  '116',
  '356',
  '524',
  '064',
  '050',
  '586',
  '004',
  '398',
  '417',
  '762',
  '608',
  '860',
  '795',
];
const wanted = new Set([...CHINA, ...NEIGHBOURS]);

const geometries = atlas.objects.countries.geometries.filter((g) => wanted.has(g.id));
const missing = [...wanted].filter((id) => !geometries.some((g) => g.id === id));
if (missing.length) throw new Error(`not in the atlas: ${missing.join(', ')}`);

// Renumber the arcs that the kept countries use; a negative index means the arc reversed (~i).
const used = new Map();
const mapArc = (i) => {
  const abs = i < 0 ? ~i : i;
  if (!used.has(abs)) used.set(abs, used.size);
  const n = used.get(abs);
  return i < 0 ? ~n : n;
};
const remap = (a) => (Array.isArray(a) ? a.map(remap) : mapArc(a));

const out = {
  type: 'Topology',
  transform: atlas.transform,
  objects: {
    countries: {
      type: 'GeometryCollection',
      geometries: geometries.map((g) => ({
        type: g.type,
        id: g.id,
        properties: { name: g.properties.name, china: CHINA.includes(g.id) },
        arcs: remap(g.arcs),
      })),
    },
  },
  arcs: [],
};
out.arcs = [...used.entries()].sort((a, b) => a[1] - b[1]).map(([abs]) => atlas.arcs[abs]);

// The map view's zoom bands, by their finest zoom; map-instance.ts names the same files.
const BANDS = [3, 5, 8];
// A point whose triangle with its neighbours is under half a square CSS pixel at the band's finest
// zoom is not shown. A CSS pixel at zoom z spans 360 / (256 * 2^z) degrees of longitude on the
// equator and less of latitude further north, so the threshold holds everywhere on the map. The
// weight is twice the triangle's area (topojson-simplify's planar weight).
const cssPixel = (z) => 360 / (256 * 2 ** z);

// Web Mercator, as every web map draws it: the world is 256 * 2^z pixels square at zoom z.
const MAX_LAT = 85.0511287798;
function project(z) {
  const world = 256 * 2 ** z;
  return ([lng, lat]) => {
    const s = Math.sin((Math.max(-MAX_LAT, Math.min(MAX_LAT, lat)) * Math.PI) / 180);
    return [
      Math.round((world * (lng + 180)) / 360),
      Math.round(world * (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI))),
    ];
  };
}

/** One ring as "M x y l dx dy ...z"; a ring that rounds to less than a triangle is left out. */
function ringPath(ring, toPixel) {
  const pts = [];
  for (const c of ring) {
    const p = toPixel(c);
    const last = pts[pts.length - 1];
    if (!last || last[0] !== p[0] || last[1] !== p[1]) pts.push(p);
  }
  if (pts.length > 1 && pts[0][0] === pts[pts.length - 1][0] && pts[0][1] === pts[pts.length - 1][1])
    pts.pop();
  if (pts.length < 3) return { d: '', points: 0 };
  let d = `M${pts[0][0]} ${pts[0][1]}l`;
  for (let i = 1; i < pts.length; i++) {
    const dx = pts[i][0] - pts[i - 1][0];
    const dy = pts[i][1] - pts[i - 1][1];
    // A minus sign separates two numbers by itself.
    d += (i > 1 && dx >= 0 ? ' ' : '') + dx + (dy >= 0 ? ' ' : '') + dy;
  }
  return { d: d + 'z', points: pts.length };
}

const pointCount = (t) => t.arcs.reduce((n, a) => n + a.length, 0);
for (const z of BANDS) {
  const simplified = simplify(presimplify(structuredClone(out)), cssPixel(z) ** 2);
  const toPixel = project(z);
  let points = 0;
  const countries = feature(simplified, simplified.objects.countries).features.map((f) => {
    const polygons = f.geometry.type === 'Polygon' ? [f.geometry.coordinates] : f.geometry.coordinates;
    let d = '';
    for (const rings of polygons)
      for (const ring of rings) {
        const r = ringPath(ring, toPixel);
        d += r.d;
        points += r.points;
      }
    return { name: f.properties.name, china: f.properties.china, d };
  });
  const target = join(appDir, `src/components/map-view/outline-z${z}.json`);
  writeFileSync(target, JSON.stringify({ zoom: z, countries: countries.filter((c) => c.d) }) + '\n');
  console.log(`${target}: ${countries.length} countries, ${points} of ${pointCount(out)} points`);
}
