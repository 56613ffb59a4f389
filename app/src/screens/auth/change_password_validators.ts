import type { Validator } from './validators';

export const MIN_NEW_PASSWORD_LENGTH = 6;

/** Checks of the password-change form: the message to show, or undefined when valid. */
export const changePasswordValidators = {
  current: ((value) => (value === '' ? 'Champ requis' : undefined)) as Validator,
  next: (value: string, current: string) => {
    if (value === '') return 'Champ requis';
    if (value.length < MIN_NEW_PASSWORD_LENGTH) return 'Minimum 6 caractères';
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
