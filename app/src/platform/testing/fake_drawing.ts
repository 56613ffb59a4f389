/*
 * Drawing double that stores operations as plain data instead of making pixels. `draw` hands the
 * caller a surface whose methods append to a list, then keeps that list with the picture it
 * returns. Fixed text and glyph sizes make layouts the same on each run.
 */
import type {
  Drawing,
  DrawingLoader,
  DrawingSurface,
  ImageAssetName,
  PngPicture,
  TextSize,
  TextStyle,
} from '@/platform/drawing/types';

/**
 * One variant per surface method, told apart by `op`, so a test can compare whole operation lists.
 */
export type DrawOp =
  | { op: 'circle'; cx: number; cy: number; radius: number; color: number }
  | { op: 'ring'; cx: number; cy: number; radius: number; strokeWidth: number; color: number }
  | { op: 'roundRect'; x: number; y: number; width: number; height: number; radius: number; color: number }
  | { op: 'polygon'; points: [number, number][]; color: number }
  | { op: 'text'; text: string; x: number; y: number; style: TextStyle }
  | { op: 'glyph'; codePoint: number; x: number; y: number; size: number; color: number };

export interface RecordedPicture extends PngPicture {
  ops: DrawOp[];
}

/**
 * Records every picture and its operations. Text measures 0.5 × size per character by 1.25 × size,
 * a glyph size × size, so the layout arithmetic of the callers can be checked exactly.
 */
export class RecordingDrawing implements Drawing {
  readonly pictures: RecordedPicture[] = [];
  readonly assets = new Map<ImageAssetName, PngPicture>();

  measureText(text: string, style: TextStyle): TextSize {
    // Spreading the string counts code points, so a surrogate pair is one character. "abc" at size
    // 20 measures 0.5 × 20 × 3 = 30 wide and 25 high.
    return { width: 0.5 * style.size * [...text].length, height: 1.25 * style.size };
  }

  measureGlyph(_codePoint: number, size: number): TextSize {
    return { width: size, height: size };
  }

  async draw(width: number, height: number, paint: (surface: DrawingSurface) => void): Promise<PngPicture> {
    const ops: DrawOp[] = [];
    // Runs before the picture is stored: if `paint` throws, `draw` rejects and `pictures` is
    // unchanged.
    paint({
      circle: (cx, cy, radius, color) => ops.push({ op: 'circle', cx, cy, radius, color }),
      ring: (cx, cy, radius, strokeWidth, color) => ops.push({ op: 'ring', cx, cy, radius, strokeWidth, color }),
      roundRect: (x, y, w, h, radius, color) => ops.push({ op: 'roundRect', x, y, width: w, height: h, radius, color }),
      // Copies each point, so a caller that later reuses its array can't alter the record.
      polygon: (points, color) => ops.push({ op: 'polygon', points: points.map(([x, y]) => [x, y]), color }),
      text: (text, x, y, style) => ops.push({ op: 'text', text, x, y, style }),
      glyph: (codePoint, x, y, size, color) => ops.push({ op: 'glyph', codePoint, x, y, size, color }),
    });
    // Numbered before the push, so the first picture is `fake-png:0`.
    const picture = { uri: `fake-png:${this.pictures.length}`, width, height, ops };
    this.pictures.push(picture);
    return picture;
  }

  async loadImageAsset(name: ImageAssetName): Promise<PngPicture> {
    const picture = this.assets.get(name) ?? { uri: `fake-asset:${name}`, width: 32, height: 60 };
    // Stores the default too, so later loads return the same object and `assets` lists each name
    // requested.
    this.assets.set(name, picture);
    return picture;
  }
}

/** A loader over one recording drawing; `fail` makes the font load fail. */
export function fakeDrawingLoader(drawing = new RecordingDrawing(), fail = false): DrawingLoader {
  return () => (fail ? Promise.reject(new Error('font load failed')) : Promise.resolve(drawing));
}
