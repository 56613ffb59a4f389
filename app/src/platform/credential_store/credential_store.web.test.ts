/**
 * @jest-environment node
 */
import { webcrypto } from 'node:crypto';

import { IDBFactory } from 'fake-indexeddb';

import { createCredentialStore } from './index.web';

const subtle = webcrypto.subtle as unknown as SubtleCrypto;
const random = (a: Uint8Array) => webcrypto.getRandomValues(a);

/**
 * Opening at version 1 without an upgrade handler creates no object stores, so a store must have
 * written to this factory first; otherwise transaction('items') throws.
 */
async function rawItems(idb: IDBFactory): Promise<unknown[]> {
  const db = await new Promise<IDBDatabase>((resolve) => {
    const open = idb.open('zaravo-credentials', 1);
    open.onsuccess = () => resolve(open.result);
  });
  return new Promise((resolve) => {
    const req = db.transaction('items').objectStore('items').getAll();
    req.onsuccess = () => resolve(req.result);
  });
}

describe('browser credential store', () => {
  it('round-trips a token and never keeps it in the clear', async () => {
    const idb = new IDBFactory();
    const store = createCredentialStore({ indexedDB: idb, subtle, random });
    await store.write('auth_token', 'secret-bearer-token');
    expect(await store.read('auth_token')).toBe('secret-bearer-token');

    // JSON.stringify turns an ArrayBuffer into {}, which would hide its content. The replacer
    // shows the bytes as latin1, one character per byte, so an ASCII token stored as plain bytes
    // would appear in the dump.
    const dump = JSON.stringify(await rawItems(idb), (_k, v) =>
      v instanceof ArrayBuffer ? Buffer.from(v).toString('latin1') : v,
    );
    expect(dump).not.toContain('secret-bearer-token');

    // A second instance (a page reload) finds the same key and the value.
    const again = createCredentialStore({ indexedDB: idb, subtle, random });
    expect(await again.read('auth_token')).toBe('secret-bearer-token');
    await again.remove('auth_token');
    // Removing through the second instance must be visible to the first, so read() may not answer
    // from a value it remembered earlier.
    expect(await store.read('auth_token')).toBeNull();
  });

  it('keeps the key non-extractable', async () => {
    const idb = new IDBFactory();
    // The write comes first because the key is looked up directly below; the name and value do not
    // matter.
    await createCredentialStore({ indexedDB: idb, subtle, random }).write('k', 'v');
    const db = await new Promise<IDBDatabase>((resolve) => {
      const open = idb.open('zaravo-credentials', 1);
      open.onsuccess = () => resolve(open.result);
    });
    const key = await new Promise<CryptoKey>((resolve) => {
      const req = db.transaction('keys').objectStore('keys').get('main');
      req.onsuccess = () => resolve(req.result);
    });
    expect(key.extractable).toBe(false);
    // Web Crypto rejects exportKey for a key whose extractable flag is false, whatever the format.
    await expect(subtle.exportKey('raw', key)).rejects.toThrow();
  });
});
