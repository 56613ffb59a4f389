/*
 * Draws the text field, error line and submit button of the sign-in style forms. None of them
 * keeps state: the caller owns the text, the hidden flag and the busy flag, passes them down as
 * props and receives changes through the callbacks. A field turns red either from its own message
 * or from a bare mark, so a form can colour a field while the explanation stands elsewhere. The
 * ids of inner parts are built from the caller's testID with "-toggle", "-error" or "-spinner"
 * appended, and tests look them up by those names.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import React from 'react';
import { ActivityIndicator, type KeyboardTypeOptions, Pressable, StyleSheet, View } from 'react-native';
import { HelperText, Text, TextInput } from 'react-native-paper';

import { colors } from '@/ui/theme';

type IconName = React.ComponentProps<typeof MaterialIcons>['name'];

/**
 * Neutral icon colour. The eye button keeps it even while the rest of the field is red.
 */
const GREY = '#6B7280';
/**
 * Shared by the input and its helper text so both use the same error colour; being built once, it
 * stays the same object across renders.
 */
const FIELD_THEME = { colors: { primary: colors.brand, error: colors.error } };

export interface AuthFieldProps {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  icon: IconName;
  testID: string;
  /** Marks label, icon and border red (a refused sign-in) without a message of its own. */
  marked?: boolean;
  /** The validator's message. */
  error?: string;
  /** Present for password fields: whether the text is hidden, and the eye button's action. */
  obscured?: boolean;
  /**
   * Flips the caller's hidden flag. The field does not flip anything itself, so without this
   * callback the eye button has no effect.
   */
  onToggleObscured?: () => void;
  keyboardType?: KeyboardTypeOptions;
  autoComplete?: React.ComponentProps<typeof TextInput>['autoComplete'];
  /**
   * When left out, password fields and fields with a keyboardType get 'none' and other fields get
   * 'words'; a value given here wins.
   */
  autoCapitalize?: React.ComponentProps<typeof TextInput>['autoCapitalize'];
  /** Enter (or the keyboard's action key) in the field: the form's submission. */
  onSubmit?: () => void;
}

export function AuthField({
  label,
  value,
  onChangeText,
  icon,
  testID,
  marked = false,
  error,
  obscured,
  onToggleObscured,
  keyboardType,
  autoComplete,
  autoCapitalize,
  onSubmit,
}: AuthFieldProps) {
  // An empty error string counts as no error: the field is neither red nor followed by a helper
  // line.
  const red = marked || !!error;
  // Tests for presence, not truth: obscured = false is still a password field with its text shown.
  // Testing the value instead would remove the eye button after the first press, leaving no way to
  // hide the text again.
  const isPassword = obscured !== undefined;
  return (
    <View style={styles.field}>
      <TextInput
        mode="outlined"
        label={label}
        value={value}
        onChangeText={onChangeText}
        error={red}
        secureTextEntry={isPassword && obscured}
        keyboardType={keyboardType}
        autoComplete={autoComplete}
        autoCapitalize={autoCapitalize ?? (isPassword || keyboardType ? 'none' : 'words')}
        autoCorrect={false}
        onSubmitEditing={onSubmit}
        returnKeyType={onSubmit ? 'go' : undefined}
        theme={FIELD_THEME}
        outlineColor="#D1D5DB"
        outlineStyle={styles.outline}
        style={styles.input}
        testID={testID}
        left={
          <TextInput.Icon
            icon={({ size }) => <MaterialIcons name={icon} size={size} color={red ? colors.error : GREY} />}
            forceTextInputFocus
          />
        }
        right={
          isPassword ? (
            <TextInput.Icon
              icon={({ size }) => (
                <MaterialIcons name={obscured ? 'visibility-off' : 'visibility'} size={size} color={GREY} />
              )}
              onPress={onToggleObscured}
              forceTextInputFocus={false}
              accessibilityLabel={obscured ? 'Afficher le mot de passe' : 'Masquer le mot de passe'}
              testID={`${testID}-toggle`}
            />
          ) : undefined
        }
      />
      {error ? (
        <HelperText type="error" theme={FIELD_THEME} style={styles.helper} testID={`${testID}-error`}>
          {error}
        </HelperText>
      ) : null}
    </View>
  );
}

/** A red line with an icon under a field or a form. */
export function ErrorLine({ icon, text, testID }: { icon: IconName; text: string; testID?: string }) {
  // The line's top margin of -8 eats into the 16 below the field above it, leaving a gap of 8. The
  // text may shrink, so a long message wraps beside the icon instead of overflowing the row.
  return (
    <View style={styles.errorLine} testID={testID} accessibilityLiveRegion="polite">
      <MaterialIcons name={icon} size={16} color={colors.error} />
      <Text style={styles.errorText}>{text}</Text>
    </View>
  );
}

/** The form's main button; while busy it is disabled and shows a small white spinner. */
export function SubmitButton({
  label,
  busy,
  onPress,
  gradient = false,
  testID,
}: {
  label: string;
  busy: boolean;
  onPress: () => void;
  gradient?: boolean;
  testID: string;
}) {
  // The spinner takes the label's place, so the button still needs its accessibilityLabel to keep
  // a name while busy.
  const content = busy ? (
    <ActivityIndicator size="small" color="#FFFFFF" testID={`${testID}-spinner`} />
  ) : (
    <Text style={styles.submitText}>{label}</Text>
  );
  // Disabling takes effect once the busy prop has been rendered, so two presses before that render
  // both reach onPress; callers that must send once need their own guard.
  return (
    <Pressable
      onPress={onPress}
      disabled={busy}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: busy, busy }}
      style={({ pressed }) => [styles.submit, pressed && !busy && styles.pressed]}
      testID={testID}
    >
      {gradient ? (
        <LinearGradient
          colors={[colors.brand, '#2D807D']}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 0 }}
          style={styles.submitFill}
        >
          {content}
        </LinearGradient>
      ) : (
        <View style={[styles.submitFill, { backgroundColor: colors.brand }]}>{content}</View>
      )}
    </Pressable>
  );
}

/**
 * The submit style clips its content, which gives the square-cornered fill the button's rounded
 * corners.
 */
const styles = StyleSheet.create({
  field: { marginBottom: 16 },
  input: { backgroundColor: '#FFFFFF' },
  outline: { borderRadius: 12 },
  helper: { paddingHorizontal: 4 },
  errorLine: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    marginTop: -8,
    marginBottom: 16,
    paddingHorizontal: 4,
  },
  errorText: { color: colors.error, fontSize: 13, flexShrink: 1 },
  submit: {
    height: 54,
    borderRadius: 12,
    overflow: 'hidden',
    marginTop: 8,
    shadowColor: colors.brand,
    shadowOpacity: 0.3,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 4 },
    elevation: 3,
  },
  submitFill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  submitText: { color: '#FFFFFF', fontSize: 16, fontWeight: 'bold', letterSpacing: 0.3 },
  pressed: { opacity: 0.85 },
});
