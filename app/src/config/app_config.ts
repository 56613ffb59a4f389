import Constants from 'expo-constants';

type Extra = {
  apiUrl?: string;
  mapsBaseUrl?: string;
  mapsApiKey?: string;
  mapStyleUrl?: string;
  emergencyNumber?: string;
};

/** Madagascar's police emergency number, unless the build names another. */
export const DEFAULT_EMERGENCY_NUMBER = '117';

const DEFAULT_NATIVE_API_URL = 'http://10.0.2.2:8000'; // the host machine, seen from the Android emulator
const GOOGLE_MAPS_BASE_URL = 'https://maps.googleapis.com';
/** OpenFreeMap's "liberty": OpenStreetMap data, public, no key. */
export const DEFAULT_MAP_STYLE_URL = 'https://tiles.openfreemap.org/styles/liberty';
/** The setting's value that asks for the plain background, with no tile server at all. */
export const NO_MAP_STYLE = 'none';

function extra(): Extra {
  return (Constants.expoConfig?.extra ?? {}) as Extra;
}

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

function pageOrigin(): string | undefined {
  const loc = (globalThis as { location?: { origin?: string } }).location;
  return loc?.origin && loc.origin.startsWith('http') ? loc.origin : undefined;
}

/** The socket base of an HTTP base: "http://" becomes "ws://", "https://" becomes "wss://". */
export function deriveWsBaseUrl(baseUrl: string): string {
  return baseUrl.replace('http://', 'ws://').replace('https://', 'wss://');
}

/** A maps base that is not a full URL (for example "/") means "the backend itself serves the map services". */
export function resolveMapsBaseUrl(value: string | undefined, baseUrl: string): string {
  if (!value) return GOOGLE_MAPS_BASE_URL;
  if (value.startsWith('http')) return trimSlash(value);
  return trimSlash(baseUrl + value);
}

type Setting = 'baseUrl' | 'mapsBaseUrl' | 'mapsApiKey' | 'mapStyleUrl' | 'emergencyNumber';

/** Deployment settings: read once from the build's Expo config, with development defaults. */
export class AppConfig {
  private static _overrides: Partial<Record<Setting, string>> = {};

  static get baseUrl(): string {
    if (this._overrides.baseUrl !== undefined) return this._overrides.baseUrl;
    const configured = extra().apiUrl;
    if (configured) return trimSlash(configured);
    // The web build is served by the backend itself, so its own origin is the API.
    return pageOrigin() ?? DEFAULT_NATIVE_API_URL;
  }

  static get wsBaseUrl(): string {
    return deriveWsBaseUrl(this.baseUrl);
  }

  static get mapsBaseUrl(): string {
    if (this._overrides.mapsBaseUrl !== undefined) return this._overrides.mapsBaseUrl;
    return resolveMapsBaseUrl(extra().mapsBaseUrl, this.baseUrl);
  }

  static get mapsApiKey(): string {
    if (this._overrides.mapsApiKey !== undefined) return this._overrides.mapsApiKey;
    return extra().mapsApiKey ?? '';
  }

  /** Style of the web map: OpenFreeMap unless configured; "none" (or an empty override) → a plain background with no tiles. */
  static get mapStyleUrl(): string | undefined {
    if (this._overrides.mapStyleUrl !== undefined) return this._overrides.mapStyleUrl || undefined;
    const configured = extra().mapStyleUrl;
    if (configured === NO_MAP_STYLE) return undefined;
    return configured || DEFAULT_MAP_STYLE_URL;
  }

  /** The number "Urgence" calls: the build's setting when it is a phone number, else 117. */
  static get emergencyNumber(): string {
    const configured = (this._overrides.emergencyNumber ?? extra().emergencyNumber)?.replace(/\s+/g, '');
    return configured && /^\+?\d{2,15}$/.test(configured) ? configured : DEFAULT_EMERGENCY_NUMBER;
  }

  /** For tests and embedding: replaces some settings for the life of the process. */
  static override(values: Partial<Record<Setting, string>>): void {
    this._overrides = { ...this._overrides, ...values };
  }

  static resetOverrides(): void {
    this._overrides = {};
  }
}
