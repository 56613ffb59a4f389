import { decodePolyline } from '@zaravo/common';
import axios, { type AxiosInstance } from 'axios';

import { AppConfig } from '@/config/app_config';
import { asList, asObject, FormatError, type JsonObject, realText, reqText } from '@/models/json';
import { type LatLng, normalizeLatLng } from '@/utils/geo';

import { classifyHttpError } from './http_error';

export const GEOCODE_PATH = '/maps/api/geocode/json';
export const AUTOCOMPLETE_PATH = '/maps/api/place/autocomplete/json';
export const DETAILS_PATH = '/maps/api/place/details/json';
export const DIRECTIONS_PATH = '/maps/api/directions/json';

const AUTOCOMPLETE_RADIUS_M = '50000';

export interface MapsServiceOptions {
  /** Defaults to AppConfig.mapsBaseUrl. */
  baseUrl?: string;
  /** Defaults to AppConfig.mapsApiKey. */
  apiKey?: string;
}

/** One autocomplete prediction. */
export interface _PlaceSuggestion {
  description: string;
  placeId: string;
}

/** What the driver screens draw: the approach to the pickup and the trip to the destination. */
export interface DriverRoute {
  approachPoints: LatLng[];
  tripPoints: LatLng[];
  /** Duration text + " • " + distance text of the approach leg; absent with fewer than two legs. */
  approachLabel?: string;
  tripLabel?: string;
  /** The approach leg's duration in whole minutes, rounded up; absent with fewer than two legs. */
  approachMinutes?: number;
}

/** A position as the services read it: the shortest text of each number that reads back, "-18.8792,47.5079". */
export function positionParam(position: LatLng): string {
  return `${realText(position.latitude)},${realText(position.longitude)}`;
}

const object = (o: JsonObject, key: string): JsonObject => asObject(o[key], `"${key}"`);

/** A missing list counts as empty; anything else that is not a list is a wrong answer. */
function optList(o: JsonObject, key: string): unknown[] {
  const v = o[key];
  return v === undefined || v === null ? [] : asList(v, `"${key}"`);
}

