import React, { useState } from 'react';
import { Button } from 'react-native-paper';

import { preferencesProvider } from '../providers/platform_providers';
import { useRead } from '../providers/state_notifier';
import { Placeholder } from './placeholder';

export function OnboardingScreen({ onFinished }: { onFinished: () => void }) {
  const prefs = useRead(preferencesProvider);
  const [busy, setBusy] = useState(false);
  const finish = async () => {
    setBusy(true);
    try {
      await prefs.setBool('onboarding_done', true);
    } finally {
      onFinished();
    }
  };
  return (
    <Placeholder title="Voyagez à votre prix" testID="onboarding-screen">
      <Button mode="contained" onPress={finish} disabled={busy} testID="onboarding-start">
        Commencer
      </Button>
    </Placeholder>
  );
}
