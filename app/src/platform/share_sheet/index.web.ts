import type { ShareOutcome, ShareSheet } from './types';

export type { ShareOutcome, ShareSheet } from './types';

interface ShareNavigator {
  share?: (data: { text?: string; title?: string }) => Promise<void>;
  canShare?: (data: { text?: string }) => boolean;
  clipboard?: { writeText(text: string): Promise<void> };
}

/**
 * The Web Share API where the browser has it (phones), else the clipboard. A share the user
 * closes is not copied behind their back; a share the browser refuses falls back to the clipboard.
 */
export function createShareSheet(nav: ShareNavigator | undefined = globalThis.navigator as ShareNavigator): ShareSheet {
  const copy = async (message: string): Promise<ShareOutcome> => {
    if (!nav?.clipboard) return 'unavailable';
    try {
      await nav.clipboard.writeText(message);
      return 'copied';
    } catch {
      return 'unavailable';
    }
  };
  return {
    async share(message: string): Promise<ShareOutcome> {
      const data = { text: message };
      if (nav?.share && (!nav.canShare || nav.canShare(data))) {
        try {
          await nav.share(data);
          return 'shared';
        } catch (error) {
          if ((error as { name?: string } | null)?.name === 'AbortError') return 'dismissed';
        }
      }
      return copy(message);
    },
  };
}
