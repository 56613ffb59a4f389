/*
 * Drives the real drawer inside a navigation stack, with a scripted account API, fake preferences
 * and a fake foreground service put in through provider overrides. `renderDrawer` signs a driver
 * in, mounts the stack, opens the drawer and hands the fakes back, so a test can press an entry
 * and then check the screen, the recorded API calls, the stored flag and the service. Work started
 * by a press is asynchronous, so most tests call `flush` before they look at the result.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React, { useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { createFakePreferences, FakePushTokenSource } from '@/platform/testing/fakes';
import { AuthNotifier, authProvider } from '@/providers/auth_provider';
import { preferencesProvider } from '@/providers/platform_providers';
import { apiServiceProvider } from '@/providers/service_providers';
import { overrideWithValue } from '@/providers/state_notifier';
import { foregroundServiceControlProvider } from '@/screens/driver/passenger_mode';
import { ScriptedAccountApi, userJson } from '@/testing/fake_api';
import { renderStack } from '@/testing/screen_harness';
import { resetToHome } from '@/ui/navigation';

import { DriverDrawer } from './driver_drawer';
import { drawerRatingText, drawerStarFills, DRIVER_MENU_ITEMS } from './driver_drawer_model';

/**
 * Records each availability change as text in `calls`, so tests can check both the value sent and
 * the order of the requests.
 */
class DrawerApi extends ScriptedAccountApi {
  override async updateDriverProfile(isAvailable: boolean) {
    this.calls.push(`updateDriverProfile(${isAvailable})`);
    return {};
  }
}

/**
 * One placeholder serves all the pushed routes; the route name in its testID tells which one
 * opened, and pressing it goes back, as closing the real screen would.
 */
function Shown({ route, navigation }: { route: { name: string }; navigation: { goBack(): void } }) {
  return (
    <Pressable testID={`shown-${route.name}`} onPress={() => navigation.goBack()}>
      <Text>{route.name}</Text>
    </Pressable>
  );
}

/**
 * Module-level because `Home` is created by the navigator and cannot return a value to the test;
 * the test that reads it sets it to 0 first.
 */
let openedVehicle = 0;
function Home() {
  const [open, setOpen] = useState(false);
  return (
    <View style={{ flex: 1 }}>
      <Pressable testID="open" onPress={() => setOpen(true)} />
      <DriverDrawer
        visible={open}
        onClose={() => setOpen(false)}
        approved
        openVehicleScreen={() => {
          openedVehicle += 1;
        }}
      />
    </View>
  );
}

/**
 * The account is put on the API before the notifier is built, and `ready` is awaited before
 * rendering, so the drawer starts with a signed-in driver.
 */
async function renderDrawer(user = userJson(['driver'], { name: 'Hery', average_rating: 3.5, total_ratings: 12 })) {
  const api = new DrawerApi('tok');
  api.currentUser = user;
  const auth = new AuthNotifier(api, new FakePushTokenSource(null));
  await auth.ready;
  const prefs = createFakePreferences();
  const service = { running: true, start: jest.fn(async () => {}), stop: jest.fn(async () => {}) };
  // The implementations are set once `service` exists because they write its own `running` flag,
  // which lets tests check the resulting state as well as the calls.
  service.start.mockImplementation(async () => void (service.running = true));
  service.stop.mockImplementation(async () => void (service.running = false));
  await renderStack(
    [
      overrideWithValue(authProvider, auth),
      overrideWithValue(apiServiceProvider, api),
      overrideWithValue(preferencesProvider, prefs.prefs),
      overrideWithValue(foregroundServiceControlProvider, service),
    ],
    [
      ['Home', Home],
      ...(['ProfileEdit', 'DriverEarnings', 'DriverTripHistory', 'DriverSettings', 'PassengerMode'] as const).map(
        (name) => [name, Shown as React.ComponentType<never>] as const,
      ),
    ],
  );
  fireEvent.press(screen.getByTestId('open'));
  return { api, auth, prefs: prefs.prefs, service };
}

/**
 * An empty async act lets pending promises settle and React apply the updates they cause.
 */
const flush = () => act(async () => {});

