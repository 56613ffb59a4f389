/*
 * Drives the sign-in screen with a scripted API that records each attempt in logins and answers
 * with a value, an error or a pending promise. The tests follow one attempt through its stages:
 * the checks before sending, the busy button, the marks and snack bar for each kind of refusal,
 * and how later edits or attempts clear them. A scripted answer must be set before the press that
 * uses it. Timers are fake, so the snack bar's lifetime is measured by moving the clock.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import {
  deferred,
  httpFailure,
  renderAuthScreen,
  ScriptedAuthApi,
  timeoutFailure,
} from '@/testing/auth_screen_harness';
import { colors } from '@/ui/theme';

import { LoginScreen } from './login_screen';

/**
 * Expected both in the snack bar and in the line under the form.
 */
const DISABLED = "Votre compte a été désactivé. Contactez l'administrateur.";
const TIMEOUT = 'Le serveur met trop de temps à répondre. Vérifiez votre connexion.';

/**
 * Defaults pass the form's own checks, so a test that cares about the answer alone can call this
 * without arguments. On return the attempt has settled, unless the scripted answer is still
 * pending.
 */
async function fillAndSubmit(phone = '0341234567', password = 'secret123') {
  fireEvent.changeText(screen.getByTestId('login-phone'), phone);
  fireEvent.changeText(screen.getByTestId('login-password'), password);
  await act(async () => {
    fireEvent.press(screen.getByTestId('login-submit'));
  });
}

/**
 * Finds the colour the label is really drawn in. Styles may be nested arrays with empty entries,
 * so they are flattened and the last colour wins, as in React Native: [{ color: 'grey' }, [{
 * color: 'red' }]] gives 'red'.
 */
const labelColor = (testID: string) => {
  const label = screen.getByTestId(`${testID}-label-inactive`);
  return [label.props.style].flat(Infinity).reduce((c, s) => (s && s.color ? s.color : c), undefined);
};

