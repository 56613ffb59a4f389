/**
 * The Android drawing adapter run on real Skia: CanvasKit (Skia compiled to WebAssembly) stands in
 * for the native module under the same API, so the adapter's calls and the pixels they give are checked.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { TextDecoder as NodeTextDecoder } from 'node:util';

import type { Skia as SkiaApi, SkImage } from '@shopify/react-native-skia';

import { createCarMarker, createLetterMarker } from '@/utils/map_markers';

import { createDrawingLoader } from './index';

const ICON_FONT = path.join(
  path.dirname(require.resolve('@expo/vector-icons/package.json')),
  'build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf',
);

/**
 * Filled in by beforeAll, because CanvasKit loads asynchronously. The mock below is built earlier,
 * when the adapter is imported, so it reads this holder through a getter at each use instead of
 * copying a still undefined value.
 */
const skia: { api?: typeof SkiaApi } = {};
jest.mock('@shopify/react-native-skia', () => {
  const actual = jest.requireActual('@shopify/react-native-skia/lib/commonjs/skia/types');
  return {
    PaintStyle: actual.PaintStyle,
    get Skia() {
      return skia.api;
    },
  };
});
jest.mock('./font_asset', () => ({
  ICON_FONT_ASSET: 1,
  // The address need not exist: the replaced Data.fromURI ignores it and reads ICON_FONT from
  // disk.
  assetUri: async () => ({ uri: 'file:///MaterialIcons.ttf', width: 0, height: 0 }),
  imageAsset: async () => ({ uri: 'file:///car_marker.png', width: 32, height: 60 }),
}));

const systemFaces: { family: string; weight: unknown }[] = [];

beforeAll(async () => {
  // CanvasKit decodes UTF-16, which the app runtime's own TextDecoder does not.
  globalThis.TextDecoder = NodeTextDecoder as unknown as typeof TextDecoder;
  const init = jest.requireActual('canvaskit-wasm/bin/full/canvaskit.js');
  const bin = path.dirname(require.resolve('canvaskit-wasm/bin/full/canvaskit.js'));
  // locateFile points CanvasKit at the WebAssembly file lying beside its script in the package.
  const CanvasKit = await init({ locateFile: (file: string) => path.join(bin, file) });
  const { JsiSkApi } = jest.requireActual('@shopify/react-native-skia/lib/commonjs/skia/web');
  const api = JsiSkApi(CanvasKit) as typeof SkiaApi;
  // The package's font file instead of a fetch; CanvasKit has no system fonts, the icon face stands in.
  api.Data.fromURI = async () => api.Data.fromBytes(new Uint8Array(fs.readFileSync(ICON_FONT)));
  api.FontMgr.System = () =>
    ({
      // Records what the adapter asked for, since the face returned is the icon font whatever the
      // family or weight. SkiaDrawing keeps one face per weight, so a drawing asks once for each
      // weight it uses.
      matchFamilyStyle: (family: string, style: { weight?: unknown }) => {
        systemFaces.push({ family, weight: style.weight });
        return api.Typeface.MakeFreeTypeFaceFromData(api.Data.fromBytes(new Uint8Array(fs.readFileSync(ICON_FONT))))!;
      },
    }) as unknown as ReturnType<typeof api.FontMgr.System>;
  skia.api = api;
});

function decode(uri: string): { image: SkImage; px: (x: number, y: number) => number[] } {
  const api = skia.api!;
  const image = api.Image.MakeImageFromEncoded(api.Data.fromBase64(uri.replace(/^data:image\/png;base64,/, '')))!;
  const pixels = image.readPixels() as Uint8Array;
  const w = image.width();
  // Pixels lie row by row, four bytes each in the order red, green, blue, alpha. In a
  // 52-pixel-wide image, (26, 22) starts at byte (22 * 52 + 26) * 4 = 4680.
  return { image, px: (x, y) => Array.from(pixels.slice((y * w + x) * 4, (y * w + x) * 4 + 4)) };
}

/**
 * Gives true or a message, so that a failed toBe(true) prints both colours. Each channel may
 * differ by 6: for 0x3a, which is 58, anything from 52 to 64 passes.
 */
const near = (actual: number[], expected: number[]) =>
  actual.every((v, i) => Math.abs(v - expected[i]) <= 6) || `${actual} is not ${expected}`;

describe('the Skia drawing', () => {
  it('draws the round car marker: a 52 × 52 PNG with the teal disc, white ring and the car glyph', async () => {
    const drawing = await createDrawingLoader()();
    const icon = await createCarMarker(drawing);
    expect(icon).toMatchObject({ kind: 'image', width: 52, height: 52 });
    const { image, px } = decode(icon.kind === 'image' ? icon.uri : '');
    expect([image.width(), image.height()]).toEqual([52, 52]);
    const TEAL = [0x3a, 0xa0, 0x9c, 255];
    const WHITE = [255, 255, 255, 255];
    expect(near(px(26, 26), WHITE)).toBe(true); // the car's body
    expect(near(px(1, 26), WHITE)).toBe(true); // the ring
    expect(near(px(8, 26), TEAL)).toBe(true); // the disc
    expect(near(px(26, 22), TEAL)).toBe(true); // the windscreen, a hole in the glyph
    // Only alpha is checked: draw() clears the surface to transparent, and the corner must stay
    // unpainted.
    expect(px(0, 0)[3]).toBe(0); // outside the disc
  });

  it('measures the icon glyph from the font and asks the system for text of the wanted weight', async () => {
    const drawing = await createDrawingLoader()();
    const glyph = drawing.measureGlyph(0xe531, 26);
    // With 0 digits toBeCloseTo accepts a difference below 0.5, so the advance must be about one
    // full font size.
    expect(glyph.width).toBeCloseTo(26, 0);
    expect(glyph.height).toBeGreaterThan(20);
    const letter = await createLetterMarker(drawing, 'A', 0xff4fc3f7);
    expect(letter).toMatchObject({ width: 52, height: 52 });
    // The test passes no weight, so 800 comes from createLetterMarker. The list is never emptied
    // between tests, hence a search for one entry and not a comparison of the whole list.
    expect(systemFaces).toContainEqual({ family: 'sans-serif', weight: 800 });
  });

  it('loads the icon font once for every drawing', async () => {
    const load = createDrawingLoader();
    // Sharing holds within one loader; each createDrawingLoader() call makes its own once() and
    // would load the font again.
    expect(await load()).toBe(await load());
  });
});
