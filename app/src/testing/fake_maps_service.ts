/*
 * Stands in for the map web services by turning each scripted lookup into a promise that the test
 * holds. A call records its arguments with the functions that settle it; the test then fetches the
 * latest record through a `last...` getter and answers it. Older records stay in their lists, so
 * answers can also be given out of order. The two builders at the end make geocoder results to
 * answer with.
 */
import type { JsonObject } from '@/models/json';
import type { MapsClient } from '@/providers/maps_provider';
import type { _PlaceSuggestion, DriverRoute } from '@/services/maps_service';
import type { LatLng } from '@/utils/geo';

export interface GeocodeRequest {
  position: LatLng;
  resolve(results: unknown[]): void;
  reject(error: Error): void;
}

/** A request the test answers when it chooses. */
export interface PendingRequest<A, T> {
  args: A;
  resolve(value: T): void;
  reject(error: Error): void;
}

function pending<A, T>(list: PendingRequest<A, T>[], args: A): Promise<T> {
  // The promise runs this callback at once, so the request is already in the list when the call
  // returns, before anything is awaited.
  return new Promise<T>((resolve, reject) => list.push({ args, resolve, reject }));
}

function last<T>(list: readonly T[], name: string): T {
  const item = list[list.length - 1];
  // Fails with the name of the lookup when the list is empty, instead of a later error on an
  // undefined request.
  if (!item) throw new Error(`No ${name} was requested`);
  return item;
}

/**
 * Gives a rejected promise rather than throwing, so the caller meets it where it would meet a
 * network failure.
 */
const notScripted = (name: string) => Promise.reject(new Error(`${name} is not scripted in this test`));

/**
 * The map web services for view tests, where no sockets are available: reverse-geocode requests
 * wait until the test answers them, unless `geocodeAnswer` answers every request at once.
 */
export class FakeMapsService implements MapsClient {
  readonly geocodeRequests: GeocodeRequest[] = [];
  geocodeAnswer: unknown[] | Error | undefined;

  reverseGeocode(position: LatLng): Promise<unknown[]> {
    return new Promise<unknown[]>((resolve, reject) => {
      this.geocodeRequests.push({ position, resolve, reject });
      // The request is recorded even when it is answered here. An empty array is truthy and so
      // resolves at once with no results; only `undefined` leaves the request waiting.
      const answer = this.geocodeAnswer;
      if (answer instanceof Error) reject(answer);
      else if (answer) resolve(answer);
    });
  }

  get lastGeocode(): GeocodeRequest {
    const last = this.geocodeRequests[this.geocodeRequests.length - 1];
    if (!last) throw new Error('No reverse geocode was requested');
    return last;
  }

  readonly autocompleteRequests: PendingRequest<{ input: string; location?: LatLng }, _PlaceSuggestion[]>[] = [];
  readonly detailsRequests: PendingRequest<{ placeId: string }, LatLng>[] = [];
  readonly directionsRequests: PendingRequest<{ origin: LatLng; destination: LatLng }, JsonObject>[] = [];

  autocomplete(input: string, location?: LatLng): Promise<_PlaceSuggestion[]> {
    return pending(this.autocompleteRequests, { input, location });
  }
  get lastAutocomplete() {
    return last(this.autocompleteRequests, 'autocomplete');
  }
  placeDetails(placeId: string): Promise<LatLng> {
    return pending(this.detailsRequests, { placeId });
  }
  get lastDetails() {
    return last(this.detailsRequests, 'place details');
  }
  passengerDirections(origin: LatLng, destination: LatLng): Promise<JsonObject> {
    return pending(this.directionsRequests, { origin, destination });
  }
  get lastDirections() {
    return last(this.directionsRequests, 'directions');
  }
  driverDirections(_driver: LatLng, _pickup: LatLng, _destination: LatLng): Promise<DriverRoute | undefined> {
    return notScripted('driverDirections');
  }
  trackingDirections(_origin: LatLng, _destination: LatLng): Promise<LatLng[] | undefined> {
    return notScripted('trackingDirections');
  }
}

/** A geocoder result naming a district of a town. */
export function placeResult(area: string, town = 'Antananarivo'): JsonObject {
  // For example, area 'Ivandry' gives the address 'Ivandry, Antananarivo, Madagascar', with the
  // district listed before the town.
  return {
    types: ['political', 'sublocality'],
    formatted_address: `${area}, ${town}, Madagascar`,
    address_components: [
      { long_name: area, types: ['sublocality_level_1', 'sublocality', 'political'] },
      { long_name: town, types: ['locality', 'political'] },
    ],
  };
}

/** A geocoder result that only has a plus code to offer. */
export function plusCodeResult(code = '7Q8W+XY'): JsonObject {
  return {
    types: ['plus_code'],
    formatted_address: `${code} Antananarivo, Madagascar`,
    address_components: [{ long_name: code, types: ['plus_code'] }],
  };
}
