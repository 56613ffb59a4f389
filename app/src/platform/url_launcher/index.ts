/*
 * Opens links through React Native's Linking and lets its rejection reach the caller.
 */
import { Linking } from 'react-native';

import type { UrlLauncher } from './types';

export type { UrlLauncher } from './types';

export function createUrlLauncher(): UrlLauncher {
  return {
    open: async (url) => {
      await Linking.openURL(url);
    },
  };
}
