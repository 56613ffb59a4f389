/** The passenger's suggested price, in whole Ariary. */

export const MIN_PRICE = 15000;
export const MAX_PRICE = 1000000;
export const PRICE_PER_KM = 1500;

/**
 * Route length in km × 1500, rounded (halves away from zero) and kept within [15000, 1000000].
 * Computed from metres: 1500 Ar per km is 3 Ar per 2 m, so a whole number of metres gives an
 * exact whole or half. Going through km first (10.011 × 1500 = 15016.4999…) loses the half.
 */
export function suggestedPrice(distanceMetres: number): number {
  if (Number.isNaN(distanceMetres)) return MIN_PRICE;
  const raw = (distanceMetres * 3) / 2;
  const rounded = raw < 0 ? -Math.round(-raw) : Math.round(raw);
  return Math.min(MAX_PRICE, Math.max(MIN_PRICE, rounded));
}

/** The price text read as a whole number; 0 when it is not one. */
export function parsePriceText(text: string): number {
  const trimmed = text.trim();
  return /^[+-]?\d+$/.test(trimmed) ? Number(trimmed) : 0;
}

/**
 * The price text after a route length is known: a price typed by hand stays, unless it is below
 * the minimum; otherwise the suggestion replaces it.
 */
export function applySuggestedPrice(priceText: string, priceEdited: boolean, distanceMetres: number): string {
  if (priceEdited && parsePriceText(priceText) >= MIN_PRICE) return priceText;
  return String(suggestedPrice(distanceMetres));
}

export const PRICE_STEP = 500;
/** Enough digits for the largest price the service accepts. */
const PRICE_FIELD_DIGITS = String(MAX_PRICE).length;

/**
 * What a price field keeps of typed or pasted text: its digits only, without leading zeros, and
 * never above the largest price the service accepts.
 */
export function priceFieldText(input: string): string {
  const digits = input.replace(/[^0-9]/g, '');
  if (digits === '') return '';
  const trimmed = digits.replace(/^0+(?=\d)/, '');
  if (trimmed.length > PRICE_FIELD_DIGITS) return String(MAX_PRICE);
  return Number(trimmed) > MAX_PRICE ? String(MAX_PRICE) : trimmed;
}

/** The price text after "+" (1) or "−" (-1): 15000 stands for an unreadable text; "−" stops at 15000. */
export function stepPriceText(text: string, direction: 1 | -1): string {
  const trimmed = text.trim();
  const p = /^\d+$/.test(trimmed) ? Number(trimmed) : MIN_PRICE;
  if (direction > 0) return String(Math.min(MAX_PRICE, p + PRICE_STEP));
  return p - PRICE_STEP >= MIN_PRICE ? String(p - PRICE_STEP) : String(MIN_PRICE);
}
