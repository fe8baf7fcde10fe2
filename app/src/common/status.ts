// Status constants of cargo offers and the loose comparisons the screens make with them: a status
// that arrives as digit text equals the member of the same number.

export interface StatusDictionary {
  revokeStatusMin?: number | string;
  revokeStatusMax?: number | string;
  bidPending?: number | string;
  biding?: number | string;
  cargoReceipt?: number | string;
  [other: string]: unknown;
}

function asNumber(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

/** Equal by value; a missing or empty side never equals anything (so no stored dictionary gates nothing). */
export function statusEquals(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || a === '' || b === undefined || b === null || b === '') return false;
  const na = asNumber(a);
  const nb = asNumber(b);
  if (na !== undefined && nb !== undefined) return na === nb;
  return String(a) === String(b);
}

/** Strictly between the bounds; false when any side is missing or not a number. */
export function statusBetween(status: unknown, min: unknown, max: unknown): boolean {
  const s = asNumber(status);
  const lo = asNumber(min);
  const hi = asNumber(max);
  return s !== undefined && lo !== undefined && hi !== undefined && s > lo && s < hi;
}

/** The stored dictionary, or an empty one when nothing usable is stored. */
export function asStatusDictionary(stored: unknown): StatusDictionary {
  return stored && typeof stored === 'object' && !Array.isArray(stored) ? (stored as StatusDictionary) : {};
}
