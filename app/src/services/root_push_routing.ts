/** The root view's side of the push routing: the tap stream, the launch message, the pending-ride checks. */
import { CommonActions, StackActions } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { AppState } from 'react-native';

import { authProvider } from '@/providers/auth_provider';
import { locationServiceProvider, preferencesProvider } from '@/providers/platform_providers';
import { apiServiceProvider } from '@/providers/service_providers';
import { useContainer } from '@/providers/state_notifier';
import { navigatorKey } from '@/ui/navigation';

import { NotificationService } from './notification_service';
import { offerWatches } from './offer_watches';
import { INITIAL_MESSAGE_DELAY_MS, PENDING_CHECK_PERIOD_MS, PushRouter, type RootNavigator } from './push_routing';

export const rootNavigator: RootNavigator = {
  isReady: () => navigatorKey.isReady(),
  push: (action) => navigatorKey.dispatch(StackActions.push(action.route, action.params)),
  resetToDriverHome: () => navigatorKey.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'Home' }] })),
  openMakeOffer: (ride, driverPosition) => {
    // A driver waiting for the answer to another offer keeps that screen (and its watch) below.
    if (!offerWatches.active()) {
      // A reset draws no transition; the make-offer screen then slides in as usual.
      navigatorKey.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'Home' }] }));
    }
    navigatorKey.dispatch(StackActions.push('MakeOffer', { ride, driverPosition }));
    NotificationService.newRideAnswered();
  },
};

/** Wires the push routing into the root view for as long as it is mounted. */
export function useRootPushRouting(skipSplash: () => void): PushRouter {
  const container = useContainer();
  const mounted = useRef(false);
  const [router] = useState(
    () =>
      new PushRouter({
        currentUser: () => container.read(authProvider).state.user,
        isCheckingAuth: () => container.read(authProvider).state.isCheckingAuth,
        navigator: rootNavigator,
        preferences: container.read(preferencesProvider),
        location: container.read(locationServiceProvider),
        api: container.read(apiServiceProvider),
        skipSplash,
        isMounted: () => mounted.current,
      }),
  );
  useEffect(() => {
    mounted.current = true;
    const stopTaps = NotificationService.onMessageOpened.listen((message) => {
      void router.handleNavigation(message).catch(() => {});
    });
    const lifecycle = AppState.addEventListener('change', (status) => {
      if (status === 'active') router.startPendingRideCheck();
    });
    const initial = setTimeout(() => {
      NotificationService.getInitialMessage()
        .then((message) => {
          if (message && mounted.current) return router.handleNavigation(message);
        })
        .catch(() => {});
    }, INITIAL_MESSAGE_DELAY_MS);
    router.startPendingRideCheck();
    // In the background the entry waits: the return to the foreground opens it where the driver sees it.
    const timer = setInterval(() => {
      if (!router._openedPendingRide && AppState.currentState === 'active') router.startPendingRideCheck();
    }, PENDING_CHECK_PERIOD_MS);
    return () => {
      mounted.current = false;
      stopTaps();
      lifecycle.remove();
      clearTimeout(initial);
      clearInterval(timer);
    };
  }, [router]);
  return router;
}
