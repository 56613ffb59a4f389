/*
 * Renders the ride's safety bar with a mocked API and fake platform services, then presses its
 * buttons and checks labels, messages, API calls and opened URLs. The provider container swaps the
 * real services for the fakes, so the real bar and controller run between them. Timers are faked
 * around each test, so pending work moves on when a test calls the settle helper. A last table
 * checks the emergency number setting alone, without rendering.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';

import { AppConfig } from '@/config/app_config';
import { FakeLocationService } from '@/platform/testing/fake_location';
import { FakeShareSheet } from '@/platform/testing/fake_share_sheet';
import { FakeUrlLauncher } from '@/platform/testing/fake_web_socket';
import { locationServiceProvider, shareSheetProvider, urlLauncherProvider } from '@/providers/platform_providers';
import { apiServiceProvider } from '@/providers/service_providers';
import { overrideWithValue, ProviderContainer, ProviderScope } from '@/providers/state_notifier';
import { SnackBarHost } from '@/ui/snack_bar';
import { theme } from '@/ui/theme';

import { RideSafetyBar } from './ride_safety_bar';

/**
 * The share link promise stays pending until the test resolves it, which leaves time to look at
 * the bar while the request is in flight.
 */
function renderBar() {
  let finishShare: () => void = () => {};
  const api = {
    getRideShare: jest.fn(async () => false),
    createRideShare: jest.fn(
      () =>
        new Promise<{ path: string; expiresAt: string }>((resolve) => {
          finishShare = () => resolve({ path: '/suivre/tok', expiresAt: '' });
        }),
    ),
    stopRideShare: jest.fn(async () => {}),
    reportEmergency: jest.fn(async () => {}),
  };
  const shareSheet = new FakeShareSheet();
  const urls = new FakeUrlLauncher();
  const container = new ProviderContainer([
    overrideWithValue(apiServiceProvider, api as never),
    overrideWithValue(shareSheetProvider, shareSheet),
    overrideWithValue(urlLauncherProvider, urls),
    overrideWithValue(locationServiceProvider, new FakeLocationService()),
  ]);
  render(
    <ProviderScope container={container}>
      <PaperProvider theme={theme}>
        <SnackBarHost>
          <RideSafetyBar rideId="r1" top={90} />
        </SnackBarHost>
      </PaperProvider>
    </ProviderScope>,
  );
  // finishShare is wrapped because the variable gets its real resolver only once createRideShare
  // runs; returning the variable itself would hand out the initial no-op.
  return { api, shareSheet, urls, finishShare: () => finishShare() };
}

/**
 * Advancing the fake clock asynchronously also lets promise callbacks run, and act applies the
 * React updates they cause.
 */
const settle = () => act(() => jest.advanceTimersByTimeAsync(20));

beforeEach(() => {
  jest.useFakeTimers();
  // The empty emergency number falls back to 117, which the dialog and the tel: URL below rely on.
  AppConfig.override({ baseUrl: 'https://zaravo.example', emergencyNumber: '' });
});
afterEach(() => {
  AppConfig.resetOverrides();
  jest.useRealTimers();
});

describe('the ride’s safety buttons', () => {
  it('shares the trip, with the buttons held while the link is made, then offers to stop sharing', async () => {
    const t = renderBar();
    fireEvent.press(screen.getByTestId('ride-share'));
    await settle();
    // createRideShare has not resolved yet, so busy is 'share' and both chips are disabled.
    expect(screen.getByTestId('ride-share')).toBeDisabled();
    expect(screen.getByTestId('ride-emergency')).toBeDisabled();
    t.finishShare();
    await settle();
    expect(t.shareSheet.shared).toEqual(['Suivez ma course Zaravo en direct : https://zaravo.example/suivre/tok']);
    fireEvent.press(screen.getByTestId('ride-stop-share'));
    await settle();
    expect(t.api.stopRideShare).toHaveBeenCalledWith('r1');
    expect(screen.getByTestId('ride-share')).toHaveTextContent(/Partager le trajet/);
  });

  it('asks before calling the default number 117, and calls only on "Appeler le 117"', async () => {
    const t = renderBar();
    fireEvent.press(screen.getByTestId('ride-emergency'));
    await settle();
    expect(screen.getByText(/Nous allons appeler le 117/)).toBeTruthy();
    fireEvent.press(screen.getByTestId('emergency-cancel'));
    await settle();
    // Cancelling resolves the confirmation with false, so the controller returns before opening
    // any URL.
    expect(t.urls.opened).toEqual([]);

    fireEvent.press(screen.getByTestId('ride-emergency'));
    await settle();
    fireEvent.press(screen.getByText('Appeler le 117'));
    await settle();
    expect(t.urls.opened).toEqual(['tel:117']);
    expect(t.api.reportEmergency).toHaveBeenCalledWith('r1', null);
    expect(screen.getByText('Alerte envoyée à Zaravo avec votre position')).toBeTruthy();
  });
});

describe('the emergency number', () => {
  it.each([
    [undefined, '117'],
    ['', '117'],
    ['118', '118'],
    ['+261 20 22 357 09', '+261202235709'],
    ['not a number', '117'],
  ])('the build setting %j gives %s', (setting, number) => {
    // Spaces are dropped and a leading plus is kept, so '+261 20 22 357 09' becomes
    // '+261202235709'; text that holds no number gives 117.
    AppConfig.override({ emergencyNumber: setting });
    expect(AppConfig.emergencyNumber).toBe(number);
  });
});
