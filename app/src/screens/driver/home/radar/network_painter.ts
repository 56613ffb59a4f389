import { colors } from '@/ui/theme';
/**
 * The request-search picture: a stylised city map under a network of 45 points whose lines and
 * points breathe, three lit points with ripples, and a pulsing "play" button at the centre.
 * Drawn against a small canvas interface that Skia (Android) and the browser canvas implement.
 */

/** A path in area pixels: move, line and cubic segments. */
export type PathOp =
  ['M', number, number] | ['L', number, number] | ['C', number, number, number, number, number, number];

export interface StrokeStyle {
  color: string;
  opacity: number;
  width: number;
  cap?: 'butt' | 'round';
  join?: 'miter' | 'round';
  /** Gaussian blur sigma, in pixels. */
  blur?: number;
}

/** What the painter draws with; colours are "#RRGGBB", opacities 0…1. */
export interface RadarCanvas {
  fill(color: string): void;
  disc(cx: number, cy: number, radius: number, color: string, opacity: number, blur?: number): void;
  ring(cx: number, cy: number, radius: number, width: number, color: string, opacity: number): void;
  roundRect(
    left: number,
    top: number,
    right: number,
    bottom: number,
    radius: number,
    color: string,
    opacity: number,
  ): void;
  polygon(points: readonly (readonly [number, number])[], color: string, opacity: number): void;
  stroke(path: readonly PathOp[], style: StrokeStyle): void;
}

export const BACKGROUND = colors.radarGround;
export const TEAL = colors.brand;
export const HALO = colors.brandHalo;
export const LINE = colors.brandLine;
const WATER = colors.radarWater;
const STREET = colors.radarStreet;
export const WHITE = colors.white;

export const NODES: readonly (readonly [number, number])[] = [
  [0.5, 0.51],
  [0.21, 0.22],
  [0.28, 0.2],
  [0.34, 0.24],
  [0.3, 0.3],
  [0.23, 0.3],
  [0.37, 0.3],
  [0.66, 0.12],
  [0.74, 0.1],
  [0.82, 0.14],
  [0.88, 0.2],
  [0.86, 0.28],
  [0.78, 0.26],
  [0.7, 0.22],
  [0.74, 0.32],
  [0.66, 0.34],
  [0.13, 0.44],
  [0.18, 0.48],
  [0.12, 0.52],
  [0.17, 0.56],
  [0.2, 0.62],
  [0.3, 0.7],
  [0.36, 0.66],
  [0.42, 0.72],
  [0.48, 0.68],
  [0.52, 0.74],
  [0.44, 0.8],
  [0.35, 0.78],
  [0.55, 0.82],
  [0.25, 0.86],
  [0.18, 0.16],
  [0.4, 0.18],
  [0.32, 0.36],
  [0.62, 0.2],
  [0.92, 0.1],
  [0.8, 0.38],
  [0.94, 0.32],
  [0.08, 0.4],
  [0.25, 0.5],
  [0.42, 0.42],
  [0.6, 0.48],
  [0.38, 0.56],
  [0.4, 0.88],
  [0.6, 0.78],
  [0.62, 0.92],
];
export const HUBS: ReadonlySet<number> = new Set([2, 9, 11, 18, 24, 35, 41]);
/** Whether each point is a hub, as a plain array: the moving part is also drawn on Android's UI thread. */
const IS_HUB: readonly boolean[] = NODES.map((_, i) => HUBS.has(i));
export const MIDDLE = 29;

