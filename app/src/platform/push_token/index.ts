/*
 * Wraps Firebase messaging as a PushTokenSource, passing each kind of message through
 * fromRemoteMessage so that listeners do not see Firebase's own shape. It holds no state;
 * subscriptions live in Firebase.
 */
import { getApp } from '@react-native-firebase/app';
import {
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  onTokenRefresh,
  requestPermission,
  setBackgroundMessageHandler,
} from '@react-native-firebase/messaging';

import { fromRemoteMessage } from './firebase_message';
import type { PushTokenSource, RelayOptions } from './types';

export type { PushMessage, PushTokenSource, RelayOptions } from './types';

/** Firebase Cloud Messaging, configured from the Android project's google-services file. */
// The relay options serve the browser build only.
export function createPushTokenSource(_relay?: RelayOptions): PushTokenSource {
  return {
    async start() {
      // Throws when the native Firebase app is not configured in this build.
      getApp();
    },
    async getToken() {
      // Calls the imported getToken, not this method: a method's name is not in scope inside its
      // own body.
      const token = await getToken(getMessaging());
      return token || null;
    },
    onTokenRefresh(listener) {
      return onTokenRefresh(getMessaging(), listener);
    },
    async requestPermission() {
      // The resulting status is not passed on; the promise tells only that the request has
      // finished.
      await requestPermission(getMessaging(), { alert: true, badge: true, sound: true });
    },
    onMessage(listener) {
      return onMessage(getMessaging(), (remote) => listener(fromRemoteMessage(remote)));
    },
    onNotificationOpenedApp(listener) {
      return onNotificationOpenedApp(getMessaging(), (remote) => listener(fromRemoteMessage(remote)));
    },
    async getInitialNotification() {
      const remote = await getInitialNotification(getMessaging());
      return remote ? fromRemoteMessage(remote) : null;
    },
    setBackgroundMessageHandler(handler) {
      // The arrow function returns the handler's promise, so Firebase can wait for the background
      // work to end.
      setBackgroundMessageHandler(getMessaging(), (remote) => handler(fromRemoteMessage(remote)));
    },
  };
}
