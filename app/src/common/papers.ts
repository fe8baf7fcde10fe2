// What the three paper pages (company, identity, avatar) share: how a loaded record is taken in
// and the picture grid they all place.
import { reqRoute } from './server-api';

/**
 * Copies the answer's value of every field the record has. A field the answer leaves out, or
 * gives as null, keeps what the form holds, so an input never shows "null". False when the answer
 * is no record at all (the form then stays as it was).
 */
export function copyAnswer<T extends object>(record: T, answer: unknown): boolean {
  if (!answer || typeof answer !== 'object' || Array.isArray(answer)) return false;
  const a = answer as Record<string, unknown>;
  const r = record as Record<string, unknown>;
  for (const k of Object.keys(r)) {
    if (Object.prototype.hasOwnProperty.call(a, k) && a[k] !== undefined && a[k] !== null) r[k] = a[k];
  }
  return true;
}

/** The grid of a paper page: uploads at once, camera or album, the add tile always there. */
export function docGridConfig(count: number) {
  return {
    basicConfig: { url: reqRoute.imgSingleUpload },
    notli: true,
    count,
    max: count,
    sourceType: 'all',
    delBtnLocation: 'right',
    showUp: true,
    upBgColor: '#f4f8ff',
    upIconColor: '#1f6fe0',
  };
}
