import { extractAuthErrorMessage } from '@/services/error_messages';
import { isHttpClientError } from '@/services/http_error';

import { MIN_PASSWORD_LENGTH, type Validator } from './validators';

// The server refuses a new password shorter than a registration's.
export const MIN_NEW_PASSWORD_LENGTH = MIN_PASSWORD_LENGTH;

/** Checks of the password-change form: the message to show, or undefined when valid. */
export const changePasswordValidators = {
  current: ((value) => (value === '' ? 'Champ requis' : undefined)) as Validator,
  next: (value: string, current: string) => {
    if (value === '') return 'Champ requis';
    if (value.length < MIN_NEW_PASSWORD_LENGTH) return `Minimum ${MIN_NEW_PASSWORD_LENGTH} caractères`;
    // Changing to the same password would only look like a success.
    if (current !== '' && value === current) return "Le nouveau mot de passe doit être différent de l'actuel";
    return undefined;
  },
  confirm: (value: string, next: string) => {
    if (value === '') return 'Champ requis';
    if (value !== next) return 'Les mots de passe ne correspondent pas';
    return undefined;
  },
};

/** The French text for a failed change. */
export function changePasswordFailureText(error: unknown): string {
  const status = isHttpClientError(error) ? error.status : undefined;
  // By status, not by the error's text: a time-out's text may hold "400" too ("timeout of 4000ms").
  if (status === 400) return 'Mot de passe actuel incorrect';
  if (status === 401) return 'Session expirée, veuillez vous reconnecter';
  // The server's own checks (length of the new password) say what to change.
  if (status === 422) return extractAuthErrorMessage(error);
  return 'Une erreur est survenue';
}
