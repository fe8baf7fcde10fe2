// The save answer's `payOrNot` decides whether the page leaves after a publish or a designation.
// It is read the way the service's peers write it: missing, false, 0, null and "" all mean "no
// payment step", anything else (true, 1, a non-empty text) means one follows and the page stays.

/** True when the answer asks for a payment step, so the page must stay where it is. */
export function payOrNotTrue(answer: unknown): boolean {
  if (!answer || typeof answer !== 'object') return false;
  const v = (answer as { payOrNot?: unknown }).payOrNot;
  return v !== undefined && v !== null && v !== false && v !== 0 && v !== '' && !Number.isNaN(v);
}
