// Transport capacity: the two kinds of entry the capacity routes answer and what an entry shows.

export interface CarrierRow {
  id: number | string;
  name?: string;
  vehicleNumber?: string;
  vehicleClassificationCodeName?: string;
  vehicleLength?: number | string | null;
  vehicleTonnage?: number | string | null;
  telephone?: string | number | null;
  [other: string]: unknown;
}

export interface VehicleTeamRow {
  id: number | string;
  teamName?: string;
  userName?: string;
  vehicleTotalNumber?: number | string | null;
  userPhone?: string | number | null;
  teamContent?: string | null;
  [other: string]: unknown;
}

/** A number the service may send as text; undefined when it is missing or not a number. */
function asNumber(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

/**
 * The shortest decimal form of a number: 9.60 → "9.6", 0.8 → "0.8". Dividing kilograms by 1000
 * brings binary noise (1234.5 / 1000 = 1.2345000000000002): rounding to 12 significant digits
 * takes it away before the shortest form is written.
 */
export function shortDecimal(n: number): string {
  return String(Number(n.toPrecision(12)));
}

/** The attribute line of a carrier entry: classification, then length and load when above 0. */
export function carrierAttributes(row: CarrierRow): string[] {
  const items = [row.vehicleClassificationCodeName ?? ''];
  const length = asNumber(row.vehicleLength);
  if (length !== undefined && length > 0) items.push(shortDecimal(length) + '米');
  const tonnage = asNumber(row.vehicleTonnage);
  if (tonnage !== undefined && tonnage > 0) items.push(shortDecimal(tonnage / 1000) + ' 吨');
  return items;
}

/** The attribute line of a fleet entry, or '' when it has no vehicles to tell. */
export function fleetAttribute(row: VehicleTeamRow): string {
  const n = asNumber(row.vehicleTotalNumber);
  return n !== undefined && n > 0 ? `拥有${shortDecimal(n)}辆车` : '';
}

/** The number to hand to the dialler, or '' when the entry has none worth dialling (no digit). */
export function dialNumber(phone: unknown): string {
  const text = typeof phone === 'number' ? String(phone) : typeof phone === 'string' ? phone.trim() : '';
  return /\d/.test(text) ? text : '';
}

export interface CapacityQuery {
  size: number;
  current: number;
  keyWord: string;
  [filter: string]: unknown;
}