function optTextOrEmpty(o: JsonObject, key: string): string {
  const v = o[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new FormatError(`"${key}": expected text`);
  return v;
}

function coordinate(o: JsonObject, key: string): number {
  const v = o[key];
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new FormatError(`"${key}": expected a number`);
  return v;
}

function legPoints(leg: JsonObject): LatLng[] {
  const points: LatLng[] = [];
  for (const item of optList(leg, 'steps')) {
    const step = asObject(item, 'step');
    for (const p of decodePolyline(reqText(object(step, 'polyline'), 'points'))) points.push(p);
  }
  return points;
}

const legLabel = (leg: JsonObject): string =>
  `${reqText(object(leg, 'duration'), 'text')} • ${reqText(object(leg, 'distance'), 'text')}`;

function legMinutes(leg: JsonObject): number {
  const duration = leg.duration;
  const seconds = duration !== null && typeof duration === 'object' ? (duration as JsonObject).value : undefined;
  if (seconds === undefined || seconds === null) return 0;
  if (typeof seconds !== 'number') throw new FormatError('"value": expected a number');
  return Math.ceil(seconds / 60);
}

/** The first route of an OK Directions answer, or undefined when there is none. */
function firstRoute(answer: JsonObject): JsonObject | undefined {
  if (answer.status !== 'OK') return undefined;
  const routes = optList(answer, 'routes');
  return routes.length === 0 ? undefined : asObject(routes[0], 'route');
}

/**
 * The Google Maps web services the application uses. Transport failures arrive as
 * HttpClientError; answers of the wrong shape as FormatError. The key goes in the query
 * string only: errors carry the path, never the parameters.
 */
export class MapsService {
  private readonly _client: AxiosInstance;
  private readonly _baseUrl: string;
  private readonly _apiKey: string;

  constructor({ baseUrl = AppConfig.mapsBaseUrl, apiKey = AppConfig.mapsApiKey }: MapsServiceOptions = {}) {
    this._baseUrl = baseUrl;
    this._apiKey = apiKey;
    // One client for geocoding and place search, kept for the life of the screen.
    this._client = axios.create({ baseURL: baseUrl });
  }

  private async _get(client: AxiosInstance, url: string, params: Record<string, string>): Promise<JsonObject> {
    let data: unknown;
    try {
      ({ data } = await client.get(url, { params }));
    } catch (e) {
      throw classifyHttpError(e);
    }
    return asObject(data, 'maps answer');
  }

  /** Every Directions call gets a fresh client with default options. */
  private _directions(params: Record<string, string>): Promise<JsonObject> {
    return this._get(axios.create(), this._baseUrl + DIRECTIONS_PATH, params);
  }

  /** The geocoder's "results", in its order (raw objects; an absent list is empty). */
  async reverseGeocode(position: LatLng): Promise<unknown[]> {
    const answer = await this._get(this._client, GEOCODE_PATH, {
      latlng: positionParam(position),
      key: this._apiKey,
      language: 'fr',
    });
    return optList(answer, 'results');
  }

  /** Predictions for a search text, biased to the device position when it is known. */
  async autocomplete(input: string, location?: LatLng): Promise<_PlaceSuggestion[]> {
    const params: Record<string, string> = { input, key: this._apiKey, language: 'fr' };
    if (location) {
      params.location = positionParam(location);
      params.radius = AUTOCOMPLETE_RADIUS_M;
    }
    const answer = await this._get(this._client, AUTOCOMPLETE_PATH, params);
    return optList(answer, 'predictions').map((item) => {
      const prediction = asObject(item, 'prediction');
      return {
        description: optTextOrEmpty(prediction, 'description'),
        placeId: optTextOrEmpty(prediction, 'place_id'),
      };
    });
  }

  /** The position of a place; throws when the answer has none. */
  async placeDetails(placeId: string): Promise<LatLng> {
    const answer = await this._get(this._client, DETAILS_PATH, {
      place_id: placeId,
      key: this._apiKey,
      fields: 'geometry',
    });
    const location = object(object(object(answer, 'result'), 'geometry'), 'location');
    return normalizeLatLng(coordinate(location, 'lat'), coordinate(location, 'lng'));
  }

  /** The whole Directions answer between the pickup and the destination, for the passenger home. */
  passengerDirections(origin: LatLng, destination: LatLng): Promise<JsonObject> {
    return this._directions({
      origin: positionParam(origin),
      destination: positionParam(destination),
      key: this._apiKey,
      mode: 'driving',
    });
  }

  /**
   * The driver's route through the pickup: undefined when the service found none; a leg's
   * points are its steps' lines joined in order.
   */
  async driverDirections(
    driverPosition: LatLng,
    pickup: LatLng,
    destination: LatLng,
  ): Promise<DriverRoute | undefined> {
    const answer = await this._directions({
      origin: positionParam(driverPosition),
      destination: positionParam(destination),
      waypoints: positionParam(pickup),
      key: this._apiKey,
      mode: 'driving',
      // The driver reads the legs' duration and distance texts.
      language: 'fr',
    });
    const route = firstRoute(answer);
    if (!route) return undefined;
    const legs = optList(route, 'legs').map((leg) => asObject(leg, 'leg'));
    if (legs.length === 0) return { approachPoints: [], tripPoints: [] };
    if (legs.length === 1) return { approachPoints: [], tripPoints: legPoints(legs[0]), tripLabel: legLabel(legs[0]) };
    return {
      approachPoints: legPoints(legs[0]),
      tripPoints: legPoints(legs[1]),
      approachLabel: legLabel(legs[0]),
      tripLabel: legLabel(legs[1]),
      approachMinutes: legMinutes(legs[0]),
    };
  }

  /** The road line for the passenger's tracking map, or undefined when the service found none. */
  async trackingDirections(origin: LatLng, destination: LatLng): Promise<LatLng[] | undefined> {
    const answer = await this._directions({
      origin: positionParam(origin),
      destination: positionParam(destination),
      key: this._apiKey,
      mode: 'driving',
    });
    const route = firstRoute(answer);
    return route ? decodePolyline(reqText(object(route, 'overview_polyline'), 'points')) : undefined;
  }
}
