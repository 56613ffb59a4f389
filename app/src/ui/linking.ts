import {
  getPathFromState as defaultPathFromState,
  getStateFromPath as defaultStateFromPath,
  type LinkingOptions,
} from '@react-navigation/native';

import type { RootStackParamList, RouteName } from './routes';

/** The Android app's link scheme (app.json "scheme"). */
export const APP_SCHEME = 'zaravo';

interface ScreenAddress {
  /** The path under the web origin and under "zaravo://"; ":name" takes that parameter. */
  path: string;
  /**
   * Whether the address alone may open the screen (a reload, a typed or tapped link). Screens
   * whose parameters do not fit an address, and screens that need the signed-in user, open the
   * home instead: they would mount before the stored token is read, and the home resumes an open
   * ride by itself.
   */
  opens: boolean;
}

/** Every screen's address. A route missing here is a type error. */
export const SCREEN_ADDRESSES: { readonly [R in RouteName]: ScreenAddress } = {
  Home: { path: '', opens: true },
  Register: { path: 'inscription', opens: true },
  Offers: { path: 'course/:rideId/offres', opens: false },
  RideTracking: { path: 'course/:rideId', opens: false },
  MakeOffer: { path: 'demande/offre', opens: false },
  ActiveRide: { path: 'conduite/:rideId', opens: false },
  Chat: { path: 'course/:rideId/messages', opens: false },
  RateRide: { path: 'course/:rideId/avis', opens: false },
  DriverProfile: { path: 'chauffeur/:driverId', opens: false },
  VehicleManagement: { path: 'vehicule', opens: false },
  ProfileEdit: { path: 'profil', opens: false },
  TripHistory: { path: 'historique', opens: false },
  Settings: { path: 'parametres', opens: false },
  ChangePassword: { path: 'mot-de-passe', opens: false },
  DriverSettings: { path: 'conducteur/parametres', opens: false },
  DriverMenu: { path: 'conducteur/menu', opens: false },
};

const routeNames = Object.keys(SCREEN_ADDRESSES) as RouteName[];

const screens = Object.fromEntries(routeNames.map((name) => [name, SCREEN_ADDRESSES[name].path])) as {
  [R in RouteName]: string;
};

type StateFromPath = NonNullable<LinkingOptions<RootStackParamList>['getStateFromPath']>;
type PathFromState = NonNullable<LinkingOptions<RootStackParamList>['getPathFromState']>;

/** The stack an address stands for, or undefined (the home) when it may not open its screen. */
const stateFromPath: StateFromPath = (path, options) => {
  const state = defaultStateFromPath(path, options);
  if (!state) return undefined;
  const opens = state.routes.every((route) => SCREEN_ADDRESSES[route.name as RouteName]?.opens === true);
  return opens ? state : undefined;
};

/** The address of a stack: parameters that are not in the path (a ride, names) stay out of it. */
const pathFromState: PathFromState = (state, options) => defaultPathFromState(state, options).split('?')[0];

/**
 * Browser history and Android links for the one stack: each screen has its address, Back in the
 * browser goes to the previous screen, and an address opens its screen when it safely can.
 */
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [`${APP_SCHEME}://`],
  config: { initialRouteName: 'Home', screens },
  getStateFromPath: stateFromPath,
  getPathFromState: pathFromState,
};
