/*
 * Drives the profile screen through its test ids against a scripted api and a fake image picker,
 * then checks three things: what was sent, what the auth state holds and what the user sees. A
 * scripted `currentUser` stands for what the server would return on the next read, so tests that
 * expect new data set it before the step that triggers the re-read. Answers left unscripted are
 * the defaults of `ScriptedProfileApi`.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { AppConfig } from '@/config/app_config';
import { pickedImage } from '@/platform/testing/fake_image_picker';
import { deferred, httpFailure } from '@/testing/auth_screen_harness';
import { userJson } from '@/testing/fake_api';
import { currentRoute, renderAccountScreen, ScriptedProfileApi, settle } from '@/testing/screen_harness';

/**
 * The async `act` lets promise callbacks started by the press run before the test goes on.
 */
const press = (id: string) => act(async () => fireEvent.press(screen.getByTestId(id)));

describe('ProfileEditScreen', () => {
  // Set before a screen is rendered, so that timers it starts are fake from the beginning.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // The server's copy of the user is changed by hand, since recording an update does not by itself
  // prove that the account was read again.
  it('saves the trimmed name, reads the user again and closes', async () => {
    const api = new ScriptedProfileApi();
    const { auth } = await renderAccountScreen(api, 'ProfileEdit');
    expect(screen.getByTestId('profile-name').props.value).toBe('Rasoa');
    expect(screen.getByTestId('profile-phone')).toHaveTextContent('0341234567');
    fireEvent.changeText(screen.getByTestId('profile-name'), '  Rasoa Be  ');
    // Must come after the render, which has to show the old name, and before the save, whose
    // re-read should find the new one.
    api.currentUser = userJson(['passenger'], { name: 'Rasoa Be' });
    await press('profile-save');
    await settle();
    // Both outer spaces are gone and the inner one is kept: '  Rasoa Be  ' is sent as 'Rasoa Be'.
    // The phone is not part of the update.
    expect(api.profileUpdates).toEqual([{ name: 'Rasoa Be' }]);
    expect(auth.state.user?.name).toBe('Rasoa Be');
    expect(screen.getByText('Profil mis à jour')).toBeTruthy();
    // The screen closed itself, so the route beneath it is current again.
    expect(currentRoute()).toBe('Home');
  });

  // Trimming '   ' leaves an empty string, which stops the save before any request; the screen
  // stays open.
  it('a name of only spaces does nothing', async () => {
    const api = new ScriptedProfileApi();
    await renderAccountScreen(api, 'ProfileEdit');
    fireEvent.changeText(screen.getByTestId('profile-name'), '   ');
    await press('profile-save');
    expect(api.profileUpdates).toEqual([]);
    expect(currentRoute()).toBe('ProfileEdit');
  });

  // A 422 answer carries a list of messages in English; the screen has to show it as a French
  // sentence with the limit of 100 kept.
  it('a refused save keeps the screen and the typed name', async () => {
    const api = new ScriptedProfileApi();
    api.updateProfileAnswer = httpFailure(422, [{ msg: 'String should have at most 100 characters' }]);
    await renderAccountScreen(api, 'ProfileEdit');
    fireEvent.changeText(screen.getByTestId('profile-name'), 'Nouveau');
    await press('profile-save');
    expect(screen.getByText('Erreur : Le champ ne doit pas dépasser 100 caractères')).toBeTruthy();
    // The field still holds the typed text, so the user can correct it without starting over.
    expect(screen.getByTestId('profile-name').props.value).toBe('Nouveau');
    expect(currentRoute()).toBe('ProfileEdit');
  });

  // With 0 ratings the whole card is absent. An average of 4.26 is rounded to one decimal and
  // written with a comma, giving '4,3 (8 avis)'.
  it.each([
    [0, 0, null],
    [4.26, 8.0, '4,3 (8 avis)'],
  ])('rating %p from %p ratings', async (average, total, text) => {
    const api = new ScriptedProfileApi(userJson(['passenger'], { average_rating: average, total_ratings: total }));
    await renderAccountScreen(api, 'ProfileEdit');
    // The search is limited to the rating card, so the same text elsewhere on the screen could not
    // make this pass.
    if (text) expect(within(screen.getByTestId('profile-rating')).getByText(text)).toBeTruthy();
    else expect(screen.queryByTestId('profile-rating')).toBeNull();
  });

  it('cancelling the picker changes nothing', async () => {
    const api = new ScriptedProfileApi();
    const { picker } = await renderAccountScreen(api, 'ProfileEdit');
    // A null answer is how the picker reports that no image was chosen.
    picker.willAnswer(null);
    await press('profile-photo');
    // The picker was opened once with these limits, which shows that the test passed through the
    // picker and did not stop before it.
    expect(picker.requests).toEqual([{ maxWidth: 800, quality: 80 }]);
    expect(api.uploads).toEqual([]);
    expect(screen.getByTestId('profile-photo-placeholder')).toBeTruthy();
  });

  it('a picked photo shows at once under a spinner, is uploaded, stored and read back', async () => {
    const api = new ScriptedProfileApi();
    const upload = deferred<string>();
    // The upload stays pending until the test resolves it, which makes the state in between
    // observable.
    api.uploadAnswer = upload.promise;
    const { picker, auth } = await renderAccountScreen(api, 'ProfileEdit');
    picker.willAnswer(pickedImage('file:///cache/moi.jpg'));
    await press('profile-photo');
    // The local file is shown while no server address exists yet.
    expect(screen.getByTestId('profile-photo-image').props.source).toEqual({ uri: 'file:///cache/moi.jpg' });
    expect(screen.getByTestId('profile-photo-uploading')).toBeTruthy();
    // No second pick while the first one uploads.
    await press('profile-photo');
    // Still one request after two presses, so the second press never reached the picker.
    expect(picker.requests).toHaveLength(1);
    // Set before the upload is resolved, because the user is read again in the same run of
    // callbacks that follows.
    api.currentUser = userJson(['passenger'], { profile_photo_url: '/media/files/moi.jpg' });
    await act(async () => upload.resolve('/media/files/moi.jpg'));
    expect(api.uploads).toEqual(['file:///cache/moi.jpg']);
    // The address returned by the upload is what gets stored on the profile, not the local file
    // path.
    expect(api.profileUpdates).toEqual([{ profilePhotoUrl: '/media/files/moi.jpg' }]);
    expect(auth.state.user?.profilePhotoUrl).toBe('/media/files/moi.jpg');
    expect(screen.getByText('Photo mise à jour')).toBeTruthy();
    expect(screen.queryByTestId('profile-photo-uploading')).toBeNull();
  });

  // The upload fails before the profile update is sent, so no update is recorded, while the picked
  // image remains in local state and on display.
  it('a refused upload says why and keeps the picked photo on screen', async () => {
    const api = new ScriptedProfileApi();
    api.uploadAnswer = httpFailure(415, "Format d'image non pris en charge : envoyez une photo JPEG, PNG ou WebP");
    const { picker } = await renderAccountScreen(api, 'ProfileEdit');
    picker.willAnswer(pickedImage('file:///cache/moi.gif'));
    await press('profile-photo');
    expect(
      screen.getByText("Erreur : Format d'image non pris en charge : envoyez une photo JPEG, PNG ou WebP"),
    ).toBeTruthy();
    expect(api.profileUpdates).toEqual([]);
    expect(screen.getByTestId('profile-photo-image').props.source).toEqual({ uri: 'file:///cache/moi.gif' });
  });

  // A path from the server gets the configured base address in front, a full address is used
  // unchanged, and an empty string counts as no photo.
  it.each([
    ['/media/files/a.jpg', `${AppConfig.baseUrl}/media/files/a.jpg`],
    ['https://cdn.example/a.jpg', 'https://cdn.example/a.jpg'],
    ['', null],
  ])('stored photo %p', async (stored, uri) => {
    await renderAccountScreen(
      new ScriptedProfileApi(userJson(['passenger'], { profile_photo_url: stored })),
      'ProfileEdit',
    );
    if (uri) expect(screen.getByTestId('profile-photo-image').props.source).toEqual({ uri });
    else expect(screen.getByTestId('profile-photo-placeholder')).toBeTruthy();
  });
});
