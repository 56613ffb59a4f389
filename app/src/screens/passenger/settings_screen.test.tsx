/*
 * Drives the passenger settings, driver settings and driver menu screens through the real
 * navigation, with a scripted profile API behind them. Each test renders a route by name, presses
 * elements by testID, and checks the visible text, the current route and, for signing out, the
 * user held by the auth provider. Timers are faked around every test, so pending work moves only
 * when the test lets it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AxiosError, type AxiosInstance } from 'axios';

import { ApiService } from '@/services/api_service';
import { currentRoute, renderAccountScreen, ScriptedProfileApi, settle } from '@/testing/screen_harness';
import { navigatorKey } from '@/ui/navigation';

/**
 * The async act lets the promises and state updates started by the press run before the next
 * expectation reads the screen.
 */
const press = (id: string) => act(async () => fireEvent.press(screen.getByTestId(id)));

describe('settings screens', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('passenger settings: "Parametres", "SÉCURITÉ", the password change', async () => {
    await renderAccountScreen(new ScriptedProfileApi(), 'Settings');
    expect(screen.getByText('Parametres')).toBeTruthy();
    // The passenger screen passes "Sécurité" to its section title; getByText matches the rendered
    // string, so the capitals must be in the text itself, not in a style.
    expect(screen.getByText('SÉCURITÉ')).toBeTruthy();
    expect(screen.getByText('Modifier votre mot de passe')).toBeTruthy();
    await press('settings-change-password');
    expect(currentRoute()).toBe('ChangePassword');
  });

  it('"Annuler" keeps the user signed in and the settings open', async () => {
    const { auth } = await renderAccountScreen(new ScriptedProfileApi(), 'Settings');
    await press('settings-logout');
    expect(screen.getByText('Voulez-vous vraiment vous deconnecter ?')).toBeTruthy();
    await press('settings-logout-cancel');
    // Opening the dialog alone must not sign out: the user is still held after cancelling.
    expect(auth.state.user).toBeDefined();
    expect(currentRoute()).toBe('Settings');
  });

  it('signing out with the server unreachable still ends on a fresh home with no way back', async () => {
    const api = new ScriptedProfileApi();
    // The real sign-out request, on a network that is down.
    api.logout = () => ApiService.prototype.logout.call(api);
    // The adapter is the last step of an axios request, so replacing it makes the request fail as
    // a network error while the code of the real logout still runs.
    (api as unknown as { _http: AxiosInstance })._http.defaults.adapter = async () => {
      throw new AxiosError('Network Error', 'ERR_NETWORK');
    };
    const { auth } = await renderAccountScreen(api, 'Settings');
    await press('settings-logout');
    await press('settings-logout-confirm');
    // Lets the failed request and the navigation that follows it finish before the checks.
    await settle();
    expect(auth.state.user).toBeUndefined();
    expect(currentRoute()).toBe('Home');
    // Landing on Home is not enough: the settings screen must also be gone from the history.
    expect(navigatorKey.canGoBack()).toBe(false);
  });

  it('driver settings: "Paramètres", both sections in capitals, the version', async () => {
    await renderAccountScreen(new ScriptedProfileApi(), 'DriverSettings');
    expect(screen.getByText('Paramètres')).toBeTruthy();
    expect(screen.getByText('SÉCURITÉ')).toBeTruthy();
    expect(screen.getByText('À PROPOS')).toBeTruthy();
    expect(screen.getByText("Version de l'app")).toBeTruthy();
    expect(screen.getByText('1.0.0')).toBeTruthy();
    await press('driver-settings-change-password');
    expect(currentRoute()).toBe('ChangePassword');
  });

  it('the driver menu page shows its title and text, and its back arrow closes it', async () => {
    await renderAccountScreen(new ScriptedProfileApi(), 'DriverMenu', { title: 'Aide', content: 'Écrivez-nous.' });
    expect(screen.getByText('Aide')).toBeTruthy();
    expect(screen.getByText('Écrivez-nous.')).toBeTruthy();
    await press('app-bar-back');
    expect(currentRoute()).toBe('Home');
  });
});
