/*
 * Starts the app and draws its root view. `main` brings the services up one after another, logs
 * the failures it catches so that the app still opens, reads the onboarding flag, then hands one
 * element tree to Expo or to the caller's `run`. `Liftora` holds the splash and onboarding flags
 * above the navigator and shares them through `RootContext`. `HomeArea` joins them with the
 * sign-in state to choose what the Home route shows, so signing in or out swaps the content of
 * that route without a navigation step.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { PaperProvider, Text } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { prefetchMapLibrary } from './components/map/map_view';
import { OfflineBanner } from './components/offline_banner';
import type { User } from './models/user';
import { authProvider, type AuthState } from './providers/auth_provider';
import { preferencesProvider } from './providers/platform_providers';
import { alertPlatformProvider } from './providers/service_providers';
import { ProviderContainer, ProviderScope, useRead, useWatch } from './providers/state_notifier';
import { LoginScreen } from './screens/auth/login_screen';
import { RegisterScreen } from './screens/auth/register_screen';
import { OnboardingScreen } from './screens/onboarding_screen';
import { AnimatedSplashScreen } from './screens/splash/animated_splash_screen';
import { alertPlatform, configureAlertPlatform } from './services/alert_platform';
import { ForegroundTaskService } from './services/foreground_task_service';
import { NotificationService } from './services/notification_service';
import { useRootPushRouting } from './services/root_push_routing';
import { ErrorBoundary, ErrorView } from './ui/error_boundary';
import { lazyScreen } from './ui/lazy_screen';
import { linking } from './ui/linking';
import { activeRideId, navigatorKey } from './ui/navigation';
import { prefetchWhenIdle } from './ui/prefetch';
import type { RootStackParamList } from './ui/routes';
import { SnackBarHost } from './ui/snack_bar';
import { colors, theme } from './ui/theme';
import { log } from './utils/log';

export { navigatorKey } from './ui/navigation';

/**
 * Upper limit in milliseconds: the splash ends 6 seconds after `Liftora` mounts, even if its
 * animation never reports completion.
 */
const SPLASH_FALLBACK_MS = 6000;

/** Where the navigator starts again after a failure: the home, whatever the address or the launch link says. */
const HOME_STATE = { index: 0, routes: [{ name: 'Home' as const }] };

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The screens of a ride live on the network: they say so when the link is down, as the homes do. */
const withOfflineBanner = ({ children }: { children: React.ReactElement }) => <OfflineBanner>{children}</OfflineBanner>;

// Screens opened after sign-in load on first use, all in one chunk.
const loadLaterScreens = () => import('./screens/later_screens');
/**
 * The repeated `import()` calls resolve to one module, so the first lazy screen to open loads the
 * chunk for all of them, and the prefetch in `HomeArea` warms the same one. Sign-in, registration
 * and onboarding are imported statically instead, because they can be needed before anyone is
 * signed in.
 */
