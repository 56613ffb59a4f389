/*
 * Opens the native share dialog with a text message and turns its result into a share outcome,
 * where a rejected call becomes an answer instead of an error.
 */
import { Share } from 'react-native';

import type { ShareOutcome, ShareSheet } from './types';

export type { ShareOutcome, ShareSheet } from './types';

/** Android's share intent, through React Native's Share (the chooser of apps). */
export function createShareSheet(share: Pick<typeof Share, 'share'> = Share): ShareSheet {
  return {
    async share(message: string): Promise<ShareOutcome> {
      try {
        const result = await share.share({ message });
        // Compared with the real module's constant even when `share` is injected, so a double
        // needs only the `share` method.
        return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
      } catch {
        return 'unavailable';
      }
    },
  };
}
