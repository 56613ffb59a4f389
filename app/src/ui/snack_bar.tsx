import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Snackbar, Text } from 'react-native-paper';

import { log } from '@/utils/log';

import { colors } from './theme';

export type SnackBarColor = 'red' | 'green' | 'orange' | 'teal' | 'default';

export interface SnackBarOptions {
  /** A named colour, or a hex colour where a screen needs its own shade. */
  color?: SnackBarColor | `#${string}`;
  durationMs?: number;
}

export const SNACK_BAR_DEFAULT_MS = 4000;

interface SnackBarMessage {
  id: number;
  text: string;
  background: string | undefined;
  durationMs: number;
}

const NAMED: Record<SnackBarColor, string | undefined> = {
  red: colors.error,
  green: colors.success,
  orange: colors.warning,
  teal: colors.brand,
  default: undefined,
};

type Listener = (message: SnackBarMessage | null) => void;

/** The mounted hosts; the most recent one shows the messages. */
const hosts: Listener[] = [];
let lastId = 0;

/** Shows a transient message at the bottom of the screen, replacing the one on show. */
export function showSnackBar(
  text: string,
  { color = 'default', durationMs = SNACK_BAR_DEFAULT_MS }: SnackBarOptions = {},
) {
  const host = hosts[hosts.length - 1];
  if (!host) {
    log(`🟡 No snack bar host for: ${text}`);
    return;
  }
  const background = color.startsWith('#') ? color : NAMED[color as SnackBarColor];
  host({ id: ++lastId, text, background, durationMs });
}

/** Hides the message on show, if any. */
export function hideSnackBar() {
  hosts[hosts.length - 1]?.(null);
}

/** Mounted once around the navigator, so that messages outlive the screen that showed them. */
export function SnackBarHost({ children }: { children: React.ReactNode }) {
  const [message, setMessage] = useState<SnackBarMessage | null>(null);
  const [visible, setVisible] = useState(false);

  useEffect(() => {
    const listener: Listener = (next) => {
      if (next) setMessage(next);
      setVisible(next !== null);
    };
    hosts.push(listener);
    return () => {
      const index = hosts.indexOf(listener);
      if (index >= 0) hosts.splice(index, 1);
    };
  }, []);

  // The host keeps the time itself so a message shows exactly its duration, from the moment it is asked for.
  useEffect(() => {
    if (!visible || !message) return;
    const timer = setTimeout(() => setVisible(false), message.durationMs);
    return () => clearTimeout(timer);
  }, [visible, message]);

  return (
    <View style={styles.fill}>
      {children}
      <Snackbar
        visible={visible}
        onDismiss={() => setVisible(false)}
        duration={Number.POSITIVE_INFINITY}
        style={message?.background ? { backgroundColor: message.background } : undefined}
        testID="snack-bar"
      >
        <Text style={styles.text}>{message?.text ?? ''}</Text>
      </Snackbar>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  text: { color: '#FFFFFF', fontSize: 14 },
});
