// Cuts the map page's offline base out of Natural Earth's 1:50m country outlines (world-atlas,
// ISC): China and the countries around it, as one small TopoJSON that the map page bundles.
//
//   node scripts/build-map-outline.mjs      (output committed; the same input gives the same file)
//
// The topology is kept, not turned into GeoJSON: shared borders stay one arc and the quantized,
// delta-encoded arcs are a third of the size of plain coordinates.
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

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

const target = join(appDir, 'src/components/map-view/outline.json');
writeFileSync(target, JSON.stringify(out) + '\n');
console.log(`${target}: ${geometries.length} countries, ${out.arcs.length} arcs`);
