/**
 * Directions answers: a street-like path between the points, about 1.3 times the straight line,
 * split into turns, at city speed. Deterministic: the same request always gets the same route.
 */
import { boundsOf, calculateBearing, calculateDistanceKm, encodePolyline, type LatLng } from '@zaravo/common';
import { addressOf, pointPlaceId } from './geocode';
import { isInServiceArea, nearestPlace, placeById, placeByName, placeTypes, positionOf, type Place } from './gazetteer';
import { parseLatLng, textParam, type Query } from './params';

type Json = Record<string, unknown>;

export const MAX_WAYPOINTS = 25;
const SPEED_KMH = { driving: 20, walking: 5, bicycling: 12 } as const;
type Mode = keyof typeof SPEED_KMH;

/** Street paths run on a grid turned so that going along it is 1.3 times the straight line. */
export const DETOUR = 1.3;
const GRID_TURN = Math.asin(DETOUR / Math.SQRT2) - Math.PI / 4;
/** About one turn per this many km of straight line. */
const KM_PER_TURN = 1.2;
const MAX_TURNS = 12;
/** Points along a street every this many km, bowed slightly so streets are not ruler-straight. */
const POINT_SPACING_KM = 0.15;
const BOW = 0.03;
const STREET_NAME_KM = 0.4;
const EARTH_KM = 6371;
const RAD = Math.PI / 180;

type Language = 'en' | 'fr';

interface Endpoint {
  point: LatLng;
  place?: Place;
  via: boolean;
}

interface Step {
  points: LatLng[];
  metres: number;
  seconds: number;
}

const loc = (p: LatLng) => ({ lat: p.latitude, lng: p.longitude });
const round5 = (v: number) => Math.round(v * 1e5) / 1e5;

function fail(status: string, message?: string, geocoded?: Json[]): Json {
  return {
    ...(message ? { error_message: message } : {}),
    ...(geocoded ? { geocoded_waypoints: geocoded } : {}),
    routes: [],
    status,
  };
}

function resolve(text: string): Omit<Endpoint, 'via'> | undefined {
  const trimmed = text.trim();
  if (trimmed.startsWith('place_id:')) {
    const place = placeById(trimmed.slice('place_id:'.length));
    return place ? { point: positionOf(place), place } : undefined;
  }
  const point = parseLatLng(trimmed);
  if (point) return { point };
  const place = placeByName(trimmed);
  return place ? { point: positionOf(place), place } : undefined;
}

function geocodedWaypoint(e: Endpoint | undefined): Json {
  if (!e) return { geocoder_status: 'ZERO_RESULTS' };
  const place = e.place ?? nearestPlace(e.point)?.place;
  if (place && (e.place || calculateDistanceKm(e.point, positionOf(place)) <= 0.5)) {
    return { geocoder_status: 'OK', place_id: place.placeId, types: placeTypes(place) };
  }
  return { geocoder_status: 'OK', place_id: pointPlaceId(e.point), types: ['plus_code'] };
}

// ---------------------------------------------------------------- the path

/** Local flat coordinates in km around an origin; good enough across a city. */
function toPlane(origin: LatLng, p: LatLng): [number, number] {
  return [
    (p.longitude - origin.longitude) * RAD * EARTH_KM * Math.cos(origin.latitude * RAD),
    (p.latitude - origin.latitude) * RAD * EARTH_KM,
  ];
}

function fromPlane(origin: LatLng, x: number, y: number): LatLng {
  return {
    latitude: round5(origin.latitude + y / EARTH_KM / RAD),
    longitude: round5(origin.longitude + x / (EARTH_KM * Math.cos(origin.latitude * RAD)) / RAD),
  };
}

function pathLengthKm(points: readonly LatLng[]): number {
  let km = 0;
  for (let i = 1; i < points.length; i++) km += calculateDistanceKm(points[i - 1], points[i]);
  return km;
}

/** The streets from a to b, one list of points per street, each starting where the last ended. */
export function streetSegments(a: LatLng, b: LatLng): LatLng[][] {
  const start = { latitude: round5(a.latitude), longitude: round5(a.longitude) };
  const end = { latitude: round5(b.latitude), longitude: round5(b.longitude) };
  const [dx, dy] = toPlane(start, end);
  const d = Math.hypot(dx, dy);
  if (d < 0.02) return [[start, end]];

  const axis = Math.atan2(dy, dx) + GRID_TURN;
  const u: [number, number] = [Math.cos(axis), Math.sin(axis)];
  const v: [number, number] = [-Math.sin(axis), Math.cos(axis)];
  const along = d * Math.cos(GRID_TURN);
  const across = -d * Math.sin(GRID_TURN);
  const turns = Math.min(MAX_TURNS, Math.max(1, Math.round(d / KM_PER_TURN)));

  // Half a block along, then (across, along) pairs, the last along being the other half.
  const moves: [number, number][] = [[(u[0] * along) / (2 * turns), (u[1] * along) / (2 * turns)]];
  for (let i = 0; i < turns; i++) {
    moves.push([(v[0] * across) / turns, (v[1] * across) / turns]);
    const share = i === turns - 1 ? 2 * turns : turns;
    moves.push([(u[0] * along) / share, (u[1] * along) / share]);
  }

  const segments: LatLng[][] = [];
  let x = 0;
  let y = 0;
  let from = start;
  moves.forEach(([mx, my], index) => {
    const length = Math.hypot(mx, my);
    const pieces = Math.max(1, Math.ceil(length / POINT_SPACING_KM));
    const points = [from];
    for (let k = 1; k < pieces; k++) {
      const t = k / pieces;
      const bow = BOW * length * Math.sin(Math.PI * t);
      points.push(fromPlane(start, x + mx * t - (my / length) * bow, y + my * t + (mx / length) * bow));
    }
    x += mx;
    y += my;
    const to = index === moves.length - 1 ? end : fromPlane(start, x, y);
    points.push(to);
    segments.push(
      points.filter(
        (p, i) => i === 0 || p.latitude !== points[i - 1].latitude || p.longitude !== points[i - 1].longitude,
      ),
    );
    from = to;
  });
  return segments;
}

