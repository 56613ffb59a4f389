/*
 * Greets the signed-in user on a placeholder page and offers a logout button.
 */
import React from 'react';
import { Button, Text } from 'react-native-paper';

import { authProvider } from '../providers/auth_provider';
import { useRead, useWatch } from '../providers/state_notifier';
import { Placeholder } from './placeholder';

export function SignedInPlaceholder({ title, testID }: { title: string; testID: string }) {
  // Watched so that the greeting follows the user; the notifier below is merely read, to call
  // logout.
  const auth = useWatch(authProvider);
  const notifier = useRead(authProvider);
  return (
    <Placeholder title={title} testID={testID}>
      <Text>{auth.user ? `Bonjour ${auth.user.name}` : ''}</Text>
      <Button mode="outlined" onPress={() => void notifier.logout()} testID="logout-button">
        Se déconnecter
      </Button>
    </Placeholder>
  );
}