const PassengerHomeScreen = lazyScreen(() => loadLaterScreens().then((m) => m.PassengerHomeScreen));
const DriverHomeScreen = lazyScreen(() => loadLaterScreens().then((m) => m.DriverHomeScreen));
const ChatScreen = lazyScreen(() => loadLaterScreens().then((m) => m.ChatScreen));
const ActiveRideScreen = lazyScreen(() => loadLaterScreens().then((m) => m.ActiveRideScreen));
const MakeOfferScreen = lazyScreen(() => loadLaterScreens().then((m) => m.MakeOfferScreen));
const DriverProfileScreen = lazyScreen(() => loadLaterScreens().then((m) => m.DriverProfileScreen));
const OffersScreen = lazyScreen(() => loadLaterScreens().then((m) => m.OffersScreen));
const RideTrackingScreen = lazyScreen(() => loadLaterScreens().then((m) => m.RideTrackingScreen));
const RateRideScreen = lazyScreen(() => loadLaterScreens().then((m) => m.RateRideScreen));
const VehicleManagementScreen = lazyScreen(() => loadLaterScreens().then((m) => m.VehicleManagementScreen));
const ChangePasswordScreen = lazyScreen(() => loadLaterScreens().then((m) => m.ChangePasswordScreen));
const DriverMenuScreen = lazyScreen(() => loadLaterScreens().then((m) => m.DriverMenuScreen));
const DriverSettingsScreen = lazyScreen(() => loadLaterScreens().then((m) => m.DriverSettingsScreen));
const SettingsScreen = lazyScreen(() => loadLaterScreens().then((m) => m.SettingsScreen));
const TripHistoryScreen = lazyScreen(() => loadLaterScreens().then((m) => m.TripHistoryScreen));
const ProfileEditScreen = lazyScreen(() => loadLaterScreens().then((m) => m.ProfileEditScreen));
const DriverEarningsScreen = lazyScreen(() => loadLaterScreens().then((m) => m.DriverEarningsScreen));
const DriverTripHistoryScreen = lazyScreen(() => loadLaterScreens().then((m) => m.DriverTripHistoryScreen));
const PassengerModeScreen = lazyScreen(() => loadLaterScreens().then((m) => m.PassengerModeScreen));

function BlockedLogoutButton({ onLogout }: { onLogout: () => Promise<void> }) {
  const [busy, setBusy] = useState(false);
  const press = async () => {
    if (busy) return;
    setBusy(true);
    try {
      // The `finally` frees the button even when the logout rejects, so that the user can press it
      // again.
      await onLogout();
    } finally {
      setBusy(false);
    }
  };
  return (
    <Pressable
      style={[styles.blockedButton, busy && styles.disabled]}
      onPress={press}
      disabled={busy}
      accessibilityRole="button"
      testID="admin-logout"
    >
      {busy ? (
        <ActivityIndicator size="small" color="#FFFFFF" />
      ) : (
        <Text style={styles.blockedButtonText}>Se déconnecter</Text>
      )}
    </Pressable>
  );
}

export function _AdminBlockedScreen({ onLogout }: { onLogout: () => Promise<void> }) {
  return (
    <View style={styles.blockedPage} testID="admin-blocked-screen">
      <MaterialCommunityIcons name="lock" size={72} color={colors.brand} />
      <Text style={styles.blockedTitle}>Accès refusé</Text>
      <Text style={styles.blockedText}>
        {
          "Cette application est réservée aux passagers et conducteurs.\n\nLes administrateurs doivent utiliser l'interface web."
        }
      </Text>
      <BlockedLogoutButton onLogout={onLogout} />
    </View>
  );
}

/**
 * Seen only when the splash has ended before the sign-in check has; until then the splash covers
 * the wait.
 */
function CheckingView() {
  return (
    <View style={styles.checking} testID="auth-checking">
      <ActivityIndicator size="large" color={colors.brand} />
    </View>
  );
}

/**
 * Each flag moves one way while `Liftora` stays mounted: `showOnboarding` from true to false,
 * `splashDone` from false to true.
 */
type LiftoraContext = {
  showOnboarding: boolean;
  splashDone: boolean;
  completeSplash: () => void;
  finishOnboarding: () => void;
};

/**
 * The null default has no meaning of its own: `HomeArea` asserts a value, so it must be rendered
 * below the provider in `Liftora`.
 */
const RootContext = React.createContext<LiftoraContext | null>(null);

function _getHomeScreen(user: User, onLogout: () => Promise<void>): React.JSX.Element {
  switch (user.role) {
    case 'driver':
      return <DriverHomeScreen />;
    case 'passenger':
      return <PassengerHomeScreen />;
    // Any role other than the two above ends here, not just administrators, so an unknown role
    // gets the blocked page instead of a home.
    default:
      return <_AdminBlockedScreen onLogout={onLogout} />;
  }
}

