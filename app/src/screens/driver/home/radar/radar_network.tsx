/*
 * Draws the radar with Skia by handing the shared painter an adapter that turns its operations
 * into Skia calls. Drawing goes into recorded pictures: the background is re-recorded when the
 * measured size changes, the network whenever a shared value it reads changes. An effect drives
 * those two values, the cycle's progress and the lit points, while the animation may run. The
 * drawing helpers are worklets because the network is recorded on the UI thread.
 */
import {
  BlurStyle,
  Canvas,
  PaintStyle,
  Picture,
  type SkCanvas,
  Skia,
  type SkPicture,
  StrokeCap,
  StrokeJoin,
} from '@shopify/react-native-skia';
import React, { useEffect, useMemo, useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, View } from 'react-native';
import {
  cancelAnimation,
  Easing,
  useDerivedValue,
  useSharedValue,
  withRepeat,
  withTiming,
} from 'react-native-reanimated';

import { useReducedMotion } from '@/ui/reduced_motion';

import { _pickNextPair, paintBackground, paintNetwork, type PathOp, type RadarCanvas } from './network_painter';
import { CYCLE_MS, PULSE_MS, useShown } from './radar_clock';

function paint(color: string, opacity: number, blur?: number) {
  'worklet';
  const p = Skia.Paint();
  p.setAntiAlias(true);
  p.setColor(Skia.Color(color));
  // The opacity has to follow `setColor`, which writes the colour's own alpha and would overwrite
  // it.
  p.setAlphaf(opacity);
  // A blur of 0 or none leaves the mask filter out, so the edge stays sharp.
  if (blur) p.setMaskFilter(Skia.MaskFilter.MakeBlur(BlurStyle.Normal, blur, true));
  return p;
}

/**
 * Whatever is neither 'M' nor 'L' is taken as a cubic curve with two control points and an end
 * point.
 */
function skPath(ops: readonly PathOp[]) {
  'worklet';
  const path = Skia.Path.Make();
  for (const op of ops) {
    if (op[0] === 'M') path.moveTo(op[1], op[2]);
    else if (op[0] === 'L') path.lineTo(op[1], op[2]);
    else path.cubicTo(op[1], op[2], op[3], op[4], op[5], op[6]);
  }
  return path;
}

/** The painter's operations on a Skia canvas. */
export function skiaRadar(canvas: SkCanvas): RadarCanvas {
  'worklet';
  return {
    fill: (color) => canvas.drawColor(Skia.Color(color)),
    disc: (cx, cy, r, color, opacity, blur) => {
      // A radius of zero or less draws nothing, as on the browser canvas.
      if (r > 0) canvas.drawCircle(cx, cy, r, paint(color, opacity, blur));
    },
    ring: (cx, cy, r, width, color, opacity) => {
      const p = paint(color, opacity);
      p.setStyle(PaintStyle.Stroke);
      p.setStrokeWidth(width);
      canvas.drawCircle(cx, cy, r, p);
    },
    // The painter gives edges and Skia wants a size: left 10 and right 50 become x 10, width 40.
    roundRect: (l, t, r, b, radius, color, opacity) =>
      canvas.drawRRect(Skia.RRectXY(Skia.XYWHRect(l, t, r - l, b - t), radius, radius), paint(color, opacity)),
    polygon: (points, color, opacity) => {
      const path = Skia.Path.Make();
      points.forEach(([x, y], i) => (i === 0 ? path.moveTo(x, y) : path.lineTo(x, y)));
      path.close();
      canvas.drawPath(path, paint(color, opacity));
    },
    stroke: (ops, style) => {
      const p = paint(style.color, style.opacity, style.blur);
      p.setStyle(PaintStyle.Stroke);
      p.setStrokeWidth(style.width);
      // An omitted cap or join falls to butt and miter, the same defaults the 2D canvas adapter
      // uses.
      p.setStrokeCap(style.cap === 'round' ? StrokeCap.Round : StrokeCap.Butt);
      p.setStrokeJoin(style.join === 'round' ? StrokeJoin.Round : StrokeJoin.Miter);
      canvas.drawPath(skPath(ops), p);
    },
  };
}

/**
 * Runs on either thread: from `useMemo` for the background and from the derived value for the
 * network. The canvas belongs to the recorder, so `draw` must finish its work before the recording
 * is closed.
 */
function record(width: number, height: number, draw: (c: RadarCanvas) => void): SkPicture {
  'worklet';
  const recorder = Skia.PictureRecorder();
  const canvas = recorder.beginRecording(Skia.XYWHRect(0, 0, width, height));
  draw(skiaRadar(canvas));
  return recorder.finishRecordingAsPicture();
}

/**
 * The request-search animation on Skia, drawn on the UI thread: the still map is recorded once
 * per size; the moving network is recorded there on every frame from the animation's progress
 * (reanimated), and the lit points change once a second. No React render per frame.
 */
export function RadarNetwork() {
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const background = useMemo(
    () => (size ? record(size.width, size.height, (c) => paintBackground(c, size.width, size.height)) : null),
    [size],
  );
  const progress = useSharedValue(0);
  // Kept as an array and wrapped in a Set where it is read. The empty set means the first pick has
  // no earlier points to stay apart from.
  const lit = useSharedValue<number[]>([..._pickNextPair(new Set())]);
  const shown = useShown();
  const reduced = useReducedMotion();
  // Strictly `false`: any other answer about reduced motion keeps the picture still.
  const animating = shown && reduced === false && size !== null;

  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    // An empty layout is ignored, and an unchanged size returns the old object, so the background
    // memo keeps its picture.
    if (width > 0 && height > 0)
      setSize((old) => (old?.width === width && old.height === height ? old : { width, height }));
  };

  useEffect(() => {
    if (!animating) return;
    // A repeat without reversal restarts from the value it began with. Without this reset, a run
    // resumed at 0.4 would loop from 0.4 to 1 instead of over the whole cycle.
    progress.value = 0;
    progress.value = withRepeat(withTiming(1, { duration: CYCLE_MS, easing: Easing.linear }), -1, false);
    const timer = setInterval(() => {
      // Assigning a new array is what notifies the derived value; the current points go in so that
      // the next pick differs from them.
      lit.value = [..._pickNextPair(new Set(lit.value))];
    }, PULSE_MS);
    // Runs when the screen is hidden as well as on unmount. Progress stays where it was cancelled,
    // so the last frame remains as the still picture.
    return () => {
      clearInterval(timer);
      cancelAnimation(progress);
    };
  }, [animating, progress, lit]);

  const width = size?.width ?? 0;
  const height = size?.height ?? 0;
  // Reading `progress` and `lit` in here subscribes the recording to both. Before the first layout
  // it records an empty 0 × 0 picture, which is not shown because the canvas waits for
  // `background`.
  const network = useDerivedValue(
    () => record(width, height, (c) => paintNetwork(c, width, height, progress.value, new Set(lit.value))),
    [width, height],
  );

  return (
    <View style={StyleSheet.absoluteFill} onLayout={onLayout} testID={animating ? 'radar-animating' : 'radar-still'}>
      {background ? (
        <Canvas style={StyleSheet.absoluteFill}>
          <Picture picture={background} />
          <Picture picture={network} />
        </Canvas>
      ) : null}
    </View>
  );
}
