/** Geocoding answers: a point to the places around it (reverse), a place id or name to its place. */
import type { LatLng } from '@zaravo/common';
import {
  CITY,
  CITY_CENTRE,
  COUNTRY,
  COUNTRY_CODE,
  formattedAddress,
  isInServiceArea,
  nearestPlace,
  PLACES,
  placeById,
  placeIdOf,
  placeByName,
  placesByDistance,
  placeTypes,
  REGION,
  type Place,
} from './gazetteer';
import { parseLatLng, textParam, type Query } from './params';
import { encodePlusCode, shortPlusCode } from './plus_code';

type Json = Record<string, unknown>;

/** Places nearer than this are listed after the plus code; the nearest one always is. */
const NEARBY_KM = 3;
/**
 * The cap counts the nearest place too.
 */
const MAX_NEARBY = 6;
/**
 * Half the side of the default box: 0.0045 degrees of latitude is about 500 m, so the box is about
 * 1 km tall.
 */
const VIEWPORT_DEGREES = 0.0045;
/** The urban commune's own centre, for its "locality" result. */
const CITY_HALL: LatLng = { latitude: -18.9069, longitude: 47.5232 };

/**
 * Coordinates pass through unrounded here, while viewport corners go through r7.
 */
const loc = (p: LatLng) => ({ lat: p.latitude, lng: p.longitude });

/** Seven decimals, as the service writes corners: no binary noise in the answers. */
const r7 = (v: number) => Math.round(v * 1e7) / 1e7;

/**
 * Extends half degrees each way from the point, so the box is twice that wide. Latitude -18.9058
 * with the default gives corners at -18.9013 and -18.9103.
 */
export function viewport(p: LatLng, half = VIEWPORT_DEGREES) {
  return {
    northeast: { lat: r7(p.latitude + half), lng: r7(p.longitude + half) },
    southwest: { lat: r7(p.latitude - half), lng: r7(p.longitude - half) },
  };
}

const component = (longName: string, types: string[], shortName = longName) => ({
  long_name: longName,
  short_name: shortName,
  types,
});

/**
 * Ordered from district to country, and townResults slices this array by position, so a change of
 * order or length must be carried over there. Only the district is needed from the place, which
 * lets plusCodeResult pass a bare object.
 */
function regionComponents(place: Pick<Place, 'district'>) {
  return [
    component(place.district, ['administrative_area_level_2', 'political']),
    component(REGION, ['administrative_area_level_1', 'political']),
    component(COUNTRY, ['country', 'political'], COUNTRY_CODE),
  ];
}

const localityComponent = (commune: string) => component(commune, ['locality', 'political']);

/** A place whose name is its commune's answers as that town. */
const isTown = (place: Place) => place.kind === 'neighbourhood' && place.name === place.commune;

/**
 * Builds the components from the narrowest to the widest: the place, its neighbourhood if it has
 * one, the town, then the region parts.
 */
export function placeResult(place: Place): Json {
  const components: Json[] = [];
  // A town such as Ivato gets a single locality component; the other branch would list the same
  // name twice, as sublocality and as locality.
  if (isTown(place)) {
    components.push(localityComponent(place.commune));
  } else {
    if (place.kind === 'neighbourhood') {
      components.push(component(place.name, ['political', 'sublocality', 'sublocality_level_1']));
    } else {
      // A landmark's extraTypes are left out of its component and appear only in the result's own
      // types, through placeTypes.
      components.push(
        component(place.name, place.kind === 'street' ? ['route'] : ['establishment', 'point_of_interest']),
      );
      // The same condition as in formattedAddress, so components and address name the same
      // neighbourhood.
      if (place.area && place.area !== place.name) {
        components.push(component(place.area, ['neighborhood', 'political']));
      }
    }
    components.push(localityComponent(place.commune));
  }
  components.push(...regionComponents(place));
  const position = { latitude: place.latitude, longitude: place.longitude };
  return {
    address_components: components,
    formatted_address: formattedAddress(place),
    geometry: {
      location: loc(position),
      location_type:
        place.kind === 'landmark' ? 'ROOFTOP' : place.kind === 'street' ? 'GEOMETRIC_CENTER' : 'APPROXIMATE',
      viewport: viewport(position),
    },
    place_id: place.placeId,
    types: isTown(place) ? ['locality', 'political'] : placeTypes(place),
  };
}

/** The identifier of a bare point: the service's form, a small protobuf of the two doubles. */
export function pointPlaceId(p: LatLng): string {
  // Two header bytes plus two fields of nine bytes each, a tag and a double: 2 + 9 + 9 = 20.
  const bytes = Buffer.alloc(20);
  bytes[0] = 0x1a; // field 3, length-delimited
  // Length of what follows the header, 20 - 2; it must change along with the fields.
  bytes[1] = 18;
  bytes[2] = 0x09; // field 1, 64-bit
  bytes.writeDoubleLE(p.latitude, 3);
  bytes[11] = 0x11; // field 2, 64-bit
  // The first double fills bytes 3 to 10 and its successor's tag sits at 11, so this one fills 12
  // to 19.
  bytes.writeDoubleLE(p.longitude, 12);
  return bytes.toString('base64url');
}

/**
 * The commune and district are those of the nearest known place, since a bare point has none of
 * its own.
 */
