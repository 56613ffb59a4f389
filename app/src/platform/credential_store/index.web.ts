/*
 * Encrypts text values in the browser and keeps them in IndexedDB, with the key in one object
 * store and the sealed values in another. Reading and writing both go through key(), which loads
 * the saved key or creates it on first use, and store(), which opens a new transaction per
 * operation. The open database and the key are shared as promises, so concurrent calls wait for
 * the same work.
 */
import type { CredentialStore } from './types';

export type { CredentialStore } from './types';

const DB_NAME = 'zaravo-credentials';
const KEYS = 'keys';
const ITEMS = 'items';
const KEY_ID = 'main';

type Sealed = { iv: Uint8Array; data: ArrayBuffer };

/**
 * Wraps a single request. Its success means the request worked, which comes just before the
 * transaction itself completes.
 */
function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * Browser storage for credentials: each value is sealed with AES-GCM under a key that
 * WebCrypto created non-extractable, kept in IndexedDB. Script on the page can use the key
 * but never read it out, and nothing is kept in the clear.
 */
export function createCredentialStore(
  deps: { indexedDB?: IDBFactory; subtle?: SubtleCrypto; random?: (a: Uint8Array) => Uint8Array } = {},
): CredentialStore {
  const idb = deps.indexedDB ?? globalThis.indexedDB;
  const subtle = deps.subtle ?? globalThis.crypto?.subtle;
  const random = deps.random ?? ((a: Uint8Array) => globalThis.crypto.getRandomValues(a));
  let dbPromise: Promise<IDBDatabase> | null = null;
  let keyPromise: Promise<CryptoKey> | null = null;

  function db(): Promise<IDBDatabase> {
    // Tested on use, not on creation, so building the store does not throw in a browser without
    // these features.
    if (!idb || !subtle) return Promise.reject(new Error('Secure storage is not available in this browser'));
    dbPromise ??= new Promise((resolve, reject) => {
      const open = idb.open(DB_NAME, 1);
      // Runs only when the database is new at this version; another object store would need a
      // higher version number. Neither store has a key path, so put takes the name as its second
      // argument.
      open.onupgradeneeded = () => {
        open.result.createObjectStore(KEYS);
        open.result.createObjectStore(ITEMS);
      };
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    return dbPromise;
  }

  async function store(name: string, mode: IDBTransactionMode): Promise<IDBObjectStore> {
    return (await db()).transaction(name, mode).objectStore(name);
  }

  function key(): Promise<CryptoKey> {
    keyPromise ??= (async () => {
      const existing = (await request((await store(KEYS, 'readonly')).get(KEY_ID))) as CryptoKey | undefined;
      if (existing) return existing;
      const created = await subtle!.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      // IndexedDB can store a CryptoKey as an object, so its raw bytes never need exporting.
      await request((await store(KEYS, 'readwrite')).put(created, KEY_ID));
      return created;
    })();
    // Forgets a failed attempt so that a later call tries again; the current caller still receives
    // the rejection.
    keyPromise.catch(() => {
      keyPromise = null;
    });
    return keyPromise;
  }

  return {
    async read(name) {
      const sealed = (await request((await store(ITEMS, 'readonly')).get(name))) as Sealed | undefined;
      if (!sealed) return null;
      try {
        // AES-GCM also authenticates, so a wrong key or altered data makes this throw instead of
        // returning garbage.
        const plain = await subtle!.decrypt(
          { name: 'AES-GCM', iv: sealed.iv as BufferSource },
          await key(),
          sealed.data,
        );
        return new TextDecoder().decode(plain);
      } catch {
        // Sealed under a key that no longer exists: as good as absent.
        return null;
      }
    },
    async write(name, value) {
      // A fresh 12-byte IV for each write, because AES-GCM must not reuse one under the same key.
      // It is not secret and is stored beside the data, since decryption needs it.
      const iv = random(new Uint8Array(12));
      const data = await subtle!.encrypt(
        { name: 'AES-GCM', iv: iv as BufferSource },
        await key(),
        new TextEncoder().encode(value),
      );
      // Opened only after encryption is done: an IndexedDB transaction closes itself when left
      // without requests, so it could not stay open across that await.
      await request((await store(ITEMS, 'readwrite')).put({ iv, data } satisfies Sealed, name));
    },
    async remove(name) {
      await request((await store(ITEMS, 'readwrite')).delete(name));
    },
  };
}