/**
 * The order of the tests is the rule. Onboarding wins even over a signed-in user, and the pending
 * check comes before the test for a missing user: with `isCheckingAuth` true and no user yet, the
 * result is the spinner, where the reverse order would flash the sign-in page at someone whose
 * session is still being checked.
 */
function _buildMain(
  authState: AuthState,
  showOnboarding: boolean,
  finishOnboarding: () => void,
  onLogout: () => Promise<void>,
): React.JSX.Element {
  if (showOnboarding) return <OnboardingScreen onFinished={finishOnboarding} />;
  if (authState.isCheckingAuth) return <CheckingView />;
  if (!authState.user) return <LoginScreen />;
  return _getHomeScreen(authState.user, onLogout);
}

/**
 * The home area: the first screen of the stack, following the splash and the sign-in state.
 * Once the splash holds still, the sign-in screen (when it is the one to come) is drawn under
 * it, hidden from assistive technology, so that it is there the moment the splash has faded;
 * it stays in the same place in the tree, so it is not drawn a second time.
 */
function HomeArea() {
  const root = React.useContext(RootContext)!;
  const authState = useWatch(authProvider);
  const auth = useRead(authProvider);
  // The arrow calls `logout` as a method of `auth`, which keeps its `this`, and the callback stays
  // the same function for as long as `auth` does.
  const onLogout = useCallback(() => auth.logout(), [auth]);
  const [splashSettled, setSplashSettled] = useState(false);
  const settleSplash = useCallback(() => setSplashSettled(true), []);
  // Repeats the conditions under which `_buildMain` returns the sign-in screen. Keep the two in
  // step: if they differ, the page drawn under the splash is swapped for another one when the
  // splash ends.
  const signInNext = !root.showOnboarding && !authState.isCheckingAuth && !authState.user;
  // The homes' screens and the map come once someone is signed in: the sign-in page carries only itself.
  const signedIn = authState.user !== undefined;
  // Depends on the boolean and not on the user object, so replacing the user's data does not
  // repeat the prefetch. Signing out and in again does run it again, but a chunk already loaded is
  // not loaded twice.
  useEffect(() => {
    if (!signedIn) return;
    prefetchMapLibrary();
    prefetchWhenIdle(loadLaterScreens);
  }, [signedIn]);
  // Stays null while the splash is still moving, and for a signed-in user until the splash is
  // over: only the sign-in page is drawn early. For a signed-out user past onboarding the sequence
  // is null, sign-in page, then the same sign-in page out of `_buildMain`.
  let main: React.JSX.Element | null = null;
  if (root.splashDone) main = _buildMain(authState, root.showOnboarding, root.finishOnboarding, onLogout);
  else if (splashSettled && signInNext) main = <LoginScreen />;
  // The splash comes second so that it paints over the content. Two properties hide the covered
  // page because `importantForAccessibility` acts on Android only.
  return (
    <View style={styles.fill}>
      <View
        style={styles.fill}
        aria-hidden={!root.splashDone}
        importantForAccessibility={root.splashDone ? 'auto' : 'no-hide-descendants'}
      >
        {main}
      </View>
      {!root.splashDone && (
        <View style={StyleSheet.absoluteFill}>
          <AnimatedSplashScreen onComplete={root.completeSplash} onSettled={settleSplash} />
        </View>
      )}
    </View>
  );
}

