import { HttpClientError } from '@/services/http_error';

/** The HTTP failure an operation raised; throws when it succeeded or failed in another way. */
export async function failure(promise: Promise<unknown>): Promise<HttpClientError> {
  try {
    await promise;
  } catch (e) {
    if (e instanceof HttpClientError) return e;
    throw e;
  }
  throw new Error('the operation succeeded');
}
