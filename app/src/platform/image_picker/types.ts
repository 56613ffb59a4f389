/** An image the user picked, ready to show and to upload. */
export interface PickedImage {
  /** A file: URI on the device, a blob: URL in the browser. */
  uri: string;
  width: number;
  height: number;
}

export interface PickImageOptions {
  /** JPEG quality, 0–100. */
  quality: number;
  /** Wider images are scaled down to this width, keeping their proportions. */
  maxWidth?: number;
}

/** The photo gallery. */
export interface ImagePicker {
  /** One image from the gallery, or null when the user cancels. */
  pickFromGallery(options: PickImageOptions): Promise<PickedImage | null>;
}

/** The size an image of `width` × `height` gets under a width limit (never enlarged). */
export function fitToWidth(width: number, height: number, maxWidth?: number): { width: number; height: number } {
  if (!maxWidth || maxWidth <= 0 || width <= maxWidth || width <= 0) return { width, height };
  return { width: Math.round(maxWidth), height: Math.max(1, Math.round((height * maxWidth) / width)) };
}

export function clampQuality(quality: number): number {
  if (!Number.isFinite(quality)) return 1;
  return Math.min(100, Math.max(0, quality)) / 100;
}
