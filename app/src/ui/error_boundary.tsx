import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { PrimaryButton } from '@/components/primary_button';
import { colors } from '@/ui/theme';
import { log } from '@/utils/log';

export const ERROR_TITLE = 'Une erreur est survenue';

type Action = {
  label: string;
  onPress: () => void;
  testID: string;
  icon: React.ComponentProps<typeof MaterialIcons>['name'];
};

/** What a failure leaves on screen: what happened in plain words, and the ways on. */
export function ErrorView({ message, primary, secondary }: { message: string; primary: Action; secondary?: Action }) {
  return (
    <View style={styles.page} testID="error-view" accessibilityRole="alert">
      <MaterialIcons name="error-outline" size={64} color={colors.brand} />
      <Text style={styles.title}>{ERROR_TITLE}</Text>
      <Text style={styles.message}>{message}</Text>
      <View style={styles.actions}>
        <PrimaryButton label={primary.label} onPressed={primary.onPress} icon={primary.icon} testID={primary.testID} />
        {secondary && (
          <Pressable onPress={secondary.onPress} accessibilityRole="button" hitSlop={8} testID={secondary.testID}>
            <Text style={styles.secondary}>{secondary.label}</Text>
          </Pressable>
        )}
      </View>
    </View>
  );
}

type Props = {
  children: React.ReactNode;
  /** Names the part of the app in the log line. */
  where: string;
  /** What stands in place of the children once they failed; `reset` draws them again. */
  fallback: (error: unknown, reset: () => void) => React.ReactNode;
};

type State = { failed: boolean; error: unknown };

/**
 * Contains a rendering failure: the part that threw gives way to `fallback` instead of taking the
 * whole app down with it, and the error goes to the log.
 */
export class ErrorBoundary extends React.Component<Props, State> {
  override state: State = { failed: false, error: undefined };

  static getDerivedStateFromError(error: unknown): State {
    return { failed: true, error };
  }

  override componentDidCatch(error: unknown, info: React.ErrorInfo) {
    const detail = error instanceof Error ? (error.stack ?? `${error.name}: ${error.message}`) : String(error);
    log(`🔴 ${this.props.where} failed: ${detail}${info.componentStack ?? ''}`);
  }

  reset = () => this.setState({ failed: false, error: undefined });

  override render() {
    return this.state.failed ? this.props.fallback(this.state.error, this.reset) : this.props.children;
  }
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
    gap: 16,
    backgroundColor: colors.page,
  },
  title: { fontSize: 22, fontWeight: 'bold', color: '#1A1A1A', textAlign: 'center' },
  message: { fontSize: 16, color: '#555555', textAlign: 'center', lineHeight: 22 },
  actions: { alignSelf: 'stretch', alignItems: 'center', gap: 16, marginTop: 16 },
  secondary: { fontSize: 15, fontWeight: '600', color: colors.brand, padding: 8 },
});
