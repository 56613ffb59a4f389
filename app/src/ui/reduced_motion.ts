import { useEffect, useState } from 'react';
import { AccessibilityInfo } from 'react-native';

/**
 * The system's reduced-motion flag, followed while mounted; null until the system has answered
 * (a failed read counts as no preference). Callers move nothing until it is `false`.
 */
export function useReducedMotion(): boolean | null {
  const [reduced, setReduced] = useState<boolean | null>(null);
  useEffect(() => {
    let live = true;
    AccessibilityInfo.isReduceMotionEnabled().then(
      (value) => live && setReduced(value),
      () => live && setReduced(false),
    );
    const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', setReduced);
    return () => {
      live = false;
      // react-native-web gives no subscription where the browser cannot tell (no matchMedia).
      subscription?.remove();
    };
  }, []);
  return reduced;
}
