// A page receives every query value as text, but the service's ids are numbers: a body that carries
// an id taken from a query sends it bare (31, not "31"), as the list's own actions do. Text that is
// not a plain decimal id, or too large to be carried exactly as a number, is sent as it came.

/** The id of a page query as the wire carries it. */
export function bareId(text: string): number | string {
  if (!/^(0|[1-9][0-9]*)$/.test(text)) return text;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : text;
}
