/**
 * Value equality for the flat records read from answers (a ride, an offer): a poll that reads the
 * same record again keeps the one already shown, so what renders from it by identity stays put.
 */
export function sameRecord(a: object | undefined, b: object | undefined): boolean {
  if (a === b) return true;
  if (!a || !b || Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  return keys.every((key) => {
    const u = x[key];
    const v = y[key];
    if (u instanceof Date && v instanceof Date) return u.getTime() === v.getTime();
    return Object.is(u, v) && Object.prototype.hasOwnProperty.call(b, key);
  });
}

/** Two lists of records, element by element. */
export function sameRecords(a: readonly object[], b: readonly object[]): boolean {
  return a === b || (a.length === b.length && a.every((item, i) => sameRecord(item, b[i])));
}
