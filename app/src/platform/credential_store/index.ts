/*
 * Hands each call straight to expo-secure-store, one item per name, and keeps no state or cache of
 * its own.
 */
import * as SecureStore from 'expo-secure-store';

import type { CredentialStore } from './types';

export type { CredentialStore } from './types';

/** Android Keystore-backed storage. */
export function createCredentialStore(): CredentialStore {
  return {
    read: (name) => SecureStore.getItemAsync(name),
    write: (name, value) => SecureStore.setItemAsync(name, value),
    remove: (name) => SecureStore.deleteItemAsync(name),
  };
}
