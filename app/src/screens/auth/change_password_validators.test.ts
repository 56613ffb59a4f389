/*
 * Checks the form's rules and the failure texts as plain functions, without rendering a screen.
 * The first table runs the three field checks on one set of inputs and compares the messages
 * together, so an unexpected extra message fails a row too. The second maps errors of different
 * kinds to the text shown to the user.
 */
import { HttpClientError } from '@/services/http_error';
import { httpFailure, timeoutFailure } from '@/testing/auth_screen_harness';

import { changePasswordFailureText, changePasswordValidators as check } from './change_password_validators';

describe('password change checks', () => {
  it.each([
    // [current, new, confirmation, expected messages]
    ['', '', '', { current: 'Champ requis', next: 'Champ requis', confirm: 'Champ requis' }],
    // The server's minimum: 7 characters are refused before sending, 8 pass.
    ['ancien1', '1234567', '1234567', { next: 'Minimum 8 caractères' }],
    ['ancien1', '12345678', '12345678', {}],
    ['ancien1', 'nouveau1', 'nouveau2', { confirm: 'Les mots de passe ne correspondent pas' }],
    ['meme-mdp', 'meme-mdp', 'meme-mdp', { next: "Le nouveau mot de passe doit être différent de l'actuel" }],
    // Typed exactly: no trimming, spaces count.
    ['ancien1', '        ', '        ', {}],
  ])('%p / %p / %p', (current, next, confirm, expected) => {
    // The second argument is the field compared against: the new password is checked against the
    // current one, the confirmation against the new one.
    const messages = {
      current: check.current(current),
      next: check.next(next, current),
      confirm: check.confirm(confirm, next),
    };
    // Valid fields return undefined and are dropped, so a row lists just the fields that fail and
    // {} means the whole form is valid.
    expect(Object.fromEntries(Object.entries(messages).filter(([, m]) => m))).toEqual(expected);
  });

  // Statuses 400, 401 and 422 have texts of their own; a 500, a time-out and an ordinary Error all
  // fall through to the general one.
  it.each([
    [httpFailure(400, 'Mot de passe actuel incorrect'), 'Mot de passe actuel incorrect'],
    [httpFailure(401, 'Jeton invalide'), 'Session expirée, veuillez vous reconnecter'],
    [
      httpFailure(422, [{ loc: ['body', 'new_password'], msg: 'String should have at least 8 characters' }]),
      'Le champ doit contenir au moins 8 caractères',
    ],
    [httpFailure(500), 'Une erreur est survenue'],
    [timeoutFailure(), 'Une erreur est survenue'],
    // A time-out whose own text holds "400" is still no wrong password.
    [new HttpClientError('receiveTimeout', 'timeout of 4000ms exceeded'), 'Une erreur est survenue'],
    [new Error('boom'), 'Une erreur est survenue'],
  ])('failure %s', (error, text) => {
    expect(changePasswordFailureText(error)).toBe(text);
  });
});
