import React, { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { paintBackground, paintNetwork, type PathOp, type RadarCanvas, type StrokeStyle } from './network_painter';
import { useRadarTicker } from './use_radar_ticker';

const rgba = (hex: string, opacity: number) => {
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${opacity})`;
};

function tracePath(ctx: CanvasRenderingContext2D, path: readonly PathOp[]) {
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
      if (radius <= 0) return;
      if (blur) {
        const outer = radius + 2 * blur;
        const g = ctx.createRadialGradient(cx, cy, Math.max(0, radius - 2 * blur), cx, cy, outer);
        g.addColorStop(0, rgba(color, opacity));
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
      ctx.arc(cx, cy, radius, 0, 2 * Math.PI);
      ctx.stroke();
    },
    roundRect(l, t, r, b, radius, color, opacity) {
      ctx.fillStyle = rgba(color, opacity);
      ctx.beginPath();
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
      ctx.strokeStyle = rgba(style.color, blur ? style.opacity * 0.6 : style.opacity);
      ctx.lineWidth = style.width + 2 * blur;
      ctx.lineCap = style.cap ?? 'butt';
      ctx.lineJoin = style.join ?? 'miter';
      tracePath(ctx, path);
      ctx.stroke();
    },
  };
}

/** The request-search animation in the browser: the still map kept in its own canvas, the network drawn each frame. */
export function RadarNetwork() {
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  const backgroundRef = useRef<HTMLCanvasElement | null>(null);
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);

  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    if (width > 0 && height > 0)
      setSize((old) => (old?.width === width && old.height === height ? old : { width, height }));
  };

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas || !size) return;
    const ratio = window.devicePixelRatio || 1;
    canvas.width = Math.round(size.width * ratio);
    canvas.height = Math.round(size.height * ratio);
    const background = document.createElement('canvas');
    background.width = canvas.width;
    background.height = canvas.height;
    const bctx = background.getContext('2d');
    if (bctx) {
      bctx.scale(ratio, ratio);
      paintBackground(canvasRadar(bctx, size.width, size.height), size.width, size.height);
    }
    backgroundRef.current = background;
  }, [size]);

  const draw = useCallback(
    (progress: number, activeNodes: ReadonlySet<number>) => {
      const canvas = canvasRef.current;
      const ctx = canvas?.getContext('2d');
      if (!canvas || !ctx || !size) return;
      const ratio = canvas.width / size.width;
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      if (backgroundRef.current) ctx.drawImage(backgroundRef.current, 0, 0);
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      paintNetwork(canvasRadar(ctx, size.width, size.height), size.width, size.height, progress, activeNodes);
    },
    [size],
  );
  const { animating } = useRadarTicker(draw, size !== null);

  return (
    <View style={StyleSheet.absoluteFill} onLayout={onLayout} testID={animating ? 'radar-animating' : 'radar-still'}>
      {React.createElement('canvas', {
        ref: canvasRef,
        style: { width: '100%', height: '100%', display: 'block' },
        'data-testid': 'radar-canvas',
      })}
    </View>
  );
}