// ---------------------------------------------------------------- texts

const numberFormat = (language: Language, digits: number) =>
  new Intl.NumberFormat(language === 'fr' ? 'fr-FR' : 'en-US', {
    minimumFractionDigits: digits,
    maximumFractionDigits: digits,
  });

export function distanceText(metres: number, language: Language): string {
  if (metres < 1000) return `${metres} m`;
  const km = metres / 1000;
  return `${numberFormat(language, km < 100 ? 1 : 0).format(km)} km`;
}

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;
// French keeps the singular for zero.
const pluralFr = (n: number, one: string, many: string) => `${n} ${n < 2 ? one : many}`;

export function durationText(seconds: number, language: Language): string {
  const fr = language === 'fr';
  const minutes = Math.max(1, Math.round(seconds / 60));
  const min = (n: number) => (fr ? pluralFr(n, 'minute', 'minutes') : plural(n, 'min', 'mins'));
  if (minutes < 60) return min(minutes);
  const hours = Math.floor(minutes / 60);
  const hour = (n: number) => (fr ? pluralFr(n, 'heure', 'heures') : plural(n, 'hour', 'hours'));
  if (hours < 24) return `${hour(hours)} ${min(minutes % 60)}`;
  const days = Math.floor(hours / 24);
  return `${fr ? pluralFr(days, 'jour', 'jours') : plural(days, 'day', 'days')} ${hour(hours % 24)}`;
}

const COMPASS = {
  en: ['north', 'northeast', 'east', 'southeast', 'south', 'southwest', 'west', 'northwest'],
  fr: ['nord', 'nord-est', 'est', 'sud-est', 'sud', 'sud-ouest', 'ouest', 'nord-ouest'],
};

function streetNear(points: readonly LatLng[]): string | undefined {
  const middle = points[Math.floor(points.length / 2)];
  const street = nearestPlace(middle, ['street']);
  return street && street.km <= STREET_NAME_KM ? street.place.name : undefined;
}

function instruction(step: Step, previous: Step | undefined, language: Language): { html: string; maneuver?: string } {
  const first = step.points[0];
  const last = step.points[step.points.length - 1];
  const heading = calculateBearing(first, last);
  const street = streetNear(step.points);
  const fr = language === 'fr';
  if (!previous) {
    const towards = COMPASS[language][Math.round(heading / 45) % 8];
    const on = street ? (fr ? ` sur <b>${street}</b>` : ` on <b>${street}</b>`) : '';
    return { html: fr ? `Prendre la direction <b>${towards}</b>${on}` : `Head <b>${towards}</b>${on}` };
  }
  const p = previous.points;
  const before = calculateBearing(p[0], p[p.length - 1]);
  const right = (heading - before + 360) % 360 < 180;
  const onto = street ? (fr ? ` sur <b>${street}</b>` : ` onto <b>${street}</b>`) : '';
  const side = right ? (fr ? 'droite' : 'right') : fr ? 'gauche' : 'left';
  return {
    html: fr ? `Tourner à <b>${side}</b>${onto}` : `Turn <b>${side}</b>${onto}`,
    maneuver: right ? 'turn-right' : 'turn-left',
  };
}

// ---------------------------------------------------------------- the answer