/** The root view. */
export function Liftora({ showOnboarding }: { showOnboarding: boolean }) {
  // The prop only seeds this state; a later change of the prop has no effect.
  const [_showOnboarding, setShowOnboarding] = useState(showOnboarding);
  const [_splashDone, setSplashDone] = useState(false);
  const mounted = useRef(true);
  // Mirrors `_splashDone` for immediate reads: `_completeSplash` is created once, so from the
  // state it would see the initial false for ever.
  const splashDoneRef = useRef(false);
  const _splashFallbackTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Handed to the splash animation, the fallback timer and the push routing, so it must bear
  // repeated calls. The first one wins and clears the timer: if the animation ends after 3
  // seconds, the 6-second timer never fires, and later calls return at the guard.
  const _completeSplash = useCallback(() => {
    if (!mounted.current || splashDoneRef.current) return;
    if (_splashFallbackTimer.current) clearTimeout(_splashFallbackTimer.current);
    _splashFallbackTimer.current = null;
    splashDoneRef.current = true;
    setSplashDone(true);
  }, []);

  // Changes the state in memory only; the stored `onboarding_done` flag that `main` reads is not
  // written here.
  const _finishOnboarding = useCallback(() => {
    if (mounted.current) setShowOnboarding(false);
  }, []);

  useEffect(() => {
    // Set again here and not just by the ref's initial value: in development, Strict Mode runs the
    // cleanup and then the effect once more, and a flag left at false would make `_completeSplash`
    // ignore every call.
    mounted.current = true;
    _splashFallbackTimer.current = setTimeout(_completeSplash, SPLASH_FALLBACK_MS);
    return () => {
      mounted.current = false;
      if (_splashFallbackTimer.current) clearTimeout(_splashFallbackTimer.current);
    };
  }, [_completeSplash]);

  useRootPushRouting(_completeSplash);

  // Lives above the error boundary, so it survives the rebuild after a failure, and it is never
  // set back. The splash and onboarding flags survive in the same way, so a recovery does not
  // replay the splash.
  const [restarted, setRestarted] = useState(false);
  const rootFailed = useCallback(
    (_error: unknown, reset: () => void) => (
      <ErrorView
        message="L'application a rencontré un problème. Revenez à l'accueil pour continuer."
        primary={{
          label: "Retour à l'accueil",
          testID: 'error-home',
          icon: 'home',
          // `NavigationContainer` reads `initialState` only when it mounts, so `restarted` has to
          // be set by the time `reset` brings the tree back. Otherwise the launch link could lead
          // straight to the screen that failed.
          onPress: () => {
            setRestarted(true);
            reset();
          },
        }}
      />
    ),
    [],
  );

  const context: LiftoraContext = {
    showOnboarding: _showOnboarding,
    splashDone: _splashDone,
    completeSplash: _completeSplash,
    finishOnboarding: _finishOnboarding,
  };

  // The nesting matters: the boundary sits inside the safe-area and Paper providers, so the error
  // view still has the theme, but outside the navigator, so it can replace a navigator that fails.
  // With `initialState` undefined, the link decides the first screen, and Home, declared first, is
  // the default.
  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme}>
        <ErrorBoundary where="App" fallback={rootFailed}>
          <RootContext.Provider value={context}>
            <SnackBarHost>
              <NavigationContainer
                ref={navigatorKey}
                linking={linking}
                initialState={restarted ? HOME_STATE : undefined}
                documentTitle={{ formatter: () => 'Zaravo' }}
              >
                <Stack.Navigator screenOptions={{ headerShown: false, contentStyle: { backgroundColor: colors.page } }}>
                  <Stack.Screen name="Home" component={HomeArea} />
                  <Stack.Screen name="Register" component={RegisterScreen} />
                  <Stack.Screen name="Offers" component={OffersScreen} layout={withOfflineBanner} />
                  <Stack.Screen name="RideTracking" component={RideTrackingScreen} layout={withOfflineBanner} />
                  <Stack.Screen name="MakeOffer" component={MakeOfferScreen} layout={withOfflineBanner} />
                  <Stack.Screen
                    name="ActiveRide"
                    component={ActiveRideScreen}
                    layout={withOfflineBanner}
                    getId={activeRideId}
                  />
                  <Stack.Screen name="Chat" component={ChatScreen} layout={withOfflineBanner} />
                  <Stack.Screen name="RateRide" component={RateRideScreen} />
                  <Stack.Screen name="DriverProfile" component={DriverProfileScreen} />
                  <Stack.Screen name="VehicleManagement" component={VehicleManagementScreen} />
                  <Stack.Screen name="ProfileEdit" component={ProfileEditScreen} />
                  <Stack.Screen name="TripHistory" component={TripHistoryScreen} />
                  <Stack.Screen name="Settings" component={SettingsScreen} />
                  <Stack.Screen name="ChangePassword" component={ChangePasswordScreen} />
                  <Stack.Screen name="DriverSettings" component={DriverSettingsScreen} />
                  <Stack.Screen name="DriverMenu" component={DriverMenuScreen} />
                  <Stack.Screen name="DriverEarnings" component={DriverEarningsScreen} />
                  <Stack.Screen name="DriverTripHistory" component={DriverTripHistoryScreen} />
                  <Stack.Screen name="PassengerMode" component={PassengerModeScreen} />
                </Stack.Navigator>
              </NavigationContainer>
            </SnackBarHost>
          </RootContext.Provider>
        </ErrorBoundary>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/**
 * Both options have defaults, so `main()` alone starts the app. A given container serves the
 * start-up reads and the view tree alike, so both see the same providers.
 */
