/** A short address for people, from a reverse-geocode "results" list. */

export const UNKNOWN_ADDRESS = 'Adresse inconnue';

/**
 * Matches capitals and digits from the start of the text up to a plus sign: "7Q8W+XY Antananarivo"
 * matches, "rue 5+6" does not.
 */
const PLUS_CODE_PREFIX = /^[A-Z0-9]+\+/;

type Json = { [key: string]: unknown };

/**
 * The null test is needed because typeof null is "object"; arrays are refused so that they are not
 * read as results or components.
 */
const asObject = (v: unknown): Json | undefined =>
  v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Json) : undefined;

const hasType = (types: unknown, wanted: string): boolean => Array.isArray(types) && types.includes(wanted);

/**
 * Returns undefined when the result offers nothing to show, which tells the caller to try the next
 * one.
 */
function labelOf(result: Json): string | undefined {
  if (hasType(result.types, 'plus_code')) return undefined;

  let subArea: string | undefined;
  let neighbourhood: string | undefined;
  let street: string | undefined;
  let town: string | undefined;
  const components = Array.isArray(result.address_components) ? result.address_components : [];
  for (const item of components) {
    const component = asObject(item);
    const name = component?.long_name;
    if (typeof name !== 'string' || name === '') continue;
    // A non-empty name can only have come from an object, so the assertion holds.
    const types = component!.types;
    // One component may fill several slots; the first name seen for a slot stays.
    if (subArea === undefined && (hasType(types, 'sublocality_level_1') || hasType(types, 'sublocality'))) {
      subArea = name;
    }
    if (neighbourhood === undefined && hasType(types, 'neighborhood')) neighbourhood = name;
    if (street === undefined && hasType(types, 'route')) street = name;
    if (town === undefined && hasType(types, 'locality')) town = name;
  }

  // Empty names were skipped above, so an unfilled slot is undefined and the ?? chain picks the
  // most specific name present.
  const area = subArea ?? neighbourhood ?? street;
  if (area !== undefined && town !== undefined) return `${area}, ${town}`;
  if (area !== undefined) return area;
  if (town !== undefined) return town;

  const formatted = result.formatted_address;
  if (typeof formatted === 'string' && formatted !== '' && !PLUS_CODE_PREFIX.test(formatted)) return formatted;
  return undefined;
}

/** The first result that yields a label gives it; plus codes are never shown. */
export function buildReadableAddress(results: unknown): string {
  if (!Array.isArray(results)) return UNKNOWN_ADDRESS;
  for (const item of results) {
    const result = asObject(item);
    // An entry that is not an object is passed over without ending the search.
    if (!result) continue;
    const label = labelOf(result);
    if (label !== undefined) return label;
  }
  return UNKNOWN_ADDRESS;
}
