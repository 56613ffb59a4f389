/*
 * Runs the real ApiService against a local stub server and compares what arrives on the wire:
 * method, address and raw body text. Each test gets a new server and a new service pointed at it,
 * so recorded requests and scripted answers don't carry over. The first table covers what is sent;
 * the later tests cover how answers and error statuses are turned into results. Bodies are
 * compared as strings, so key order, explicit nulls and the written form of numbers all count.
 */
import { FakeCredentialStore } from '@/platform/testing/fakes';
import { StubServer } from '@/testing/stub_server';

import { ApiService } from './api_service';
import { HttpClientError } from './http_error';

/**
 * A frozen clock, so the arrival time in the notifyDriverArrived row can be compared as exact
 * text.
 */
const now = () => new Date('2025-05-01T08:00:00.000Z');

describe('operation catalogue on the wire', () => {
  let server: StubServer;
  let api: ApiService;

  beforeEach(async () => {
    server = new StubServer();
    // The address is known only once the server has started, so the service has to be built after
    // this.
    const baseUrl = await server.start();
    api = new ApiService({
      credentialStore: new FakeCredentialStore(),
      // An empty form is enough, since none of the calls below upload a file.
      buildUploadForm: async () => new FormData(),
      baseUrl,
      now,
    });
  });
  afterEach(() => server.stop());

  // A function rather than a value, because it has to look up the newest request at the moment of
  // the check.
  const last = () => server.requests[server.requests.length - 1];

  // Columns are the title, the call, then the expected method, path and body. Reals must keep a
  // decimal part even when whole: 15000 is sent as 15000.0, while the rating 5 stays 5. A bodiless
  // call is expected as an empty string. The catch on some rows keeps a rejected answer from
  // ending the test before the request is compared.
  it.each<[string, (a: ApiService) => Promise<unknown>, string, string, string | undefined]>([
    [
      'createRide always asks 15 minutes and sends reals',
      (a) => a.createRide(-18.9, 47.5, 'Analakely', -18.92, 47.53, null, 15000).catch(() => undefined),
      'POST',
      '/rides',
      '{"pickup_latitude":-18.9,"pickup_longitude":47.5,"pickup_address":"Analakely","dropoff_latitude":-18.92,"dropoff_longitude":47.53,"dropoff_address":null,"passenger_proposed_price":15000.0,"delay_minutes":15}',
    ],
    [
      'createOffer sends the arrival time as a real and keeps a null message',
      (a) => a.createOffer('r1', 16000, -18, 47, 7, null),
      'POST',
      '/offers',
      '{"ride_id":"r1","offered_price":16000.0,"driver_latitude":-18.0,"driver_longitude":47.0,"estimated_arrival_time":7.0,"message":null}',
    ],
    [
      'updateVehicle with only a photo sends that single key',
      (a) => a.updateVehicle({ photoUrl: '/media/files/v.jpg' }),
      'PATCH',
      '/vehicles/me',
      '{"photo_url":"/media/files/v.jpg"}',
    ],
    [
      'updateVehicle keeps its key order',
      (a) => a.updateVehicle({ interiorPhotoUrl: 'i', brand: 'b', vehicleType: 't' }),
      'PATCH',
      '/vehicles/me',
      '{"vehicle_type":"t","brand":"b","interior_photo_url":"i"}',
    ],
    [
      'createVehicle leaves out absent optional keys',
      (a) => a.createVehicle('Voiture', 'Renault', '4L', '1234 TAA', undefined, '1992'),
      'POST',
      '/vehicles/me',
      '{"vehicle_type":"Voiture","brand":"Renault","model":"4L","plate_number":"1234 TAA","year":"1992"}',
    ],
    [
      'submitReview keeps a null comment and an integer rating',
      (a) => a.submitReview('r1', 'u2', 5, null),
      'POST',
      '/reviews',
      '{"ride_id":"r1","reviewee_id":"u2","rating":5,"comment":null}',
    ],
    [
      'updateRideStatus adds the payment method only when given',
      (a) => a.updateRideStatus('r1', 'completed', { paymentMethod: 'cash' }),
      'PATCH',
      '/rides/r1',
      '{"status":"completed","payment_method":"cash"}',
    ],
    [
      'notifyDriverArrived sends the current UTC time',
      (a) => a.notifyDriverArrived('r1'),
      'PATCH',
      '/rides/r1',
      '{"driver_arrived_at":"2025-05-01T08:00:00.000Z"}',
    ],
    [
      'updateRidePrice sends a real',
      (a) => a.updateRidePrice('r1', 20000).catch(() => undefined),
      'PATCH',
      '/rides/r1',
      '{"passenger_proposed_price":20000.0}',
    ],
    [
      'updateDriverLocation sends reals',
      (a) => a.updateDriverLocation(-18, 47.5),
      'PATCH',
      '/auth/driver-location',
      '{"latitude":-18.0,"longitude":47.5}',
    ],
    ['updateDriverProfile', (a) => a.updateDriverProfile(true), 'PATCH', '/drivers/me', '{"is_available":true}'],
    ['sendMessage', (a) => a.sendMessage('r1', 'Salut'), 'POST', '/messages', '{"ride_id":"r1","content":"Salut"}'],
    [
      'acceptOffer has no body',
      (a) => a.acceptOffer('r1', 'o1').catch(() => undefined),
      'POST',
      '/rides/r1/accept/o1',
      '',
    ],
    ['markRideViewer has no body', (a) => a.markRideViewer('r1'), 'POST', '/rides/r1/viewers', ''],
  ])('%s', async (_label, call, method, path, body) => {
    // One minimal answer serves all rows, since only the request is under test here.
    server.on(method, path, { body: { id: 'x' } });
    await call(api);
    expect(last()).toMatchObject({ method, url: path, body });
  });

  it('queries nearby drivers and available rides with real radii', async () => {
    server.on('GET', '/auth/nearby-drivers', { body: [{ id: 'd1', latitude: -18.9, longitude: 47.5 }] });
    server.on('GET', '/offers/available-rides', { body: [] });
    // No radius is passed, so the address also pins the defaults: 5.0 km for drivers and 50.0 km
    // for rides. The whole longitude 47 has to appear as 47.0.
    expect(await api.getNearbyDrivers(-18.9, 47)).toHaveLength(1);
    expect(last().url).toBe('/auth/nearby-drivers?latitude=-18.9&longitude=47.0&radius_km=5.0');
    await api.getAvailableRides(-18, 47.5);
    expect(last().url).toBe('/offers/available-rides?latitude=-18.0&longitude=47.5&radius_km=50.0');
  });

  // For these two calls a 404 means "nothing there" and becomes an empty result instead of an
  // error.
  it.each<[string, (a: ApiService) => Promise<unknown>, string, number, unknown]>([
    ['nearby drivers 404 → empty list', (a) => a.getNearbyDrivers(0, 0), '/auth/nearby-drivers', 404, []],
    ['my vehicle 404 → absent', (a) => a.getMyVehicle(), '/vehicles/me', 404, undefined],
  ])('%s', async (_label, call, path, status, expected) => {
    server.on('GET', path, { status, body: { detail: 'Aucun' } });
    await expect(call(api)).resolves.toEqual(expected);
  });

  // Counterpart of the 404 row: a server failure must not look like a driver without a vehicle.
  it('my vehicle on 500 raises', async () => {
    server.on('GET', '/vehicles/me', { status: 500, body: { detail: 'x' } });
    await expect(api.getMyVehicle()).rejects.toBeInstanceOf(HttpClientError);
  });

  // A missing count and a null count both read as 0; a number passes through unchanged.
  it.each([
    [{}, 0],
    [{ unread: null }, 0],
    [{ unread: 3 }, 3],
  ])('unread count of %j is %i', async (body, count) => {
    server.on('GET', '/messages/r1/unread-count', { body });
    expect(await api.getUnreadMessageCount('r1')).toBe(count);
  });

  it('reads viewers, absent meaning none, and refuses answers of the wrong shape', async () => {
    server.on('GET', '/rides/r1/viewers', { body: { viewers: [{ id: 'd1', name: 'Rakoto' }] } });
    expect((await api.getRideViewers('r1'))[0].name).toBe('Rakoto');
    // Scripting the same route again replaces its earlier answer, which lets one test go through
    // several shapes.
    server.on('GET', '/rides/r1/viewers', { body: {} });
    expect(await api.getRideViewers('r1')).toEqual([]);
    // An object where a list is due, and below it a list where an object is due, must both reject
    // rather than pass as empty data.
    server.on('GET', '/rides/my-rides', { body: { rides: [] } });
    await expect(api.getMyRides()).rejects.toThrow('expected a list');
    server.on('GET', '/offers/o1', { body: [] });
    await expect(api.getOffer('o1')).rejects.toThrow('expected an object');
  });

  it('keeps an id with a slash inside its path segment', async () => {
    // The slash in "a/b" has to travel as %2F. Sent raw, the path would be /rides/a/b/offers, with
    // one segment more than the route scripted here.
    server.on('GET', '/rides/a%2Fb/offers', { body: [] });
    expect(await api.getRideOffers('a/b')).toEqual([]);
  });
});
