/*
 * Shows a form of three password fields and sends the current and new ones to the API service.
 * Until the first submission typing shows no messages; from then on each edit checks all three
 * fields again, since their rules depend on one another. A submission with errors stops at the
 * form. Otherwise the request runs under a lock, and success shows a green message and closes the
 * screen, while failure shows a red one and leaves the texts in place.
 */
import React, { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { ScreenAppBar } from '@/components/screen_app_bar';
import { apiServiceProvider } from '@/providers/service_providers';
import { useRead } from '@/providers/state_notifier';
import { showSnackBar } from '@/ui/snack_bar';
import { useCloseScreen } from '@/ui/use_close';
import { useMounted } from '@/ui/use_mounted';

import { AuthField, SubmitButton } from './auth_widgets';
import { changePasswordFailureText, changePasswordValidators as check } from './change_password_validators';
import { validateAll } from './validators';

/**
 * Keys shared by the checks, the stored errors and the edit handlers, so a message lands under the
 * right field.
 */
type Field = 'current' | 'next' | 'confirm';

/** Replaces the signed-in user's password, giving the current one; the session stays signed in. */
export function ChangePasswordScreen() {
  const api = useRead(apiServiceProvider);
  const close = useCloseScreen();
  const mounted = useMounted();
  const [_current, setCurrent] = useState('');
  const [_new, setNew] = useState('');
  const [_confirm, setConfirm] = useState('');
  const [_obscureCurrent, setObscureCurrent] = useState(true);
  const [_obscureNew, setObscureNew] = useState(true);
  const [_obscureConfirm, setObscureConfirm] = useState(true);
  const [_isLoading, setIsLoading] = useState(false);
  const [_errors, setErrors] = useState<Partial<Record<Field, string>>>({});
  const [_validated, setValidated] = useState(false);
  // A ref changes at once, whereas _isLoading is seen after the next render. Two quick presses run
  // the same closure, and the ref is what stops the second.
  const submitting = useRef(false);

  // Takes the texts as arguments because callers may hold a newer value than the state of this
  // render.
  const _validate = (current: string, next: string, confirm: string) =>
    validateAll<Field>({
      current: () => check.current(current),
      next: () => check.next(next, current),
      confirm: () => check.confirm(confirm, next),
    });

  // The state variables still hold the old text after the setter runs, so the new text is laid
  // over them before checking. With 'nouveau1' as new and 'nouveau2' as confirmation, correcting
  // the latter to 'nouveau1' clears its message on that same keystroke.
  const edit = (setter: (v: string) => void, field: Field) => (text: string) => {
    setter(text);
    if (!_validated) return;
    const values = { current: _current, next: _new, confirm: _confirm, [field]: text };
    setErrors(_validate(values.current, values.next, values.confirm));
  };

  const _handleSubmit = async () => {
    if (submitting.current) return;
    const errors = _validate(_current, _new, _confirm);
    // Set even when the form is valid, so edits after a refused request are checked live too.
    setValidated(true);
    setErrors(errors);
    // An empty error object means the form may be sent.
    if (Object.keys(errors).length) return;
    submitting.current = true;
    setIsLoading(true);
    try {
      await api.changePassword(_current, _new);
      // The screen may have been left during the request; then neither the message nor the close
      // may run, as closing would act on whatever screen is in front.
      if (!mounted.current) return;
      showSnackBar('Mot de passe modifié avec succès', { color: '#4CAF50', durationMs: 4000 });
      close();
    } catch (e) {
      if (!mounted.current) return;
      showSnackBar(changePasswordFailureText(e), { color: 'red' });
    } finally {
      // Released on success and failure alike; otherwise one refused attempt would block further
      // ones.
      submitting.current = false;
      if (mounted.current) setIsLoading(false);
    }
  };

  return (
    <View style={styles.page} testID="change-password-screen">
      <ScreenAppBar title="Changer le mot de passe" onBack={close} bold />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <AuthField
          label="Mot de passe actuel"
          icon="lock-outline"
          value={_current}
          onChangeText={edit(setCurrent, 'current')}
          obscured={_obscureCurrent}
          onToggleObscured={() => setObscureCurrent((v) => !v)}
          error={_errors.current}
          autoComplete="current-password"
          testID="change-password-current"
        />
        <AuthField
          label="Nouveau mot de passe"
          icon="lock"
          value={_new}
          onChangeText={edit(setNew, 'next')}
          obscured={_obscureNew}
          onToggleObscured={() => setObscureNew((v) => !v)}
          error={_errors.next}
          autoComplete="new-password"
          testID="change-password-new"
        />
        <AuthField
          label="Confirmer le nouveau mot de passe"
          icon="lock"
          value={_confirm}
          onChangeText={edit(setConfirm, 'confirm')}
          obscured={_obscureConfirm}
          onToggleObscured={() => setObscureConfirm((v) => !v)}
          error={_errors.confirm}
          autoComplete="new-password"
          testID="change-password-confirm"
        />
        <SubmitButton
          label="Enregistrer"
          busy={_isLoading}
          onPress={() => void _handleSubmit()}
          gradient
          testID="change-password-submit"
        />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F5F5F5' },
  content: { padding: 20 },
});
