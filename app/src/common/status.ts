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

/** The family a status belongs to, for its badge colour: one colour for each. */
export type StatusFamily = 'open' | 'underway' | 'done' | 'revoked' | 'other';

// Families are read from the dictionary's own members, never from the order of the numbers. The
// members beyond the five the actions use (entrusted, assigned, inTransit, rated, revoked) are
// optional: a dictionary without them leaves those statuses in 'other'.
export function statusFamily(status: unknown, dict: StatusDictionary): StatusFamily {
  const is = (...members: string[]) => members.some((m) => statusEquals(status, dict[m]));
  if (is('revoked')) return 'revoked';
  if (is('cargoReceipt', 'rated')) return 'done';
  if (is('bidPending', 'biding', 'entrusted')) return 'open';
  if (statusBetween(status, dict.revokeStatusMin, dict.revokeStatusMax)) return 'open';
  if (is('assigned', 'inTransit')) return 'underway';
  return 'other';
}
