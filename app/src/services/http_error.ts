/*
 * Reduces whatever a request raised to one error type whose kind tells callers what went wrong.
 * classifyHttpError tests the cases in a fixed order, from an already classified error through a
 * received response to error codes, and the first match wins. Callers then read the kind, the
 * status or isTimeoutOrConnection without knowing axios.
 */
import { isAxiosError } from 'axios';

export type HttpErrorKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancelled'
  | 'connectionError'
  | 'unknown';

/**
 * The Record type makes the compiler demand a text for each kind, so a new kind cannot be
 * forgotten here.
 */
const KIND_TEXT: Record<HttpErrorKind, string> = {
  connectionTimeout: 'connection timeout',
  sendTimeout: 'send timeout',
  receiveTimeout: 'receive timeout',
  badCertificate: 'bad certificate',
  badResponse: 'bad response',
  cancelled: 'request cancelled',
  connectionError: 'connection error',
  unknown: 'unknown',
};

export interface HttpResponseInfo {
  status: number;
  /** The decoded body: an object or list for JSON, the text otherwise. */
  data: unknown;
}

/** Every failure of a request, classified once. */
export class HttpClientError extends Error {
  constructor(
    readonly kind: HttpErrorKind,
    message: string,
    readonly response?: HttpResponseInfo,
    readonly path?: string,
  ) {
    super(message);
    this.name = 'HttpClientError';
  }

  /**
   * Undefined unless the server answered, which classifyHttpError records for badResponse alone.
   */
  get status(): number | undefined {
    return this.response?.status;
  }

  override toString(): string {
    return `HttpClientError [${KIND_TEXT[this.kind]}]: ${this.message}`;
  }
}

export function isHttpClientError(e: unknown): e is HttpClientError {
  return e instanceof HttpClientError;
}

const CONNECTION_CODES = new Set([
  'ERR_NETWORK',
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
  'EPIPE',
  'ERR_SOCKET_CONNECTION_TIMEOUT',
]);

const CERTIFICATE_CODES = new Set([
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'ERR_TLS_CERT_ALTNAME_INVALID',
  'CERT_UNTRUSTED',
]);

/**
 * Turns whatever the HTTP library raised into an HttpClientError. The connection and receive
 * limits (http_time_limits) raise their own kinds; the library's whole-exchange time-out is off,
 * and should it fire it counts as a receive time-out.
 */
export function classifyHttpError(error: unknown): HttpClientError {
  // Keeps the kind given earlier, for example a connectionTimeout raised by the time limits, which
  // would otherwise become unknown below.
  if (error instanceof HttpClientError) return error;
  if (!isAxiosError(error)) {
    return new HttpClientError('unknown', error instanceof Error ? error.message : String(error));
  }
  const path = error.config?.url;
  const message = error.message;
  // Must come before the code checks: an answer with status 409 is a badResponse whatever code
  // axios attached.
  if (error.response) {
    return new HttpClientError(
      'badResponse',
      `The request failed with status ${error.response.status}`,
      { status: error.response.status, data: error.response.data },
      path,
    );
  }
  const code = error.code ?? '';
  // A network or TLS failure may arrive wrapped, with its code on the cause: "fetch failed" with
  // cause ECONNRESET becomes a connectionError.
  const causeCode = (error.cause as { code?: string } | undefined)?.code ?? '';
  // ECONNABORTED stands for both time-outs and aborts, so the message decides. This test has to
  // precede the next one, which takes the remaining ECONNABORTED errors as cancelled.
  if (code === 'ETIMEDOUT' || (code === 'ECONNABORTED' && /timeout/i.test(message))) {
    return new HttpClientError('receiveTimeout', message, undefined, path);
  }
  if (code === 'ERR_CANCELED' || code === 'ECONNABORTED') {
    return new HttpClientError('cancelled', message, undefined, path);
  }
  if (CERTIFICATE_CODES.has(code) || CERTIFICATE_CODES.has(causeCode)) {
    return new HttpClientError('badCertificate', message, undefined, path);
  }
  if (CONNECTION_CODES.has(code) || CONNECTION_CODES.has(causeCode)) {
    return new HttpClientError('connectionError', message, undefined, path);
  }
  return new HttpClientError('unknown', message, undefined, path);
}

/**
 * Leaves out badCertificate, cancelled, badResponse and unknown.
 */
export function isTimeoutOrConnection(e: HttpClientError): boolean {
  return (
    e.kind === 'connectionTimeout' ||
    e.kind === 'sendTimeout' ||
    e.kind === 'receiveTimeout' ||
    e.kind === 'connectionError'
  );
}
