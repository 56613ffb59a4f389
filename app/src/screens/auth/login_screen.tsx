/*
 * Collects a phone number and a password, checks them locally, then hands them to the auth
 * notifier and turns a refusal into marks on the fields or a snack bar. Local messages live in
 * _errors, while the server's answers live in separate flags, so typing can recompute the first
 * and withdraw the second. A false result from login sends the handler back to auth.state for the
 * code and text. Nothing here navigates after a successful login; the link at the bottom pushes
 * the Register route.
 */
import React, { useRef, useState } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { authProvider } from '@/providers/auth_provider';
import { useRead, useWatch } from '@/providers/state_notifier';
import { push } from '@/ui/navigation';
import { showSnackBar } from '@/ui/snack_bar';
import { colors } from '@/ui/theme';
import { useMounted } from '@/ui/use_mounted';

import logo from '../../../assets/images/logo.png';
import { AuthField, ErrorLine, SubmitButton } from './auth_widgets';
import { loginValidators, validateAll } from './validators';

const DISABLED_TEXT = "Votre compte a été désactivé. Contactez l'administrateur.";

type Field = 'phone' | 'password';

/** Sign-in by phone number and password; the home of the app while nobody is signed in. */
export function LoginScreen() {
  // The notifier itself, needed to call login and to read fresh state after an await. The
  // isLoading below belongs to one render and drives the button.
  const auth = useRead(authProvider);
  const { isLoading } = useWatch(authProvider);
  const insets = useSafeAreaInsets();

  const [_phone, setPhone] = useState('');
  const [_password, setPassword] = useState('');
  const [_obscurePassword, setObscurePassword] = useState(true);
  const [_invalidCredentials, setInvalidCredentials] = useState(false);
  // The phone's share of a 401: editing the password alone leaves the phone marked.
  const [_invalidPhone, setInvalidPhone] = useState(false);
  // Set by a 404. It marks the phone and takes precedence over the 401 text shown under it.
  const [_notRegistered, setNotRegistered] = useState(false);
  const [_accountDisabled, setAccountDisabled] = useState(false);
  const [_errors, setErrors] = useState<Partial<Record<Field, string>>>({});
  // False until the first submit, so an untouched form shows no messages. After that, typing
  // revalidates.
  const [_validated, setValidated] = useState(false);

  const mounted = useMounted();
  // Set before the first await, so a second press in the same frame finds it.
  const _submitting = useRef(false);

  // Takes both values as arguments because a setter does not change _phone or _password within the
  // running render: a change handler has to pass the text it was just given.
  const _validate = (phone: string, password: string) =>
    validateAll<Field>({
      phone: () => loginValidators.phone(phone),
      password: () => loginValidators.password(password),
    });

  const onPhoneChange = (text: string) => {
    setPhone(text);
    setInvalidCredentials(false);
    setInvalidPhone(false);
    setNotRegistered(false);
    if (_validated) setErrors(_validate(text, _password));
  };

  const onPasswordChange = (text: string) => {
    setPassword(text);
    setInvalidCredentials(false);
    if (_validated) setErrors(_validate(_phone, text));
  };

  const _handleLogin = async () => {
    // The ref stops a press that comes before the next render; isLoading stops one while the
    // notifier is already busy.
    if (_submitting.current || auth.state.isLoading) return;
    const errors = _validate(_phone, _password);
    setValidated(true);
    setErrors(errors);
    // Relies on validateAll leaving out the fields that pass: a key with an undefined value would
    // still count as an error.
    if (Object.keys(errors).length) return;

    // Earlier answers are dropped before the new request, so a 401 followed by a 404 does not
    // leave the password marked.
    setInvalidCredentials(false);
    setInvalidPhone(false);
    setNotRegistered(false);
    setAccountDisabled(false);
    _submitting.current = true;
    let ok = false;
    try {
      ok = await auth.login(_phone, _password);
    } finally {
      // Released even when login throws; otherwise later presses would be ignored for as long as
      // the screen stays mounted.
      _submitting.current = false;
    }
    // On success the root view puts the role's home in place of this screen.
    if (ok || !mounted.current) return;

    const { errorCode, error } = auth.state;
    if (errorCode === 404) {
      setNotRegistered(true);
    } else if (errorCode === 401) {
      setInvalidCredentials(true);
      // After a 401 both fields are marked. Typing in the password then clears its own mark and
      // leaves "Numéro invalide" standing; typing in the phone clears both.
      setInvalidPhone(true);
    } else if (errorCode === 403 || error?.includes('disabled')) {
      // Typing does not clear this flag. It goes when the next submit passes validation, so the
      // line outlasts the 4 s snack bar.
      setAccountDisabled(true);
      showSnackBar(DISABLED_TEXT, { color: 'red', durationMs: 4000 });
    } else if (error) {
      // Other failures have no field to mark, so the notifier's text is shown as it is; without a
      // text nothing appears.
      showSnackBar(error, { color: 'red' });
    }
  };

  const phoneMarked = _invalidPhone || _notRegistered;

  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={[styles.content, { paddingTop: insets.top + 24, paddingBottom: insets.bottom + 24 }]}
      keyboardShouldPersistTaps="handled"
      testID="login-screen"
    >
      <View style={styles.column}>
        <Image source={logo} style={styles.logo} resizeMode="contain" accessibilityLabel="Zaravo" />
        <Text style={styles.subtitle}>Connectez-vous pour continuer</Text>

        <AuthField
          label="Numéro de téléphone"
          icon="phone"
          keyboardType="phone-pad"
          autoComplete="tel"
          value={_phone}
          onChangeText={onPhoneChange}
          onSubmit={() => void _handleLogin()}
          marked={phoneMarked}
          error={_errors.phone}
          testID="login-phone"
        />
        {phoneMarked ? (
          <ErrorLine
            icon="error-outline"
            text={_notRegistered ? "Vous n'êtes pas encore inscris" : 'Numéro invalide'}
            testID="login-phone-mark"
          />
        ) : null}

        <AuthField
          label="Mot de passe"
          icon="lock"
          autoComplete="current-password"
          value={_password}
          onChangeText={onPasswordChange}
          onSubmit={() => void _handleLogin()}
          obscured={_obscurePassword}
          onToggleObscured={() => setObscurePassword((v) => !v)}
          marked={_invalidCredentials}
          error={_errors.password}
          testID="login-password"
        />
        {_invalidCredentials && !_notRegistered ? (
          <ErrorLine icon="error-outline" text="Mot de passe invalide" testID="login-password-mark" />
        ) : null}

        {_accountDisabled ? <ErrorLine icon="block" text={DISABLED_TEXT} testID="login-disabled" /> : null}

        <SubmitButton
          label="Se connecter"
          busy={isLoading}
          onPress={() => void _handleLogin()}
          gradient
          testID="login-submit"
        />

        <View style={styles.registerRow}>
          <Text style={styles.registerText}>Pas encore de compte ? </Text>
          <Button
            mode="text"
            compact
            textColor={colors.brand}
            labelStyle={styles.registerLink}
            onPress={() => push('Register')}
            accessibilityLabel="S'inscrire"
            testID="login-go-register"
          >
            {"S'inscrire"}
          </Button>
        </View>
      </View>
    </ScrollView>
  );
}

/**
 * flexGrow on the content lets a short form sit in the middle of the screen while a tall one still
 * scrolls.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.lightGrey },
  content: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 24 },
  column: { width: '100%', maxWidth: 440, alignSelf: 'center' },
  logo: { height: 180, width: 180, alignSelf: 'center' },
  subtitle: { textAlign: 'center', color: '#6B7280', fontSize: 16, marginTop: 16, marginBottom: 32 },
  registerRow: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', marginTop: 24 },
  registerText: { color: '#6B7280', fontSize: 15 },
  registerLink: { fontSize: 15, fontWeight: 'bold', marginHorizontal: 4 },
});
