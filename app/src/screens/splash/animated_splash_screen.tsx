import React, { useEffect } from 'react';

import { Placeholder } from '../placeholder';

const PLACEHOLDER_DURATION_MS = 1200;

export function AnimatedSplashScreen({ onComplete }: { onComplete: () => void }) {
  useEffect(() => {
    const timer = setTimeout(onComplete, PLACEHOLDER_DURATION_MS);
    return () => clearTimeout(timer);
  }, [onComplete]);
  return <Placeholder title="Zaravo" testID="splash-screen" />;
}
