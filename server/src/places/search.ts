import { buildGazetteer, type Place, type PlaceKind } from './gazetteer.js';

export interface PlaceTip {
  id: string;
  name: string;
  district: string;
  adcode: string;
  location: string;
  address: string;
}

interface Indexed {
  tip: PlaceTip;
  kind: number;
  order: number;
  name: string;
  rest: string;
}

const KIND_ORDER: Record<PlaceKind, number> = { province: 0, city: 1, county: 2, place: 3 };

// Built once when the service starts: a few thousand entries, searched by a plain scan, which
// answers in well under a millisecond and needs no index structure to keep in step.
export const PLACES: readonly Place[] = buildGazetteer();

const INDEX: Indexed[] = PLACES.map((p, order) => ({
  tip: {
    id: p.id,
    name: p.name,
    district: p.district,
    adcode: p.adcode,
    location: `${p.lng.toFixed(6)},${p.lat.toFixed(6)}`,
    address: p.address,
  },
  kind: KIND_ORDER[p.kind],
  order,
  name: p.name.toLowerCase(),
  rest: `${p.district}\n${p.address}`.toLowerCase(),
}));

export const MAX_TIPS = 10;

/**
 * Places whose name, district or address contains the keyword (ignoring case), at most ten.
 * Places in the given city come first; then a name equal to the keyword, a name that starts with
 * it, a name that contains it, and last a match in the district or address only; within each,
 * provinces before cities before counties before named places, in table order.
 */
export function inputTips(keywords: string, city = ''): PlaceTip[] {
  const k = keywords.trim().toLowerCase();
  if (!k) return [];
  const c = city.trim();
  const hits: Array<{ e: Indexed; key: number }> = [];
  for (const e of INDEX) {
    let tier: number;
    if (e.name === k) tier = 0;
    else if (e.name.startsWith(k)) tier = 1;
    else if (e.name.includes(k)) tier = 2;
    else if (e.rest.includes(k)) tier = 3;
    else continue;
    const inCity = c !== '' && (e.tip.district.startsWith(c) || e.tip.name.startsWith(c));
    hits.push({ e, key: ((inCity ? 0 : 1) * 4 + tier) * 4 + e.kind });
  }
  hits.sort((a, b) => a.key - b.key || a.e.order - b.e.order);
  return hits.slice(0, MAX_TIPS).map((h) => ({ ...h.e.tip }));
}
