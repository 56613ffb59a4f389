import { log } from '@/utils/log';

import type { LocalNotification, LocalNotifications } from './types';

export type { LocalNotification, LocalNotifications, NotificationChannelSpec } from './types';

/** Where the web build serves the app's sounds (copied from assets/sounds/ at build time). */
export function soundUrl(name: string): string {
  return `/sounds/${name}.wav`;
}

function api(): typeof Notification | undefined {
  return (globalThis as { Notification?: typeof Notification }).Notification;
}

function pageShown(): boolean {
  const doc = (globalThis as { document?: Document }).document;
  return doc?.visibilityState === 'visible';
}

/**
 * The browser's Notification API. The tag is the notification id, so a second alert for the
 * same ride replaces the first; the new-ride alert stays until the driver acts on it and plays
 * the alert sound while the page is shown (browsers play no custom sound of their own).
 */
export function createLocalNotifications(): LocalNotifications {
  let onTap: (payload: string | null) => void = () => {};
  return {
    hasChannels: false,
    async createChannel() {},
    async initialize(options) {
      onTap = options.onTap;
    },
    async requestPostPermission() {
      const Api = api();
      if (!Api) throw new Error('Notification API unavailable');
      // The browser's prompt stays up until the user answers it, maybe never: start-up waits for
      // the question to be asked, not for the answer. Until then, alerts are refused as denied.
      if (Api.permission === 'default') {
        Promise.resolve(Api.requestPermission()).catch((e: unknown) => log(`🟡 Notification permission: ${String(e)}`));
      }
    },
    async requestFullScreenPermission() {},
    async getInitialPayload() {
      // A click on a browser notification focuses an open page; it never starts one.
      return null;
    },
    async show(n: LocalNotification) {
      const Api = api();
      if (!Api) throw new Error('Notification API unavailable');
      if (Api.permission !== 'granted') throw new Error(`notification permission ${Api.permission}`);
      const shown = new Api(n.title, {
        body: n.body,
        tag: String(n.id),
        icon: '/favicon.ico',
        requireInteraction: n.fullScreen === true,
        silent: n.silent === true,
        data: n.payload !== undefined ? { payload: n.payload } : {},
      });
      shown.onclick = () => {
        (globalThis as { focus?: () => void }).focus?.();
        shown.close();
        onTap(n.payload ?? null);
      };
      if (n.sound && pageShown()) {
        // The browser may refuse to play before the user has interacted with the page.
        await new Audio(soundUrl(n.sound)).play().catch(() => {});
      }
    },
  };
}
