import { createPreferencesOn } from '../preferences/preferences';
import type { CredentialStore } from '../credential_store/types';
import type { Preferences } from '../preferences/types';
import type { PushTokenSource } from '../push_token/types';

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
  for (const [k, v] of Object.entries(initial)) backend.raw.set(`zaravo.${k}`, JSON.stringify(v));
  return { prefs: createPreferencesOn(backend), backend };
}

export class FakePushTokenSource implements PushTokenSource {
  token: string | null;
  startError: Error | null = null;
  private listeners = new Set<(token: string) => void>();

  constructor(token: string | null = null) {
    this.token = token;
  }
  async start() {
    if (this.startError) throw this.startError;
  }
  async getToken() {
    return this.token;
  }
  onTokenRefresh(listener: (token: string) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  get listenerCount() {
    return this.listeners.size;
  }
  /** Simulates the service issuing a new token. */
  refresh(token: string) {
    this.token = token;
    for (const l of this.listeners) l(token);
  }
}
