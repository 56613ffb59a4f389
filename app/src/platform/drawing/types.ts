/** A colour as 0xAARRGGBB. */
export type Argb = number;

/** An encoded picture ready for the map view: a PNG (data: URI, or an asset's address) and its pixel size. */
export interface PngPicture {
  uri: string;
  width: number;
  height: number;
}

export interface TextStyle {
  size: number;
  /** 100 (thin) to 900 (heaviest). */
  weight: number;
  color: Argb;
}

/** Advance width and line height of laid-out text, in pixels. */
export interface TextSize {
  width: number;
  height: number;
}

/** The operations a marker picture is drawn with; x to the right, y downwards, in pixels. */
export interface DrawingSurface {
  circle(cx: number, cy: number, radius: number, color: Argb): void;
  /** A stroked circle. */
  ring(cx: number, cy: number, radius: number, strokeWidth: number, color: Argb): void;
  roundRect(x: number, y: number, width: number, height: number, radius: number, color: Argb): void;
  /** A closed, filled polygon. */
  polygon(points: readonly (readonly [number, number])[], color: Argb): void;
  /** One line of text whose line box has its top-left corner at (x, y). */
  text(text: string, x: number, y: number, style: TextStyle): void;
  /** One glyph of the icon font whose box has its top-left corner at (x, y). */
  glyph(codePoint: number, x: number, y: number, size: number, color: Argb): void;
}

/** Off-screen drawing to PNG, with the icon font already loaded. */
export interface Drawing {
  measureText(text: string, style: TextStyle): TextSize;
  measureGlyph(codePoint: number, size: number): TextSize;
  /** Draws a `width` × `height` picture and encodes it as PNG. */
  draw(width: number, height: number, paint: (surface: DrawingSurface) => void): Promise<PngPicture>;
  /** An image of the application package at its natural size. */
  loadImageAsset(name: ImageAssetName): Promise<PngPicture>;
}

/** The pictures the package ships under assets/images/. */
export type ImageAssetName = 'car_marker';

/** Gives the drawing once its fonts are loaded; the same promise on every call. */
export type DrawingLoader = () => Promise<Drawing>;