function plusCodeResult(point: LatLng, commune: string, district: string): Json {
  const code = encodePlusCode(point.latitude, point.longitude);
  const short = shortPlusCode(code);
  // The cell of a 10-digit code is 1/8000 degree on a side.
  const south = Math.floor((point.latitude + 90) * 8000) / 8000 - 90;
  // Adding 180 makes the value non-negative before it is floored to the cell's west edge.
  // Longitude 47.5253 gives 227.5253 * 8000 = 1820202.4, floored to 1820202, hence a west edge of
  // 47.52525.
  const west = Math.floor((point.longitude + 180) * 8000) / 8000 - 180;
  return {
    address_components: [
      component(short, ['plus_code']),
      localityComponent(commune),
      ...regionComponents({ district }),
    ],
    formatted_address: `${short} ${commune}, ${COUNTRY}`,
    geometry: {
      bounds: {
        northeast: { lat: r7(south + 1 / 8000), lng: r7(west + 1 / 8000) },
        southwest: { lat: r7(south), lng: r7(west) },
      },
      location: loc(point),
      location_type: 'GEOMETRIC_CENTER',
      viewport: viewport(point, 0.0014),
    },
    place_id: pointPlaceId(point),
    plus_code: { compound_code: `${short} ${commune}, ${COUNTRY}`, global_code: code },
    types: ['plus_code'],
  };
}

function townResults(nearest: Place): Json[] {
  const town = nearest.commune;
  // The urban commune has no neighbourhood of its own name, so Antananarivo finds nothing here and
  // is centred on CITY_HALL.
  const townPlace = PLACES.find((p) => isTown(p) && p.commune === town);
  const centre = townPlace ? { latitude: townPlace.latitude, longitude: townPlace.longitude } : CITY_HALL;
  // The "area:" prefix gives the town Ivato another identifier than the gazetteer entry Ivato. The
  // country is written alone so that it does not read "Madagascar, Madagascar".
  const area = (name: string, types: string[], components: Json[], p: LatLng, half: number): Json => ({
    address_components: components,
    formatted_address: name === COUNTRY ? COUNTRY : `${name}, ${COUNTRY}`,
    geometry: { location: loc(p), location_type: 'APPROXIMATE', viewport: viewport(p, half) },
    place_id: placeIdOf(`area:${name}`),
    types,
  });
  // The slices below drop the narrower parts: slice(1) leaves region and country, slice(2) the
  // country alone.
  const regionParts = regionComponents(nearest);
  return [
    area(town, ['locality', 'political'], [localityComponent(town), ...regionParts], centre, 0.06),
    area(nearest.district, ['administrative_area_level_2', 'political'], regionParts, centre, 0.15),
    area(REGION, ['administrative_area_level_1', 'political'], regionParts.slice(1), CITY_CENTRE, 0.8),
    area(COUNTRY, ['country', 'political'], regionParts.slice(2), { latitude: -18.7669, longitude: 46.8691 }, 6),
  ];
}

/**
 * Results run from the plus code through nearby places to the town, district, region and country,
 * at most 1 + 6 + 4 = 11 entries. The nearest place decides the commune and district used
 * throughout.
 */
export function reverseGeocode(point: LatLng): Json {
  if (!isInServiceArea(point)) return { results: [], status: 'ZERO_RESULTS' };
  const ranked = placesByDistance(point);
  const nearest = ranked[0].place;
  // The list is already sorted, so the cut keeps the closest. Index 0 passes whatever its
  // distance: a point 10 km from everything still gets one place.
  const nearby = ranked.filter((r, i) => i === 0 || r.km <= NEARBY_KM).slice(0, MAX_NEARBY);
  const plus = plusCodeResult(point, nearest.commune, nearest.district);
  // Asks for one digit more than the code of the first result, which is encoded separately in
  // plusCodeResult.
  const code = encodePlusCode(point.latitude, point.longitude, 11);
  return {
    plus_code: { compound_code: `${shortPlusCode(code)} ${nearest.commune}, ${COUNTRY}`, global_code: code },
    results: [plus, ...nearby.map((r) => placeResult(r.place)), ...townResults(nearest)],
    status: 'OK',
  };
}

/**
 * One shared object is returned for each such query, so callers must not modify it.
 */
const INVALID = {
  error_message: "Invalid request. Missing the 'address', 'components', 'latlng' or 'place_id' parameter.",
  results: [],
  status: 'INVALID_REQUEST',
};

/** The geocoder's answer for a query: reverse with "latlng", forward with "place_id" or "address". */
export function geocodeAnswer(query: Query): Json {
  // A latlng takes precedence over the other parameters, and a malformed one ends in an error
  // without falling back to them.
  const latlng = textParam(query, 'latlng');
  if (latlng !== undefined) {
    const point = parseLatLng(latlng);
    if (!point)
      return { error_message: "Invalid request. Invalid 'latlng' parameter.", results: [], status: 'INVALID_REQUEST' };
    return reverseGeocode(point);
  }
  const placeId = textParam(query, 'place_id');
  const address = textParam(query, 'address');
  // Past this line, a missing place_id implies a non-blank address, which is what makes the
  // assertion on address below hold.
  if (placeId === undefined && (address === undefined || address.trim() === '')) return INVALID;
  const place = placeId !== undefined ? placeById(placeId) : placeByName(address!);
  // An unknown identifier or name is a valid query with no match, not an invalid request.
  if (!place) return { results: [], status: 'ZERO_RESULTS' };
  return { results: [placeResult(place)], status: 'OK' };
}

/** The address of a point as the directions' start and end addresses show it. */
export function addressOf(point: LatLng): string {
  // Unlike reverseGeocode, this does not check the service area, so a far point still gets an
  // address. The city name is returned only if the gazetteer were empty.
  const nearest = nearestPlace(point);
  if (!nearest) return CITY;
  if (nearest.km <= NEARBY_KM) return formattedAddress(nearest.place);
  // Beyond 3 km the place's name would mislead, so the short plus code stands in for it, followed
  // by the nearest place's commune.
  const code = shortPlusCode(encodePlusCode(point.latitude, point.longitude));
  return `${code} ${nearest.place.commune}, ${COUNTRY}`;
}