/** [phase index, from, to]; 3–31, 43–28 and 44–26 appear twice and so read stronger. */
export const LINKS: readonly (readonly [number, number, number])[] = [
  [0, 1, 2],
  [1, 2, 3],
  [2, 3, 4],
  [3, 4, 5],
  [4, 5, 1],
  [5, 1, 6],
  [6, 6, 3],
  [7, 5, 6],
  [8, 1, 30],
  [9, 30, 2],
  [10, 3, 31],
  [11, 31, 2],
  [12, 3, 32],
  [13, 32, 4],
  [14, 7, 8],
  [15, 8, 9],
  [16, 9, 10],
  [17, 10, 11],
  [18, 11, 12],
  [19, 12, 7],
  [20, 12, 13],
  [21, 13, 14],
  [22, 14, 9],
  [23, 13, 15],
  [24, 14, 15],
  [25, 7, 33],
  [26, 33, 13],
  [27, 9, 34],
  [28, 34, 10],
  [29, 11, 35],
  [30, 35, 14],
  [31, 10, 36],
  [32, 36, 11],
  [42, 21, 22],
  [43, 22, 23],
  [44, 23, 24],
  [45, 24, 25],
  [46, 25, 26],
  [47, 26, 27],
  [48, 27, 21],
  [49, 23, 27],
  [50, 24, 28],
  [51, 25, 28],
  [52, 21, 26],
  [53, 22, 24],
  [54, 27, 42],
  [55, 42, 25],
  [56, 24, 43],
  [57, 43, 28],
  [58, 28, 44],
  [59, 44, 26],
  [60, 0, 4],
  [61, 0, 13],
  [64, 0, 22],
  [66, 0, 33],
  [71, 0, 7],
  [75, 6, 31],
  [80, 15, 13],
  [81, 3, 31],
  [84, 35, 11],
  [92, 43, 28],
  [94, 44, 26],
  [95, 5, 4],
  [98, 42, 24],
];

const BLOCKS: readonly (readonly [number, number, number, number])[] = [
  [0.06, 0.07, 0.16, 0.11],
  [0.25, 0.05, 0.31, 0.08],
  [0.42, 0.93, 0.52, 0.96],
  [0.58, 0.04, 0.64, 0.08],
  [0.84, 0.05, 0.95, 0.08],
  [0.05, 0.22, 0.12, 0.27],
  [0.44, 0.26, 0.52, 0.3],
  [0.88, 0.42, 0.96, 0.46],
  [0.05, 0.64, 0.13, 0.68],
  [0.66, 0.56, 0.74, 0.6],
  [0.8, 0.62, 0.9, 0.66],
  [0.7, 0.7, 0.78, 0.74],
  [0.06, 0.78, 0.14, 0.82],
  [0.8, 0.84, 0.92, 0.88],
  [0.16, 0.92, 0.26, 0.95],
  [0.66, 0.94, 0.74, 0.97],
  [0.46, 0.05, 0.52, 0.09],
  [0.26, 0.56, 0.32, 0.6],
];

/** 18 streets across, each with a slight wave, from y ≈ 0.06 down to y ≈ 0.95. */
const ACROSS: readonly (readonly (readonly [number, number])[])[] = Array.from({ length: 18 }, (_, i) => {
  if (i === 0)
    return [
      [0, 0.06],
      [0.3, 0.07],
      [0.6, 0.05],
      [1, 0.08],
    ];
  if (i === 8)
    return [
      [0, 0.47],
      [0.2, 0.46],
      [0.48, 0.48],
      [0.75, 0.46],
      [1, 0.49],
    ];
  const y = 0.06 + (i * 0.89) / 17;
  const w = (i % 2 === 0 ? 1 : -1) * 0.01;
  return [
    [0, y],
    [0.25, y + w],
    [0.5, y - w],
    [0.75, y + w],
    [1, y + 0.015],
  ];
});

/** 12 streets down the area. */
const DOWN: readonly (readonly (readonly [number, number])[])[] = Array.from({ length: 12 }, (_, i) => {
  if (i === 0)
    return [
      [0.04, 0],
      [0.05, 0.4],
      [0.07, 0.7],
      [0.06, 1],
    ];
  const x = 0.04 + (i * 0.92) / 11;
  const w = (i % 2 === 0 ? 1 : -1) * 0.012;
  return [
    [x, 0],
    [x + w, 0.35],
    [x - w, 0.7],
    [x + w / 2, 1],
  ];
});

const DIAGONALS: readonly (readonly [number, number, number, number])[] = [
  [0.18, 0.05, 0.32, 0.3],
  [0.78, 0.96, 0.62, 0.66],
  [0.02, 0.3, 0.2, 0.42],
  [0.55, 0.1, 0.7, 0.3],
  [0.85, 0.3, 0.98, 0.5],
  [0.1, 0.7, 0.25, 0.95],
  [0.35, 0.58, 0.5, 0.8],
  [0.65, 0.4, 0.8, 0.55],
  [0.9, 0.6, 0.75, 0.8],
  [0.3, 0.9, 0.45, 0.99],
  [0.45, 0.35, 0.3, 0.45],
  [0.6, 0.6, 0.5, 0.75],
  [0.15, 0.2, 0.05, 0.35],
  [0.95, 0.85, 0.85, 0.99],
  [0.7, 0.05, 0.8, 0.18],
];

