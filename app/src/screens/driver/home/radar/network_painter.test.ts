/*
 * Checks the radar picture without a real canvas: the choice of lit points, the scale, and the
 * drawing calls. The painter draws into a recorder, whose list of calls is then compared or
 * searched.
 */
import { _grain, _pickNextPair, LINKS, NODES, paintRadar, type RadarCanvas, scaleFor } from './network_painter';

/** Records every call, so two drawings can be compared and sizes read back. */
function recorder(): { canvas: RadarCanvas; ops: unknown[][] } {
  const ops: unknown[][] = [];
  // Whatever method the painter calls, the proxy answers with a function that logs its name and
  // arguments, so `op[0]` is the name.
  const canvas = new Proxy({} as RadarCanvas, {
    get:
      (_t, name) =>
      (...args: unknown[]) =>
        ops.push([name, ...args]),
  });
  return { canvas, ops };
}

describe('the lit points', () => {
  it('are always 3 of 1…44, never point 0, and never shared by two successive sets', () => {
    let previous = _pickNextPair(new Set());
    for (let i = 0; i < 500; i++) {
      const next = _pickNextPair(previous);
      expect(next.size).toBe(3);
      for (const n of next) {
        expect(n).toBeGreaterThanOrEqual(1);
        expect(n).toBeLessThanOrEqual(44);
        expect(previous.has(n)).toBe(false);
      }
      previous = next;
    }
  });

  it('skip a drawn number that was lit before and keep drawing', () => {
    // Each value v gives 1 + floor(44v), so the draws are 1, 1, 2, 2, 3, 4. The tiny addition
    // keeps rounding from dropping a product just below its whole number.
    const draws = [0, 0, 1 / 44, 1 / 44, 2 / 44, 3 / 44].map((v) => v + 1e-9);
    const random = () => draws.shift() ?? 0.99;
    // 1 was lit: the next set is 2, 3, 4 (a repeated 2 changes nothing).
    expect([..._pickNextPair(new Set([1]), random)]).toEqual([2, 3, 4]);
  });
});

describe('the picture', () => {
  // 185 / 370 = 0.5 is raised to 0.7 and 740 / 370 = 2 is cut to 1.6; 444 / 370 = 1.2 passes
  // unchanged, taken from the height as the shorter side.
  it.each([
    [185, 400, 0.7],
    [740, 900, 1.6],
    [370, 800, 1],
    [500, 444, 1.2],
  ])('on %p × %p has the scale %p', (w, h, s) => expect(scaleFor(w, h)).toBeCloseTo(s));

  it('is the same twice for the same area, progress and lit points', () => {
    const a = recorder();
    const b = recorder();
    paintRadar(a.canvas, 360, 640, 0.37, new Set([3, 9, 40]));
    paintRadar(b.canvas, 360, 640, 0.37, new Set([3, 9, 40]));
    expect(a.ops).toEqual(b.ops);
    expect(a.ops.length).toBeGreaterThan(500);
  });

  it('has 380 fixed grain points, 45 points and 64 lines', () => {
    expect(_grain).toHaveLength(380);
    expect(_grain.every(([x, y]) => x >= 0 && x < 1 && y >= 0 && y < 1)).toBe(true);
    expect(NODES).toHaveLength(45);
    expect(LINKS).toHaveLength(64);
  });

  it('lights only the lit points: ripples and rings appear for them alone', () => {
    const { canvas, ops } = recorder();
    paintRadar(canvas, 370, 370, 0, new Set([5, 6, 7]));
    // One white ring per lit point, plus the play button's.
    const rings = ops.filter((op) => op[0] === 'ring');
    expect(rings).toHaveLength(4);
    const [x5, y5] = NODES[5];
    // Points are drawn in rising index and the play button last, so the first ring belongs to
    // point 5.
    expect(rings[0].slice(1, 3)).toEqual([x5 * 370, y5 * 370]);
  });
});
