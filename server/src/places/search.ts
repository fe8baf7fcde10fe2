import { GAZETTEER, type PlaceEntry } from './gazetteer.js';

export interface PlaceTip {
  id: string;
  name: string;
  district: string;
  adcode: string;
  location: string;
  address: string;
}

const TIPS: PlaceTip[] = GAZETTEER.map(([name, district, adcode, lng, lat, address]: PlaceEntry, i) => ({
  id: `P${String(i + 1).padStart(4, '0')}`,
  name,
  district,
  adcode,
  location: `${lng.toFixed(6)},${lat.toFixed(6)}`,
  address,
}));

export const MAX_TIPS = 10;

/**
 * Places whose name, district or address contains the keyword (ignoring case). Places in the
 * given city come first, the rest follow in gazetteer order.
 */
export function inputTips(keywords: string, city = ''): PlaceTip[] {
  const k = keywords.trim().toLowerCase();
  if (!k) return [];
  const hits = TIPS.filter((t) => [t.name, t.district, t.address].some((s) => s.toLowerCase().includes(k)));
  const c = city.trim();
  const inCity = (t: PlaceTip) => c !== '' && (t.district.startsWith(c) || t.name.startsWith(c));
  return [...hits.filter(inCity), ...hits.filter((t) => !inCity(t))].slice(0, MAX_TIPS);
}