/** A generator of the given seed (mulberry32): the same grain on every start. */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** 380 grain points in [0, 1)², x then y for each. */
export function _genGrain(): readonly (readonly [number, number])[] {
  const random = seeded(73);
  return Array.from({ length: 380 }, () => {
    const x = random();
    return [x, random()] as const;
  });
}

/** Made once for the whole application. */
export const _grain = _genGrain();

/** A new set of 3 lit points of 1…44, none of which was in `previous`. */
export function _pickNextPair(previous: ReadonlySet<number>, random: () => number = Math.random): Set<number> {
  const next = new Set<number>();
  while (next.size < 3) {
    const n = 1 + Math.floor(random() * 44);
    if (!previous.has(n)) next.add(n);
  }
  return next;
}

/** The size factor: the shorter side over 370, kept within 0.7…1.6. */
export function scaleFor(width: number, height: number): number {
  'worklet';
  return Math.min(1.6, Math.max(0.7, Math.min(width, height) / 370));
}

export function breath(x: number): number {
  'worklet';
  return (Math.sin(2 * Math.PI * x) + 1) / 2;
}
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The still part of the picture (fill, map, grain): the same on every frame of one area size. */
export function paintBackground(c: RadarCanvas, W: number, H: number): void {
  c.fill(BACKGROUND);
  _drawMap(c, W, H);
  for (const [x, y] of _grain) c.disc(x * W, y * H, 0.55, colors.black, 20 / 255);
}

export function _drawMap(c: RadarCanvas, W: number, H: number): void {
  for (const [l, t, r, b] of BLOCKS) c.roundRect(l * W, t * H, r * W, b * H, 2, TEAL, 0.06);
  const river: PathOp[] = [
    ['M', 0.56 * W, -20],
    ['C', 0.4 * W, 0.18 * H, 0.6 * W, 0.42 * H, 0.48 * W, 0.6 * H],
    ['C', 0.38 * W, 0.76 * H, 0.56 * W, 0.92 * H, 0.44 * W, H + 20],
  ];
  const round = { cap: 'round', join: 'round' } as const;
  c.stroke(river, { color: WATER, opacity: 0.45, width: clamp(0.075 * W, 18, 42), blur: 4, ...round });
  c.stroke(river, { color: WATER, opacity: 0.85, width: clamp(0.052 * W, 12, 30), ...round });
  c.stroke(
    [
      ['M', -10, 0.32 * H],
      ['C', 0.3 * W, 0.42 * H, 0.62 * W, 0.55 * H, W + 10, 0.5 * H],
    ],
    { color: WHITE, opacity: 0.38, width: clamp(0.022 * W, 5, 12), ...round },
  );
  c.stroke(
    [
      ['M', -10, 0.74 * H],
      ['C', 0.32 * W, 0.68 * H, 0.66 * W, 0.82 * H, W + 10, 0.78 * H],
    ],
    { color: STREET, opacity: 0.32, width: clamp(0.018 * W, 4, 10), ...round },
  );
  for (const street of ACROSS) _polyline(c, W, H, street, { color: WHITE, opacity: 0.55, width: 0.7, join: 'round' });
  const down = { color: STREET, opacity: 0.4, width: 0.65, join: 'round' } as const;
  for (const street of DOWN) _polyline(c, W, H, street, down);
  for (const [x1, y1, x2, y2] of DIAGONALS) {
    _polyline(
      c,
      W,
      H,
      [
        [x1, y1],
        [x2, y2],
      ],
      down,
    );
  }
}

/** Straight segments through fractional points, stroked. */
export function _polyline(
  c: RadarCanvas,
  W: number,
  H: number,
  points: readonly (readonly [number, number])[],
  style: StrokeStyle,
): void {
  c.stroke(
    points.map(([x, y], i) => [i === 0 ? 'M' : 'L', x * W, y * H] as PathOp),
    style,
  );
}

/** Where in its 4-second breath each line and each point's halo is at the start. */
export function linkPhase(phaseIndex: number): number {
  'worklet';
  return 0.04 * phaseIndex + 0.03 * (phaseIndex % 7);
}

export function nodePhase(node: number): number {
  'worklet';
  return node / 45 + 0.026 * (node % 5);
}

