import {
  BlurStyle,
  Canvas,
  PaintStyle,
  Picture,
  Skia,
  StrokeCap,
  StrokeJoin,
  type SkCanvas,
  type SkPicture,
} from '@shopify/react-native-skia';
import React, { useCallback, useMemo, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { paintBackground, paintNetwork, type PathOp, type RadarCanvas } from './network_painter';
import { useRadarTicker } from './use_radar_ticker';

function paint(color: string, opacity: number, blur?: number) {
  const p = Skia.Paint();
  p.setAntiAlias(true);
  p.setColor(Skia.Color(color));
  p.setAlphaf(opacity);
  if (blur) p.setMaskFilter(Skia.MaskFilter.MakeBlur(BlurStyle.Normal, blur, true));
  return p;
}

function skPath(ops: readonly PathOp[]) {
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
  return {
    fill: (color) => canvas.drawColor(Skia.Color(color)),
    disc: (cx, cy, r, color, opacity, blur) => {
      if (r > 0) canvas.drawCircle(cx, cy, r, paint(color, opacity, blur));
    },
    ring: (cx, cy, r, width, color, opacity) => {
      const p = paint(color, opacity);
      p.setStyle(PaintStyle.Stroke);
      p.setStrokeWidth(width);
      canvas.drawCircle(cx, cy, r, p);
    },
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
      p.setStrokeCap(style.cap === 'round' ? StrokeCap.Round : StrokeCap.Butt);
      p.setStrokeJoin(style.join === 'round' ? StrokeJoin.Round : StrokeJoin.Miter);
      canvas.drawPath(skPath(ops), p);
    },
  };
}

function record(width: number, height: number, draw: (c: RadarCanvas) => void): SkPicture {
  const recorder = Skia.PictureRecorder();
  const canvas = recorder.beginRecording(Skia.XYWHRect(0, 0, width, height));
  draw(skiaRadar(canvas));
  return recorder.finishRecordingAsPicture();
}

/**
 * The request-search animation on Skia. The still map is recorded once per size; each frame
 * records only the moving network, and only this small canvas renders again.
 */
export function RadarNetwork() {
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const background = useMemo(
    () => (size ? record(size.width, size.height, (c) => paintBackground(c, size.width, size.height)) : null),
    [size],
  );
  const [network, setNetwork] = useState<SkPicture | null>(null);

  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    if (width > 0 && height > 0)
      setSize((old) => (old?.width === width && old.height === height ? old : { width, height }));
  };

  const draw = useCallback(
    (progress: number, activeNodes: ReadonlySet<number>) => {
      if (!size) return;
      setNetwork(
        record(size.width, size.height, (c) => paintNetwork(c, size.width, size.height, progress, activeNodes)),
      );
    },
    [size],
  );
  const { animating } = useRadarTicker(draw, size !== null);

  return (
    <View style={StyleSheet.absoluteFill} onLayout={onLayout} testID={animating ? 'radar-animating' : 'radar-still'}>
      {background ? (
        <Canvas style={StyleSheet.absoluteFill}>
          <Picture picture={background} />
          {network ? <Picture picture={network} /> : null}
        </Canvas>
      ) : null}
    </View>
  );
}
