/** Field checks of the sign-in and registration forms: the message to show, or undefined when valid. */
export type Validator = (value: string) => string | undefined;

/**
 * The password message spells out the 8 as text, so a new limit means changing that string too.
 */
export const MIN_PASSWORD_LENGTH = 8;

/**
 * Only the empty string fails: nothing is trimmed, so a single space passes.
 */
const required =
  (message: string): Validator =>
  (value) =>
    value === '' ? message : undefined;

export const loginValidators = {
  phone: required('Veuillez entrer votre numéro'),
  password: required('Veuillez entrer votre mot de passe'),
};

export const registerValidators = {
  name: required('Veuillez entrer votre nom'),
  phone: required('Veuillez entrer votre numéro de téléphone'),
  licenseNumber: required('Veuillez entrer votre numéro de permis'),
  password: (value: string) => {
    // Tested before the length, since an empty value is also shorter than 8 and would get that
    // message instead.
    if (value === '') return 'Veuillez entrer un mot de passe';
    if (value.length < MIN_PASSWORD_LENGTH) return 'Le mot de passe doit contenir au moins 8 caractères';
    return undefined;
  },
  confirm: (value: string, password: string) => {
    if (value === '') return 'Veuillez confirmer votre mot de passe';
    if (value !== password) return 'Les mots de passe ne correspondent pas';
    return undefined;
  },
};

/** Runs each check; the result holds only the fields that failed. */
export function validateAll<K extends string>(checks: Record<K, () => string | undefined>): Partial<Record<K, string>> {
  const errors: Partial<Record<K, string>> = {};
  // Every check runs, without stopping at the first failure, so a form can mark all its bad fields
  // at once.
  for (const key of Object.keys(checks) as K[]) {
    const message = checks[key]();
    // A passing check adds no key, so an empty result means the form is valid.
    if (message) errors[key] = message;
  }
  return errors;
}
