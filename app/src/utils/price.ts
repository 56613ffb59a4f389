/** The passenger's suggested price, in whole Ariary. */

export const MIN_PRICE = 15000;
export const MAX_PRICE = 1000000;
export const PRICE_PER_KM = 1500;

/** Route length × 1500, rounded (halves away from zero) and kept within [15000, 1000000]. */
export function suggestedPrice(distanceKm: number): number {
  if (Number.isNaN(distanceKm)) return MIN_PRICE;
  const raw = distanceKm * PRICE_PER_KM;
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
export function applySuggestedPrice(priceText: string, priceEdited: boolean, distanceKm: number): string {
  if (priceEdited && parsePriceText(priceText) >= MIN_PRICE) return priceText;
  return String(suggestedPrice(distanceKm));
}
