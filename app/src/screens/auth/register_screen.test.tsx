/*
 * Drives the registration screen through the auth harness with a scripted API and a fake picker,
 * and checks what was sent as well as what is on screen. Answers are scripted before the press
 * that needs them, and deferred promises hold an upload or a registration open so that the state
 * in between can be inspected. The helpers fill fields by testID suffix, press inside an async act
 * and move the clock. Each test runs on fake timers, so the snack bar's time passes only through
 * advance.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { FakeImagePicker, pickedImage } from '@/platform/testing/fake_image_picker';
import { deferred, httpFailure, renderAuthScreen, ScriptedAuthApi } from '@/testing/auth_screen_harness';
import { userJson } from '@/testing/fake_api';

import { RegisterScreen } from './register_screen';

/**
 * The keys are testID suffixes. getByTestId throws when a field is not on screen, so the driver
 * role has to be chosen before 'license-number' is filled.
 */
function fill(fields: Partial<Record<'name' | 'phone' | 'password' | 'confirm' | 'license-number', string>>) {
  for (const [field, value] of Object.entries(fields))
    fireEvent.changeText(screen.getByTestId(`register-${field}`), value);
}

/**
 * Passes the validators for a passenger. The password has exactly the 8 characters the validator
 * asks for, and a driver needs a licence number on top.
 */
const VALID = { name: 'Rasoa', phone: '0341234567', password: 'secret12', confirm: 'secret12' };

/**
 * The async act also lets promises that are already settled run their continuations, so a whole
 * submit with scripted answers is over when this returns.
 */
async function press(testID: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
}

/**
 * Leaves the screen in the driver role with a number and a photo. The picker's answer is queued
 * before the press because the press asks for it at once.
 */
async function chooseDriverWithPhoto(picker: FakeImagePicker) {
  await press('register-role-driver');
  fill({ 'license-number': 'B-778899' });
  picker.willAnswer(pickedImage('file:///cache/permis.jpg'));
  await press('register-license-photo');
}

/**
 * Runs the timers inside act, so the state changes they cause are rendered before the next
 * assertion.
 */
const advance = async (ms: number) => {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
};

