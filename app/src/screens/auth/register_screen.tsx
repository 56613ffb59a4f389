/*
 * Gathers the account details, validates them, uploads a driver's licence photo and then registers
 * with the address the upload returned. The form's state lives in RegisterScreen; RoleChoice and
 * _buildDriverFields draw it and report back through callbacks. Edits run through change, which
 * revalidates the whole form once a submit has been tried. Two refs keep a submit and a photo pick
 * from overlapping with themselves, and after an await the mounted flag decides whether the screen
 * may still be updated.
 */
import React, { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Divider, IconButton, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { PickedImage } from '@/platform/image_picker/types';
import { authProvider } from '@/providers/auth_provider';
import { imagePickerProvider } from '@/providers/platform_providers';
import { apiServiceProvider } from '@/providers/service_providers';
import { useRead, useWatch } from '@/providers/state_notifier';
import { navigatorKey, popToFirst } from '@/ui/navigation';
import { showSnackBar } from '@/ui/snack_bar';
import { colors } from '@/ui/theme';
import { useMounted } from '@/ui/use_mounted';
import { log } from '@/utils/log';

import { AuthField, SubmitButton } from './auth_widgets';
import { LicensePhotoBox } from './license_photo_box';
import { registerValidators, validateAll } from './validators';

type Role = 'passenger' | 'driver';
/**
 * The fields that can carry a message. The role is missing because one of its two values is always
 * selected, and the photo because its absence is reported in a snack bar.
 */
type Field = 'name' | 'phone' | 'licenseNumber' | 'password' | 'confirm';
type Values = { name: string; phone: string; licenseNumber: string; password: string; confirm: string; role: Role };

const LICENSE_PHOTO_QUALITY = 80;

/**
 * Works on a full set of values, since two rules look beyond their own field: the licence number
 * depends on the role and the confirmation on the password.
 */
function _validate(v: Values) {
  return validateAll<Field>({
    name: () => registerValidators.name(v.name),
    phone: () => registerValidators.phone(v.phone),
    // Only drivers give a licence.
    licenseNumber: () => (v.role === 'driver' ? registerValidators.licenseNumber(v.licenseNumber) : undefined),
    password: () => registerValidators.password(v.password),
    // With "secret12" in both fields, changing only the password to "secret123" makes the
    // confirmation fail, although it was not edited.
    confirm: () => registerValidators.confirm(v.confirm, v.password),
  });
}

/**
 * Holds no state of its own: the parent passes selected, so the two choices cannot both be on.
 * onSelect receives the value, which lets both share one handler.
 */
function RoleChoice({
  value,
  title,
  subtitle,
  selected,
  onSelect,
}: {
  value: Role;
  title: string;
  subtitle: string;
  selected: boolean;
  onSelect: (role: Role) => void;
}) {
  return (
    <Pressable
      onPress={() => onSelect(value)}
      accessibilityRole="radio"
      accessibilityLabel={title}
      accessibilityHint={subtitle}
      // react-native-web reads aria-checked, not accessibilityState.
      accessibilityState={{ checked: selected }}
      aria-checked={selected}
      style={({ pressed }) => [styles.role, pressed && styles.rolePressed]}
      testID={`register-role-${value}`}
    >
      <View style={[styles.radio, selected && styles.radioOn]}>
        {selected ? <View style={styles.radioDot} /> : null}
      </View>
      <View style={styles.roleTexts}>
        <Text style={styles.roleTitle}>{title}</Text>
        <Text style={styles.roleSubtitle}>{subtitle}</Text>
      </View>
    </Pressable>
  );
}

/** Creates a passenger or driver account and signs the new user in. */
export function RegisterScreen() {
  const auth = useRead(authProvider);
  const api = useRead(apiServiceProvider);
  const picker = useRead(imagePickerProvider);
  // Watched for rendering. The submit handler reads auth.state instead, because this value is
  // fixed for the render that created the handler.
  const { isLoading } = useWatch(authProvider);
  const insets = useSafeAreaInsets();

  const [_name, setName] = useState('');
  const [_phone, setPhone] = useState('');
  const [_password, setPassword] = useState('');
  const [_confirmPassword, setConfirmPassword] = useState('');
  const [_licenseNumber, setLicenseNumber] = useState('');
  const [_selectedRole, setSelectedRole] = useState<Role>('passenger');
  const [_obscurePassword, setObscurePassword] = useState(true);
  const [_obscureConfirmPassword, setObscureConfirmPassword] = useState(true);
  // Kept when the role changes or a pick is cancelled; only a new pick or the remove button
  // replaces it. It is sent for drivers alone.
  const [_licensePhoto, setLicensePhoto] = useState<PickedImage | null>(null);
  // Covers the upload, which runs outside the auth notifier and so does not show in isLoading.
  const [_isUploading, setIsUploading] = useState(false);
  const [_errors, setErrors] = useState<Partial<Record<Field, string>>>({});
  const [_validated, setValidated] = useState(false);

  const mounted = useMounted();
  // Set before the first await, so a second press in the same frame finds it.
  const _submitting = useRef(false);
  // A ref rather than state, so a second tap before the next render cannot open the gallery twice.
  const _picking = useRef(false);

  // Rebuilt on each render, so it shows the form as last drawn, without a setter call made since.
  const values: Values = {
    name: _name,
    phone: _phone,
    licenseNumber: _licenseNumber,
    password: _password,
    confirm: _confirmPassword,
    role: _selectedRole,
  };

  /** After a first submit the messages follow the typing. */
  const change = (patch: Partial<Values>) => {
    // The patch goes on top because values still holds the old text when a change handler runs.
    // Without it the messages would lag one keystroke behind.
    if (_validated) setErrors(_validate({ ...values, ...patch }));
  };

  // Spans a driver's whole submit: first the upload, then the registration.
  const busy = isLoading || _isUploading;

  const _pickLicensePhoto = async () => {
    if (_picking.current) return;
    _picking.current = true;
    try {
      const image = await picker.pickFromGallery({ quality: LICENSE_PHOTO_QUALITY });
      // A cancelled pick gives no image and leaves the current photo alone. The gallery can also
      // outlive the screen, hence the mounted check.
      if (image && mounted.current) setLicensePhoto(image);
    } catch (e) {
      // A failed pick is logged without a message to the user; the earlier photo, if there was
      // one, stays.
      log(`🔴 Licence photo could not be picked: ${String(e)}`);
    } finally {
      _picking.current = false;
    }
  };

  const _handleRegister = async () => {
    // Stops a second submit of this screen through the ref, and a submit while the notifier is
    // busy through isLoading.
    if (_submitting.current || auth.state.isLoading) return;
    const errors = _validate(values);
    setValidated(true);
    setErrors(errors);
    // An empty object means the form is valid, so validateAll must not leave keys for fields that
    // pass.
    if (Object.keys(errors).length) return;

    const isDriver = _selectedRole === 'driver';
    // Checked after the validators, so field messages come first, and before the guard is set, so
    // this return has nothing to release.
    if (isDriver && !_licensePhoto) {
      showSnackBar('Veuillez ajouter une photo de votre permis', { color: 'orange', durationMs: 4000 });
      return;
    }

    // From here on the exits pass through the finally below, which frees the guard again.
    _submitting.current = true;
    try {
      setIsUploading(true);
      let licensePhotoUrl: string | undefined;
      if (isDriver && _licensePhoto) {
        try {
          // Has to finish before register is called, because the account is created with the
          // address it returns.
          licensePhotoUrl = await api.uploadLicensePhoto(_licensePhoto.uri);
        } catch (e) {
          log(`🔴 Licence photo upload failed: ${String(e)}`);
          if (mounted.current) {
            // Cleared by hand on this path, since the return skips the line that does it after a
            // successful upload. Otherwise the button would stay busy.
            setIsUploading(false);
            showSnackBar("Erreur lors de l'upload de la photo", { color: 'red', durationMs: 4000 });
          }
          return;
        }
        // If the user has left during the upload, no account is created for them.
        if (!mounted.current) return;
      }
      // A passenger gets here without an await since the flag was set, so both updates fall into
      // one batch. For a driver, register follows in the same run and takes over the busy state
      // through isLoading.
      setIsUploading(false);

      // The values are those of the render in which submit was pressed; edits made during the
      // upload do not reach this call. A licence number typed before switching back to passenger
      // is left out.
      const ok = await auth.register(
        _name,
        _phone,
        _password,
        _selectedRole,
        isDriver ? _licenseNumber : undefined,
        isDriver ? licensePhotoUrl : undefined,
      );
      // The registration itself has gone through or failed by now; only the navigation and the
      // message are dropped when the screen is gone.
      if (!mounted.current) return;
      if (ok) {
        // The home area follows the signed-in user: leaving this screen shows the role's home.
        popToFirst();
      } else {
        // Read from the notifier after the await. An empty or absent error falls back to the
        // general text.
        showSnackBar(auth.state.error || 'Inscription échouée', { color: 'red' });
      }
    } finally {
      _submitting.current = false;
    }
  };

  // Drops the promise, so it can serve the fields' onSubmit as well as the button.
  const submit = () => void _handleRegister();

  // Passes the new role on to change, so that after a first submit the licence message comes or
  // goes with the role at once.
  const selectRole = (role: Role) => {
    setSelectedRole(role);
    change({ role });
  };

  // Does nothing while the navigator is not ready or has no screen to go back to.
  const close = () => {
    if (navigatorKey.isReady() && navigatorKey.canGoBack()) navigatorKey.goBack();
  };

  return (
    <View style={styles.page} testID="register-screen">
      <View style={[styles.topBar, { paddingTop: insets.top + 4 }]}>
        <IconButton icon="arrow-left" onPress={close} accessibilityLabel="Retour" testID="register-back" />
        <View style={styles.titles}>
          <Text style={styles.title}>Créer un compte</Text>
          <Text style={styles.subtitle}>Inscrivez-vous pour commencer</Text>
        </View>
        {/* Balances the back arrow so the titles sit in the middle. */}
        <View style={styles.barSpacer} />
      </View>

      <ScrollView
        contentContainerStyle={[styles.form, { paddingBottom: insets.bottom + 24 }]}
        keyboardShouldPersistTaps="handled"
      >
        <View style={styles.column}>
          <AuthField
            label="Nom complet"
            icon="person"
            autoComplete="name"
            value={_name}
            onChangeText={(text) => {
              setName(text);
              change({ name: text });
            }}
            error={_errors.name}
            onSubmit={submit}
            testID="register-name"
          />
          <AuthField
            label="Numéro de téléphone"
            icon="phone"
            keyboardType="phone-pad"
            autoComplete="tel"
            value={_phone}
            onChangeText={(text) => {
              setPhone(text);
              change({ phone: text });
            }}
            error={_errors.phone}
            onSubmit={submit}
            testID="register-phone"
          />

          <View style={styles.roles} accessibilityRole="radiogroup" accessibilityLabel="Type de compte">
            <RoleChoice
              value="passenger"
              title="Passager"
              subtitle="Je veux demander des courses"
              selected={_selectedRole === 'passenger'}
              onSelect={selectRole}
            />
            <Divider />
            <RoleChoice
              value="driver"
              title="Conducteur"
              subtitle="Je veux proposer des courses"
              selected={_selectedRole === 'driver'}
              onSelect={selectRole}
            />
          </View>

          {_selectedRole === 'driver'
            ? _buildDriverFields({
                licenseNumber: _licenseNumber,
                // The text lives in the screen, not in the driver block, so it survives a switch
                // to passenger and back.
                onLicenseNumber: (text) => {
                  setLicenseNumber(text);
                  change({ licenseNumber: text });
                },
                licenseError: _errors.licenseNumber,
                photo: _licensePhoto,
                onPick: () => void _pickLicensePhoto(),
                onRemove: () => setLicensePhoto(null),
                onSubmit: submit,
                busy,
              })
            : null}

          <AuthField
            label="Mot de passe"
            icon="lock"
            autoComplete="new-password"
            value={_password}
            onChangeText={(text) => {
              setPassword(text);
              change({ password: text });
            }}
            obscured={_obscurePassword}
            onToggleObscured={() => setObscurePassword((v) => !v)}
            error={_errors.password}
            onSubmit={submit}
            testID="register-password"
          />
          <AuthField
            label="Confirmer le mot de passe"
            icon="lock-outline"
            autoComplete="new-password"
            value={_confirmPassword}
            onChangeText={(text) => {
              setConfirmPassword(text);
              change({ confirm: text });
            }}
            obscured={_obscureConfirmPassword}
            onToggleObscured={() => setObscureConfirmPassword((v) => !v)}
            error={_errors.confirm}
            onSubmit={submit}
            testID="register-confirm"
          />

          <SubmitButton label="S'inscrire" busy={busy} onPress={submit} testID="register-submit" />
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * Called as a plain function rather than rendered as a component, so it must not use hooks: they
 * would run in RegisterScreen only while the driver role is chosen and change the hook order.
 */
function _buildDriverFields({
  licenseNumber,
  onLicenseNumber,
  licenseError,
  photo,
  onPick,
  onRemove,
  onSubmit,
  busy,
}: {
  licenseNumber: string;
  onLicenseNumber: (text: string) => void;
  licenseError?: string;
  photo: PickedImage | null;
  onPick: () => void;
  onRemove: () => void;
  onSubmit: () => void;
  /**
   * Locks the photo box during a submit; the licence number field stays editable.
   */
  busy: boolean;
}) {
  return (
    <View testID="register-driver-fields">
      <AuthField
        label="Numéro de permis de conduire"
        icon="badge"
        autoCapitalize="characters"
        value={licenseNumber}
        onChangeText={onLicenseNumber}
        error={licenseError}
        onSubmit={onSubmit}
        testID="register-license-number"
      />
      <LicensePhotoBox photo={photo} onPick={onPick} onRemove={onRemove} disabled={busy} />
    </View>
  );
}

/**
 * The radio ring is 20 wide with a border of 2, which leaves 16 inside; the centred dot of 10
 * keeps a gap of 3 all round. overflow on roles clips the pressed background of a row to the
 * rounded corners.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  topBar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 4,
    paddingBottom: 8,
    backgroundColor: '#FFFFFF',
  },
  titles: { flex: 1, alignItems: 'center' },
  title: { color: colors.brand, fontSize: 22, fontWeight: 'bold' },
  subtitle: { color: '#6B7280', fontSize: 14, marginTop: 2 },
  barSpacer: { width: 48 },
  form: { padding: 24 },
  column: { width: '100%', maxWidth: 480, alignSelf: 'center' },
  roles: { borderWidth: 1, borderColor: '#E5E7EB', borderRadius: 12, marginBottom: 16, overflow: 'hidden' },
  role: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10, paddingHorizontal: 8 },
  rolePressed: { backgroundColor: '#F3F4F6' },
  radio: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2,
    borderColor: '#6B7280',
    alignItems: 'center',
    justifyContent: 'center',
    margin: 10,
  },
  radioOn: { borderColor: colors.brand },
  radioDot: { width: 10, height: 10, borderRadius: 5, backgroundColor: colors.brand },
  roleTexts: { flex: 1, marginLeft: 4 },
  roleTitle: { fontSize: 16, fontWeight: '600', color: '#111827' },
  roleSubtitle: { fontSize: 13, color: '#6B7280', marginTop: 2 },
});
