/*
 * Checks the sign-in and registration validators against tables of input and expected message,
 * where undefined means the value passes. Each row calls a validator directly, with no form
 * involved. The French texts are compared exactly, so rewording one in the validators needs the
 * same edit here.
 */
import { loginValidators, registerValidators } from './validators';

describe('sign-in and registration validators', () => {
  // The passwords 1234567 and 12345678 have 7 and 8 characters, the two sides of the length limit.
  it.each([
    ['login phone', loginValidators.phone, '', 'Veuillez entrer votre numéro'],
    ['login phone', loginValidators.phone, '034', undefined],
    ['login password', loginValidators.password, '', 'Veuillez entrer votre mot de passe'],
    ['login password', loginValidators.password, ' ', undefined],
    ['name', registerValidators.name, '', 'Veuillez entrer votre nom'],
    ['name', registerValidators.name, 'Rasoa', undefined],
    ['phone', registerValidators.phone, '', 'Veuillez entrer votre numéro de téléphone'],
    ['licence', registerValidators.licenseNumber, '', 'Veuillez entrer votre numéro de permis'],
    ['licence', registerValidators.licenseNumber, 'B-1234', undefined],
    ['password', registerValidators.password, '', 'Veuillez entrer un mot de passe'],
    ['password', registerValidators.password, '1234567', 'Le mot de passe doit contenir au moins 8 caractères'],
    ['password', registerValidators.password, '12345678', undefined],
  ])('%s %j → %s', (_field, validate, value, expected) => {
    expect(validate(value)).toBe(expected);
  });

  // Secret123 against secret123 shows that the comparison minds upper and lower case.
  it.each([
    ['', 'secret123', 'Veuillez confirmer votre mot de passe'],
    ['secret12', 'secret123', 'Les mots de passe ne correspondent pas'],
    ['Secret123', 'secret123', 'Les mots de passe ne correspondent pas'],
    ['secret123', 'secret123', undefined],
  ])('confirmation %j of %j → %s', (confirm, password, expected) => {
    expect(registerValidators.confirm(confirm, password)).toBe(expected);
  });
});
