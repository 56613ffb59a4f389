/*
 * Renders account screens, or any list of screens, inside the providers and navigation they
 * expect, and scripts the service answers behind them. `renderAccountScreen` waits for the auth
 * notifier, mounts the stack on its home screen and then navigates to the requested route.
 * `ScriptedProfileApi` notes each request and then settles it from a field the test can change at
 * any time. Both render functions bind the one shared `navigatorKey`, which is also what
 * `currentRoute` reads.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { JsonObject } from '@/models/json';
import { FakeImagePicker } from '@/platform/testing/fake_image_picker';
import { FakePushTokenSource } from '@/platform/testing/fakes';
import { AuthNotifier, authProvider } from '@/providers/auth_provider';
import { imagePickerProvider } from '@/providers/platform_providers';
import { apiServiceProvider } from '@/providers/service_providers';
import { type Override, overrideWithValue, ProviderContainer, ProviderScope } from '@/providers/state_notifier';
import { ChangePasswordScreen } from '@/screens/auth/change_password_screen';
import { DriverMenuScreen } from '@/screens/driver/driver_menu_screen';
import { DriverSettingsScreen } from '@/screens/driver/driver_settings_screen';
import { DriverProfileScreen } from '@/screens/driver_profile_screen';
import { SettingsScreen } from '@/screens/passenger/settings_screen';
import { TripHistoryScreen } from '@/screens/passenger/trip_history_screen';
import { Placeholder } from '@/screens/placeholder';
import { ProfileEditScreen } from '@/screens/profile_edit_screen';
import type { ApiService } from '@/services/api_service';
import { navigatorKey } from '@/ui/navigation';
import type { RootStackParamList, RouteName } from '@/ui/routes';
import { SnackBarHost } from '@/ui/snack_bar';
import { theme } from '@/ui/theme';

import { ScriptedAccountApi, userJson } from './fake_api';

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Given up front because the safe area provider otherwise waits for a native measurement before it
 * shows its children, and none arrives in a test.
 */
const METRICS = { frame: { x: 0, y: 0, width: 400, height: 800 }, insets: { top: 0, bottom: 0, left: 0, right: 0 } };

/**
 * Moves Jest's fake clock by 50 ms, so fake timers must be on; promises and state updates due in
 * that time are handled inside `act`.
 */
export const settle = () => act(() => jest.advanceTimersByTimeAsync(50));

/** The name of the screen on top of the stack. */
export const currentRoute = () => navigatorKey.getCurrentRoute()?.name;

/** The account screens in the app's stack over a home placeholder, opened at `route`. */
export async function renderAccountScreen<R extends RouteName>(
  api: ApiService,
  route: R,
  params?: RootStackParamList[R],
  {
    picker = new FakeImagePicker(),
    overrides = [] as Override[],
    home,
  }: { picker?: FakeImagePicker; overrides?: Override[]; home?: React.ComponentType } = {},
) {
  const auth = new AuthNotifier(api, new FakePushTokenSource(null));
  // Waits for the notifier's start-up, so the first render already sees its outcome. An `api`
  // whose account answer never settles could hold the test here.
  await auth.ready;
  const container = new ProviderContainer([
    overrideWithValue(authProvider, auth),
    overrideWithValue(apiServiceProvider, api),
    overrideWithValue(imagePickerProvider, picker),
    ...overrides,
  ]);
  // Chosen once per call, outside the tree, so that the component keeps the same identity for as
  // long as the view is mounted.
  const Home = home ?? (() => <Placeholder title="Accueil" testID="home" />);
  const view = render(
    <ProviderScope container={container}>
      <SafeAreaProvider initialMetrics={METRICS}>
        <PaperProvider theme={theme}>
          <SnackBarHost>
            <NavigationContainer ref={navigatorKey}>
              <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
                <Stack.Screen name="Home" component={Home} />
                <Stack.Screen name="ProfileEdit" component={ProfileEditScreen} />
                <Stack.Screen name="TripHistory" component={TripHistoryScreen} />
                <Stack.Screen name="Settings" component={SettingsScreen} />
                <Stack.Screen name="ChangePassword" component={ChangePasswordScreen} />
                <Stack.Screen name="DriverSettings" component={DriverSettingsScreen} />
                <Stack.Screen name="DriverMenu" component={DriverMenuScreen} />
                <Stack.Screen name="DriverProfile" component={DriverProfileScreen} />
              </Stack.Navigator>
            </NavigationContainer>
          </SnackBarHost>
        </PaperProvider>
      </SafeAreaProvider>
    </ProviderScope>,
  );
  // The navigation container has to be mounted before `navigatorKey` can navigate, so this comes
  // before the move to `route`.
  await settle();
  if (route !== 'Home') {
    // Navigating, rather than starting on the route, leaves Home underneath, so going back from
    // the screen has somewhere to land. The cast is needed because `route` is generic and its
    // parameters cannot be matched to it by type.
    act(() => (navigatorKey.navigate as (name: string, params?: object) => void)(route, params ?? undefined));
    await settle();
  }
  // The picker is returned so that a test relying on the default one can still control it.
  return { ...view, auth, container, picker };
}

