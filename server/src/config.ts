import * as fs from 'node:fs';
import * as path from 'node:path';

/** A demo account created at start (and by the seed). */
export interface DemoAccount {
  name: string;
  phone: string;
  password: string;
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** The server's settings, read from ZARAVO_* environment variables and checked once at boot. */
export interface Settings {
  host: string;
  port: number;
  /** Where the database and the uploads live unless given separately. */
  dataDir: string;
  /** SQLite file, or ":memory:". */
  databasePath: string;
  /** PostgreSQL server (postgres://…) shared by every instance; null: the SQLite file. */
  databaseUrl: string | null;
  /** Connections each process keeps open to PostgreSQL. */
  databasePoolSize: number;
  mediaDir: string;
  /** The web build served on the same origin; null when there is none. */
  webDir: string | null;
  /** The operations console's build, served at /admin; null when there is none. */
  adminDir: string | null;
  /** The address people open; printed at start, and the origin of trip links. */
  publicUrl: string;
  /** The build of the public trip page (/suivre/<token>); null: none. */
  tripPageDir: string | null;
  /** MapLibre style of the trip page's map; null: a plain background with no tiles. */
  tripMapStyleUrl: string | null;
  logLevel: LogLevel;
  /** Behind a reverse proxy, take the client address from X-Forwarded-For. */
  trustProxy: boolean;
  /** The whole request (headers and body) must have arrived within this; slow uploads need room. */
  requestTimeoutSeconds: number;
  /** The request's headers must have arrived within this. */
  headersTimeoutSeconds: number;
  /** A kept-alive connection with no request is closed after this. */
  idleTimeoutSeconds: number;
  /** A connection on which nothing moves for this long is dropped (WebSockets excepted). */
  connectionTimeoutSeconds: number;
  tokenTtlDays: number;
  /** Failed sign-ins allowed per window for one phone number from one address. */
  loginMaxPerPhone: number;
  /** Failed sign-ins allowed per window for one phone number from all addresses together. */
  loginPhoneCeiling: number;
  /** Failed sign-ins allowed per window from one address, all numbers together. */
  loginMaxPerAddress: number;
  loginWindowSeconds: number;
  /** Licence photos are uploaded before the account exists, so anonymous uploads are limited per address. */
  anonymousUploadMaxPerAddress: number;
  anonymousUploadWindowSeconds: number;
  /** Key that the app sends to the map web services; the local stand-in accepts only this one. */
  mapsApiKey: string;
  /** Drivers within this distance of a new request's pickup are alerted. */
  newRideRadiusKm: number;
  /** A driver not heard from for longer is no longer shown or alerted. */
  driverPresenceSeconds: number;
  /** Where "today" and "this week" of the earnings begin (an IANA zone). */
  timeZone: string;
  /** Service-account file of Firebase Cloud Messaging; null: pushes go to the local relay. */
  fcmCredentials: string | null;
  /** Redis shared by every instance (rate limits, tracking, push relay); null: all kept in this process. */
  redisUrl: string | null;
  /** Server processes started on the same port (Node's cluster); above 1 needs redisUrl. */
  workers: number;
  seedDemoData: boolean;
  demoPassenger: DemoAccount;
  demoDriver: DemoAccount;
  /** A driver who registered with a vehicle, both awaiting an administrator's approval. */
  demoNewDriver: DemoAccount;
  demoAdmin: DemoAccount;
}

export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid settings:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    this.name = 'ConfigError';
  }
}

/** The built-in demo accounts; their passwords are public, so only they are ever printed. */
export const DEMO_DEFAULTS = {
  demoPassenger: { name: 'Rasoa Passagère', phone: '0340000001', password: 'passager123' },
  demoDriver: { name: 'Rakoto Conducteur', phone: '0340000002', password: 'conducteur123' },
  demoNewDriver: { name: 'Hery Nouveau', phone: '0340000003', password: 'conducteur123' },
  demoAdmin: { name: 'Admin Zaravo', phone: '0340000009', password: 'admin12345' },
} as const satisfies Record<string, DemoAccount>;

/** OpenFreeMap's public OpenStreetMap style (no key), as the web app uses by default. */
export const DEFAULT_MAP_STYLE_URL = 'https://tiles.openfreemap.org/styles/liberty';

const SERVER_DIR = path.resolve(__dirname, '..');
const REPO_DIR = path.resolve(SERVER_DIR, '..');

type Env = Record<string, string | undefined>;

