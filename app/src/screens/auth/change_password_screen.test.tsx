/*
 * Drives the password-change screen through its fields and button, with a scripted API in place of
 * the server. The API records each change it receives in passwordChanges, which shows whether a
 * form was sent and with what texts. Its answer can be a pending promise, which lets a test look
 * at the busy state before settling it. Navigation is checked through the current route: success
 * leaves for Home, failure stays.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { deferred, httpFailure } from '@/testing/auth_screen_harness';
import { currentRoute, renderAccountScreen, ScriptedProfileApi, settle } from '@/testing/screen_harness';

const type = (id: string, text: string) => fireEvent.changeText(screen.getByTestId(id), text);
/**
 * The confirmation repeats the new password unless a test passes a different one.
 */
const fillForm = (current: string, next: string, confirm = next) => {
  type('change-password-current', current);
  type('change-password-new', next);
  type('change-password-confirm', confirm);
};
/**
 * The async act lets the submit handler's promise steps and the renders they cause finish before
 * the test goes on.
 */
const submit = () => act(async () => fireEvent.press(screen.getByTestId('change-password-submit')));

describe('ChangePasswordScreen', () => {
  // Snack bars and transitions run on timers, so the tests control the clock and hand the real one
  // back afterwards.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('refuses an incomplete form without calling the server', async () => {
    const api = new ScriptedProfileApi();
    await renderAccountScreen(api, 'ChangePassword');
    // Each field breaks a different rule: the current one is empty, the new one has 7 characters,
    // and '1234' differs from '1234567'. All three messages must appear at once.
    fillForm('', '1234567', '1234');
    await submit();
    expect(screen.getByText('Champ requis')).toBeTruthy();
    expect(screen.getByText('Minimum 8 caractères')).toBeTruthy();
    expect(screen.getByText('Les mots de passe ne correspondent pas')).toBeTruthy();
    expect(api.passwordChanges).toEqual([]);
  });

  it('sends the passwords as typed, says so in green and closes', async () => {
    const api = new ScriptedProfileApi();
    await renderAccountScreen(api, 'ChangePassword');
    expect(currentRoute()).toBe('ChangePassword');
    // The spaces around the current password must reach the API untouched.
    fillForm(' ancien ', 'nouveau1');
    await submit();
    await settle();
    expect(api.passwordChanges).toEqual([[' ancien ', 'nouveau1']]);
    expect(screen.getByText('Mot de passe modifié avec succès')).toBeTruthy();
    expect(currentRoute()).toBe('Home');
  });

  it('a wrong current password keeps the screen and its fields; the button is busy meanwhile', async () => {
    const api = new ScriptedProfileApi();
    // Held open so the busy button can be observed, then rejected further down.
    const answer = deferred<void>();
    api.changePasswordAnswer = answer.promise;
    await renderAccountScreen(api, 'ChangePassword');
    fillForm('pas-le-bon', 'nouveau1');
    await submit();
    expect(screen.getByTestId('change-password-submit-spinner')).toBeTruthy();
    // A second press while the first request is pending must add no entry to passwordChanges.
    await submit();
    expect(api.passwordChanges).toHaveLength(1);
    await act(async () => answer.reject(httpFailure(400, 'Mot de passe actuel incorrect')));
    expect(screen.getByText('Mot de passe actuel incorrect')).toBeTruthy();
    expect(currentRoute()).toBe('ChangePassword');
    expect(screen.getByTestId('change-password-current').props.value).toBe('pas-le-bon');
    expect(screen.queryByTestId('change-password-submit-spinner')).toBeNull();
  });

  it('each eye shows only its own field', async () => {
    await renderAccountScreen(new ScriptedProfileApi(), 'ChangePassword');
    // Reads the three flags afresh at each call, in the order current, new, confirm.
    const hidden = () =>
      ['current', 'new', 'confirm'].map((f) => screen.getByTestId(`change-password-${f}`).props.secureTextEntry);
    expect(hidden()).toEqual([true, true, true]);
    fireEvent.press(screen.getByTestId('change-password-new-toggle'));
    expect(hidden()).toEqual([true, false, true]);
  });
});
