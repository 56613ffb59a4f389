/*
 * Holds the animated sprites to the painter's own figures at the same point of the cycle. The
 * painter runs on a recording canvas that turns its calls into arrays of name and arguments, while
 * the sprites are sampled with `spriteAt` and converted back to centre, radius and opacity. The
 * two lists are compared by index, so both sides have to emit their shapes in the same order.
 */
import { LINKS, NODES, paintNetwork, type RadarCanvas } from './network_painter';
import { litSprites, networkSprites, type Sprite, spriteAt } from './radar_layers';

type Op = [string, ...unknown[]];

function painted(W: number, H: number, progress: number, lit: ReadonlySet<number>): Op[] {
  const ops: Op[] = [];
  // The proxy answers to whatever method name is asked for, so no list of canvas operations is
  // kept here. An argument the painter omits leaves the op shorter, which the `op.length` test for
  // lit points relies on.
  const canvas = new Proxy({} as RadarCanvas, {
    get:
      (_t, name) =>
      (...args: unknown[]) =>
        ops.push([String(name), ...args]),
  });
  paintNetwork(canvas, W, H, progress, lit);
  return ops;
}

/** A disc sprite as the painter's disc: centre, radius before its blur margin, opacity. */
function asDisc(sprite: Sprite, progress: number, blur = 0) {
  // The sprite's box adds two blurs on each side, so radius 20 with blur 6 has a half-width of 32.
  // That margin must come off before scaling, or the result would not be the painter's radius.
  const { opacity, scale } = spriteAt(sprite, progress);
  return {
    x: sprite.left + sprite.width / 2,
    y: sprite.top + sprite.height / 2,
    radius: (sprite.width / 2 - 2 * blur) * scale,
    opacity,
  };
}

const W = 360;
const H = 640;

describe('the request-search picture as animated shapes', () => {
  it.each([0, 0.13, 0.5, 0.77])('matches the painter at progress %p: lines, halos, the play button', (t) => {
    const ops = painted(W, H, t, new Set());
    const { lines, halos, button } = networkSprites(W, H);

    const strokes = ops.filter((op) => op[0] === 'stroke');
    expect(lines).toHaveLength(2 * LINKS.length);
    // Each link yields its blurred stroke and then its crisp one, so index `i` means the same
    // stroke on both sides.
    strokes.forEach((op, i) => {
      const style = op[2] as { opacity: number; blur?: number };
      const [[, x1, y1], [, x2, y2]] = op[1] as [string, number, number][];
      const sprite = lines[i];
      // The blurred halo line is fainter, as the browser canvas draws it.
      expect(spriteAt(sprite, t).opacity).toBeCloseTo(style.blur ? style.opacity * 0.6 : style.opacity, 2);
      expect(sprite.rotate).toBeCloseTo(Math.atan2(y2 - y1, x2 - x1), 6);
      // A round line's box runs half its thickness past both ends. A square one has radius 0, so
      // the same sums serve both.
      const cap = sprite.radius;
      expect(sprite.width - 2 * cap).toBeCloseTo(Math.hypot(x2 - x1, y2 - y1), 6);
      expect(sprite.left + cap).toBeCloseTo(x1, 6);
    });

    const discs = ops.filter((op) => op[0] === 'disc');
    halos.forEach((sprite, i) => {
      const [, x, y, radius, , opacity, blur] = discs[i] as [string, number, number, number, string, number, number];
      const drawn = asDisc(sprite, t, blur);
      expect(drawn.x).toBeCloseTo(x, 6);
      expect(drawn.y).toBeCloseTo(y, 6);
      // Zero digits allows just under half a pixel: the sprite interpolates linearly between 13
      // samples of the breath and can stray a little from the painter's value.
      expect(drawn.radius).toBeCloseTo(radius, 0);
      expect(drawn.opacity).toBeCloseTo(opacity, 2);
    });

    // The play button: its two halos, then the ripples still visible at this point of the cycle.
    const buttonOps = discs.slice(44 + 2 * 44);
    // The slice skips 44 halos and two core discs for each of 44 points, 132 in all. That offset
    // holds because no point is lit here.
    const [haloA, haloB, ...ripples] = button;
    const check = (sprite: Sprite, op: Op, blur = 0) => {
      const drawn = asDisc(sprite, t, blur);
      expect(drawn.radius / (op[3] as number)).toBeCloseTo(1, 1);
      expect(drawn.opacity).toBeCloseTo(op[5] as number, 2);
    };
    check(haloA, buttonOps[0], 14);
    check(haloB, buttonOps[1], 6);
    const shown = ripples.filter((r) => spriteAt(r, t).opacity > 0);
    // At progress 0.5 the second ripple's phase of 0.5 wraps to 0, so it is compared at 12/30 of
    // its full size and opacity 0.13.
    shown.forEach((r, j) => check(r, buttonOps[2 + j]));
  });

  it('marks exactly the lit points, with ripples in step with the painter', () => {
    const lit = new Set([4, 18, 40]);
    const t = 0.3;
    const sprites = litSprites(W, H, lit);
    // Two halos, two ripples and a ring for each.
    expect(sprites).toHaveLength(3 * 5);
    expect(sprites.filter((s) => s.ringWidth).map((s) => asDisc(s, t).x)).toEqual(
      [4, 18, 40].map((i) => expect.closeTo(NODES[i][0] * W, 6)),
    );
    const ops = painted(W, H, t, lit);
    const discs = ops.filter((op) => op[0] === 'disc');
    // After the 44 halos, each point's core is two discs, and a lit point adds 2 halos and 2 ripples.
    const litOps = discs.filter((op) => op[4] === '#3AA09C' && (op[5] as number) < 1 && op.length === 6);
    // Two opacity values, a start and 0, single out the ripples; lit halos and rings hold one
    // value. At progress 0.3 a point's ripples stand at 0.55 × 0.7 = 0.385 and 0.35 × 0.2 = 0.07.
    const ripples = sprites.filter((s) => s.opacity.length === 2);
    expect(ripples).toHaveLength(6);
    // The first six of `litOps` are read, so later discs that pass the same filter do not disturb
    // the pairing.
    ripples.forEach((sprite, i) => {
      const drawn = asDisc(sprite, t);
      expect(drawn.radius).toBeCloseTo(litOps[i][3] as number, 1);
      expect(drawn.opacity).toBeCloseTo(litOps[i][5] as number, 6);
    });
  });
});
