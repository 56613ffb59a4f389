import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Asset } from 'expo-asset';

import type { PngPicture } from './types';

/** The icon font the app already ships with its icons. */
export const ICON_FONT_ASSET: number = (MaterialIcons.font as Record<string, number>).material;

/** Where an asset of the package can be read: a local file once downloaded, else its served address. */
export async function assetUri(module: number): Promise<{ uri: string; width: number; height: number }> {
  const asset = Asset.fromModule(module);
  if (!asset.localUri) await asset.downloadAsync();
  return { uri: asset.localUri ?? asset.uri, width: asset.width ?? 0, height: asset.height ?? 0 };
}

export async function imageAsset(module: number): Promise<PngPicture> {
  const { uri, width, height } = await assetUri(module);
  return { uri, width, height };
}
