import { applyCurve, SPLASH_DURATION_MS, SPLASH_TWEENS, splashValuesAt, tweenTable } from './splash_timeline';

// ease-in at one half is the well-known 0.3153; ease-out mirrors it.
const EASE_IN_HALF = 0.3153;
const EASE_OUT_HALF = 1 - EASE_IN_HALF;

describe('splash timeline', () => {
  it.each([
    // [instant in ms, the values expected there]
    [
      0,
      {
        ripple1Scale: 0.5,
        ripple1Opacity: 0.22,
        ripple2Scale: 0.5,
        ripple2Opacity: 0.14,
        logoOpacity: 0,
        logoScale: 0.7,
        logoTranslateY: 24,
        baselineOpacity: 0,
        exitOpacity: 1,
      },
    ],
    // The outer ripple waits for its interval; the logo has not started.
    [105, { ripple2Scale: 0.5, ripple2Opacity: 0.14, logoOpacity: 0, logoTranslateY: 24 }],
    // Half-way through the logo's fade-in: 420 + (1050 - 420) / 2.
    [735, { logoOpacity: EASE_OUT_HALF, baselineOpacity: 0 }],
    // Elastic spring: at a quarter of its interval the logo overshoots full size.
    [420 + 924 / 4, { logoScale: 0.7 + 0.3 * (1 + Math.pow(2, -2.5) * Math.sin(0.75 * Math.PI)) }],
    // The logo has faded in and the tagline begins.
    [1050, { logoOpacity: 1, baselineOpacity: 0 }],
    [1176, { logoTranslateY: 0 }],
    [1470, { ripple1Scale: 1.9, ripple1Opacity: 0, baselineOpacity: 1 }],
    // Everything holds still until the fade-out.
    [
      3192,
      {
        ripple1Scale: 1.9,
        ripple2Scale: 1.9,
        ripple2Opacity: 0,
        logoOpacity: 1,
        logoScale: 1,
        logoTranslateY: 0,
        baselineOpacity: 1,
        exitOpacity: 1,
      },
    ],
    [3696, { exitOpacity: 1 - EASE_IN_HALF }],
    [4200, { exitOpacity: 0, logoOpacity: 1 }],
  ])('at %d ms', (ms, expected) => {
    const values = splashValuesAt(ms / SPLASH_DURATION_MS);
    for (const [name, value] of Object.entries(expected)) {
      expect([name, values[name as keyof typeof values]]).toEqual([name, expect.closeTo(value, 3)]);
    }
  });

  it.each(['easeOut', 'easeIn', 'elasticOut'] as const)('%s runs from 0 to 1', (curve) => {
    expect(applyCurve(curve, 0)).toBe(0);
    expect(applyCurve(curve, 1)).toBe(1);
  });

  it('ease-in starts slowly and ease-out quickly', () => {
    expect(applyCurve('easeIn', 0.25)).toBeLessThan(0.25);
    expect(applyCurve('easeOut', 0.25)).toBeGreaterThan(0.25);
  });

  it('a sampled table holds the start value before its interval and the end value after', () => {
    const { inputRange, outputRange } = tweenTable(SPLASH_TWEENS.ripple2Scale);
    expect(inputRange[0]).toBe(0);
    expect(outputRange[0]).toBe(0.5);
    expect(inputRange.at(-1)).toBe(1);
    expect(outputRange.at(-1)).toBeCloseTo(1.9);
    // Strictly increasing inputs, as interpolators require.
    for (let i = 1; i < inputRange.length; i++) expect(inputRange[i]).toBeGreaterThan(inputRange[i - 1]);
  });
});
