/*
 * In-memory doubles for stored credentials, key-value storage and push messaging. Preferences are
 * the real implementation running on the fake backend, so tests exercise its code while still
 * reaching the stored strings. The push fake holds its subscribers in sets, and its simulation
 * methods call them synchronously.
 */
import type { CredentialStore } from '@/platform/credential_store/types';
import { createPreferencesOn } from '@/platform/preferences/preferences';
import type { Preferences } from '@/platform/preferences/types';
import type { BackgroundPushHandler, PushListener, PushMessage, PushTokenSource } from '@/platform/push_token/types';

export class FakeCredentialStore implements CredentialStore {
  readonly values = new Map<string, string>();
  async read(name: string) {
    return this.values.get(name) ?? null;
  }
  async write(name: string, value: string) {
    this.values.set(name, value);
  }
  async remove(name: string) {
    this.values.delete(name);
  }
}

/** An in-memory key-value store; `raw` is what another execution context would see. */
export class FakeKeyValueBackend {
  readonly raw = new Map<string, string>();
  async getAllKeys() {
    return [...this.raw.keys()];
  }
  async multiGet(keys: readonly string[]) {
    // Gives one pair per requested key, in the order asked, with null for a missing key.
    return keys.map((k) => [k, this.raw.get(k) ?? null] as const);
  }
  async setItem(key: string, value: string) {
    this.raw.set(key, value);
  }
  async removeItem(key: string) {
    this.raw.delete(key);
  }
}

export function createFakePreferences(initial: Record<string, unknown> = {}): {
  prefs: Preferences;
  backend: FakeKeyValueBackend;
} {
  const backend = new FakeKeyValueBackend();
  // Written straight to the store before the preferences object is created. An initial `{ count: 3
  // }` is stored as key `zaravo.count` with the string `3`.
  for (const [k, v] of Object.entries(initial)) backend.raw.set(`zaravo.${k}`, JSON.stringify(v));
  return { prefs: createPreferencesOn(backend), backend };
}

/**
 * Errors are separate fields, so a test can fail the start, the token read or the permission
 * request alone. Listeners are kept in sets: registering the same function twice calls it once.
 */
export class FakePushTokenSource implements PushTokenSource {
  token: string | null;
  startError: Error | null = null;
  tokenError: Error | null = null;
  permissionError: Error | null = null;
  permissionRequests = 0;
  initialNotification: PushMessage | null = null;
  /**
   * Kept for the test to call itself; `deliver` reaches only the foreground listeners.
   */
  backgroundHandler: BackgroundPushHandler | null = null;
  private listeners = new Set<(token: string) => void>();
  private messageListeners = new Set<PushListener>();
  private openedListeners = new Set<PushListener>();

  /**
   * Without an argument there is no token, the answer for push being unavailable or refused.
   */
  constructor(token: string | null = null) {
    this.token = token;
  }
  async start() {
    if (this.startError) throw this.startError;
  }
  async getToken() {
    if (this.tokenError) throw this.tokenError;
    return this.token;
  }
  onTokenRefresh(listener: (token: string) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  async requestPermission() {
    // Counted before the possible failure, so refused requests are included.
    this.permissionRequests++;
    if (this.permissionError) throw this.permissionError;
  }
  onMessage(listener: PushListener) {
    this.messageListeners.add(listener);
    return () => this.messageListeners.delete(listener);
  }
  onNotificationOpenedApp(listener: PushListener) {
    this.openedListeners.add(listener);
    return () => this.openedListeners.delete(listener);
  }
  async getInitialNotification() {
    return this.initialNotification;
  }
  setBackgroundMessageHandler(handler: BackgroundPushHandler) {
    this.backgroundHandler = handler;
  }
  /**
   * Counts token listeners only. After an unsubscribe it drops, which lets a test check for leaked
   * subscriptions.
   */
  get listenerCount() {
    return this.listeners.size;
  }
  get messageListenerCount() {
    return this.messageListeners.size;
  }
  /** Simulates the service issuing a new token. */
  refresh(token: string) {
    // Stored before the listeners run, so one that calls `getToken` gets the new token.
    this.token = token;
    for (const l of this.listeners) l(token);
  }
  /** Simulates a message arriving while the app is in the foreground. */
  deliver(message: PushMessage) {
    for (const l of this.messageListeners) l(message);
  }
  /** Simulates a tap on a notification the push service showed. */
  open(message: PushMessage) {
    for (const l of this.openedListeners) l(message);
  }
}