type Answer<T> = T | Error | Promise<T>;

async function settleAnswer<T>(answer: Answer<T>): Promise<T> {
  // Handles the three forms alike: a plain value passes through, a promise is waited for, and a
  // rejected one throws here. An `Error` is thrown even when it arrives as the value of a promise.
  const value = await answer;
  if (value instanceof Error) throw value;
  return value;
}

/** The account, history and review operations answered from a script, with the calls recorded. */
export class ScriptedProfileApi extends ScriptedAccountApi {
  /**
   * `undefined` is the successful answer here, since the operation returns nothing; put an `Error`
   * in the field to make it fail.
   */
  changePasswordAnswer: Answer<void> = undefined;
  updateProfileAnswer: Answer<JsonObject> = {};
  uploadAnswer: Answer<string> = '/media/files/photo.jpg';
  myRides: Answer<JsonObject[]> = [];
  reviews: Answer<JsonObject[]> = [];
  readonly passwordChanges: [string, string][] = [];
  readonly profileUpdates: { name?: string; profilePhotoUrl?: string }[] = [];
  readonly uploads: string[] = [];
  readonly reviewRequests: string[] = [];

  /**
   * Leaving the argument out signs in a passenger, while `null` gives a signed-out client: no
   * token is stored and `currentUser` keeps the inherited offline error.
   */
  constructor(user: JsonObject | null = userJson(['passenger'])) {
    super(user ? 'tok' : undefined);
    if (user) this.currentUser = user;
  }

  override async changePassword(current: string, next: string): Promise<void> {
    // Recorded before the answer is settled, as in the methods below, so a failed or still waiting
    // attempt counts too. With an `Error` as the answer, one call leaves one pair in
    // `passwordChanges` and then rejects.
    this.passwordChanges.push([current, next]);
    return settleAnswer(this.changePasswordAnswer);
  }

  override async updateProfile(changes: { name?: string; profilePhotoUrl?: string }): Promise<JsonObject> {
    this.profileUpdates.push(changes);
    return settleAnswer(this.updateProfileAnswer);
  }

  override async uploadProfilePhoto(filePath: string): Promise<string> {
    this.uploads.push(filePath);
    return settleAnswer(this.uploadAnswer);
  }

  override async getMyRides(): Promise<JsonObject[]> {
    // Goes into the inherited `calls` list, so its order relative to `getCurrentUser` or `logout`
    // can be checked; the other operations here have lists of their own.
    this.calls.push('getMyRides');
    return settleAnswer(this.myRides);
  }

  override async getUserReviews(userId: string): Promise<JsonObject[]> {
    this.reviewRequests.push(userId);
    return settleAnswer(this.reviews);
  }
}

/** Renders a stack of screens, the first one shown, with the app's providers, theme and bars. */
export async function renderStack(
  overrides: Override[],
  screens: readonly (readonly [RouteName, React.ComponentType<never>])[],
): Promise<void> {
  // Adds no auth notifier or service of its own: whatever the screens read must come from
  // `overrides` or from the providers' defaults.
  render(
    <ProviderScope container={new ProviderContainer(overrides)}>
      <SafeAreaProvider initialMetrics={METRICS}>
        <PaperProvider theme={theme}>
          <SnackBarHost>
            <NavigationContainer ref={navigatorKey}>
              <Stack.Navigator screenOptions={{ headerShown: false }}>
                {screens.map(([name, component]) => (
                  <Stack.Screen key={name} name={name} component={component as React.ComponentType<object>} />
                ))}
              </Stack.Navigator>
            </NavigationContainer>
          </SnackBarHost>
        </PaperProvider>
      </SafeAreaProvider>
    </ProviderScope>,
  );
  // Lets promises that are already due finish and React apply the result, without moving any
  // clock. Work waiting on a timer is still pending when this returns.
  await act(async () => {});
}