function buildLeg(stops: Endpoint[], mode: Mode, language: Language): { leg: Json; points: LatLng[] } {
  const metresPerSecond = SPEED_KMH[mode] / 3.6;
  const steps: Step[] = [];
  const viaWaypoints: Json[] = [];
  for (let i = 1; i < stops.length; i++) {
    for (const points of streetSegments(stops[i - 1].point, stops[i].point)) {
      const metres = Math.round(pathLengthKm(points) * 1000);
      steps.push({ points, metres, seconds: Math.round(metres / metresPerSecond) });
    }
    if (i < stops.length - 1) {
      viaWaypoints.push({ location: loc(stops[i].point), step_index: steps.length - 1, step_interpolation: 1 });
    }
  }
  const travelMode = mode.toUpperCase();
  const stepsJson = steps.map((step, i) => {
    const { html, maneuver } = instruction(step, steps[i - 1], language);
    return {
      distance: { text: distanceText(step.metres, language), value: step.metres },
      duration: { text: durationText(step.seconds, language), value: step.seconds },
      end_location: loc(step.points[step.points.length - 1]),
      html_instructions: html,
      ...(maneuver ? { maneuver } : {}),
      polyline: { points: encodePolyline(step.points) },
      start_location: loc(step.points[0]),
      travel_mode: travelMode,
    };
  });
  const metres = steps.reduce((sum, s) => sum + s.metres, 0);
  const seconds = steps.reduce((sum, s) => sum + s.seconds, 0);
  const points: LatLng[] = [];
  for (const step of steps) points.push(...(points.length === 0 ? step.points : step.points.slice(1)));
  const start = points[0];
  const end = points[points.length - 1];
  return {
    leg: {
      distance: { text: distanceText(metres, language), value: metres },
      duration: { text: durationText(seconds, language), value: seconds },
      end_address: addressOf(end),
      end_location: loc(end),
      start_address: addressOf(start),
      start_location: loc(start),
      steps: stepsJson,
      traffic_speed_entry: [],
      via_waypoint: viaWaypoints,
    },
    points,
  };
}

function languageOf(query: Query): Language {
  const language = textParam(query, 'language');
  return language !== undefined && /^fr(\b|[-_])/i.test(language) ? 'fr' : 'en';
}

export function directionsAnswer(query: Query): Json {
  const originText = textParam(query, 'origin');
  if (originText === undefined || originText.trim() === '') {
    return fail('INVALID_REQUEST', "Invalid request. Missing the 'origin' parameter.");
  }
  const destinationText = textParam(query, 'destination');
  if (destinationText === undefined || destinationText.trim() === '') {
    return fail('INVALID_REQUEST', "Invalid request. Missing the 'destination' parameter.");
  }
  const modeText = textParam(query, 'mode')?.toLowerCase() ?? 'driving';
  if (modeText !== 'transit' && !(modeText in SPEED_KMH)) {
    return fail('INVALID_REQUEST', "Invalid request. Invalid 'mode' parameter.");
  }
  const language = languageOf(query);

  // "optimize:true|a|via:b": stop-overs split the route into legs, "via:" points do not.
  const waypointTexts: { text: string; via: boolean }[] = [];
  const waypointsText = textParam(query, 'waypoints');
  if (waypointsText !== undefined && waypointsText.trim() !== '') {
    const parts = waypointsText.split('|');
    if (parts[0].trim() === 'optimize:true' || parts[0].trim() === 'optimize:false') parts.shift();
    for (const part of parts) {
      const via = part.trim().startsWith('via:');
      const text = via ? part.trim().slice(4) : part;
      if (text.trim() === '') return fail('INVALID_REQUEST', "Invalid request. Invalid 'waypoints' parameter.");
      waypointTexts.push({ text, via });
    }
  }
  if (waypointTexts.length > MAX_WAYPOINTS) {
    return fail(
      'MAX_WAYPOINTS_EXCEEDED',
      `Too many waypoints in the request (${waypointTexts.length}). The maximum allowed number of waypoints for this request is ${MAX_WAYPOINTS}, plus the origin, and destination.`,
    );
  }

  const texts = [{ text: originText, via: false }, ...waypointTexts, { text: destinationText, via: false }];
  const resolved = texts.map(({ text, via }) => {
    const r = resolve(text);
    return r ? { ...r, via } : undefined;
  });
  const geocoded = resolved.map(geocodedWaypoint);
  if (resolved.some((r) => r === undefined)) return fail('NOT_FOUND', undefined, geocoded);
  const stops = resolved as Endpoint[];
  if (modeText === 'transit' || stops.some((s) => !isInServiceArea(s.point)))
    return fail('ZERO_RESULTS', undefined, geocoded);
  const mode = modeText as Mode;

  // One leg from each stop-over to the next, through the via points in between.
  const legs: Json[] = [];
  const allPoints: LatLng[] = [];
  let legStops: Endpoint[] = [stops[0]];
  for (let i = 1; i < stops.length; i++) {
    legStops.push(stops[i]);
    if (stops[i].via) continue;
    const { leg, points } = buildLeg(legStops, mode, language);
    legs.push(leg);
    allPoints.push(...(allPoints.length === 0 ? points : points.slice(1)));
    legStops = [stops[i]];
  }

  const bounds = boundsOf(allPoints)!;
  const summaryStreet = streetNear(allPoints);
  const stopOvers = waypointTexts.filter((w) => !w.via).length;
  return {
    geocoded_waypoints: geocoded,
    routes: [
      {
        bounds: { northeast: loc(bounds.northeast), southwest: loc(bounds.southwest) },
        copyrights: 'Map data ©Zaravo',
        legs,
        overview_polyline: { points: encodePolyline(allPoints) },
        summary: summaryStreet ?? '',
        warnings: [],
        waypoint_order: Array.from({ length: stopOvers }, (_, i) => i),
      },
    ],
    status: 'OK',
  };
}
