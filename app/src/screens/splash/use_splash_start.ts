import { useEffect, useRef, useState } from 'react';
import { AccessibilityInfo } from 'react-native';

import { REDUCED_MOTION_DELAY_MS, SPLASH_SETTLED_MS } from './splash_timeline';

/** Starts the animation and returns a function that stops it. `done` is called when it completes. */
export type RunAnimation = (done: () => void) => () => void;

/**
 * Reads the system's reduce-motion setting once, then either waits briefly or runs the
 * animation, and calls `onComplete` once at the end. `onSettled` is called once when the
 * splash stops moving until its fade-out (at once for the still splash): what is drawn then
 * under it costs no frame of the animation. Returns the setting (null while it is read).
 */
export function useSplashStart(onComplete: () => void, run: RunAnimation, onSettled?: () => void): boolean | null {
  const [_reduceMotion, setReduceMotion] = useState<boolean | null>(null);
  const onCompleteRef = useRef(onComplete);
  onCompleteRef.current = onComplete;
  const onSettledRef = useRef(onSettled);
  onSettledRef.current = onSettled;
  const runRef = useRef(run);
  runRef.current = run;

  useEffect(() => {
    let mounted = true;
    let completed = false;
    let _reducedMotionTimer: ReturnType<typeof setTimeout> | undefined;
    let _settledTimer: ReturnType<typeof setTimeout> | undefined;
    let stop: (() => void) | undefined;
    const complete = () => {
      if (!mounted || completed) return;
      completed = true;
      onCompleteRef.current();
    };
    const settle = () => {
      if (mounted) onSettledRef.current?.();
    };
    const _start = (reduce: boolean) => {
      if (!mounted) return;
      setReduceMotion(reduce);
      if (reduce) {
        settle();
        _reducedMotionTimer = setTimeout(complete, REDUCED_MOTION_DELAY_MS);
      } else {
        _settledTimer = setTimeout(settle, SPLASH_SETTLED_MS);
        stop = runRef.current(complete);
      }
    };
    AccessibilityInfo.isReduceMotionEnabled().then(
      (reduce) => _start(reduce === true),
      () => _start(false),
    );
    return () => {
      mounted = false;
      if (_reducedMotionTimer) clearTimeout(_reducedMotionTimer);
      if (_settledTimer) clearTimeout(_settledTimer);
      stop?.();
    };
  }, []);

  return _reduceMotion;
}