/** A point's halo: opacity `m` (+ 0.1 at full breath), radius `r` (+ `g`) before scaling, blur. */
export function nodeHalo(node: number): { m: number; r: number; g: number; blur: number } {
  'worklet';
  const hub = IS_HUB[node];
  return {
    m: hub ? 0.34 : node === MIDDLE ? 0.22 : 0.16,
    r: hub ? 14 : node === MIDDLE ? 11 : 8,
    g: hub ? 4 : 2.5,
    blur: hub ? 6 : 3.5,
  };
}

export function coreRadius(node: number, s: number): number {
  'worklet';
  return (IS_HUB[node] ? 5.2 : 3.6) * s;
}

/** A point's still core: white rim, teal disc. */
export function _drawCore(c: RadarCanvas, x: number, y: number, core: number, s: number): void {
  'worklet';
  c.disc(x, y, core + 1.4 * s, WHITE, 0.95);
  c.disc(x, y, core, TEAL, 1);
}

/** The play button's still centre: disc, white ring, triangle. */
export function _drawPlayCore(c: RadarCanvas, [x, y]: readonly [number, number], s: number): void {
  'worklet';
  c.disc(x, y, 11 * s, TEAL, 1);
  c.ring(x, y, 12 * s, 1.3 * s, WHITE, 0.95);
  c.polygon(
    [
      [x - 1.9 * s, y - 4 * s],
      [x + 5.3 * s, y],
      [x - 1.9 * s, y + 4 * s],
    ],
    WHITE,
    0.9,
  );
}

export function _drawPlayButton(c: RadarCanvas, W: number, [x, y]: readonly [number, number], t: number, s: number) {
  'worklet';
  const k = breath(t);
  const f = W / 72;
  c.disc(x, y, (30 + 6 * k) * f, HALO, 0.45 + 0.15 * k, 14);
  c.disc(x, y, (20 + 3 * k) * f, HALO, 0.55, 6);
  for (let j = 0; j < 2; j++) {
    const q = (t + j / 2) % 1;
    const opacity = (1 - q) * (0.2 - 0.07 * j);
    if (opacity > 0) c.disc(x, y, (12 + 18 * q) * f, TEAL, opacity);
  }
  _drawPlayCore(c, [x, y], s);
}

// Worklets capture what they call when they are made: the helpers come first.

/** The moving part: lines, halos, points, lit points and the play button. */
export function paintNetwork(
  c: RadarCanvas,
  W: number,
  H: number,
  progress: number,
  activeNodes: ReadonlySet<number>,
): void {
  'worklet';
  const t = progress;
  const s = scaleFor(W, H);
  const at = (i: number) => [NODES[i][0] * W, NODES[i][1] * H] as const;

  for (const [i, a, b] of LINKS) {
    const k = breath(t + linkPhase(i));
    const [x1, y1] = at(a);
    const [x2, y2] = at(b);
    const line: PathOp[] = [
      ['M', x1, y1],
      ['L', x2, y2],
    ];
    c.stroke(line, { color: HALO, opacity: 0.08 + 0.05 * k, width: 1.3 * s, blur: 0.9 });
    c.stroke(line, { color: LINE, opacity: 0.3 + 0.12 * k, width: 0.7 * s, cap: 'round' });
  }

  for (let i = 1; i <= 44; i++) {
    const k = breath(t + nodePhase(i));
    const { m, r, g, blur } = nodeHalo(i);
    const [x, y] = at(i);
    c.disc(x, y, r * s + g * s * k, HALO, m + 0.1 * k, blur);
  }

  for (let i = 1; i <= 44; i++) {
    const [x, y] = at(i);
    const core = coreRadius(i, s);
    _drawCore(c, x, y, core, s);
    if (!activeNodes.has(i)) continue;
    c.disc(x, y, (core + 10) * s, HALO, 0.45, 8);
    c.disc(x, y, (core + 5) * s, HALO, 0.55, 4);
    for (let j = 0; j < 2; j++) {
      const q = (t + j / 2) % 1;
      const opacity = (1 - q) * (0.55 - 0.2 * j);
      if (opacity > 0) c.disc(x, y, core + 12 * q * s, TEAL, opacity);
    }
    c.ring(x, y, core + 1.6 * s, 1.3 * s, WHITE, 0.95);
  }

  _drawPlayButton(c, W, at(0), t, s);
}

/** The whole picture of one frame. */
export function paintRadar(
  c: RadarCanvas,
  W: number,
  H: number,
  progress: number,
  activeNodes: ReadonlySet<number>,
): void {
  paintBackground(c, W, H);
  paintNetwork(c, W, H, progress, activeNodes);
}
