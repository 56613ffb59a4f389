import { CommonActions, createNavigationContainerRef, StackActions } from '@react-navigation/native';

import type { RootStackParamList, RouteName } from './routes';

/** The one navigator of the application frame; code outside the screens reaches it here. */
export const navigatorKey = createNavigationContainerRef<RootStackParamList>();

type Args<R extends RouteName> = RootStackParamList[R] extends undefined ? [] : [RootStackParamList[R]];

export function push<R extends RouteName>(route: R, ...params: Args<R>): boolean {
  if (!navigatorKey.isReady()) return false;
  navigatorKey.dispatch(StackActions.push(route, params[0]));
  return true;
}

export function replace<R extends RouteName>(route: R, ...params: Args<R>): boolean {
  if (!navigatorKey.isReady()) return false;
  navigatorKey.dispatch(StackActions.replace(route, params[0]));
  return true;
}

/** One active-ride screen per ride: the stack tells them apart by the ride (a push of the same ride moves it on top). */
export const activeRideId = ({ params }: { params: RootStackParamList['ActiveRide'] }) => params.rideId;

/**
 * Puts the active ride in place of the screen `fromKey`. When another path opened that ride's
 * screen first (the home's accepted-offer check), the screen `fromKey` only leaves the stack.
 */
export function replaceWithActiveRide(fromKey: string, rideId: string): boolean {
  const state = navigatorKey.isReady() ? navigatorKey.getRootState() : undefined;
  if (!state) return false;
  const open = state.routes.find(
    (r) => r.name === 'ActiveRide' && (r.params as RootStackParamList['ActiveRide'] | undefined)?.rideId === rideId,
  );
  if (!open) {
    navigatorKey.dispatch({ ...StackActions.replace('ActiveRide', { rideId }), source: fromKey, target: state.key });
    return true;
  }
  // The open screen keeps its key, so it stays mounted; it ends on top, as the focused screen.
  const routes = state.routes.filter((r) => r.key !== fromKey && r.key !== open.key);
  routes.push(open);
  navigatorKey.dispatch(CommonActions.reset({ ...state, routes, index: routes.length - 1 }));
  return true;
}

/** Pops every screen above the home area. */
export function popToFirst(): boolean {
  if (!navigatorKey.isReady()) return false;
  if (navigatorKey.canGoBack()) navigatorKey.dispatch(StackActions.popToTop());
  return true;
}

/**
 * Replaces the whole stack above the home area by one screen. The home area keeps its route (and
 * so its screen instance): a new one would start its work over beneath the screen just opened.
 */
export function replaceAboveFirst<R extends RouteName>(route: R, ...params: Args<R>): boolean {
  if (!navigatorKey.isReady()) return false;
  // The first route keeps its key, so the home area stays mounted instead of starting over.
  const first = navigatorKey.getRootState()?.routes[0];
  const home = first?.name === 'Home' ? { key: first.key, name: 'Home' } : { name: 'Home' };
  navigatorKey.dispatch(
    CommonActions.reset({ index: 1, routes: [home, { name: route, params: params[0] as object | undefined }] }),
  );
  return true;
}

/** Replaces the whole stack by a fresh home area (the sign-in screen once signed out). */
export function resetToHome(): boolean {
  if (!navigatorKey.isReady()) return false;
  navigatorKey.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'Home' }] }));
  return true;
}

/**
 * Pushes a screen and settles once that screen has left the stack, however it left (back, a
 * pop, a reset); at once when there is no navigator.
 */
export function pushAndWaitUntilClosed<R extends RouteName>(route: R, ...params: Args<R>): Promise<void> {
  if (!navigatorKey.isReady()) return Promise.resolve();
  const before = new Set(navigatorKey.getRootState()?.routes.map((r) => r.key) ?? []);
  return new Promise<void>((resolve) => {
    let pushedKey: string | undefined;
    const unsubscribe = navigatorKey.addListener('state', () => {
      const routes = navigatorKey.getRootState()?.routes ?? [];
      if (pushedKey === undefined) {
        pushedKey = routes.find((r) => r.name === route && !before.has(r.key))?.key;
        if (pushedKey !== undefined) return;
      } else if (routes.some((r) => r.key === pushedKey)) return;
      unsubscribe();
      resolve();
    });
    navigatorKey.dispatch(StackActions.push(route, params[0]));
  });
}
