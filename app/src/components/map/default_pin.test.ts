/*
 * Checks how a hue in degrees becomes a colour, and the SVG pin and data URI built from it.
 */
import { defaultPinSvg, defaultPinUri, hueToHex } from './default_pin';

// Hues wrap around the circle, so -120 gives the blue of 240; NaN falls back to red.
describe('hueToHex', () => {
  it.each([
    [0, '#FF0000'],
    [30, '#FF8000'],
    [60, '#FFFF00'],
    [120, '#00FF00'],
    [180, '#00FFFF'],
    [210, '#0080FF'],
    [240, '#0000FF'],
    [270, '#8000FF'],
    [300, '#FF00FF'],
    [330, '#FF0080'],
    [360, '#FF0000'],
    [-120, '#0000FF'],
    [Number.NaN, '#FF0000'],
  ])('hue %s is %s', (hue, hex) => {
    expect(hueToHex(hue)).toBe(hex);
  });
});

describe('default pin', () => {
  it('is filled with the hue and outlined in a darker shade of it', () => {
    const svg = defaultPinSvg(120);
    expect(svg).toContain('fill="#00FF00"');
    // The outline has 60 % of the fill's green: 255 × 0.6 is 153, or 99 in hex.
    expect(svg).toContain('stroke="#009900"');
  });

  it('is a data URI that decodes back to the picture', () => {
    const uri = defaultPinUri(240);
    expect(uri.startsWith('data:image/svg+xml;charset=utf-8,')).toBe(true);
    expect(decodeURIComponent(uri.slice(uri.indexOf(',') + 1))).toBe(defaultPinSvg(240));
  });
});
