import { push } from '@/ui/navigation';
import type { RootStackParamList } from '@/ui/routes';

/** A screen's navigation, as far as the chat needs it. */
export interface FocusEvents {
  addListener(event: 'focus', listener: () => void): () => void;
}

/** Pushes the ride's chat; resolves when `screen`, the one that opened it, is shown again. */
export function openChatUntilBack(screen: FocusEvents, params: RootStackParamList['Chat']): Promise<void> {
  return new Promise<void>((resolve) => {
    push('Chat', params);
    const stop = screen.addListener('focus', () => {
      stop();
      resolve();
    });
  });
}
