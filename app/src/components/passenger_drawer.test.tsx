/*
 * Opens the drawer from a small home screen inside the account test harness and checks its header,
 * its entries and the way back to the driver side. The scripted API supplies the signed-in user,
 * or null for nobody. A press on the menu button goes through the module-level opener to the
 * mounted host, and navigation results are read from the current route once the screen has
 * settled.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';
import { Pressable, Text, View } from 'react-native';

import { userJson } from '@/testing/fake_api';
import { currentRoute, renderAccountScreen, ScriptedProfileApi, settle } from '@/testing/screen_harness';
import { navigatorKey } from '@/ui/navigation';

import { openPassengerDrawer, PassengerDrawerHost } from './passenger_drawer';

/**
 * Mounts the host next to the button because opening works only while a host is registered.
 */
function Home() {
  return (
    <View style={{ flex: 1 }} testID="home">
      <Pressable onPress={openPassengerDrawer} testID="menu-button">
        <Text>Menu</Text>
      </Pressable>
      <PassengerDrawerHost />
    </View>
  );
}

/**
 * Renders the home for the given user, opens the drawer and returns queries limited to the drawer,
 * so that text elsewhere on the screen cannot match.
 */
async function openDrawer(user: ReturnType<typeof userJson> | null) {
  const api = new ScriptedProfileApi(user);
  await renderAccountScreen(api, 'Home', undefined, { home: Home });
  await act(async () => fireEvent.press(screen.getByTestId('menu-button')));
  await settle();
  return within(screen.getByTestId('passenger-drawer'));
}

const press = (id: string) => act(async () => fireEvent.press(screen.getByTestId(id)));

describe('PassengerDrawer', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // The 3.2 row pins the star rule: the remainder of 0.2 is expected to show as a half star, while
  // the text keeps the exact 3,20.
  it.each([
    // [average, number of ratings, text, stars]
    [4.5, 12, '4,50 (12)', 'stars 1 1 1 1 0.5'],
    [3.0, 1, '3,00 (1)', 'stars 1 1 1 0 0'],
    [3.2, 5, '3,20 (5)', 'stars 1 1 1 0.5 0'],
    [0, 0, '0,00 (0)', 'stars 0 0 0 0 0'],
  ])('header of a user rated %p from %p ratings', async (average, total, text, stars) => {
    const drawer = await openDrawer(userJson(['passenger'], { average_rating: average, total_ratings: total }));
    expect(drawer.getByTestId('drawer-name')).toHaveTextContent('Rasoa');
    expect(drawer.getByTestId('drawer-rating')).toHaveTextContent(text);
    expect(drawer.getByTestId('drawer-stars').props.accessibilityLabel).toBe(stars);
    expect(drawer.getByTestId('drawer-avatar-placeholder')).toBeTruthy();
  });

  it('reads the account again each time it opens: a rating received since sign-in shows', async () => {
    const api = new ScriptedProfileApi(userJson(['passenger'], { average_rating: 0, total_ratings: 0 }));
    await renderAccountScreen(api, 'Home', undefined, { home: Home });
    // Changed after the screen is rendered and before the drawer opens, so "4,00 (1)" can come
    // only from a new read of the account.
    api.currentUser = userJson(['passenger'], { average_rating: 4, total_ratings: 1 });
    await act(async () => fireEvent.press(screen.getByTestId('menu-button')));
    await settle();
    expect(within(screen.getByTestId('passenger-drawer')).getByTestId('drawer-rating')).toHaveTextContent('4,00 (1)');
  });

  it('without a signed-in user: "Mon Profil", 0,00 (0), no driver button', async () => {
    // With null there is no user object, so name, average, total and driver flag all fall back
    // inside the component.
    const drawer = await openDrawer(null);
    expect(drawer.getByTestId('drawer-name')).toHaveTextContent('Mon Profil');
    expect(drawer.getByTestId('drawer-rating')).toHaveTextContent('0,00 (0)');
    expect(drawer.queryByTestId('drawer-driver-mode')).toBeNull();
  });

  // The header and the profile entry are two ways to the same route, so both are listed.
  it.each([
    ['drawer-header', 'ProfileEdit'],
    ['drawer-profile', 'ProfileEdit'],
    ['drawer-history', 'TripHistory'],
    ['drawer-settings', 'Settings'],
  ])('%s closes the drawer and opens %s over the home', async (entry, route) => {
    await openDrawer(userJson(['passenger']));
    await press(entry);
    await settle();
    expect(currentRoute()).toBe(route);
    // The home stays mounted beneath the pushed route, so the drawer must be closed explicitly and
    // does not vanish with its screen.
    expect(screen.queryByTestId('passenger-drawer')).toBeNull();
  });

  it('shows the photo of a user who has one', async () => {
    // An absolute photo address is expected to reach the image unchanged.
    const drawer = await openDrawer(userJson(['passenger'], { profile_photo_url: 'https://cdn.example/me.jpg' }));
    expect(drawer.getByTestId('drawer-avatar-image').props.source).toEqual({ uri: 'https://cdn.example/me.jpg' });
  });

  it('a passenger has no driver button; a driver goes back to the driver side below', async () => {
    const passenger = await openDrawer(userJson(['passenger']));
    expect(passenger.queryByTestId('drawer-driver-mode')).toBeNull();
    // The first tree has to go before the second is rendered: its host would otherwise stay in the
    // shared set of openers, and one press would open both drawers.
    screen.unmount();

    const driver = await openDrawer(userJson(['driver', 'passenger']));
    expect(driver.getByText('Passer en mode conducteur')).toBeTruthy();
    // The passenger home was pushed over another screen: the button returns to it, stacking nothing.
    act(() => navigatorKey.navigate('DriverMenu', { title: 'Mode passager', content: '' }));
    await settle();
    // The home under the pushed screen is hidden from accessibility, yet still mounted.
    await act(async () => fireEvent.press(screen.getByTestId('drawer-driver-mode', { includeHiddenElements: true })));
    await settle();
    // Being on Home with nothing left to go back to shows that the pushed screen was popped, not
    // covered by a second home.
    expect(currentRoute()).toBe('Home');
    expect(navigatorKey.canGoBack()).toBe(false);
  });

  it('the scrim closes the drawer', async () => {
    await openDrawer(userJson(['passenger']));
    await press('drawer-scrim');
    // No settling here: the drawer is expected to be gone as soon as the press has been handled.
    expect(screen.queryByTestId('passenger-drawer')).toBeNull();
    expect(currentRoute()).toBe('Home');
  });
});
