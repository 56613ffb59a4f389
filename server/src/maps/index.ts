/**
 * A local stand-in for the map web services (geocoding, place search, directions) under the
 * real service's paths and answer shapes, so that the app, the demo and the tests need no network.
 */
import { timingSafeEqual } from 'node:crypto';

import type { FastifyInstance, FastifyPluginAsync } from 'fastify';

import { directionsAnswer } from './directions';
import { geocodeAnswer } from './geocode';
import { BadParameter, asQuery, textParam, type Query } from './params';
import { autocompleteAnswer, detailsAnswer } from './places';

export interface MapsStandInOptions {
  /** The only key the stand-in accepts, as the app sends it. */
  apiKey: string;
}

type Json = Record<string, unknown>;

/** Each service wraps its empty answer in its own list. */
const SERVICES: { path: string; empty: Json; answer: (query: Query) => Json }[] = [
  { path: '/maps/api/geocode/json', empty: { results: [] }, answer: geocodeAnswer },
  { path: '/maps/api/place/autocomplete/json', empty: { predictions: [] }, answer: autocompleteAnswer },
  { path: '/maps/api/place/details/json', empty: { html_attributions: [] }, answer: detailsAnswer },
  { path: '/maps/api/directions/json', empty: { routes: [] }, answer: directionsAnswer },
];

const MISSING_KEY =
  'You must use an API key to authenticate each request to Google Maps Platform APIs. For additional information, please refer to http://g.co/dev/maps-no-account';
const INVALID_KEY = 'The provided API key is invalid. ';

function sameKey(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

export function registerMapsStandIn(app: FastifyInstance, options: MapsStandInOptions): void {
  const expected = options.apiKey;
  if (!expected) throw new Error('The maps stand-in needs a non-empty API key');

  for (const service of SERVICES) {
    // Like the real service, every answer is HTTP 200 and the outcome is in "status".
    app.get(service.path, async (request, reply) => {
      const query = asQuery(request.query);
      let body: Json;
      try {
        const key = textParam(query, 'key');
        if (key === undefined || key === '') {
          body = { error_message: MISSING_KEY, ...service.empty, status: 'REQUEST_DENIED' };
        } else if (!sameKey(key, expected)) {
          body = { error_message: INVALID_KEY, ...service.empty, status: 'REQUEST_DENIED' };
        } else {
          body = service.answer(query);
        }
      } catch (e) {
        if (!(e instanceof BadParameter)) throw e;
        body = { error_message: e.message, ...service.empty, status: 'INVALID_REQUEST' };
      }
      return reply.header('cache-control', 'no-store').send(body);
    });
  }
}

/** The same as a plugin: `app.register(mapsStandIn, { apiKey })`. */
export const mapsStandIn: FastifyPluginAsync<MapsStandInOptions> = async (app, options) => {
  registerMapsStandIn(app, options);
};
