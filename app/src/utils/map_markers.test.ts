/*
 * Checks the marker pictures by the drawing operations they record rather than by pixels. Each
 * test hands a builder a new RecordingDrawing, whose simple text measures make the centred
 * positions predictable, and compares the recorded operations or the icon. The order of operations
 * matters, as later shapes cover earlier ones. The last two tests deal with the car asset, whose
 * promise is cached per drawing, so a new drawing also means an empty cache.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import { RecordingDrawing } from '@/platform/testing/fake_drawing';

import {
  buildBadge,
  buildCarMarker,
  buildLetterPin,
  CAR_GLYPH,
  createCarMarker,
  createLetterMarker,
  MARKER_COLORS,
} from './map_markers';

/**
 * These three are written out as 0xAARRGGBB instead of being read from MARKER_COLORS, so a changed
 * constant makes the tests fail.
 */
const TEAL = 0xff3aa09c;
const RED = 0xffea4335;
const WHITE = 0xffffffff;

describe('marker pictures', () => {
  it('the round car marker: teal disc, white ring, the white car glyph centred', async () => {
    const d = new RecordingDrawing();
    const icon = await createCarMarker(d);
    expect(icon).toEqual({ kind: 'image', uri: 'fake-png:0', width: 52, height: 52 });
    expect(d.pictures[0].ops).toEqual([
      { op: 'circle', cx: 26, cy: 26, radius: 26, color: TEAL },
      { op: 'ring', cx: 26, cy: 26, radius: 24, strokeWidth: 2.5, color: WHITE },
      // the fake measures a glyph size × size: its box is centred on (26, 26)
      { op: 'glyph', codePoint: CAR_GLYPH, x: 13, y: 13, size: 26, color: WHITE },
    ]);
    // the car symbol of the shipped MaterialIcons font
    expect(CAR_GLYPH).toBe(MaterialIcons.glyphMap['directions-car']);
  });

  it('a letter disc draws the letter in white, 24 px, extra bold, centred', async () => {
    const d = new RecordingDrawing();
    await createLetterMarker(d, 'A', 0xff4fc3f7);
    // The first two operations come from the disc shared with the car marker; only the centre
    // differs. The letter lands at x = 26 − 12 / 2 = 20 and y = 26 − 30 / 2 = 11.
    const [body, ring, letter] = d.pictures[0].ops;
    expect(body).toEqual({ op: 'circle', cx: 26, cy: 26, radius: 26, color: 0xff4fc3f7 });
    expect(ring).toMatchObject({ op: 'ring', radius: 24, strokeWidth: 2.5, color: WHITE });
    // 'A' at 24 px measures 12 × 30 in the fake
    expect(letter).toEqual({ op: 'text', text: 'A', x: 20, y: 11, style: { size: 24, weight: 800, color: WHITE } });
  });

  it('the letter pin: shadow, body, face, tail to (40, 88), letter centred on (40, 36)', async () => {
    const d = new RecordingDrawing();
    const icon = await buildLetterPin(d, 'B', RED);
    expect(icon).toMatchObject({ width: 80, height: 100 });
    // The shadow comes first so that the body covers all but its offset edge, and the letter comes
    // last, on the white face. Its corner is 40 − 11 / 2 = 34.5 and 36 − 27.5 / 2 = 22.25.
    expect(d.pictures[0].ops).toEqual([
      { op: 'circle', cx: 42, cy: 42, radius: 36, color: MARKER_COLORS.shadow },
      { op: 'circle', cx: 40, cy: 36, radius: 36, color: RED },
      { op: 'circle', cx: 40, cy: 36, radius: 26, color: WHITE },
      {
        op: 'polygon',
        points: [
          [30, 62],
          [40, 88],
          [50, 62],
        ],
        color: RED,
      },
      // 'B' at 22 px measures 11 × 27.5
      { op: 'text', text: 'B', x: 34.5, y: 22.25, style: { size: 22, weight: 900, color: RED } },
    ]);
    // The unsigned shift leaves the alpha byte alone.
    expect(MARKER_COLORS.shadow >>> 24).toBe(0x40); // black at 25 %
  });

  it.each([
    // text, fake width at 12 px (6 per char), image size
    ['5 min • 2,1 km', 84, { width: 108, height: 36 }],
    ['1 h', 18, { width: 42, height: 36 }],
  ])('the badge "%s": rounded box, tail pointing down, text at (12, 7)', async (text, textWidth, size) => {
    const d = new RecordingDrawing();
    const icon = await buildBadge(d, text, TEAL);
    const w = textWidth + 24;
    // h is the box without its tail, 29; the tail adds 7 below it, which gives the image height of
    // 36.
    const h = 15 + 14; // line height 1.25 × 12
    expect(icon).toMatchObject(size);
    expect(d.pictures[0].ops).toEqual([
      { op: 'roundRect', x: 0, y: 0, width: w, height: h, radius: 9, color: TEAL },
      {
        op: 'polygon',
        points: [
          [w / 2 - 6, h],
          [w / 2 + 6, h],
          [w / 2, h + 7],
        ],
        color: TEAL,
      },
      { op: 'text', text, x: 12, y: 7, style: { size: 12, weight: 700, color: WHITE } },
    ]);
  });

  it('a badge whose width is fractional is rounded up', async () => {
    const d = new RecordingDrawing();
    d.measureText = () => ({ width: 50.2, height: 14.6 });
    // 50.2 + 24 = 74.2 becomes 75, and 14.6 + 14 + 7 = 35.6 becomes 36; rounding down would cut
    // the edge of the box and the tip of the tail.
    expect(await buildBadge(d, 'x', TEAL)).toMatchObject({ width: 75, height: 36 });
  });

  it('the car image asset is read once and shared', async () => {
    const d = new RecordingDrawing();
    const load = jest.spyOn(d, 'loadImageAsset');
    // Both calls run before the load settles, so one load can serve them only because the promise
    // itself is cached, not its result.
    const [a, b] = await Promise.all([buildCarMarker(d), buildCarMarker(d)]);
    expect(await buildCarMarker(d)).toBe(a);
    expect(b).toBe(a);
    expect(load).toHaveBeenCalledTimes(1);
    expect(a).toEqual({ kind: 'image', uri: 'fake-asset:car_marker', width: 32, height: 60 });
    expect(load).toHaveBeenCalledWith('car_marker');
  });

  it('a failed asset load is tried again on the next call', async () => {
    const d = new RecordingDrawing();
    const load = jest.spyOn(d, 'loadImageAsset').mockRejectedValueOnce(new Error('no asset'));
    // buildCarMarker attaches its own catch before it returns the promise, so the failed entry is
    // already deleted when this await ends, and the next call loads afresh.
    await expect(buildCarMarker(d)).rejects.toThrow('no asset');
    await expect(buildCarMarker(d)).resolves.toMatchObject({ kind: 'image' });
    expect(load).toHaveBeenCalledTimes(2);
  });
});
