import { getApp } from '@react-native-firebase/app';
import { getMessaging, getToken, onTokenRefresh } from '@react-native-firebase/messaging';

import type { PushTokenSource } from './types';

export type { PushTokenSource } from './types';

/** Firebase Cloud Messaging, configured from the Android project's google-services file. */
export function createPushTokenSource(): PushTokenSource {
  return {
    async start() {
      // Throws when the native Firebase app is not configured in this build.
      getApp();
    },
    async getToken() {
      const token = await getToken(getMessaging());
      return token || null;
    },
    onTokenRefresh(listener) {
      return onTokenRefresh(getMessaging(), listener);
    },
  };
}
