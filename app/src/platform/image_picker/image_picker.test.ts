/*
 * Checks the native picker with both Expo libraries faked, so no gallery opens and no image is
 * decoded. The gallery's answer is set per test, and fakeManipulation supplies the manipulator
 * where a width limit applies. The tests follow the picker's branches: cancelled, no limit, wider
 * than the limit, and narrower with an unknown size. The size arithmetic of fitToWidth is tested
 * separately on plain numbers.
 */
import { ImageManipulator } from 'expo-image-manipulator';
import { launchImageLibraryAsync } from 'expo-image-picker';

import { createImagePicker } from './index';
import { fitToWidth } from './types';

// Fakes shaped like the libraries' modular APIs.
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));
// The formats are plain strings here, which is why the tests below compare with 'jpeg'.
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
  ImageManipulator: { manipulate: jest.fn() },
}));

const launch = launchImageLibraryAsync as jest.Mock;
const manipulate = ImageManipulator.manipulate as jest.Mock;

/**
 * The arguments are the decoded size, which the picker reads when the gallery reports none. The
 * saved file is 800 × 600 whatever they are, so its size proves nothing about the scaling; check
 * the resize call for that.
 */
function fakeManipulation(decodedWidth: number, decodedHeight: number) {
  const saveAsync = jest.fn(async () => ({ uri: 'file:///cache/out.jpg', width: 800, height: 600 }));
  const image = { width: decodedWidth, height: decodedHeight, saveAsync, release: jest.fn() };
  const context = { resize: jest.fn(), renderAsync: jest.fn(async () => image), release: jest.fn() };
  // resize returns its own context, like the chainable API it imitates. It is set afterwards
  // because the object cannot refer to itself while being built.
  context.resize.mockReturnValue(context);
  manipulate.mockReturnValue(context);
  return { context, saveAsync };
}

describe('native image picker', () => {
  // mockReset also drops return values, so a test has to set up the gallery and the manipulator
  // itself.
  beforeEach(() => {
    launch.mockReset();
    manipulate.mockReset();
  });

  it('gives null when the user cancels', async () => {
    launch.mockResolvedValue({ canceled: true, assets: null });
    expect(await createImagePicker().pickFromGallery({ quality: 80 })).toBeNull();
  });

  it('without a width limit lets the gallery compress at the asked quality', async () => {
    launch.mockResolvedValue({ canceled: false, assets: [{ uri: 'file:///p.jpg', width: 4000, height: 3000 }] });
    const picked = await createImagePicker().pickFromGallery({ quality: 80 });
    // Quality 80 of 100 becomes 0.8, the scale the gallery works with. With no limit this is the
    // one compression step.
    expect(launch).toHaveBeenCalledWith(expect.objectContaining({ mediaTypes: ['images'], quality: 0.8 }));
    expect(manipulate).not.toHaveBeenCalled();
    expect(picked).toEqual({ uri: 'file:///p.jpg', width: 4000, height: 3000 });
  });

  it('scales a wider image down to the limit and encodes it once as JPEG at the asked quality', async () => {
    launch.mockResolvedValue({ canceled: false, assets: [{ uri: 'file:///p.jpg', width: 4000, height: 3000 }] });
    const { context, saveAsync } = fakeManipulation(800, 600);
    const picked = await createImagePicker().pickFromGallery({ quality: 80, maxWidth: 800 });
    // Full quality from the gallery when a limit is set: the loss belongs to the later save at
    // 0.8, and compressing here too would degrade the image twice.
    expect(launch).toHaveBeenCalledWith(expect.objectContaining({ quality: 1 }));
    expect(manipulate).toHaveBeenCalledWith('file:///p.jpg');
    // Just the width is passed, so the manipulator derives the height and keeps the proportions.
    expect(context.resize).toHaveBeenCalledWith({ width: 800 });
    expect(saveAsync).toHaveBeenCalledWith({ compress: 0.8, format: 'jpeg' });
    // The context is released in a finally block, so this holds for a failed encoding too.
    expect(context.release).toHaveBeenCalled();
    expect(picked).toEqual({ uri: 'file:///cache/out.jpg', width: 800, height: 600 });
  });

  // A width of 0 means unknown, so the image is rendered once to measure it: 640 is not above
  // 1200, hence no resize. It is still saved as JPEG at the asked quality.
  it('never enlarges a narrower image, and measures it when the gallery gives no size', async () => {
    launch.mockResolvedValue({ canceled: false, assets: [{ uri: 'file:///p.jpg', width: 0, height: 0 }] });
    const { context, saveAsync } = fakeManipulation(640, 480);
    await createImagePicker().pickFromGallery({ quality: 80, maxWidth: 1200 });
    expect(context.resize).not.toHaveBeenCalled();
    expect(saveAsync).toHaveBeenCalledWith({ compress: 0.8, format: 'jpeg' });
  });
});

describe('fitToWidth', () => {
  // The limit concerns the width alone: 1000 × 3000 under 800 gives 3000 × 0.8 = 2400 in height.
  // The last row would scale a height of 1 to 0.4, yet 1 is expected, since a canvas of height 0
  // could not be encoded.
  it.each([
    [4000, 3000, 800, { width: 800, height: 600 }],
    [1000, 3000, 800, { width: 800, height: 2400 }],
    [640, 480, 800, { width: 640, height: 480 }],
    [800, 600, 800, { width: 800, height: 600 }],
    [4000, 3000, undefined, { width: 4000, height: 3000 }],
    [3000, 1, 1200, { width: 1200, height: 1 }],
  ])('%i×%i under %s → %j', (width, height, maxWidth, expected) => {
    expect(fitToWidth(width, height, maxWidth)).toEqual(expected);
  });
});