/** Reads the settings; throws a ConfigError naming every invalid variable. */
export function loadSettings(env: Env = process.env): Settings {
  const problems: string[] = [];
  const text = (name: string, fallback: string): string => {
    const v = env[name];
    return v === undefined || v.trim() === '' ? fallback : v.trim();
  };
  const int = (name: string, fallback: number, min: number, max: number): number => {
    const raw = env[name];
    if (raw === undefined || raw.trim() === '') return fallback;
    const n = Number(raw.trim());
    if (!Number.isInteger(n) || n < min || n > max) {
      problems.push(`${name} must be a whole number between ${min} and ${max} (got "${raw}")`);
      return fallback;
    }
    return n;
  };
  const bool = (name: string, fallback: boolean): boolean => {
    const raw = env[name]?.trim().toLowerCase();
    if (raw === undefined || raw === '') return fallback;
    if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
    if (['0', 'false', 'no', 'off'].includes(raw)) return false;
    problems.push(`${name} must be true or false (got "${env[name]}")`);
    return fallback;
  };
  const account = (role: string, defaults: DemoAccount): DemoAccount => {
    const prefix = `ZARAVO_DEMO_${role}_`;
    const a = {
      name: text(`${prefix}NAME`, defaults.name),
      phone: text(`${prefix}PHONE`, defaults.phone),
      password: env[`${prefix}PASSWORD`] || defaults.password,
    };
    if (!/^\+?\d{6,15}$/.test(a.phone)) problems.push(`${prefix}PHONE must be 6 to 15 digits (got "${a.phone}")`);
    if (a.password.length < 8) problems.push(`${prefix}PASSWORD must have at least 8 characters`);
    return a;
  };

  const zone = (name: string, fallback: string): string => {
    const v = text(name, fallback);
    try {
      new Intl.DateTimeFormat('en-US', { timeZone: v });
      return v;
    } catch {
      problems.push(`${name} must be a time zone such as Indian/Antananarivo (got "${v}")`);
      return fallback;
    }
  };

  // Checked at boot: a missing file would otherwise surface only at the first push.
  const fcmCredentials = (): string | null => {
    const v = text('ZARAVO_FCM_CREDENTIALS', '');
    if (!v) return null;
    const file = path.resolve(v);
    if (!fs.existsSync(file)) {
      problems.push(`ZARAVO_FCM_CREDENTIALS must name a Firebase service-account file (no file at "${v}")`);
      return null;
    }
    return file;
  };

  const port = int('ZARAVO_PORT', 8000, 0, 65535);
  const host = text('ZARAVO_HOST', '127.0.0.1');
  const dataDir = path.resolve(text('ZARAVO_DATA_DIR', path.join(SERVER_DIR, 'data')));
  const databaseRaw = text('ZARAVO_DATABASE', path.join(dataDir, 'zaravo.sqlite'));
  // A build served by the server: an explicitly empty variable turns it off.
  const build = (name: string, ...fallback: string[]): string | null => {
    const raw = env[name];
    return raw !== undefined && raw.trim() === '' ? null : path.resolve(text(name, path.join(REPO_DIR, ...fallback)));
  };
  const mapStyle = text('ZARAVO_MAP_STYLE_URL', DEFAULT_MAP_STYLE_URL);
  if (mapStyle !== 'none' && !/^https?:\/\/\S+$/.test(mapStyle)) {
    problems.push(`ZARAVO_MAP_STYLE_URL must be an http(s) address or "none" (got "${mapStyle}")`);
  }
  const logLevel = text('ZARAVO_LOG_LEVEL', 'info') as LogLevel;
  if (!LOG_LEVELS.includes(logLevel)) problems.push(`ZARAVO_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  const publicUrl = text(
    'ZARAVO_PUBLIC_URL',
    `http://${host === '0.0.0.0' || host === '::' ? 'localhost' : host}:${port}`,
  );
  if (!/^https?:\/\/[^/\s]+$/.test(publicUrl.replace(/\/+$/, ''))) {
    problems.push(`ZARAVO_PUBLIC_URL must be an http(s) origin such as http://localhost:8000 (got "${publicUrl}")`);
  }

  const databaseUrl = text('ZARAVO_DATABASE_URL', '') || null;
  if (databaseUrl !== null && !/^postgres(ql)?:\/\/\S+$/.test(databaseUrl)) {
    problems.push(`ZARAVO_DATABASE_URL must be a postgres:// or postgresql:// address (got "${redact(databaseUrl)}")`);
  }
  const redisUrl = text('ZARAVO_REDIS_URL', '') || null;
  if (redisUrl !== null && !/^rediss?:\/\/\S+$/.test(redisUrl)) {
    problems.push(`ZARAVO_REDIS_URL must be a redis:// or rediss:// address (got "${redisUrl}")`);
  }

  const requestTimeoutSeconds = int('ZARAVO_REQUEST_TIMEOUT_SECONDS', 300, 1, 3600);
  // The HTTP server refuses a header limit above the whole request's.
  const headersTimeoutSeconds = int('ZARAVO_HEADERS_TIMEOUT_SECONDS', 15, 1, requestTimeoutSeconds);
  const loginMaxPerPhone = int('ZARAVO_LOGIN_MAX_PER_PHONE', 10, 1, 1_000_000);

  const settings: Settings = {
    host,
    port,
    dataDir,
    databasePath: databaseRaw === ':memory:' ? databaseRaw : path.resolve(databaseRaw),
    databaseUrl,
    databasePoolSize: int('ZARAVO_DATABASE_POOL_SIZE', 10, 1, 1000),
    mediaDir: path.resolve(text('ZARAVO_MEDIA_DIR', path.join(dataDir, 'media'))),
    webDir: build('ZARAVO_WEB_DIR', 'app', 'dist'),
    adminDir: build('ZARAVO_ADMIN_DIR', 'admin', 'dist'),
    publicUrl: publicUrl.replace(/\/+$/, ''),
    tripPageDir: build('ZARAVO_TRIP_PAGE_DIR', 'trip-page', 'dist'),
    tripMapStyleUrl: mapStyle === 'none' ? null : mapStyle,
    logLevel,
    trustProxy: bool('ZARAVO_TRUST_PROXY', false),
    requestTimeoutSeconds,
    headersTimeoutSeconds,
    idleTimeoutSeconds: int('ZARAVO_IDLE_TIMEOUT_SECONDS', 15, 1, 3600),
    connectionTimeoutSeconds: int('ZARAVO_CONNECTION_TIMEOUT_SECONDS', 60, 1, 3600),
    tokenTtlDays: int('ZARAVO_TOKEN_TTL_DAYS', 90, 1, 3650),
    loginMaxPerPhone,
    loginPhoneCeiling: int('ZARAVO_LOGIN_PHONE_CEILING', 5 * loginMaxPerPhone, loginMaxPerPhone, 5_000_000),
    loginMaxPerAddress: int('ZARAVO_LOGIN_MAX_PER_ADDRESS', 100, 1, 1_000_000),
    loginWindowSeconds: int('ZARAVO_LOGIN_WINDOW_SECONDS', 900, 1, 86_400),
    anonymousUploadMaxPerAddress: int('ZARAVO_ANON_UPLOAD_MAX_PER_ADDRESS', 30, 1, 1_000_000),
    anonymousUploadWindowSeconds: int('ZARAVO_ANON_UPLOAD_WINDOW_SECONDS', 3600, 1, 86_400),
    mapsApiKey: text('ZARAVO_MAPS_API_KEY', 'zaravo-local-maps-key'),
    newRideRadiusKm: int('ZARAVO_NEW_RIDE_RADIUS_KM', 10, 1, 500),
    driverPresenceSeconds: int('ZARAVO_DRIVER_PRESENCE_SECONDS', 300, 10, 86_400),
    timeZone: zone('ZARAVO_TIME_ZONE', 'Indian/Antananarivo'),
    fcmCredentials: fcmCredentials(),
    redisUrl,
    workers: int('ZARAVO_WORKERS', 1, 1, 256),
    seedDemoData: bool('ZARAVO_SEED_DEMO', true),
    demoPassenger: account('PASSENGER', DEMO_DEFAULTS.demoPassenger),
    demoDriver: account('DRIVER', DEMO_DEFAULTS.demoDriver),
    demoNewDriver: account('NEW_DRIVER', DEMO_DEFAULTS.demoNewDriver),
    demoAdmin: account('ADMIN', DEMO_DEFAULTS.demoAdmin),
  };
  if (problems.length) throw new ConfigError(problems);
  return settings;
}

/** The address without its password, for messages and logs. */
export const redact = (url: string) => url.replace(/^([a-z]+:\/\/[^:/@\s]*):[^@/\s]*@/i, '$1:***@');

/** Defaults only, ignoring the environment: what buildApp puts under the settings it is given. */
export function defaultSettings(overrides: Partial<Settings> = {}): Settings {
  return { ...loadSettings({}), ...overrides };
}