describe('DriverDrawer', () => {
  it('lists the entries in order under the header with the driver and the rating', async () => {
    await renderDrawer();
    // A null entry is mapped to a dash here, so the expected list fixes the places of the dividers
    // too.
    expect(DRIVER_MENU_ITEMS.map((item) => item?.label ?? '—')).toEqual([
      'Mon Profil',
      'Mon Véhicule',
      'Mes Revenus',
      'Historique des trajets',
      '—',
      'Mode passager',
      '—',
      'Paramètres',
    ]);
    expect(screen.getByTestId('driver-drawer-name')).toHaveTextContent('Hery');
    expect(screen.getByTestId('driver-drawer-rating')).toHaveTextContent('3,5 (12)');
    expect(screen.getByTestId('driver-drawer-stars').props.accessibilityLabel).toBe('stars 1 1 1 0.5 0');
    expect(screen.getByText('Se déconnecter')).toBeTruthy();
  });

  // With 3.5, stars 0 to 2 lie below the whole part 3 and are full, star 3 has 0.5 left and is
  // half, star 4 is empty. With 3.4 only 0.4 is left for star 3, below the half threshold, so it
  // stays empty. A rating of 0 counts as not rated and gives the dash, whatever the number of
  // ratings.
  it.each([
    [0, [0, 0, 0, 0, 0], '—'],
    [3.5, [1, 1, 1, 0.5, 0], '3,5 (4)'],
    [3.4, [1, 1, 1, 0, 0], '3,4 (4)'],
    [5, [1, 1, 1, 1, 1], '5,0 (4)'],
  ])('rating %p shows stars %j and %p', (rating, fills, text) => {
    expect(drawerStarFills(rating)).toEqual(fills);
    const user = { averageRating: rating, totalRatings: 4 } as never;
    expect(drawerRatingText(user)).toBe(text);
  });

  it.each([
    ['driver-drawer-mon-profil', 'shown-ProfileEdit'],
    ['driver-drawer-mes-revenus', 'shown-DriverEarnings'],
    ['driver-drawer-historique-des-trajets', 'shown-DriverTripHistory'],
    ['driver-drawer-parametres', 'shown-DriverSettings'],
    ['driver-drawer-header', 'shown-ProfileEdit'],
  ])('%s closes the drawer and opens its screen', async (entry, shown) => {
    await renderDrawer();
    fireEvent.press(screen.getByTestId(entry));
    await flush();
    expect(screen.getByTestId(shown)).toBeTruthy();
    expect(screen.queryByTestId('driver-drawer')).toBeNull();
  });

  // The account changes on the API while the drawer is open. Closing and opening it again turns
  // `visible` from false to true, which is what triggers the new read.
  it('reads the account again when it opens: a first rating received since sign-in shows', async () => {
    const { api } = await renderDrawer(userJson(['driver'], { name: 'Hery', average_rating: 0, total_ratings: 0 }));
    await flush();
    expect(screen.getByTestId('driver-drawer-rating')).toHaveTextContent('—');
    api.currentUser = userJson(['driver'], { name: 'Hery', average_rating: 5, total_ratings: 1 });
    fireEvent.press(screen.getByTestId('driver-drawer-scrim'));
    await flush();
    fireEvent.press(screen.getByTestId('open'));
    await flush();
    expect(screen.getByTestId('driver-drawer-rating')).toHaveTextContent('5,0 (1)');
  });

  it('hands the vehicle entry to the home, which re-reads the vehicle on return', async () => {
    openedVehicle = 0;
    await renderDrawer();
    fireEvent.press(screen.getByTestId('driver-drawer-mon-vehicule'));
    expect(openedVehicle).toBe(1);
    expect(screen.queryByTestId('driver-drawer')).toBeNull();
  });

  it('passenger mode: off duty under the passenger home, back on duty when it closes', async () => {
    const { api, prefs, service } = await renderDrawer();
    fireEvent.press(screen.getByTestId('driver-drawer-mode-passager'));
    await flush();
    expect(screen.getByTestId('shown-PassengerMode')).toBeTruthy();
    expect(prefs.getBool('passenger_mode_active')).toBe(true);
    expect(api.calls).toContain('updateDriverProfile(false)');
    expect(service.running).toBe(false);

    // Going back from the placeholder ends the wait on the passenger screen; only then are the
    // flag cleared, the driver made available again and the service restarted.
    fireEvent.press(screen.getByTestId('shown-PassengerMode'));
    await flush();
    expect(screen.queryByTestId('shown-PassengerMode')).toBeNull();
    expect(prefs.getBool('passenger_mode_active')).toBe(false);
    expect(api.calls.filter((c) => c.startsWith('updateDriverProfile'))).toEqual([
      'updateDriverProfile(false)',
      'updateDriverProfile(true)',
    ]);
    expect(service.running).toBe(true);
  });

  // The passenger screen goes away here through a stack reset, not a normal return. The flag must
  // still be cleared, but no `updateDriverProfile(true)` may be sent and the service must stay
  // stopped, since the driver is not coming back to the home on duty.
  it('a reset of the stack under passenger mode (sign-out) clears the mode and restores nothing', async () => {
    const { api, prefs, service } = await renderDrawer();
    fireEvent.press(screen.getByTestId('driver-drawer-mode-passager'));
    await flush();
    expect(prefs.getBool('passenger_mode_active')).toBe(true);
    await act(async () => void resetToHome());
    await flush();
    expect(screen.queryByTestId('shown-PassengerMode')).toBeNull();
    expect(prefs.getBool('passenger_mode_active')).toBe(false);
    expect(api.calls).not.toContain('updateDriverProfile(true)');
    expect(service.running).toBe(false);
  });

  it('signs out only once confirmed, after stopping the service', async () => {
    const { auth, service } = await renderDrawer();
    fireEvent.press(screen.getByTestId('logout-button'));
    expect(screen.getByText('Voulez-vous vraiment vous déconnecter ?')).toBeTruthy();
    fireEvent.press(screen.getByTestId('logout-cancel'));
    await flush();
    expect(service.stop).not.toHaveBeenCalled();
    expect(auth.state.user).toBeTruthy();

    // Pressing the logout entry closed the drawer, so it has to be opened again for the second
    // attempt.
    fireEvent.press(screen.getByTestId('open'));
    fireEvent.press(screen.getByTestId('logout-button'));
    fireEvent.press(screen.getByTestId('logout-confirm'));
    await flush();
    expect(service.stop).toHaveBeenCalledTimes(1);
    expect(auth.state.user).toBeFalsy();
  });
});
