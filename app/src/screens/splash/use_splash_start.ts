import { useEffect, useRef, useState } from 'react';
import { AccessibilityInfo } from 'react-native';

import { REDUCED_MOTION_DELAY_MS } from './splash_timeline';

/** Starts the animation and returns a function that stops it. `done` is called when it completes. */
export type RunAnimation = (done: () => void) => () => void;

/**
 * Reads the system's reduce-motion setting once, then either waits briefly or runs the
 * animation, and calls `onComplete` once at the end. Returns the setting (null while it is read).
 */
export function useSplashStart(onComplete: () => void, run: RunAnimation): boolean | null {
  const [_reduceMotion, setReduceMotion] = useState<boolean | null>(null);
  const onCompleteRef = useRef(onComplete);
  onCompleteRef.current = onComplete;
  const runRef = useRef(run);
  runRef.current = run;

  useEffect(() => {
    let mounted = true;
    let completed = false;
    let _reducedMotionTimer: ReturnType<typeof setTimeout> | undefined;
    let stop: (() => void) | undefined;
    const complete = () => {
      if (!mounted || completed) return;
      completed = true;
      onCompleteRef.current();
    };
    const _start = (reduce: boolean) => {
      if (!mounted) return;
      setReduceMotion(reduce);
      if (reduce) _reducedMotionTimer = setTimeout(complete, REDUCED_MOTION_DELAY_MS);
      else stop = runRef.current(complete);
    };
    AccessibilityInfo.isReduceMotionEnabled().then(
      (reduce) => _start(reduce === true),
      () => _start(false),
    );
    return () => {
      mounted = false;
      if (_reducedMotionTimer) clearTimeout(_reducedMotionTimer);
      stop?.();
    };
  }, []);

  return _reduceMotion;
}