describe('RegisterScreen', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('registers on Enter in the last field', async () => {
    const { api } = await renderAuthScreen(<RegisterScreen />);
    fill(VALID);
    await act(async () => {
      fireEvent(screen.getByTestId('register-confirm'), 'submitEditing');
    });
    // The order is name, phone, password, role, licence number, photo address; the last two stay
    // undefined for a passenger.
    expect(api.registrations).toEqual([['Rasoa', '0341234567', 'secret12', 'passenger', undefined, undefined]]);
  });

  it('tells the browser and the phone what each field holds', async () => {
    await renderAuthScreen(<RegisterScreen />);
    const kinds = ['name', 'phone', 'password', 'confirm'].map(
      (f) => screen.getByTestId(`register-${f}`).props.autoComplete,
    );
    // Both password fields ask for a new password, so a password manager can offer to create one
    // rather than fill in a stored one.
    expect(kinds).toEqual(['name', 'tel', 'new-password', 'new-password']);
  });

  it('shows the role choice as radios with their checked state', async () => {
    await renderAuthScreen(<RegisterScreen />);
    expect(screen.getByRole('radio', { name: 'Passager', checked: true })).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'Conducteur', checked: false })).toBeTruthy();
    await press('register-role-driver');
    expect(screen.getByRole('radio', { name: 'Passager', checked: false })).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'Conducteur', checked: true })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Photo du permis de conduire' })).toBeTruthy();
  });

  it('shows every validator message and sends nothing', async () => {
    const { api } = await renderAuthScreen(<RegisterScreen />);
    // Name and phone stay empty, the password is one character short at 7, and the confirmation
    // differs in its last digit, so four rules fail in a single submit.
    fill({ password: '1234567', confirm: '1234568' });
    await press('register-submit');
    expect(screen.getByText('Veuillez entrer votre nom')).toBeTruthy();
    expect(screen.getByText('Veuillez entrer votre numéro de téléphone')).toBeTruthy();
    expect(screen.getByText('Le mot de passe doit contenir au moins 8 caractères')).toBeTruthy();
    expect(screen.getByText('Les mots de passe ne correspondent pas')).toBeTruthy();
    expect(api.registrations).toEqual([]);
    expect(api.uploads).toEqual([]);
  });

  it('checks the licence number only while the driver role is chosen', async () => {
    await renderAuthScreen(<RegisterScreen />);
    expect(screen.queryByTestId('register-license-number')).toBeNull();
    await press('register-role-driver');
    // The licence number is left out on purpose: it is the one rule that can fail here.
    fill(VALID);
    await press('register-submit');
    expect(screen.getByText('Veuillez entrer votre numéro de permis')).toBeTruthy();
    // Going back to passenger has to remove the message along with the field, without another
    // submit.
    await press('register-role-passenger');
    expect(screen.queryByTestId('register-license-number')).toBeNull();
    expect(screen.queryByText('Veuillez entrer votre numéro de permis')).toBeNull();
  });

  it('registers a passenger with no licence fields', async () => {
    const { api } = await renderAuthScreen(<RegisterScreen />);
    fill(VALID);
    await press('register-submit');
    expect(api.uploads).toEqual([]);
    expect(api.registrations).toEqual([['Rasoa', '0341234567', 'secret12', 'passenger', undefined, undefined]]);
  });

  it('refuses a driver without a licence photo, with an orange 4 s message, and sends nothing', async () => {
    const { api } = await renderAuthScreen(<RegisterScreen />);
    await press('register-role-driver');
    // The validators pass with these values, so the refusal comes from the separate photo check
    // that follows them.
    fill({ ...VALID, 'license-number': 'B-778899' });
    await press('register-submit');
    const bar = screen.getByTestId('snack-bar');
    expect(bar).toHaveTextContent('Veuillez ajouter une photo de votre permis');
    expect(bar).toHaveStyle({ backgroundColor: '#FF9800' });
    expect(api.uploads).toEqual([]);
    expect(api.registrations).toEqual([]);
    // The refusal happens before the submit guard is taken, so the button stays usable.
    expect(screen.getByTestId('register-submit')).toBeEnabled();
    // One millisecond before the 4000 ms are up the bar must still be there.
    await advance(3999);
    expect(screen.getByTestId('snack-bar')).toBeTruthy();
    await advance(1);
    // A separate step, so that timers set by the render after the 4000th millisecond can run too.
    await advance(200);
    expect(screen.queryByTestId('snack-bar')).toBeNull();
  });

  it('uploads the licence photo first, then registers the driver with its address', async () => {
    const api = new ScriptedAuthApi();
    // The address the upload gives back must reappear as the last value of the registration below.
    api.uploadAnswer = '/media/licenses/9f.jpg';
    api.currentUser = userJson(['driver']);
    const { picker, auth } = await renderAuthScreen(<RegisterScreen />, { api });
    fill(VALID);
    await chooseDriverWithPhoto(picker);
    expect(picker.requests).toEqual([{ quality: 80 }]);
    await press('register-submit');
    expect(api.uploads).toEqual(['file:///cache/permis.jpg']);
    expect(api.registrations).toEqual([
      ['Rasoa', '0341234567', 'secret12', 'driver', 'B-778899', '/media/licenses/9f.jpg'],
    ]);
    // Registering also signs the user in: the role comes from currentUser as scripted above.
    expect(auth.state.user?.role).toBe('driver');
  });

  it('reports a failed upload and does not register', async () => {
    const api = new ScriptedAuthApi();
    // The server's own text is not shown for an upload; the screen uses one fixed message for
    // whatever went wrong.
    api.uploadAnswer = httpFailure(413, 'Fichier trop volumineux');
    const { picker } = await renderAuthScreen(<RegisterScreen />, { api });
    fill(VALID);
    await chooseDriverWithPhoto(picker);
    await press('register-submit');
    const bar = screen.getByTestId('snack-bar');
    expect(bar).toHaveTextContent("Erreur lors de l'upload de la photo");
    expect(bar).toHaveStyle({ backgroundColor: '#EA4335' });
    expect(api.registrations).toEqual([]);
    // The failed upload must release both the busy state and the guard, so the user can try again.
    expect(screen.getByTestId('register-submit')).toBeEnabled();
    await advance(4000);
    await advance(200);
    expect(screen.queryByTestId('snack-bar')).toBeNull();
  });

  it('keeps a photo picked as a driver but neither uploads nor sends it for a passenger', async () => {
    const { api, picker } = await renderAuthScreen(<RegisterScreen />);
    fill(VALID);
    await chooseDriverWithPhoto(picker);
    // Only the role changes here. The photo and the licence number remain in the screen's state,
    // and the submit must leave both out.
    await press('register-role-passenger');
    await press('register-submit');
    expect(api.uploads).toEqual([]);
    expect(api.registrations).toEqual([['Rasoa', '0341234567', 'secret12', 'passenger', undefined, undefined]]);
    await press('register-role-driver');
    // The driver fields were taken off the screen in between, so the photo can only have come back
    // from the state of the screen itself.
    expect(screen.getByTestId('register-license-photo-image').props.source).toEqual({
      uri: 'file:///cache/permis.jpg',
    });
  });

  it('picks, changes and removes the licence photo; cancelling changes nothing', async () => {
    const picker = new FakeImagePicker();
    await renderAuthScreen(<RegisterScreen />, { picker });
    await press('register-role-driver');
    expect(screen.getByText('Photo du permis de conduire *')).toBeTruthy();

    picker.willAnswer(pickedImage('file:///a.jpg'));
    await press('register-license-photo');
    expect(screen.getByTestId('register-license-photo-image').props.source).toEqual({ uri: 'file:///a.jpg' });
    expect(screen.getByText('Appuyer pour changer')).toBeTruthy();

    // A null answer stands for a cancelled pick and must not wipe the photo chosen before.
    picker.willAnswer(null);
    await press('register-license-photo');
    expect(screen.getByTestId('register-license-photo-image').props.source).toEqual({ uri: 'file:///a.jpg' });

    picker.willAnswer(pickedImage('file:///b.jpg'));
    await press('register-license-photo');
    expect(screen.getByTestId('register-license-photo-image').props.source).toEqual({ uri: 'file:///b.jpg' });

    await press('register-license-photo-remove');
    expect(screen.queryByTestId('register-license-photo-image')).toBeNull();
    expect(screen.getByText('Photo du permis de conduire *')).toBeTruthy();
    // Three presses opened the picker, the cancelled one included; removing the photo did not open
    // it.
    expect(picker.requests).toHaveLength(3);
  });

  // The first column goes into the test name through %s. In the second row the two English
  // messages come out as two French lines, one for each entry of the list.
  it.each([
    ['the server message', httpFailure(409, 'Ce numéro est déjà utilisé'), 'Ce numéro est déjà utilisé'],
    [
      'a list of validation messages',
      httpFailure(422, [{ msg: 'Field required' }, { msg: 'value is not a valid phone' }]),
      'Champ obligatoire manquant\nValeur invalide',
    ],
  ])('a refused registration shows %s in red', async (_name, failure, text) => {
    const api = new ScriptedAuthApi();
    api.registerAnswer = failure;
    await renderAuthScreen(<RegisterScreen />, { api });
    fill(VALID);
    await press('register-submit');
    expect(screen.getByTestId('snack-bar')).toHaveTextContent(text);
    expect(screen.getByTestId('snack-bar')).toHaveStyle({ backgroundColor: '#EA4335' });
  });

  it('cannot be submitted twice, during the upload or the registration', async () => {
    const api = new ScriptedAuthApi();
    // Pending until the test settles them, which freezes the submit first in the upload and later
    // in the registration.
    const upload = deferred<string>();
    const registration = deferred<Record<string, never>>();
    api.uploadAnswer = upload.promise;
    api.registerAnswer = registration.promise;
    const { picker } = await renderAuthScreen(<RegisterScreen />, { api });
    fill(VALID);
    await chooseDriverWithPhoto(picker);
    // Both presses share one act, so no render happens between them and the button is not yet
    // disabled. The second one can be stopped only by the ref in the submit handler.
    await act(async () => {
      fireEvent.press(screen.getByTestId('register-submit'));
      fireEvent.press(screen.getByTestId('register-submit'));
    });
    expect(api.uploads).toHaveLength(1);
    expect(screen.getByTestId('register-submit')).toBeDisabled();
    expect(screen.getByTestId('register-submit-spinner')).toBeTruthy();

    // The upload ends and the registration starts. The button must stay disabled across the
    // handover, although what keeps it busy changes from the upload flag to the notifier's
    // isLoading.
    await act(async () => upload.resolve('/media/licenses/x.jpg'));
    expect(api.registrations).toHaveLength(1);
    expect(screen.getByTestId('register-submit')).toBeDisabled();
    await press('register-submit');
    expect(api.registrations).toHaveLength(1);
    expect(api.uploads).toHaveLength(1);

    // A refused registration ends the busy state as well, leaving the form ready for another
    // attempt.
    await act(async () => registration.reject(httpFailure(500, 'Erreur interne')));
    expect(screen.getByTestId('register-submit')).toBeEnabled();
  });

  it('stops silently when the screen is gone during the upload', async () => {
    const api = new ScriptedAuthApi();
    const upload = deferred<string>();
    api.uploadAnswer = upload.promise;
    const { picker, unmount } = await renderAuthScreen(<RegisterScreen />, { api });
    fill(VALID);
    await chooseDriverWithPhoto(picker);
    await press('register-submit');
    // The upload is still open at this point; when it resolves, the handler must notice that the
    // screen is gone and not go on to register.
    unmount();
    await act(async () => upload.resolve('/media/licenses/x.jpg'));
    expect(api.registrations).toEqual([]);
  });
});
