/** Place search answers: autocomplete predictions and place details. */
import { calculateDistanceKm, type LatLng } from '@zaravo/common';
import { fold, formattedAddress, PLACES, placeById, placeTypes, positionOf, type Place } from './gazetteer';
import { placeResult, viewport } from './geocode';
import { parseLatLng, textParam, type Query } from './params';

type Json = Record<string, unknown>;

export const MAX_PREDICTIONS = 5;

/**
 * Lower ranks first: the name begins with the input, then another word of it does, then the
 * input is inside a word; an alias ranks after the names.
 */
interface Match {
  place: Place;
  /**
   * 0, 1 or 2 for a match in the name and 3, 4 or 5 for one in an alias, so the two ranges never
   * overlap.
   */
  rank: number;
  /** Where the input was found in the name, when it was the name that matched. */
  offset?: number;
}

/**
 * A word starts at the beginning of the text or right after white space, an apostrophe of either
 * form or an opening bracket; a hyphen starts none.
 */
const WORD_START = /(^|[\s'’(])/g;

function wordStarts(folded: string): number[] {
  const starts: number[] = [];
  // The separator is part of the match, so its length is added to land on the letter after it:
  // "route des" gives 0 and 6.
  for (const m of folded.matchAll(WORD_START)) starts.push(m.index + m[0].length);
  return starts;
}

function matchText(folded: string, input: string): { rank: number; offset: number } | undefined {
  for (const start of wordStarts(folded)) {
    if (folded.startsWith(input, start)) return { rank: start === 0 ? 0 : 1, offset: start };
  }
  const at = folded.indexOf(input);
  return at >= 0 ? { rank: 2, offset: at } : undefined;
}

/**
 * Aliases are tried only when the name does not contain the input at all, so a match inside the
 * name (2) is taken before an alias that begins with the input (3).
 */
function matchPlace(place: Place, input: string): Match | undefined {
  const byName = matchText(fold(place.name), input);
  if (byName) return { place, rank: byName.rank, offset: byName.offset };
  let best: Match | undefined;
  for (const alias of place.aliases ?? []) {
    const m = matchText(fold(alias), input);
    // Strictly lower, so of two aliases with equal rank the first listed stays. No offset is
    // stored, because one counted in the alias would mark the wrong letters of the name.
    if (m && (!best || m.rank + 3 < best.rank)) best = { place, rank: m.rank + 3 };
  }
  return best;
}

function prediction(match: Match, length: number): Json {
  const { place } = match;
  const description = formattedAddress(place);
  const terms: Json[] = [];
  let offset = 0;
  for (const value of description.split(', ')) {
    terms.push({ offset, value });
    // The 2 is the length of ", ": after a first value of 9 letters the next offset is 11, and
    // after 12 more letters it is 25.
    offset += value.length + 2;
  }
  const matched = match.offset === undefined ? [] : [{ length, offset: match.offset }];
  const types = place.kind === 'landmark' ? placeTypes(place) : [...placeTypes(place), 'geocode'];
  return {
    description,
    matched_substrings: matched,
    place_id: place.placeId,
    reference: place.placeId,
    structured_formatting: {
      main_text: place.name,
      main_text_matched_substrings: matched,
      secondary_text: description.slice(place.name.length + 2),
    },
    terms,
    types,
  };
}

const invalid = (message: string): Json => ({ error_message: message, predictions: [], status: 'INVALID_REQUEST' });

export function autocompleteAnswer(query: Query): Json {
  const rawInput = textParam(query, 'input');
  if (rawInput === undefined || rawInput.trim() === '')
    return invalid("Invalid request. Missing the 'input' parameter.");
  const locationText = textParam(query, 'location');
  let location: LatLng | undefined;
  if (locationText !== undefined) {
    location = parseLatLng(locationText);
    if (!location) return invalid("Invalid request. Invalid 'location' parameter.");
  }
  const radius = textParam(query, 'radius');
  // Digits with an optional fraction: "50000" and "1.5" pass, "-5" and "1e3" do not.
  if (radius !== undefined && !/^\d+(\.\d+)?$/.test(radius.trim()))
    return invalid("Invalid request. Invalid 'radius' parameter.");

  // Names and aliases go through the same fold, so both sides compare alike; runs of spaces shrink
  // to one.
  const input = fold(rawInput).trim().replace(/\s+/g, ' ');
  // Without a location every distance is 0, so this key ties and the folded name decides within a
  // rank.
  const distance = (p: Place) => (location ? calculateDistanceKm(location, positionOf(p)) : 0);
  // The cut comes after the sort; done earlier, it would keep the first places of the list instead
  // of the best matches.
  const matches = PLACES.map((p) => matchPlace(p, input))
    .filter((m): m is Match => m !== undefined)
    .map((m) => ({ m, km: distance(m.place) }))
    // Then nearest first, then by name.
    .sort((a, b) => a.m.rank - b.m.rank || a.km - b.km || (fold(a.m.place.name) < fold(b.m.place.name) ? -1 : 1))
    .slice(0, MAX_PREDICTIONS);
  if (matches.length === 0) return { predictions: [], status: 'ZERO_RESULTS' };
  return { predictions: matches.map(({ m }) => prediction(m, input.length)), status: 'OK' };
}

const DETAIL_FIELDS = ['address_components', 'formatted_address', 'geometry', 'name', 'place_id', 'types'] as const;
type DetailField = (typeof DETAIL_FIELDS)[number];

function detailFields(place: Place): Record<DetailField, unknown> {
  const position = positionOf(place);
  return {
    address_components: placeResult(place).address_components,
    formatted_address: formattedAddress(place),
    geometry: {
      location: { lat: position.latitude, lng: position.longitude },
      viewport: viewport(position),
    },
    name: place.name,
    place_id: place.placeId,
    types: placeTypes(place),
  };
}

export function detailsAnswer(query: Query): Json {
  // placeid is read only when place_id is absent; an empty place_id is not replaced by it and
  // counts as missing.
  const placeId = textParam(query, 'place_id') ?? textParam(query, 'placeid');
  if (placeId === undefined || placeId.trim() === '') {
    return {
      error_message: "Invalid request. Missing the 'place_id' parameter.",
      html_attributions: [],
      status: 'INVALID_REQUEST',
    };
  }
  // "fields" is a comma-separated list; "geometry/location" asks for part of a field.
  const fieldsText = textParam(query, 'fields');
  let wanted: Set<DetailField> = new Set(DETAIL_FIELDS);
  if (fieldsText !== undefined) {
    wanted = new Set();
    for (const raw of fieldsText.split(',')) {
      // "geometry/location" gives "geometry", so the whole geometry is returned. An empty "fields"
      // gives one empty name and is refused.
      const head = raw.trim().split('/')[0];
      if (!(DETAIL_FIELDS as readonly string[]).includes(head)) {
        return {
          error_message: `Error while parsing 'fields' parameter (Unsupported field name '${raw.trim()}'). `,
          html_attributions: [],
          status: 'INVALID_REQUEST',
        };
      }
      wanted.add(head as DetailField);
    }
  }
  // Looked up after the fields are checked, so a bad field with an unknown place gives
  // INVALID_REQUEST and not NOT_FOUND.
  const place = placeById(placeId);
  if (!place) return { html_attributions: [], status: 'NOT_FOUND' };
  const all = detailFields(place);
  const result: Json = {};
  for (const field of DETAIL_FIELDS) {
    if (!wanted.has(field)) continue;
    result[field] = all[field];
  }
  return { html_attributions: [], result, status: 'OK' };
}
