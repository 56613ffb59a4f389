import { cssColor, once } from './colors';
import { assetUri, ICON_FONT_ASSET, imageAsset } from './font_asset';
import type { Drawing, DrawingLoader, DrawingSurface, ImageAssetName, TextSize, TextStyle } from './types';

export type * from './types';

/** Our own name for the icon font, so it cannot clash with the one the icon components register. */
export const ICON_FONT_FAMILY = 'ZaravoMarkerIcons';
const TEXT_FAMILY = 'Roboto, "Helvetica Neue", Arial, sans-serif';

type Ctx = CanvasRenderingContext2D;

function textFont(style: Pick<TextStyle, 'size' | 'weight'>): string {
  return `${style.weight} ${style.size}px ${TEXT_FAMILY}`;
}
function iconFont(size: number): string {
  return `${size}px ${ICON_FONT_FAMILY}`;
}

function measureWith(ctx: Ctx, font: string, text: string): TextSize & { ascent: number } {
  ctx.font = font;
  const m = ctx.measureText(text);
  return {
    width: m.width,
    height: m.fontBoundingBoxAscent + m.fontBoundingBoxDescent,
    ascent: m.fontBoundingBoxAscent,
  };
}

function newCanvas(width: number, height: number): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

function context(canvas: HTMLCanvasElement): Ctx {
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('Canvas 2D unavailable');
  return ctx;
}

/** A browser canvas, encoded with toDataURL; the icon font is registered through the FontFace API. */
class CanvasDrawing implements Drawing {
  private readonly measurer = context(newCanvas(1, 1));

  measureText(text: string, style: TextStyle): TextSize {
    const { width, height } = measureWith(this.measurer, textFont(style), text);
    return { width, height };
  }

  measureGlyph(codePoint: number, size: number): TextSize {
    const { width, height } = measureWith(this.measurer, iconFont(size), String.fromCodePoint(codePoint));
    return { width, height };
  }

  async draw(width: number, height: number, paint: (surface: DrawingSurface) => void) {
    const canvas = newCanvas(width, height);
    const ctx = context(canvas);
    const line = (text: string, x: number, y: number, font: string, color: number) => {
      const { ascent } = measureWith(ctx, font, text);
      ctx.fillStyle = cssColor(color);
      ctx.textBaseline = 'alphabetic';
      ctx.fillText(text, x, y + ascent);
    };
    const surface: DrawingSurface = {
      circle(cx, cy, r, color) {
        ctx.beginPath();
        ctx.arc(cx, cy, r, 0, Math.PI * 2);
        ctx.fillStyle = cssColor(color);
        ctx.fill();
      },
      ring(cx, cy, r, strokeWidth, color) {
        ctx.beginPath();
        ctx.arc(cx, cy, r, 0, Math.PI * 2);
        ctx.lineWidth = strokeWidth;
        ctx.strokeStyle = cssColor(color);
        ctx.stroke();
      },
      roundRect(x, y, w, h, radius, color) {
        ctx.beginPath();
        ctx.roundRect(x, y, w, h, radius);
        ctx.fillStyle = cssColor(color);
        ctx.fill();
      },
      polygon(points, color) {
        ctx.beginPath();
        points.forEach(([px, py], i) => (i === 0 ? ctx.moveTo(px, py) : ctx.lineTo(px, py)));
        ctx.closePath();
        ctx.fillStyle = cssColor(color);
        ctx.fill();
      },
      text: (text, x, y, style) => line(text, x, y, textFont(style), style.color),
      glyph: (codePoint, x, y, size, color) => line(String.fromCodePoint(codePoint), x, y, iconFont(size), color),
    };
    paint(surface);
    return { uri: canvas.toDataURL('image/png'), width, height };
  }

  loadImageAsset(name: ImageAssetName) {
    return imageAsset(name);
  }
}

async function loadIconFont(): Promise<void> {
  const { uri } = await assetUri(ICON_FONT_ASSET);
  const face = new FontFace(ICON_FONT_FAMILY, `url(${JSON.stringify(uri)})`);
  await face.load();
  // The DOM typings here lack FontFaceSet's set methods.
  (document.fonts as unknown as { add(f: FontFace): void }).add(face);
}

export const createDrawingLoader = (): DrawingLoader =>
  once(async () => {
    await loadIconFont();
    return new CanvasDrawing();
  });
