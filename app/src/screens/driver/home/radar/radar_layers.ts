import {
  breath,
  coreRadius,
  HALO,
  LINE,
  linkPhase,
  LINKS,
  nodeHalo,
  nodePhase,
  NODES,
  scaleFor,
  TEAL,
  WHITE,
} from './network_painter';

/**
 * The moving part of the request-search picture as still shapes whose opacity and size change
 * over the 4-second cycle: what the browser's compositor can animate by itself, with no script
 * per frame. The same figures as the painter's, which draws them frame by frame.
 */
export interface Sprite {
  /** The shape's box in area pixels, before rotation. */
  left: number;
  top: number;
  width: number;
  height: number;
  color: string;
  /** Corner radius in pixels; half the height for a disc. */
  radius: number;
  /** A blurred disc: solid up to this fraction of its radius, then fading out. */
  fadeFrom?: number;
  /** A ring of this width instead of a filled shape. */
  ringWidth?: number;
  /** Rotation in radians about `origin` (pixels from the box's top left). */
  rotate?: number;
  origin?: readonly [number, number];
  /** Values over one cycle, evenly spaced (one value: still). */
  opacity: readonly number[];
  scale?: readonly number[];
  /** Where in its cycle the shape is at the start (0…1). */
  phase: number;
}

/** Samples over one cycle of a breathing value: enough for a sine read as smooth. */
const BREATH_STEPS = 12;

const breathing = (at: (k: number) => number): number[] =>
  Array.from({ length: BREATH_STEPS + 1 }, (_, i) => at(breath(i / BREATH_STEPS)));

function disc(
  cx: number,
  cy: number,
  radius: number,
  color: string,
  opacity: readonly number[],
  extra: { blur?: number; scale?: readonly number[]; phase?: number } = {},
): Sprite {
  const blur = extra.blur ?? 0;
  // As the painter's browser canvas draws a blurred disc: a gradient over about two sigmas.
  const outer = radius + 2 * blur;
  return {
    left: cx - outer,
    top: cy - outer,
    width: 2 * outer,
    height: 2 * outer,
    color,
    radius: outer,
    ...(blur ? { fadeFrom: Math.max(0, radius - 2 * blur) / outer } : {}),
    opacity,
    ...(extra.scale ? { scale: extra.scale } : {}),
    phase: extra.phase ?? 0,
  };
}

/** A straight line from one point to another, `width` thick, with round ends or square ones. */
function line(
  [x1, y1]: readonly [number, number],
  [x2, y2]: readonly [number, number],
  width: number,
  round: boolean,
  color: string,
  opacity: readonly number[],
  phase: number,
): Sprite {
  const length = Math.hypot(x2 - x1, y2 - y1);
  const cap = round ? width / 2 : 0;
  return {
    left: x1 - cap,
    top: y1 - width / 2,
    width: length + 2 * cap,
    height: width,
    color,
    radius: cap,
    rotate: Math.atan2(y2 - y1, x2 - x1),
    origin: [cap, width / 2],
    opacity,
    phase,
  };
}

const point = (i: number, W: number, H: number) => [NODES[i][0] * W, NODES[i][1] * H] as const;

/** The lines, the points' halos and the play button's halos and ripples: the same for every frame. */
export function networkSprites(W: number, H: number): { lines: Sprite[]; halos: Sprite[]; button: Sprite[] } {
  const s = scaleFor(W, H);
  const lines: Sprite[] = [];
  for (const [i, a, b] of LINKS) {
    const phase = linkPhase(i) % 1;
    // The blurred halo line is drawn wider and fainter, as on the browser canvas.
    const haloOpacity = breathing((k) => (0.08 + 0.05 * k) * 0.6);
    lines.push(line(point(a, W, H), point(b, W, H), 1.3 * s + 2 * 0.9, false, HALO, haloOpacity, phase));
    lines.push(
      line(
        point(a, W, H),
        point(b, W, H),
        0.7 * s,
        true,
        LINE,
        breathing((k) => 0.3 + 0.12 * k),
        phase,
      ),
    );
  }
  const halos: Sprite[] = [];
  for (let i = 1; i <= 44; i++) {
    const { m, r, g, blur } = nodeHalo(i);
    const [x, y] = point(i, W, H);
    const full = (r + g) * s;
    halos.push(
      disc(
        x,
        y,
        full,
        HALO,
        breathing((k) => m + 0.1 * k),
        { blur, scale: breathing((k) => (r * s + g * s * k) / full), phase: nodePhase(i) % 1 },
      ),
    );
  }
  const [x, y] = point(0, W, H);
  const f = W / 72;
  const button = [
    disc(
      x,
      y,
      36 * f,
      HALO,
      breathing((k) => 0.45 + 0.15 * k),
      { blur: 14, scale: breathing((k) => (30 + 6 * k) / 36) },
    ),
    disc(x, y, 23 * f, HALO, [0.55], { blur: 6, scale: breathing((k) => (20 + 3 * k) / 23) }),
    ...[0, 1].map((j) => disc(x, y, 30 * f, TEAL, [0.2 - 0.07 * j, 0], { scale: [12 / 30, 1], phase: j / 2 })),
  ];
  return { lines, halos, button };
}

/** What marks the lit points: two halos, two ripples running out from the core, a white ring. */
export function litSprites(W: number, H: number, lit: ReadonlySet<number>): Sprite[] {
  const s = scaleFor(W, H);
  const sprites: Sprite[] = [];
  for (const i of [...lit].sort((a, b) => a - b)) {
    const [x, y] = point(i, W, H);
    const core = coreRadius(i, s);
    sprites.push(disc(x, y, (core + 10) * s, HALO, [0.45], { blur: 8 }));
    sprites.push(disc(x, y, (core + 5) * s, HALO, [0.55], { blur: 4 }));
    const reach = core + 12 * s;
    for (const j of [0, 1]) {
      sprites.push(disc(x, y, reach, TEAL, [0.55 - 0.2 * j, 0], { scale: [core / reach, 1], phase: j / 2 }));
    }
    const ring = core + 1.6 * s;
    const width = 1.3 * s;
    sprites.push({ ...disc(x, y, ring + width / 2, WHITE, [0.95]), ringWidth: width });
  }
  return sprites;
}

/** The shape's opacity and scale at a point of the cycle, as the still picture shows them. */
export function spriteAt(sprite: Sprite, progress: number): { opacity: number; scale: number } {
  const sample = (values: readonly number[]) => {
    if (values.length === 1) return values[0];
    const u = (((progress + sprite.phase) % 1) + 1) % 1;
    const at = u * (values.length - 1);
    const i = Math.min(values.length - 2, Math.floor(at));
    return values[i] + (values[i + 1] - values[i]) * (at - i);
  };
  return { opacity: sample(sprite.opacity), scale: sprite.scale ? sample(sprite.scale) : 1 };
}
