import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Asset } from 'expo-asset';

import carMarker from '../../../assets/images/car_marker.png';
import type { ImageAssetName, PngPicture } from './types';

const IMAGES: Record<ImageAssetName, number> = { car_marker: carMarker as unknown as number };

/** The icon font the app already ships with its icons (the build's subset, under its own family name). */
export const ICON_FONT_ASSET: number = (MaterialIcons.font as Record<string, number>)[MaterialIcons.getFontFamily()];

/** Where an asset of the package can be read: a local file once downloaded, else its served address. */
export async function assetUri(module: number): Promise<{ uri: string; width: number; height: number }> {
  const asset = Asset.fromModule(module);
  if (!asset.localUri) await asset.downloadAsync();
  return { uri: asset.localUri ?? asset.uri, width: asset.width ?? 0, height: asset.height ?? 0 };
}

export async function imageAsset(name: ImageAssetName): Promise<PngPicture> {
  const { uri, width, height } = await assetUri(IMAGES[name]);
  return { uri, width, height };
}
