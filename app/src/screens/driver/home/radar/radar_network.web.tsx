import React, { useEffect, useMemo, useRef, useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, View } from 'react-native';

import { useReducedMotion } from '@/ui/reduced_motion';

import {
  _drawCore,
  _drawPlayCore,
  _pickNextPair,
  coreRadius,
  NODES,
  paintBackground,
  type PathOp,
  type RadarCanvas,
  scaleFor,
  type StrokeStyle,
} from './network_painter';
import { CYCLE_MS, PULSE_MS, useShown } from './radar_clock';
import { litSprites, networkSprites, type Sprite, spriteAt } from './radar_layers';

/**
 * Needs a hash and six hex digits: #3AA09C becomes 58, 160, 156.
 */
const rgba = (hex: string, opacity: number) => {
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${opacity})`;
};

function tracePath(ctx: CanvasRenderingContext2D, path: readonly PathOp[]) {
  // Drops the previous path, which the next stroke would otherwise draw again. The caller does the
  // stroking.
  ctx.beginPath();
  for (const op of path) {
    if (op[0] === 'M') ctx.moveTo(op[1], op[2]);
    else if (op[0] === 'L') ctx.lineTo(op[1], op[2]);
    else ctx.bezierCurveTo(op[1], op[2], op[3], op[4], op[5], op[6]);
  }
}

/**
 * The painter's operations on a 2D canvas. A blurred disc is a radial gradient that fades over
 * about two sigmas, and a blurred line is drawn wider and fainter: canvas filters cost far too
 * much per frame on a low-end phone's browser.
 */
export function canvasRadar(ctx: CanvasRenderingContext2D, W: number, H: number): RadarCanvas {
  return {
    fill(color) {
      ctx.fillStyle = color;
      ctx.fillRect(0, 0, W, H);
    },
    disc(cx, cy, radius, color, opacity, blur) {
      // A negative radius would make arc throw.
      if (radius <= 0) return;
      if (blur) {
        const outer = radius + 2 * blur;
        // Radius 10 with blur 4 is solid to 2 and gone at 18; with blur 8 the inner radius would
        // be negative, so it stops at 0.
        const g = ctx.createRadialGradient(cx, cy, Math.max(0, radius - 2 * blur), cx, cy, outer);
        g.addColorStop(0, rgba(color, opacity));
        // Fades to the same colour at zero opacity, so the hue holds to the edge.
        g.addColorStop(1, rgba(color, 0));
        ctx.fillStyle = g;
        ctx.beginPath();
        ctx.arc(cx, cy, outer, 0, 2 * Math.PI);
        ctx.fill();
        return;
      }
      ctx.fillStyle = rgba(color, opacity);
      ctx.beginPath();
      ctx.arc(cx, cy, radius, 0, 2 * Math.PI);
      ctx.fill();
    },
    ring(cx, cy, radius, width, color, opacity) {
      ctx.strokeStyle = rgba(color, opacity);
      ctx.lineWidth = width;
      ctx.beginPath();
      // The line straddles this radius, half its width inside and half outside.
      ctx.arc(cx, cy, radius, 0, 2 * Math.PI);
      ctx.stroke();
    },
    roundRect(l, t, r, b, radius, color, opacity) {
      ctx.fillStyle = rgba(color, opacity);
      ctx.beginPath();
      // Edges are turned into a size, as the canvas call expects.
      ctx.roundRect(l, t, r - l, b - t, radius);
      ctx.fill();
    },
    polygon(points, color, opacity) {
      ctx.fillStyle = rgba(color, opacity);
      ctx.beginPath();
      points.forEach(([x, y], i) => (i === 0 ? ctx.moveTo(x, y) : ctx.lineTo(x, y)));
      ctx.closePath();
      ctx.fill();
    },
    stroke(path, style: StrokeStyle) {
      const blur = style.blur ?? 0;
      // A line of width 1.3, blur 0.9 and opacity 0.1 is drawn 3.1 wide at 0.06.
      ctx.strokeStyle = rgba(style.color, blur ? style.opacity * 0.6 : style.opacity);
      ctx.lineWidth = style.width + 2 * blur;
      // The context keeps these settings between strokes, so the defaults are set explicitly to
      // undo an earlier round cap or join.
      ctx.lineCap = style.cap ?? 'butt';
      ctx.lineJoin = style.join ?? 'miter';
      tracePath(ctx, path);
      ctx.stroke();
    },
  };
}

type Size = { width: number; height: number };

/** A still canvas the size of the area, drawn once per size. */
function StillCanvas({ size, draw, testID }: { size: Size; draw: (c: RadarCanvas) => void; testID?: string }) {
  const ref = useRef<HTMLCanvasElement | null>(null);
  useEffect(() => {
    const canvas = ref.current;
    const ctx = canvas?.getContext('2d');
    // With no context available the element stays blank.
    if (!canvas || !ctx) return;
    const ratio = window.devicePixelRatio || 1;
    // Sized in device pixels: 360 by 640 at ratio 3 gives a bitmap of 1080 by 1920. Assigning the
    // size also clears the canvas and resets its transform, so the scaling below has to follow it.
    canvas.width = Math.round(size.width * ratio);
    canvas.height = Math.round(size.height * ratio);
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    // The effect depends on the identity of the draw function; one created anew on each render
    // would repaint the canvas each time.
    draw(canvasRadar(ctx, size.width, size.height));
  }, [size, draw]);
  return React.createElement('canvas', {
    ref,
    style: { position: 'absolute', left: 0, top: 0, width: '100%', height: '100%', display: 'block' },
    ...(testID ? { 'data-testid': testID } : {}),
  });
}

function spriteStyle(sprite: Sprite): React.CSSProperties {
  // The values at progress 0 are the resting look, shown with reduced motion and again once an
  // animation is cancelled.
  const still = spriteAt(sprite, 0);
  const rotate = sprite.rotate ? `rotate(${sprite.rotate}rad) ` : '';
  const fill = sprite.fadeFrom
    ? {
        background: `radial-gradient(circle closest-side, ${sprite.color} ${sprite.fadeFrom * 100}%, transparent 100%)`,
      }
    : sprite.ringWidth
      ? { border: `${sprite.ringWidth}px solid ${sprite.color}`, boxSizing: 'border-box' as const }
      : { backgroundColor: sprite.color };
  // A line turns about its own starting point, while a disc, having no origin, scales about its
  // centre.
  return {
    position: 'absolute',
    left: sprite.left,
    top: sprite.top,
    width: sprite.width,
    height: sprite.height,
    borderRadius: sprite.radius,
    ...fill,
    opacity: still.opacity,
    transformOrigin: sprite.origin ? `${sprite.origin[0]}px ${sprite.origin[1]}px` : '50% 50%',
    transform: `${rotate}scale(${still.scale})`,
    pointerEvents: 'none',
  };
}

/** Seconds of lit points baked into one loop of the browser's animation. */
export const LIT_STEPS = 60;
const POINTS = 44;

/**
 * A minute of lit points, one pick a second, each apart from the one before it; the first is apart
 * from the last too, so that the loop turns over as any other second does.
 */
export function _litSchedule(random: () => number = Math.random): Set<number>[] {
  const steps: Set<number>[] = [];
  for (let i = 0; i < LIT_STEPS; i++) {
    const previous = steps[i - 1] ?? new Set<number>();
    steps.push(_pickNextPair(i === LIT_STEPS - 1 ? new Set([...previous, ...steps[0]]) : previous, random));
  }
  return steps;
}

/** A point's opacity over the schedule: 1 in the seconds it is lit, 0 in the others, switching at once. */
export function _litKeyframes(point: number, schedule: readonly ReadonlySet<number>[]): Keyframe[] {
  const n = schedule.length;
  return schedule.flatMap((lit, i) => {
    const opacity = lit.has(point) ? 1 : 0;
    return [
      { opacity, offset: i / n },
      { opacity, offset: (i + 1) / n },
    ];
  });
}

/** The keyframes of a sprite that moves, or null for a still one. */
function keyframesOf(sprite: Sprite): Keyframe[] | null {
  const scale = sprite.scale ?? [1];
  const steps = Math.max(sprite.opacity.length, scale.length);
  // A single step means nothing changes; returning here also keeps the division by steps - 1 below
  // from dividing by zero.
  if (steps === 1) return null;
  const rotate = sprite.rotate ? `rotate(${sprite.rotate}rad) ` : '';
  // A list of one value is held throughout: a link's line has 13 opacities and no scale, giving 13
  // keyframes at scale 1. A ripple has two of each, giving two keyframes.
  const at = (values: readonly number[], i: number) =>
    values.length === 1 ? values[0] : values[Math.round((i * (values.length - 1)) / (steps - 1))];
  // The animated transform replaces the inline one entirely, so the rotation is repeated in every
  // keyframe or the lines would lie flat. Keyframes without offsets are evenly spaced, as the
  // samples are.
  return Array.from({ length: steps }, (_, i) => ({
    opacity: at(sprite.opacity, i),
    transform: `${rotate}scale(${at(scale, i)})`,
  }));
}

/**
 * Runs the moving sprites among `host`'s children as Web Animations, all on one clock from
 * `origin`, so that shapes started later (the lit points) keep in step with the others.
 */
function useSpriteAnimations(
  host: React.RefObject<HTMLDivElement | null>,
  sprites: readonly Sprite[] | null,
  running: boolean,
  origin: React.MutableRefObject<CSSNumberish | null>,
) {
  useEffect(() => {
    const parent = host.current;
    if (!running || !sprites || !parent) return;
    const animations: Animation[] = [];
    sprites.forEach((sprite, i) => {
      // Child i has to be sprite i, which holds because the divs are rendered from the same list
      // in the same order.
      const element = parent.children[i] as HTMLElement | undefined;
      const keyframes = keyframesOf(sprite);
      if (!element || !keyframes || typeof element.animate !== 'function') return;
      // The phase shifts the start within the cycle: 0.25 begins as if one second had already
      // passed.
      const animation = element.animate(keyframes, {
        duration: CYCLE_MS,
        iterations: Infinity,
        iterationStart: sprite.phase,
      });
      // The first animation to start fixes the origin, and the ref keeps it for later runs of the
      // effect.
      origin.current ??= typeof document !== 'undefined' ? (document.timeline?.currentTime ?? null) : null;
      // A start time in the past puts a late shape where the clock already is: with phase 0,
      // started 3 seconds after the origin, it begins at 0.75 of its cycle.
      if (origin.current !== null) animation.startTime = origin.current;
      animations.push(animation);
    });
    // Runs before the effect starts again for a new list, when the animation stops and on
    // unmounting, so replaced ripples don't pile up.
    return () => animations.forEach((a) => a.cancel());
  }, [host, sprites, running, origin]);
}

/**
 * Every point's lit shapes at once, each point in a group whose opacity follows the schedule: the
 * compositor turns the points on and off, and nothing in the page changes once a second.
 */
function useLitAnimations(
  host: React.RefObject<HTMLDivElement | null>,
  points: readonly (readonly Sprite[])[] | null,
  schedule: readonly ReadonlySet<number>[],
  running: boolean,
  origin: React.MutableRefObject<CSSNumberish | null>,
) {
  useEffect(() => {
    const parent = host.current;
    if (!running || !points || !parent) return;
    const animations: Animation[] = [];
    const start = (element: Element | undefined, keyframes: Keyframe[], options: KeyframeAnimationOptions) => {
      if (!element || typeof (element as HTMLElement).animate !== 'function') return;
      const animation = (element as HTMLElement).animate(keyframes, options);
      origin.current ??= typeof document !== 'undefined' ? (document.timeline?.currentTime ?? null) : null;
      if (origin.current !== null) animation.startTime = origin.current;
      animations.push(animation);
    };
    points.forEach((sprites, k) => {
      const group = parent.children[k];
      start(group, _litKeyframes(k + 1, schedule), { duration: LIT_STEPS * PULSE_MS, iterations: Infinity });
      sprites.forEach((sprite, j) => {
        const keyframes = keyframesOf(sprite);
        if (keyframes) {
          start(group?.children[j], keyframes, {
            duration: CYCLE_MS,
            iterations: Infinity,
            iterationStart: sprite.phase,
          });
        }
      });
    });
    return () => animations.forEach((a) => a.cancel());
  }, [host, points, schedule, running, origin]);
}

const FILL: React.CSSProperties = { position: 'absolute', left: 0, top: 0, right: 0, bottom: 0, pointerEvents: 'none' };

function LitPoints({
  points,
  first,
  hostRef,
}: {
  points: readonly (readonly Sprite[])[];
  first: ReadonlySet<number>;
  hostRef: React.RefObject<HTMLDivElement | null>;
}) {
  return React.createElement(
    'div',
    { ref: hostRef, style: FILL },
    points.map((sprites, k) =>
      React.createElement(
        'div',
        { key: k, style: { ...FILL, opacity: first.has(k + 1) ? 1 : 0 } },
        sprites.map((sprite, j) => React.createElement('div', { key: j, style: spriteStyle(sprite) })),
      ),
    ),
  );
}

function Sprites({
  sprites,
  hostRef,
}: {
  sprites: readonly Sprite[];
  hostRef: React.RefObject<HTMLDivElement | null>;
}) {
  return React.createElement(
    'div',
    { ref: hostRef, style: FILL },
    sprites.map((sprite, i) => React.createElement('div', { key: i, style: spriteStyle(sprite) })),
  );
}

/**
 * The request-search animation in the browser, as still canvases (the map, the points' cores,
 * the play button's centre) between layers of shapes that the compositor animates, the lit
 * points' turns included: no script, style or layout runs per frame or per second. Hidden or with
 * reduced motion, it is one still picture.
 */
export function RadarNetwork() {
  const [size, setSize] = useState<Size | null>(null);
  const shown = useShown();
  const reduced = useReducedMotion();
  const animating = shown && reduced === false && size !== null;
  const schedule = useMemo(() => _litSchedule(), []);
  const origin = useRef<CSSNumberish | null>(null);
  const networkHost = useRef<HTMLDivElement | null>(null);
  const buttonHost = useRef<HTMLDivElement | null>(null);
  const litHost = useRef<HTMLDivElement | null>(null);

  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    if (width > 0 && height > 0)
      setSize((old) => (old?.width === width && old.height === height ? old : { width, height }));
  };

  const network = useMemo(() => (size ? networkSprites(size.width, size.height) : null), [size]);
  const underCores = useMemo(() => (network ? [...network.lines, ...network.halos] : null), [network]);
  const litShapes = useMemo(
    () =>
      size ? Array.from({ length: POINTS }, (_, k) => litSprites(size.width, size.height, new Set([k + 1]))) : null,
    [size],
  );
  const drawBackground = useMemo(
    () => (size ? (c: RadarCanvas) => paintBackground(c, size.width, size.height) : null),
    [size],
  );
  const drawCores = useMemo(() => {
    if (!size) return null;
    const s = scaleFor(size.width, size.height);
    return (c: RadarCanvas) => {
      for (let i = 1; i <= 44; i++)
        _drawCore(c, NODES[i][0] * size.width, NODES[i][1] * size.height, coreRadius(i, s), s);
    };
  }, [size]);
  const drawPlayCore = useMemo(() => {
    if (!size) return null;
    const centre = [NODES[0][0] * size.width, NODES[0][1] * size.height] as const;
    return (c: RadarCanvas) => _drawPlayCore(c, centre, scaleFor(size.width, size.height));
  }, [size]);

  useSpriteAnimations(networkHost, underCores, animating, origin);
  useLitAnimations(litHost, litShapes, schedule, animating, origin);
  useSpriteAnimations(buttonHost, network?.button ?? null, animating, origin);

  return (
    <View style={StyleSheet.absoluteFill} onLayout={onLayout} testID={animating ? 'radar-animating' : 'radar-still'}>
      {size && network && underCores && litShapes && drawBackground && drawCores && drawPlayCore ? (
        <>
          <StillCanvas size={size} draw={drawBackground} testID="radar-canvas" />
          <Sprites sprites={underCores} hostRef={networkHost} />
          <StillCanvas size={size} draw={drawCores} />
          <LitPoints points={litShapes} first={schedule[0]} hostRef={litHost} />
          <Sprites sprites={network.button} hostRef={buttonHost} />
          <StillCanvas size={size} draw={drawPlayCore} />
        </>
      ) : null}
    </View>
  );
}
