import type { BackgroundPushHandler, PushListener, PushMessage, PushTokenSource, RelayOptions } from './types';

export type { PushMessage, PushTokenSource, RelayOptions } from './types';

const DEVICE_KEY = 'zaravo.web_push_device';
const RELAY_PATH = '/dev/push';
/** The relay's answer to a listener that could not prove who it is: no retry until the next sign-in. */
const REFUSED = new Set([1008, 4401, 4403]);
const MAX_RETRY_MS = 30_000;

function deviceToken(): string {
  const storage = (globalThis as { localStorage?: Storage }).localStorage;
  const known = storage?.getItem(DEVICE_KEY);
  if (known) return known;
  // getRandomValues, unlike randomUUID, also works on a page served over plain http from the LAN.
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(16));
  const fresh = `web-${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
  storage?.setItem(DEVICE_KEY, fresh);
  return fresh;
}

/** A relay frame is the message's data object: text keys and text values; anything else is dropped. */
export function readRelayFrame(raw: unknown): PushMessage | null {
  if (typeof raw !== 'string') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return null;
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(parsed)) if (typeof value === 'string') data[key] = value;
  return { data };
}

function pageHidden(): boolean {
  const doc = (globalThis as { document?: Document }).document;
  return doc?.visibilityState === 'hidden';
}

/**
 * The browser's push channel: a WebSocket to the backend's relay, opened with the signed-in
 * user's bearer token. A message that arrives while the tab is hidden goes to the background
 * handler, as a push to a phone in the background would.
 */
export function createPushTokenSource(options?: RelayOptions): PushTokenSource {
  const foreground = new Set<PushListener>();
  let background: BackgroundPushHandler | null = null;
  let socket: WebSocket | null = null;
  let socketBearer: string | null = null;
  let retryMs = 1000;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;

  function dispatch(message: PushMessage): void {
    if (pageHidden() && background) {
      background(message).catch(() => {});
      return;
    }
    for (const listener of [...foreground]) listener(message);
  }

  async function connect(): Promise<void> {
    if (!options) return;
    if (retryTimer) clearTimeout(retryTimer);
    retryTimer = null;
    const bearer = await options.readBearerToken();
    if (!bearer) {
      socket?.close();
      socket = null;
      return;
    }
    if (socket && socketBearer === bearer && socket.readyState <= WebSocket.OPEN) return;
    socket?.close();
    const url = `${options.wsBaseUrl()}${RELAY_PATH}?token=${encodeURIComponent(bearer)}`;
    const opened = new WebSocket(url);
    socket = opened;
    socketBearer = bearer;
    opened.onopen = () => {
      retryMs = 1000;
    };
    opened.onmessage = (event) => {
      const message = readRelayFrame(event.data);
      if (message) dispatch(message);
    };
    opened.onclose = (event) => {
      if (socket !== opened) return;
      socket = null;
      if (REFUSED.has(event.code)) return;
      retryTimer = setTimeout(() => void connect(), retryMs);
      retryMs = Math.min(retryMs * 2, MAX_RETRY_MS);
    };
  }

  return {
    async start() {
      void connect();
    },
    async getToken() {
      await connect();
      return deviceToken();
    },
    onTokenRefresh() {
      // The browser's device token never changes.
      return () => {};
    },
    async requestPermission() {
      // The Notification API's permission is asked for by the local notifications.
    },
    onMessage(listener) {
      foreground.add(listener);
      return () => foreground.delete(listener);
    },
    onNotificationOpenedApp() {
      // Taps on the browser's notifications come back through the local notifications.
      return () => {};
    },
    async getInitialNotification() {
      return null;
    },
    setBackgroundMessageHandler(handler) {
      background = handler;
    },
  };
}
