import { useIsFocused } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { AccessibilityInfo, AppState } from 'react-native';

import { _pickNextPair } from './network_painter';

export const CYCLE_MS = 4000;
export const PULSE_MS = 1000;

/** The system's reduced-motion flag, followed while mounted; null until the system has answered. */
export function useReducedMotion(): boolean | null {
  const [reduced, setReduced] = useState<boolean | null>(null);
  useEffect(() => {
    let live = true;
    AccessibilityInfo.isReduceMotionEnabled()
      .then((value) => live && setReduced(value))
      .catch(() => live && setReduced(false));
    const sub = AccessibilityInfo.addEventListener('reduceMotionChanged', (value) => setReduced(value));
    return () => {
      live = false;
      sub.remove();
    };
  }, []);
  return reduced;
}

/** Whether the screen is in front and the application in the foreground. */
export function useShown(): boolean {
  const focused = useIsFocused();
  const [active, setActive] = useState(AppState.currentState !== 'background');
  useEffect(() => {
    const sub = AppState.addEventListener('change', (state) => setActive(state === 'active'));
    return () => sub.remove();
  }, []);
  return focused && active;
}

export type FrameSink = (progress: number, activeNodes: ReadonlySet<number>) => void;

/**
 * Drives the picture: `onFrame` on every animation frame with the 4-second progress, and a new
 * set of lit points every second. While hidden it does nothing at all; with reduced motion it
 * draws one still frame.
 */
export function useRadarTicker(onFrame: FrameSink, ready: boolean): { animating: boolean } {
  const shown = useShown();
  const reduced = useReducedMotion();
  const sink = useRef(onFrame);
  sink.current = onFrame;
  const active = useRef<ReadonlySet<number>>(_pickNextPair(new Set()));
  const progress = useRef(0);
  const animating = shown && reduced === false && ready;

  useEffect(() => {
    // Nothing until the flag is known, so a reduced-motion user never sees the animation start.
    if (!ready || !shown || reduced === null) return;
    if (!animating) {
      sink.current(progress.current, active.current);
      return;
    }
    let frame = 0;
    const start = Date.now() - progress.current * CYCLE_MS;
    const draw = () => {
      progress.current = ((Date.now() - start) % CYCLE_MS) / CYCLE_MS;
      sink.current(progress.current, active.current);
      frame = requestAnimationFrame(draw);
    };
    const _pulseTimer = setInterval(() => {
      active.current = _pickNextPair(active.current);
    }, PULSE_MS);
    frame = requestAnimationFrame(draw);
    return () => {
      cancelAnimationFrame(frame);
      clearInterval(_pulseTimer);
    };
  }, [animating, ready, shown, reduced]);

  return { animating };
}
