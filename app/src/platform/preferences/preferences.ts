/*
 * Keeps prefixed keys of a key-value backend in a memory cache, so that getters are synchronous.
 * Getters read only the cache, hence open() must finish before stored values are visible; setters
 * and remove change the cache first and then the backend.
 */
import type { KeyValueBackend, Preferences } from './types';

const PREFIX = 'zaravo.';

// Values are stored as small JSON texts so their type survives the round trip.
function decode(raw: string | null): unknown {
  if (raw === null) return null;
  try {
    return JSON.parse(raw);
  } catch {
    return null;
  }
}

export function createPreferencesOn(backend: KeyValueBackend): Preferences {
  let cache = new Map<string, unknown>();
  let opened = false;

  async function load(): Promise<void> {
    const keys = (await backend.getAllKeys()).filter((k) => k.startsWith(PREFIX));
    const pairs = keys.length ? await backend.multiGet(keys) : [];
    const next = new Map<string, unknown>();
    for (const [k, raw] of pairs) {
      const value = decode(raw);
      if (value !== null) next.set(k.slice(PREFIX.length), value);
    }
    // Replaced as a whole, so keys deleted by another context disappear as well.
    cache = next;
    opened = true;
  }

  async function put(key: string, value: unknown): Promise<void> {
    cache.set(key, value);
    await backend.setItem(PREFIX + key, JSON.stringify(value));
  }

  // A missing key gives undefined, which fails each check and so becomes null.
  function typed<T>(key: string, check: (v: unknown) => v is T): T | null {
    const value = cache.get(key);
    return check(value) ? value : null;
  }

  return {
    async open() {
      if (!opened) await load();
    },
    reload: load,
    getString: (key) => typed(key, (v): v is string => typeof v === 'string'),
    getInt: (key) => typed(key, (v): v is number => typeof v === 'number' && Number.isInteger(v)),
    getBool: (key) => typed(key, (v): v is boolean => typeof v === 'boolean'),
    setString: (key, value) => put(key, value),
    // getInt rejects fractions, so they are cut off here: 3.9 is stored as 3, -3.9 as -3.
    setInt: (key, value) => put(key, Math.trunc(value)),
    setBool: (key, value) => put(key, value),
    async remove(key) {
      cache.delete(key);
      await backend.removeItem(PREFIX + key);
    },
  };
}
