/*
 * Checks the mapping from axios failures to the kinds of HttpClientError. A table feeds hand-built
 * errors through classifyHttpError and compares the kind; two further tests cover a failed
 * response and an error that is already classified.
 */
import { AxiosError, AxiosHeaders, CanceledError } from 'axios';

import { classifyHttpError, HttpClientError } from './http_error';

/**
 * Shared by the built errors, as classifyHttpError reads the path from config.url.
 */
const config = { url: '/auth/me', headers: new AxiosHeaders() };

/**
 * Builds an axios error without a response, so classification has to go by code, message and
 * cause. A cause carries just a code, as a wrapped network failure would.
 */
function axiosError(code: string | undefined, message = 'failed', cause?: { code: string }) {
  const e = new AxiosError(message, code, config);
  if (cause) e.cause = cause as unknown as Error;
  return e;
}

describe('classifyHttpError', () => {
  // The two ECONNABORTED rows differ only in their message: the word "timeout" makes the first a
  // receiveTimeout, the other is cancelled.
  it.each<[string, unknown, string]>([
    ['a timeout', axiosError('ETIMEDOUT', 'timeout of 30000ms exceeded'), 'receiveTimeout'],
    ['an unclarified timeout', axiosError('ECONNABORTED', 'timeout of 30000ms exceeded'), 'receiveTimeout'],
    ['an aborted request', axiosError('ECONNABORTED', 'Request aborted'), 'cancelled'],
    ['a cancellation', new CanceledError(undefined, undefined, config), 'cancelled'],
    ['a browser network error', axiosError('ERR_NETWORK', 'Network Error'), 'connectionError'],
    ['a refused connection', axiosError('ECONNREFUSED'), 'connectionError'],
    ['an unknown host', axiosError('ENOTFOUND'), 'connectionError'],
    ['a reset wrapped by fetch', axiosError(undefined, 'fetch failed', { code: 'ECONNRESET' }), 'connectionError'],
    ['an expired certificate', axiosError('CERT_HAS_EXPIRED'), 'badCertificate'],
    [
      'a self-signed certificate',
      axiosError(undefined, 'x', { code: 'DEPTH_ZERO_SELF_SIGNED_CERT' }),
      'badCertificate',
    ],
    ['an odd axios code', axiosError('ERR_FR_TOO_MANY_REDIRECTS'), 'unknown'],
    ['a plain error', new Error('boom'), 'unknown'],
  ])('%s → %s', (_label, error, kind) => {
    expect(classifyHttpError(error).kind).toBe(kind);
  });

  it('keeps the status and decoded body of a failed response', () => {
    const e = new AxiosError('Request failed', 'ERR_BAD_REQUEST', config, undefined, {
      status: 409,
      statusText: 'Conflict',
      data: { detail: 'Déjà pris' },
      headers: {},
      config,
    });
    const classified = classifyHttpError(e);
    // The response decides the kind here; the code ERR_BAD_REQUEST is never looked at.
    expect(classified).toMatchObject({ kind: 'badResponse', response: { status: 409, data: { detail: 'Déjà pris' } } });
    expect(classified.status).toBe(409);
  });

  it('leaves an already classified error alone', () => {
    const e = new HttpClientError('cancelled', 'x');
    // toBe demands the same object, so classifying twice neither wraps the error nor loses its
    // kind.
    expect(classifyHttpError(e)).toBe(e);
  });
});
