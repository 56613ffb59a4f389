/**
 * What the password and profile screens tell the user for the reference backend's real answers.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { profileErrorText } from '@/screens/profile_edit_texts';
import { failure, startBackend, TEST_PASSWORD, type TestBackend } from '@/testing/backend';

import {
  changePasswordFailureText,
  changePasswordValidators,
  MIN_NEW_PASSWORD_LENGTH,
} from './change_password_validators';

// Both tests share one running backend, so each creates its own account and does not depend on
// what the other changed.
describe('password change and profile failures against the reference backend', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startBackend();
  });
  afterAll(() => backend.stop());

  it('a wrong current password, a new one the server finds too short, a session that ended', async () => {
    const account = await backend.createUser();
    const { api } = await backend.signIn(account);

    // The new password is long enough here, so the current one is the sole reason for the refusal.
    const wrong = await failure(api.changePassword('pas-le-bon', 'nouveau-mdp-1'));
    expect(changePasswordFailureText(wrong)).toBe('Mot de passe actuel incorrect');

    // The screen and the server draw the line at the same length.
    const tooShort = 'a'.repeat(MIN_NEW_PASSWORD_LENGTH - 1);
    // Seven characters, one below the minimum of 8. The form would stop here, so the next call
    // goes straight to the API to get the server's own answer.
    expect(changePasswordValidators.next(tooShort, TEST_PASSWORD)).toBe('Minimum 8 caractères');
    const short = await failure(api.changePassword(TEST_PASSWORD, tooShort));
    expect(short.status).toBe(422);
    expect(changePasswordFailureText(short)).toBe('Le champ doit contenir au moins 8 caractères');
    const justLongEnough = 'b'.repeat(MIN_NEW_PASSWORD_LENGTH);
    // Eight characters pass both sides. The password is then changed back, because the steps below
    // give TEST_PASSWORD as the current one again.
    expect(changePasswordValidators.next(justLongEnough, TEST_PASSWORD)).toBeUndefined();
    await api.changePassword(TEST_PASSWORD, justLongEnough);
    await api.changePassword(justLongEnough, TEST_PASSWORD);

    // Signed out elsewhere: the token no longer opens the session.
    const other = await backend.signIn(account);
    // The second session changes the password, which ends the first. The first session's call
    // names the right current password, so its 401 comes from the token and not from the form's
    // values.
    await other.api.changePassword(TEST_PASSWORD, 'nouveau-mdp-1');
    const expired = await failure(api.changePassword('nouveau-mdp-1', 'encore-un-autre'));
    expect(expired.status).toBe(401);
    expect(changePasswordFailureText(expired)).toBe('Session expirée, veuillez vous reconnecter');
  });

  it('a photo the server refuses reads as its French reason', async () => {
    const { api } = await backend.passenger();
    // The name ends in .jpg but the content is plain text, so the refusal tested here concerns the
    // content. A fresh temporary directory keeps runs from sharing the file.
    const notAnImage = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'zaravo-')), 'photo.jpg');
    fs.writeFileSync(notAnImage, 'pas une image');
    const refused = await failure(api.uploadProfilePhoto(notAnImage));
    expect(profileErrorText(refused)).toBe(
      "Erreur : Format d'image non pris en charge : envoyez une photo JPEG, PNG ou WebP",
    );
  });
});
