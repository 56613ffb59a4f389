import type { MarkerIcon } from '@/components/map/types';
import type { Argb, Drawing, DrawingSurface, PngPicture, TextStyle } from '@/platform/drawing/types';

/** Marker colours, as 0xAARRGGBB. */
export const MARKER_COLORS = {
  brand: 0xff3aa09c,
  destination: 0xffea4335,
  lightBlue: 0xff4fc3f7,
  white: 0xffffffff,
  shadow: 0x40000000,
} as const;

/**
 * The car symbol of the MaterialIcons font the app ships ("directions-car"); the font has no glyph at
 * the code point some other builds of the font use for it.
 */
export const CAR_GLYPH = 0xe531;

const toIcon = (p: PngPicture): MarkerIcon => ({ kind: 'image', uri: p.uri, width: p.width, height: p.height });

const carMarkers = new WeakMap<Drawing, Promise<MarkerIcon>>();

/** The car seen from above, pointing north (the asset), read once per process. */
export function buildCarMarker(drawing: Drawing): Promise<MarkerIcon> {
  let marker = carMarkers.get(drawing);
  if (!marker) {
    marker = drawing.loadImageAsset('car_marker').then(toIcon);
    marker.catch(() => carMarkers.delete(drawing));
    carMarkers.set(drawing, marker);
  }
  return marker;
}

/** A round pin with a letter and a tail; the tail's tip, (40, 88) of 80 × 100, is the map position. */
export async function buildLetterPin(drawing: Drawing, letter: string, color: Argb): Promise<MarkerIcon> {
  const style: TextStyle = { size: 22, weight: 900, color };
  const box = drawing.measureText(letter, style);
  return toIcon(
    await drawing.draw(80, 100, (s) => {
      s.circle(42, 42, 36, MARKER_COLORS.shadow);
      s.circle(40, 36, 36, color);
      s.circle(40, 36, 26, MARKER_COLORS.white);
      s.polygon(
        [
          [30, 62],
          [40, 88],
          [50, 62],
        ],
        color,
      );
      s.text(letter, 40 - box.width / 2, 36 - box.height / 2, style);
    }),
  );
}

/** Where the tail's tip sits in the letter pin, as fractions of its size (for the marker's anchor). */
export const LETTER_PIN_ANCHOR = { x: 40 / 80, y: 88 / 100 } as const;

const DISC = 52;

function disc(drawing: Drawing, color: Argb, centre: (s: DrawingSurface) => void) {
  return drawing.draw(DISC, DISC, (s) => {
    s.circle(26, 26, 26, color);
    s.ring(26, 26, 24, 2.5, MARKER_COLORS.white);
    centre(s);
  });
}

/** The round car marker: a teal disc with a white ring and the white car symbol, 52 × 52. */
export async function createCarMarker(drawing: Drawing): Promise<MarkerIcon> {
  const box = drawing.measureGlyph(CAR_GLYPH, 26);
  return toIcon(
    await disc(drawing, MARKER_COLORS.brand, (s) =>
      s.glyph(CAR_GLYPH, 26 - box.width / 2, 26 - box.height / 2, 26, MARKER_COLORS.white),
    ),
  );
}

/** The same disc in `color` with a white letter. */
export async function createLetterMarker(drawing: Drawing, letter: string, color: Argb): Promise<MarkerIcon> {
  const style: TextStyle = { size: 24, weight: 800, color: MARKER_COLORS.white };
  const box = drawing.measureText(letter, style);
  return toIcon(await disc(drawing, color, (s) => s.text(letter, 26 - box.width / 2, 26 - box.height / 2, style)));
}

/** A label in a rounded box with a small tail pointing down; anchor it at its bottom centre. */
export async function buildBadge(drawing: Drawing, text: string, color: Argb): Promise<MarkerIcon> {
  const style: TextStyle = { size: 12, weight: 700, color: MARKER_COLORS.white };
  const box = drawing.measureText(text, style);
  const w = box.width + 24;
  const h = box.height + 14;
  return toIcon(
    await drawing.draw(Math.ceil(w), Math.ceil(h + 7), (s) => {
      s.roundRect(0, 0, w, h, 9, color);
      s.polygon(
        [
          [w / 2 - 6, h],
          [w / 2 + 6, h],
          [w / 2, h + 7],
        ],
        color,
      );
      s.text(text, 12, 7, style);
    }),
  );
}
