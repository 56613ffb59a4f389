import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { launchImageLibraryAsync } from 'expo-image-picker';

import { clampQuality, type ImagePicker } from './types';

export type { ImagePicker, PickedImage, PickImageOptions } from './types';

/**
 * The system gallery. The picker compresses but cannot limit the width, so when a limit is asked
 * the original is taken and encoded once, by the image manipulator, while it is scaled down.
 */
export function createImagePicker(): ImagePicker {
  return {
    async pickFromGallery({ quality, maxWidth }) {
      const compress = clampQuality(quality);
      const result = await launchImageLibraryAsync({
        mediaTypes: ['images'],
        allowsMultipleSelection: false,
        quality: maxWidth ? 1 : compress,
      });
      const asset = result.canceled ? undefined : result.assets?.[0];
      if (!asset) return null;
      if (!maxWidth) return { uri: asset.uri, width: asset.width, height: asset.height };

      const context = ImageManipulator.manipulate(asset.uri);
      try {
        // The gallery may not report the size; the decoded image always knows it.
        const width = asset.width > 0 ? asset.width : (await context.renderAsync()).width;
        if (width > maxWidth) context.resize({ width: maxWidth });
        const image = await context.renderAsync();
        const saved = await image.saveAsync({ compress, format: SaveFormat.JPEG });
        image.release();
        return { uri: saved.uri, width: saved.width, height: saved.height };
      } finally {
        context.release();
      }
    },
  };
}
