/*
 * Checks the mapping between screens and web addresses in both directions. Every route tested can
 * be written as a path, but the reverse is deliberately narrower: the home and registration
 * addresses produce a state, while the others tried here produce none. The remaining tests hold
 * the address table complete and free of duplicates, and the scheme equal to the one in the app's
 * configuration.
 */
import { Ride } from '@/models/ride';

import appJson from '../../app.json';
import { APP_SCHEME, linking, SCREEN_ADDRESSES } from './linking';
import type { RootStackParamList, RouteName } from './routes';

const config = linking.config!;
/**
 * Places the screen at index 1 above Home, as when it has been pushed; the path is that of the
 * focused route.
 */
const pathOf = <R extends RouteName>(name: R, params?: RootStackParamList[R]) =>
  linking.getPathFromState!({ index: 1, routes: [{ name: 'Home' }, { name, params }] } as never, config);
const stateOf = (path: string) => linking.getStateFromPath!(path, config);

const ride = Ride.fromJson({
  id: 'r1',
  status: 'pending',
  pickup_latitude: -18.9,
  pickup_longitude: 47.5,
  dropoff_latitude: -18.88,
  dropoff_longitude: 47.51,
  passenger_proposed_price: 15000,
});

describe('linking', () => {
  // Ids are percent-encoded, so 'r 1' becomes r%201. Rows with names, ratings or a whole ride show
  // that these stay out of the address.
  it.each<[RouteName, string, object | undefined]>([
    ['Home', '/', undefined],
    ['Register', '/inscription', undefined],
    ['Offers', '/course/r%201/offres', { rideId: 'r 1' }],
    ['RideTracking', '/course/r1', { rideId: 'r1' }],
    ['MakeOffer', '/demande/offre', { ride, driverPosition: { latitude: -18.9, longitude: 47.5 } }],
    ['ActiveRide', '/conduite/r1', { rideId: 'r1' }],
    ['Chat', '/course/r1/messages', { rideId: 'r1', senderName: 'Rakoto' }],
    ['RateRide', '/course/r1/avis', { rideId: 'r1', revieweeId: 'u2', revieweeName: 'Be', ratedByDriver: false }],
    ['DriverProfile', '/chauffeur/d1', { driverId: 'd1', driverName: 'Rakoto', driverRating: 4.5 }],
    ['VehicleManagement', '/vehicule', undefined],
    ['DriverEarnings', '/revenus', undefined],
    ['DriverTripHistory', '/trajets', undefined],
    ['PassengerMode', '/mode-passager', undefined],
  ])('gives %s the address %p, with no parameter outside the path', (name, path, params) => {
    expect(pathOf(name, params as never)).toBe(path);
  });

  // The compiler does the real check: if the incomplete table were accepted, the unused
  // expect-error directive would itself be an error. The runtime assertion only gives the variable
  // a use.
  it('needs an address for every screen, which the compiler checks', () => {
    // @ts-expect-error a screen of the stack without an address
    const incomplete: typeof SCREEN_ADDRESSES = { Home: { path: '', opens: true } };
    expect(Object.keys(incomplete)).toEqual(['Home']);
  });

  it('gives every screen an address of its own', () => {
    const paths = Object.values(SCREEN_ADDRESSES).map((a) => a.path);
    // A set drops repeats, so two screens sharing a path would make it smaller than the list.
    expect(new Set(paths).size).toBe(paths.length);
  });

  it('opens the sign-in and registration addresses with the home beneath', () => {
    expect(stateOf('/')).toMatchObject({ routes: [{ name: 'Home' }] });
    // Register comes with Home before it, so going back from a directly opened registration has
    // somewhere to lead.
    expect(stateOf('/inscription')).toMatchObject({ routes: [{ name: 'Home' }, { name: 'Register' }] });
  });

  it.each([
    '/demande/offre',
    '/course/r1/offres',
    '/course/r1',
    '/conduite/r1',
    '/chauffeur/d1',
    '/vehicule',
    '/ailleurs',
  ])('opens the home for %p', (path) => {
    // An undefined state leaves the navigator to start on its initial route. This covers known
    // addresses such as /course/r1 as well as the unknown /ailleurs.
    expect(stateOf(path)).toBeUndefined();
  });

  it('takes the Android links of the app scheme', () => {
    // The scheme is written in both the code and app.json, and this comparison keeps the two from
    // drifting apart.
    expect(APP_SCHEME).toBe(appJson.expo.scheme);
    expect(linking.prefixes).toEqual(['zaravo://']);
  });
});
