// Cuts the map page's offline base out of Natural Earth's 1:50m country outlines (world-atlas,
// ISC): China and the countries around it, as small TopoJSON files that the map page loads, one
// for each band of the zoom levels it offers.
//
//   node scripts/build-map-outline.mjs      (output committed; the same input gives the same files)
//
// The topology is kept, not turned into GeoJSON: shared borders stay one arc and the quantized,
// delta-encoded arcs are a third of the size of plain coordinates. Each band's file keeps only the
// points that change what its finest zoom draws (Visvalingam's effective area, topology kept, so
// neighbours still meet): at the default zoom a point closer than a pixel to the line through its
// neighbours would be projected only for Leaflet to drop it again.
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { quantize } from 'topojson-client';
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

// The map view's zoom bands, by their finest zoom; map-view.vue names the same files.
const BANDS = [3, 5, 8];
// Leaflet draws a line within a CSS pixel of its points anyway (smoothFactor 1): a point whose
// triangle with its neighbours is under half a square CSS pixel at the band's finest zoom is not
// shown. A CSS pixel at zoom z spans 360 / (256 * 2^z) degrees of longitude on the equator and
// less of latitude further north, so the threshold holds everywhere on the map. The weight is
// twice the triangle's area (topojson-simplify's planar weight).
const cssPixel = (z) => 360 / (256 * 2 ** z);
const pointCount = (t) => t.arcs.reduce((n, a) => n + a.length, 0);
for (const z of BANDS) {
  const simplified = simplify(presimplify(structuredClone(out)), cssPixel(z) ** 2);
  // Back on the source's own grid, delta-encoded again.
  const level = quantize(simplified, { scale: atlas.transform.scale, translate: atlas.transform.translate });
  const target = join(appDir, `src/components/map-view/outline-z${z}.json`);
  writeFileSync(target, JSON.stringify(level) + '\n');
  console.log(`${target}: ${geometries.length} countries, ${pointCount(level)} of ${pointCount(out)} points`);
}
