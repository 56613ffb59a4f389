/** What clients read while the store or Redis is away: a pause, not a bug. */
export const UNAVAILABLE_DETAIL = 'Service momentanément indisponible, réessayez dans un instant';

/** Seconds a client is told to wait before trying again. */
export const RETRY_AFTER_SECONDS = 2;

/** The store or Redis could not be reached: answered 503, logged as one warn line. */
export class ServiceUnavailableError extends Error {
  constructor(
    readonly service: 'store' | 'redis',
    override readonly cause: unknown,
  ) {
    super(`${service} unavailable: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = 'ServiceUnavailableError';
  }
}

// Socket failures, PostgreSQL's connection exceptions (class 08), shutdowns and "too many
// connections"; SQLite's locked, unreadable or full file.
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'ENOTFOUND',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
  '57P01',
  '57P02',
  '57P03',
  '53300',
  'SQLITE_BUSY',
  'SQLITE_CANTOPEN',
  'SQLITE_FULL',
]);
const PG_CLIENT_MESSAGES =
  /Connection terminated|timeout exceeded when trying to connect|not queryable|Client was closed|connection error/i;

/** Whether a store's failure means "cannot be reached now" rather than a fault of the statement. */
export function isStoreOutage(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (
    typeof code === 'string' &&
    (NETWORK_CODES.has(code) || code.startsWith('08') || code.startsWith('SQLITE_IOERR'))
  ) {
    return true;
  }
  return typeof message === 'string' && !code && PG_CLIENT_MESSAGES.test(message);
}

/** The store's failure as a 503 when it is an outage, unchanged otherwise. */
export function storeFailure(error: unknown): unknown {
  return isStoreOutage(error) ? new ServiceUnavailableError('store', error) : error;
}

/** Any Redis failure: the commands are ours and fixed, so a failing one means Redis is away. */
export const redisFailure = (error: unknown): ServiceUnavailableError =>
  error instanceof ServiceUnavailableError ? error : new ServiceUnavailableError('redis', error);

/** At most one line per `intervalMs` for each kind; the ones held back are counted in the next. */
export class LogThrottle {
  private readonly last = new Map<string, { at: number; held: number }>();

  constructor(
    private readonly intervalMs = 10_000,
    private readonly now: () => number = Date.now,
  ) {}

  /** Calls `write` with how many were held back since the last line, or holds this one back. */
  run(kind: string, write: (held: number) => void): void {
    const t = this.now();
    const entry = this.last.get(kind);
    if (entry && t - entry.at < this.intervalMs) {
      entry.held++;
      return;
    }
    if (this.last.size > 100) this.last.clear();
    this.last.set(kind, { at: t, held: 0 });
    write(entry?.held ?? 0);
  }
}
