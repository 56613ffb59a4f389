/** The classic map pin, tinted by hue the way the native default marker is, drawn as an SVG picture. */

export const DEFAULT_PIN_WIDTH = 27;
export const DEFAULT_PIN_HEIGHT = 43;

/** Hue in degrees at full saturation and value, as "#RRGGBB"; hues outside 0–360 wrap around. */
export function hueToHex(hue: number): string {
  const h = Number.isFinite(hue) ? ((hue % 360) + 360) % 360 : 0;
  const channel = (n: number) => {
    const k = (n + h / 60) % 6;
    const v = 1 - Math.max(0, Math.min(k, 4 - k, 1));
    return Math.round(v * 255)
      .toString(16)
      .padStart(2, '0');
  };
  return `#${channel(5)}${channel(3)}${channel(1)}`.toUpperCase();
}

/** The same colour with each channel scaled by `factor` (0–1): the pin's outline and centre dot. */
function darken(hex: string, factor: number): string {
  const parts = [1, 3, 5].map((i) =>
    Math.round(parseInt(hex.slice(i, i + 2), 16) * factor)
      .toString(16)
      .padStart(2, '0'),
  );
  return `#${parts.join('')}`.toUpperCase();
}

/** SVG source of the pin: a teardrop with its point at the bottom centre. */
export function defaultPinSvg(hue: number): string {
  const fill = hueToHex(hue);
  const edge = darken(fill, 0.6);
  const dot = darken(fill, 0.35);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${DEFAULT_PIN_WIDTH}" height="${DEFAULT_PIN_HEIGHT}" viewBox="0 0 27 43">` +
    `<path d="M13.5 1C6.6 1 1 6.6 1 13.5c0 9.4 10.6 17.3 12.5 28.5C15.4 30.8 26 22.9 26 13.5 26 6.6 20.4 1 13.5 1z" ` +
    `fill="${fill}" stroke="${edge}" stroke-width="1.5"/>` +
    `<circle cx="13.5" cy="13.5" r="4.5" fill="${dot}"/>` +
    `</svg>`
  );
}

const cache = new Map<number, string>();

/** A data URI of the pin for an <img> or an image source; one string per hue, built once. */
export function defaultPinUri(hue: number): string {
  let uri = cache.get(hue);
  if (!uri) {
    uri = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(defaultPinSvg(hue))}`;
    cache.set(hue, uri);
  }
  return uri;
}
