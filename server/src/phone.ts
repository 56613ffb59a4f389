/**
 * Phone numbers are stored in one form so that "034 00 000 01" and "0340000001" are the same
 * account: separators (spaces, dots, dashes, brackets) are dropped; a leading "+" is kept.
 * Returns undefined when what remains is not 6 to 15 digits.
 */
export function normalizePhone(raw: string): string | undefined {
  const compact = raw.trim().replace(/[\s.\-()/]/g, '');
  return /^\+?\d{6,15}$/.test(compact) ? compact : undefined;
}
