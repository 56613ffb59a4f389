import { PaintStyle, type SkCanvas, type SkFont, Skia, type SkTypeface } from '@shopify/react-native-skia';

import { cssColor, once } from './colors';
import { assetUri, ICON_FONT_ASSET, imageAsset } from './font_asset';
import type { Argb, Drawing, DrawingLoader, DrawingSurface, ImageAssetName, TextSize, TextStyle } from './types';

export type * from './types';

function fill(color: Argb) {
  const paint = Skia.Paint();
  paint.setAntiAlias(true);
  paint.setColor(Skia.Color(cssColor(color)));
  return paint;
}

function lineHeight(font: SkFont): number {
  const m = font.getMetrics();
  return m.descent - m.ascent + (m.leading ?? 0);
}

function advance(font: SkFont, text: string): number {
  return font.getGlyphWidths(font.getGlyphIDs(text)).reduce((sum, w) => sum + w, 0);
}

/** Skia's off-screen surface; text in the system sans-serif, icons in the app's MaterialIcons font. */
class SkiaDrawing implements Drawing {
  private readonly textFaces = new Map<number, SkTypeface>();

  constructor(private readonly iconFace: SkTypeface) {}

  private textFont(style: TextStyle): SkFont {
    let face = this.textFaces.get(style.weight);
    if (!face) {
      face = Skia.FontMgr.System().matchFamilyStyle('sans-serif', { weight: style.weight });
      this.textFaces.set(style.weight, face);
    }
    return Skia.Font(face, style.size);
  }

  measureText(text: string, style: TextStyle): TextSize {
    const font = this.textFont(style);
    return { width: advance(font, text), height: lineHeight(font) };
  }

  measureGlyph(codePoint: number, size: number): TextSize {
    const font = Skia.Font(this.iconFace, size);
    return { width: advance(font, String.fromCodePoint(codePoint)), height: lineHeight(font) };
  }

  async draw(width: number, height: number, paint: (surface: DrawingSurface) => void) {
    const surface = Skia.Surface.MakeOffscreen(width, height);
    if (!surface) throw new Error('Off-screen surface unavailable');
    const canvas = surface.getCanvas();
    canvas.clear(Skia.Color('transparent'));
    paint(this.surfaceOn(canvas));
    surface.flush();
    const image = surface.makeImageSnapshot();
    return { uri: `data:image/png;base64,${image.encodeToBase64()}`, width, height };
  }

  private surfaceOn(canvas: SkCanvas): DrawingSurface {
    const drawLine = (text: string, x: number, y: number, font: SkFont, color: Argb) => {
      canvas.drawText(text, x, y - font.getMetrics().ascent, fill(color), font);
    };
    return {
      circle: (cx, cy, r, color) => canvas.drawCircle(cx, cy, r, fill(color)),
      ring: (cx, cy, r, strokeWidth, color) => {
        const p = fill(color);
        p.setStyle(PaintStyle.Stroke);
        p.setStrokeWidth(strokeWidth);
        canvas.drawCircle(cx, cy, r, p);
      },
      roundRect: (x, y, w, h, radius, color) =>
        canvas.drawRRect(Skia.RRectXY(Skia.XYWHRect(x, y, w, h), radius, radius), fill(color)),
      polygon: (points, color) => {
        const path = Skia.Path.Make();
        points.forEach(([px, py], i) => (i === 0 ? path.moveTo(px, py) : path.lineTo(px, py)));
        path.close();
        canvas.drawPath(path, fill(color));
      },
      text: (text, x, y, style) => drawLine(text, x, y, this.textFont(style), style.color),
      glyph: (codePoint, x, y, size, color) =>
        drawLine(String.fromCodePoint(codePoint), x, y, Skia.Font(this.iconFace, size), color),
    };
  }

  loadImageAsset(name: ImageAssetName) {
    return imageAsset(name);
  }
}

async function loadIconFace(): Promise<SkTypeface> {
  const { uri } = await assetUri(ICON_FONT_ASSET);
  const face = Skia.Typeface.MakeFreeTypeFaceFromData(await Skia.Data.fromURI(uri));
  if (!face) throw new Error('Icon font unreadable');
  return face;
}

export const createDrawingLoader = (): DrawingLoader => once(async () => new SkiaDrawing(await loadIconFace()));
