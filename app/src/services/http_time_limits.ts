import type { AxiosInstance, AxiosProgressEvent, InternalAxiosRequestConfig } from 'axios';

import { HttpClientError } from './http_error';

export interface HttpTimeLimits {
  /** Until the first sign that the connection is made. */
  connectMs: number;
  /** Silence while waiting for the answer, measured from the last byte sent or received. */
  receiveMs: number;
}

export const DEFAULT_TIME_LIMITS: HttpTimeLimits = { connectMs: 30_000, receiveMs: 30_000 };

type LimitKind = 'connectionTimeout' | 'receiveTimeout';

interface Expiry {
  kind: LimitKind;
  limitMs: number;
}

/**
 * The limits of one exchange, driven by the HTTP library's progress events. The XMLHttpRequest
 * under axios (Android and browser) only knows one limit for the whole exchange, which cuts a
 * photo still going out over a slow uplink; this watch aborts instead:
 * - before any byte of the body is reported sent: after `connectMs` (connection time-out);
 * - while the body is going out: never;
 * - once it is all sent, or whenever a byte of the answer arrives: after `receiveMs` of
 *   silence (receive time-out).
 * A request without a body reports nothing until its answer: its connection and its wait cannot
 * be told apart, so it gets the longer of the two limits and counts as a receive time-out.
 * axios passes on at most three progress reports a second, so a limit must stay well above 1/3 s.
 */
export class ExchangeWatch {
  readonly signal: AbortSignal;
  /** Set when a limit ended the exchange. (React Native's AbortController keeps no abort reason.) */
  expired: Expiry | undefined;
  private readonly _controller = new AbortController();
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _done = false;

  constructor(
    private readonly _limits: HttpTimeLimits,
    hasBody: boolean,
  ) {
    this.signal = this._controller.signal;
    if (hasBody) this._arm('connectionTimeout', _limits.connectMs);
    else this._arm('receiveTimeout', Math.max(_limits.connectMs, _limits.receiveMs));
  }

  readonly onUploadProgress = (e: AxiosProgressEvent): void => {
    if (this._done) return;
    const { loaded, total } = e;
    // Without a known length the end of the body cannot be seen: each report restarts the wait.
    const allSent = total === undefined || total <= 0 || loaded >= total;
    if (allSent) this._arm('receiveTimeout', this._limits.receiveMs);
    else this._clear();
  };

  readonly onDownloadProgress = (): void => {
    if (!this._done) this._arm('receiveTimeout', this._limits.receiveMs);
  };

  /** Forwards a caller's own cancellation. */
  follow(signal: AbortSignal): void {
    if (signal.aborted) this._controller.abort();
    else signal.addEventListener('abort', () => this._controller.abort(), { once: true });
  }

  finish(): void {
    this._done = true;
    this._clear();
  }

  private _arm(kind: LimitKind, ms: number): void {
    this._clear();
    this._timer = setTimeout(() => {
      this._timer = undefined;
      this._done = true;
      this.expired = { kind, limitMs: ms };
      this._controller.abort();
    }, ms);
  }

  private _clear(): void {
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
  }
}

const watches = new WeakMap<object, ExchangeWatch>();

/** Stops the exchange's watch; gives what expired, if a limit ended it. */
function finishWatch(config: object | undefined): Expiry | undefined {
  if (!config) return undefined;
  const watch = watches.get(config);
  watches.delete(config);
  watch?.finish();
  return watch?.expired;
}

const EXPIRY_TEXT: Record<LimitKind, (ms: number) => string> = {
  connectionTimeout: (ms) => `no connection within ${ms} ms`,
  receiveTimeout: (ms) => `no answer for ${ms} ms`,
};

/**
 * Puts every request of `http` under an ExchangeWatch. The client's own whole-exchange limit must
 * stay off (timeout 0). The library sees an expiry as a cancellation; this turns it into the
 * time-out kind before anything else reads the failure, so install it before other interceptors.
 */
export function installTimeLimits(http: AxiosInstance, limits: HttpTimeLimits): void {
  http.interceptors.request.use((config: InternalAxiosRequestConfig) => {
    const watch = new ExchangeWatch(limits, config.data !== undefined && config.data !== null);
    if (config.signal && 'addEventListener' in config.signal) watch.follow(config.signal as AbortSignal);
    const { onUploadProgress, onDownloadProgress } = config;
    config.signal = watch.signal;
    config.onUploadProgress = (e) => {
      watch.onUploadProgress(e);
      onUploadProgress?.(e);
    };
    config.onDownloadProgress = (e) => {
      watch.onDownloadProgress();
      onDownloadProgress?.(e);
    };
    watches.set(config, watch);
    return config;
  });
  http.interceptors.response.use(
    (response) => {
      finishWatch(response.config);
      return response;
    },
    (error: unknown) => {
      const config = (error as { config?: { url?: string } } | null)?.config;
      const expired = finishWatch(config);
      if (!expired) return Promise.reject(error);
      return Promise.reject(
        new HttpClientError(expired.kind, EXPIRY_TEXT[expired.kind](expired.limitMs), undefined, config?.url),
      );
    },
  );
}
