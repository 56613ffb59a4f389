import type { PushTokenSource } from './types';

export type { PushTokenSource } from './types';

/** The browser build gets its push channel from the backend's relay, added with the alerts. */
export function createPushTokenSource(): PushTokenSource {
  return {
    async start() {},
    async getToken() {
      return null;
    },
    onTokenRefresh() {
      return () => {};
    },
  };
}