export interface MainOptions {
  container?: ProviderContainer;
  /** Starts the view tree; the default registers it with Expo. */
  run?: (root: React.JSX.Element) => void;
}

/** Start-up: push service, notifications, background handler, foreground service, onboarding flag, run. */
export async function main({ container = new ProviderContainer(), run }: MainOptions = {}): Promise<void> {
  // Has to come first: the `alertPlatform()` call below uses the platform configured here.
  configureAlertPlatform(container.read(alertPlatformProvider));
  let pushStarted = false;
  try {
    await alertPlatform().push.start();
    log('🟢 Firebase initialized');
    pushStarted = true;
  } catch (e) {
    log(`🔴 Firebase init failed: ${String(e)}`);
  }

  // Each service has its own try, so a failure in one does not skip those after it.
  try {
    await NotificationService.init();
  } catch (e) {
    log(`🔴 NotificationService init failed: ${String(e)}`);
  }

  // Depends on push alone: it is skipped when push did not start, but still runs when the
  // notification set-up above failed.
  if (pushStarted) NotificationService.registerBackgroundHandler();

  try {
    ForegroundTaskService.init();
  } catch (e) {
    log(`🔴 ForegroundTaskService init failed: ${String(e)}`);
  }

  // Starts as false so that unreadable preferences lead to the onboarding being shown, not
  // skipped.
  let onboardingDone = false;
  try {
    const prefs = container.read(preferencesProvider);
    await prefs.open();
    // Valid only after `open()`. The strict comparison counts a flag that was never stored as not
    // done.
    onboardingDone = prefs.getBool('onboarding_done') === true;
  } catch (e) {
    log(`🔴 Preferences could not be read: ${String(e)}`);
  }

  const root = (
    <ProviderScope container={container}>
      <Liftora showOnboarding={!onboardingDone} />
    </ProviderScope>
  );
  // Reached only once the awaited steps above have settled, so the first drawing already knows
  // whether onboarding is due. Expo registers a component, not an element, hence the arrow.
  if (run) run(root);
  else registerRootComponent(() => root);
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  checking: { flex: 1, backgroundColor: '#FFFFFF', alignItems: 'center', justifyContent: 'center' },
  blockedPage: {
    flex: 1,
    backgroundColor: colors.lightGrey,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
  },
  blockedTitle: { fontSize: 24, fontWeight: 'bold', marginTop: 24, marginBottom: 16, color: '#1A1A1A' },
  blockedText: { fontSize: 16, textAlign: 'center', color: '#555555', marginBottom: 32, lineHeight: 22 },
  blockedButton: {
    alignSelf: 'stretch',
    height: 50,
    borderRadius: 12,
    backgroundColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
  blockedButtonText: { color: '#FFFFFF', fontWeight: 'bold', fontSize: 16 },
  disabled: { opacity: 0.7 },
});