describe('LoginScreen', () => {
  // The snack bar hides on a timer, which would otherwise run in real time during the tests.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('refuses empty fields with their messages and sends nothing', async () => {
    const { api } = await renderAuthScreen(<LoginScreen />);
    await act(async () => {
      fireEvent.press(screen.getByTestId('login-submit'));
    });
    expect(screen.getByText('Veuillez entrer votre numéro')).toBeTruthy();
    expect(screen.getByText('Veuillez entrer votre mot de passe')).toBeTruthy();
    // No recorded login proves that the checks stopped the attempt before the API.
    expect(api.logins).toEqual([]);
    // Once fixed, a field's message goes away.
    fireEvent.changeText(screen.getByTestId('login-phone'), '034');
    // The edit clears the phone's message but leaves the password's, because that field is still
    // empty. '034' is enough: the form does not ask for a full number.
    expect(screen.queryByText('Veuillez entrer votre numéro')).toBeNull();
    expect(screen.getByText('Veuillez entrer votre mot de passe')).toBeTruthy();
  });

  // Enter submits from either field, so both run the same steps and must send the same request.
  it.each(['login-phone', 'login-password'])('signs in on Enter in %s', async (field) => {
    const { api } = await renderAuthScreen(<LoginScreen />);
    fireEvent.changeText(screen.getByTestId('login-phone'), '0341234567');
    fireEvent.changeText(screen.getByTestId('login-password'), 'secret123');
    await act(async () => {
      // Fires the event of the keyboard's action key; the button is not touched.
      fireEvent(screen.getByTestId(field), 'submitEditing');
    });
    expect(api.logins).toEqual([{ phone: '0341234567', password: 'secret123' }]);
  });

  it('tells the browser and the phone what each field holds, and names every button', async () => {
    await renderAuthScreen(<LoginScreen />);
    expect(screen.getByTestId('login-phone').props.autoComplete).toBe('tel');
    expect(screen.getByTestId('login-password').props.autoComplete).toBe('current-password');
    // Looking up by role and name also covers the eye button, which shows an icon and has no text
    // of its own.
    for (const name of ['Se connecter', "S'inscrire", 'Afficher le mot de passe'])
      expect(screen.getByRole('button', { name })).toBeTruthy();
  });

  it('sends the texts exactly as typed', async () => {
    const { api } = await renderAuthScreen(<LoginScreen />);
    // Spaces at the ends and in the middle must all survive, in the phone as well as the password.
    await fillAndSubmit(' 034 12 ', ' pass word ');
    expect(api.logins).toEqual([{ phone: ' 034 12 ', password: ' pass word ' }]);
  });

  // One refused sign-in and everything it should leave on the screen. A missing optional text
  // means that part must be absent, not that it goes unchecked.
  type Case = {
    name: string;
    failure: Error;
    /**
     * Text of the mark under the phone field; when present, the label must be red too.
     */
    phoneLine?: string;
    passwordLine?: string;
    /**
     * Whether the disabled-account line stands under the form.
     */
    disabledLine: boolean;
    snack?: string;
  };
  // A 404 marks the phone alone and a 401 marks both fields, neither with a snack bar. A disabled
  // account is recognised by status 403 or by the answer's text, as the 400 row shows. Other
  // failures mark no field and use the snack bar.
  const cases: Case[] = [
    {
      name: '404',
      failure: httpFailure(404, 'Utilisateur introuvable'),
      phoneLine: "Vous n'êtes pas encore inscris",
      disabledLine: false,
    },
    {
      name: '401',
      failure: httpFailure(401, 'Identifiants invalides'),
      phoneLine: 'Numéro invalide',
      passwordLine: 'Mot de passe invalide',
      disabledLine: false,
    },
    { name: '403', failure: httpFailure(403, 'Compte désactivé'), disabledLine: true, snack: DISABLED },
    {
      name: 'a text saying disabled',
      failure: httpFailure(400, 'Account disabled'),
      disabledLine: true,
      snack: DISABLED,
    },
    { name: 'a time-out', failure: timeoutFailure(), disabledLine: false, snack: TIMEOUT },
    {
      name: 'another server answer',
      failure: httpFailure(500, 'Erreur interne'),
      disabledLine: false,
      snack: 'Erreur interne',
    },
  ];

  it.each(cases)('a sign-in refused with $name', async ({ failure, phoneLine, passwordLine, disabledLine, snack }) => {
    const api = new ScriptedAuthApi();
    // An Error given as the answer makes the sign-in fail with it.
    api.loginAnswer = failure;
    await renderAuthScreen(<LoginScreen />, { api });
    await fillAndSubmit();

    // When no text is expected the mark is looked up by its id, so a mark with some other wording
    // would be caught too.
    if (phoneLine) expect(screen.getByText(phoneLine)).toBeTruthy();
    else expect(screen.queryByTestId('login-phone-mark')).toBeNull();
    if (passwordLine) expect(screen.getByText(passwordLine)).toBeTruthy();
    else expect(screen.queryByTestId('login-password-mark')).toBeNull();
    // Compared as booleans so one line checks both directions: red with a mark, not red without.
    expect(labelColor('login-phone') === colors.error).toBe(!!phoneLine);
    expect(labelColor('login-password') === colors.error).toBe(!!passwordLine);

    // The line and the snack bar are checked separately because a time-out shows the second
    // without the first.
    expect(!!screen.queryByTestId('login-disabled')).toBe(disabledLine);
    if (snack) expect(screen.getByTestId('snack-bar')).toHaveTextContent(snack);
    else expect(screen.queryByTestId('snack-bar')).toBeNull();
  });

  it('shows the disabled-account message for 4 s', async () => {
    const api = new ScriptedAuthApi();
    api.loginAnswer = httpFailure(403);
    await renderAuthScreen(<LoginScreen />, { api });
    await fillAndSubmit();
    // The clock stops at 3900 ms, when the message must still be there, then reaches 4000. A
    // further 1000 ms leaves room for the closing animation before the message must be gone.
    await act(async () => {
      jest.advanceTimersByTime(3900);
    });
    expect(screen.getByTestId('snack-bar')).toHaveTextContent(DISABLED);
    await act(async () => {
      jest.advanceTimersByTime(100);
    });
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
    expect(screen.queryByTestId('snack-bar')).toBeNull();
    // The line under the form stays.
    expect(screen.getByTestId('login-disabled')).toHaveTextContent(DISABLED, { exact: false });
  });

  it('after a 404, editing the phone removes the mark', async () => {
    const api = new ScriptedAuthApi();
    api.loginAnswer = httpFailure(404);
    await renderAuthScreen(<LoginScreen />, { api });
    await fillAndSubmit();
    expect(screen.getByText("Vous n'êtes pas encore inscris")).toBeTruthy();
    // The mark concerned the old number, so the first edit removes both its text and the red
    // label, before any new attempt.
    fireEvent.changeText(screen.getByTestId('login-phone'), '0349999999');
    expect(screen.queryByTestId('login-phone-mark')).toBeNull();
    expect(labelColor('login-phone')).not.toBe(colors.error);
  });

  it('after a 401, editing the password removes only the password mark; editing the phone removes the rest', async () => {
    const api = new ScriptedAuthApi();
    api.loginAnswer = httpFailure(401);
    await renderAuthScreen(<LoginScreen />, { api });
    await fillAndSubmit();
    // The two marks clear differently: a new password says nothing about the number, so the
    // phone's mark stays until the phone itself is edited.
    fireEvent.changeText(screen.getByTestId('login-password'), 'other-pass');
    expect(screen.queryByText('Mot de passe invalide')).toBeNull();
    expect(labelColor('login-password')).not.toBe(colors.error);
    expect(screen.getByText('Numéro invalide')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('login-phone'), '0349999999');
    expect(screen.queryByText('Numéro invalide')).toBeNull();
  });

  it('a new attempt clears the marks of the previous one', async () => {
    const api = new ScriptedAuthApi();
    api.loginAnswer = httpFailure(403);
    await renderAuthScreen(<LoginScreen />, { api });
    await fillAndSubmit();
    expect(screen.getByTestId('login-disabled')).toBeTruthy();
    // The second answer differs from the first, so a leftover of the 403 can be told apart from
    // the result of the 404.
    api.loginAnswer = httpFailure(404);
    await act(async () => {
      fireEvent.press(screen.getByTestId('login-submit'));
    });
    expect(screen.queryByTestId('login-disabled')).toBeNull();
    expect(screen.getByText("Vous n'êtes pas encore inscris")).toBeTruthy();
  });

  it('while signing in the button is disabled with a spinner, and a double press sends one request', async () => {
    const api = new ScriptedAuthApi();
    // Keeps the request open so the busy state can be examined; it is rejected at the end of the
    // test.
    const answer = deferred<Record<string, never>>();
    api.loginAnswer = answer.promise;
    await renderAuthScreen(<LoginScreen />, { api });
    fireEvent.changeText(screen.getByTestId('login-phone'), '034');
    fireEvent.changeText(screen.getByTestId('login-password'), 'secret123');
    // Both presses land before React renders the busy button.
    await act(async () => {
      // Both presses sit in one act, so the disabled prop cannot stop the second; one recorded
      // login shows that the guard works without a render.
      fireEvent.press(screen.getByTestId('login-submit'));
      fireEvent.press(screen.getByTestId('login-submit'));
    });
    expect(api.logins).toHaveLength(1);
    expect(screen.getByTestId('login-submit')).toBeDisabled();
    expect(screen.getByTestId('login-submit-spinner')).toBeTruthy();
    expect(screen.queryByText('Se connecter')).toBeNull();
    await act(async () => {
      // This press comes after the render and meets a button that is already disabled.
      fireEvent.press(screen.getByTestId('login-submit'));
    });
    expect(api.logins).toHaveLength(1);
    // A failure must give the button back, or the user could not try again.
    await act(async () => answer.reject(httpFailure(401)));
    expect(screen.getByTestId('login-submit')).toBeEnabled();
  });

  it('toggles the password visibility with the eye button', async () => {
    await renderAuthScreen(<LoginScreen />);
    // The text starts hidden, and two presses bring it back to hidden, so the eye button must
    // survive the state in which the text is shown.
    expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByTestId('login-password-toggle'));
    expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByTestId('login-password-toggle'));
    expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(true);
  });

  it('shows nothing when the screen is gone before the answer', async () => {
    const api = new ScriptedAuthApi();
    // The answer has to arrive after the unmount, so the test decides when it comes.
    const answer = deferred<Record<string, never>>();
    api.loginAnswer = answer.promise;
    const { unmount, auth } = await renderAuthScreen(<LoginScreen />, { api });
    fireEvent.changeText(screen.getByTestId('login-phone'), '034');
    fireEvent.changeText(screen.getByTestId('login-password'), 'secret123');
    await act(async () => {
      fireEvent.press(screen.getByTestId('login-submit'));
    });
    // The spy is set before the unmount so that errors logged by the unmount or by the late answer
    // are both caught.
    const errors = jest.spyOn(console, 'error');
    unmount();
    await act(async () => answer.reject(httpFailure(403)));
    // The auth state outlives the screen and still records the 403, which proves that the late
    // answer was processed and the silence is not due to it being lost.
    expect(auth.state.errorCode).toBe(403);
    expect(errors).not.toHaveBeenCalled();
    // Puts console.error back for the tests that follow.
    errors.mockRestore();
  });
});
