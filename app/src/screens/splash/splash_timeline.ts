// The splash's timeline as plain functions of the animation's progress (0 → 1 over 4.2 s), shared
// by the native screen (run on the UI thread, hence the worklet markers) and the web screen.

export const SPLASH_DURATION_MS = 4200;
export const REDUCED_MOTION_DELAY_MS = 800;
export const SPLASH_TAGLINE = 'Votre trajet, votre prix';

export type CurveName = 'easeOut' | 'easeIn' | 'elasticOut';

/** A cubic Bézier easing from (0, 0) to (1, 1) with control points (a, b) and (c, d). */
function cubic(a: number, b: number, c: number, d: number, t: number): number {
  'worklet';
  const at = (p1: number, p2: number, m: number) =>
    3 * p1 * (1 - m) * (1 - m) * m + 3 * p2 * (1 - m) * m * m + m * m * m;
  // Solve x(m) = t by halving: x is monotonic for these control points.
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 30; i++) {
    const mid = (lo + hi) / 2;
    if (at(a, c, mid) < t) lo = mid;
    else hi = mid;
  }
  return at(b, d, (lo + hi) / 2);
}

/** The easing curves, with the usual Material definitions. */
export function applyCurve(curve: CurveName, t: number): number {
  'worklet';
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  switch (curve) {
    case 'easeOut':
      return cubic(0, 0, 0.58, 1, t);
    case 'easeIn':
      return cubic(0.42, 0, 1, 1, t);
    case 'elasticOut': {
      const period = 0.4;
      const s = period / 4;
      return Math.pow(2, -10 * t) * Math.sin(((t - s) * (Math.PI * 2)) / period) + 1;
    }
  }
}

export interface Tween {
  from: number;
  to: number;
  begin: number;
  end: number;
  curve: CurveName;
}

export const SPLASH_TWEENS = {
  ripple1Scale: { from: 0.5, to: 1.9, begin: 0.0, end: 0.35, curve: 'easeOut' },
  ripple1Opacity: { from: 0.22, to: 0.0, begin: 0.0, end: 0.35, curve: 'easeIn' },
  ripple2Scale: { from: 0.5, to: 1.9, begin: 0.05, end: 0.4, curve: 'easeOut' },
  ripple2Opacity: { from: 0.14, to: 0.0, begin: 0.05, end: 0.4, curve: 'easeIn' },
  logoOpacity: { from: 0.0, to: 1.0, begin: 0.1, end: 0.25, curve: 'easeOut' },
  logoScale: { from: 0.7, to: 1.0, begin: 0.1, end: 0.32, curve: 'elasticOut' },
  logoTranslateY: { from: 24, to: 0, begin: 0.1, end: 0.28, curve: 'easeOut' },
  baselineOpacity: { from: 0.0, to: 1.0, begin: 0.25, end: 0.35, curve: 'easeOut' },
  exitOpacity: { from: 1.0, to: 0.0, begin: 0.76, end: 1.0, curve: 'easeIn' },
} as const satisfies Record<string, Tween>;

/** When every entrance tween has ended and the splash holds still until its fade-out. */
export const SPLASH_SETTLED_MS =
  SPLASH_DURATION_MS *
  Math.max(
    ...Object.entries(SPLASH_TWEENS)
      .filter(([name]) => name !== 'exitOpacity')
      .map(([, tween]) => tween.end),
  );

export type SplashValueName = keyof typeof SPLASH_TWEENS;
export type SplashValues = Record<SplashValueName, number>;

/** One tween's value: its start value before its interval, its end value after it. */
export function tweenAt(tween: Tween, progress: number): number {
  'worklet';
  const local = (progress - tween.begin) / (tween.end - tween.begin);
  const clamped = Math.min(1, Math.max(0, local));
  return tween.from + (tween.to - tween.from) * applyCurve(tween.curve, clamped);
}

export function splashValuesAt(progress: number): SplashValues {
  'worklet';
  const t = SPLASH_TWEENS;
  return {
    ripple1Scale: tweenAt(t.ripple1Scale, progress),
    ripple1Opacity: tweenAt(t.ripple1Opacity, progress),
    ripple2Scale: tweenAt(t.ripple2Scale, progress),
    ripple2Opacity: tweenAt(t.ripple2Opacity, progress),
    logoOpacity: tweenAt(t.logoOpacity, progress),
    logoScale: tweenAt(t.logoScale, progress),
    logoTranslateY: tweenAt(t.logoTranslateY, progress),
    baselineOpacity: tweenAt(t.baselineOpacity, progress),
    exitOpacity: tweenAt(t.exitOpacity, progress),
  };
}

export function clamp01(v: number): number {
  'worklet';
  return Math.min(1, Math.max(0, v));
}

/**
 * A tween as a table of progress points and values, for interpolators that take tables (React
 * Native's Animated): dense inside the interval, flat outside it.
 */
export function tweenTable(tween: Tween, steps = 48): { inputRange: number[]; outputRange: number[] } {
  const inputRange: number[] = [];
  if (tween.begin > 0) inputRange.push(0);
  for (let i = 0; i <= steps; i++) inputRange.push(tween.begin + ((tween.end - tween.begin) * i) / steps);
  if (tween.end < 1) inputRange.push(1);
  return { inputRange, outputRange: inputRange.map((p) => tweenAt(tween, p)) };
}
