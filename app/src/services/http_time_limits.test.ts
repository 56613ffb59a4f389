/**
 * The time limits on the XMLHttpRequest path that Android and the browser take, with a scripted
 * XMLHttpRequest and fake timers.
 */
// First: axios picks its XMLHttpRequest adapter when it loads.
import { FakeCredentialStore } from '@/platform/testing/fakes';
import { FakeXhr } from '@/testing/fake_xhr';

import { ApiService } from './api_service';
import { extractAuthErrorMessage } from './error_messages';
import { HttpClientError } from './http_error';

// axios passes on at most three progress reports a second: the limits stay well above that.
const LIMIT_MS = 1000;
/**
 * The body size announced in the scripted progress reports; nothing of this size is really sent.
 */
const TOTAL = 640_000;

/**
 * Watches a promise without awaiting it, so a test can move the clock and look at the state in
 * between. Handling the rejection here also keeps an expected failure from surfacing as an
 * unhandled one.
 */
function outcome<T>(promise: Promise<T>) {
  const o: { value?: T; error?: unknown; settled: boolean } = { settled: false };
  promise.then(
    (value) => Object.assign(o, { value, settled: true }),
    (error: unknown) => Object.assign(o, { error, settled: true }),
  );
  return o;
}

/**
 * The async variant also lets promise callbacks run between timers; the interceptors and the
 * request depend on them.
 */
const tick = (ms: number) => jest.advanceTimersByTimeAsync(ms);

describe('time limits over XMLHttpRequest', () => {
  let api: ApiService;

  // Kept so that afterEach can put it back, as the replacement is global.
  const nativeAbortController = globalThis.AbortController;
  beforeEach(() => {
    // The polyfill React Native installs (setUpXHR): its abort() keeps no reason.
    globalThis.AbortController = jest.requireActual<{ AbortController: typeof AbortController }>(
      'abort-controller/dist/abort-controller',
    ).AbortController;
    // Has to precede the creation of a request, so that the watch's timers run on the fake clock.
    jest.useFakeTimers();
    // The list is static and would otherwise still hold the requests of the previous test.
    FakeXhr.sent = [];
    api = new ApiService({
      credentialStore: new FakeCredentialStore(),
      buildUploadForm: async () => new FormData(),
      baseUrl: 'http://api.test',
      timeLimits: { connectMs: LIMIT_MS, receiveMs: LIMIT_MS },
    });
  });
  afterEach(() => {
    globalThis.AbortController = nativeAbortController;
    jest.useRealTimers();
  });

  // Starts an upload and returns once its request has reached the fake. tick(0) moves no time but
  // lets the pending promise steps run, so a test still has the whole connection limit ahead of
  // it.
  async function startUpload() {
    const result = outcome(api.uploadLicensePhoto('file:///photo.jpg'));
    await tick(0);
    expect(FakeXhr.sent).toHaveLength(1);
    return { result, xhr: FakeXhr.sent[0] };
  }

  it('sets no limit on the whole exchange', async () => {
    const { xhr } = await startUpload();
    // Zero means no time-out on an XMLHttpRequest. Any other value would cut a slow upload
    // whatever its progress.
    expect(xhr.timeout).toBe(0);
  });

  it('fails with a connection time-out when no byte of the body leaves in time', async () => {
    const { result, xhr } = await startUpload();
    // One millisecond short of the limit and then the last one: this pins the expiry to exactly
    // 1000 ms.
    await tick(LIMIT_MS - 1);
    expect(result.settled).toBe(false);
    await tick(1);
    expect(result.error).toBeInstanceOf(HttpClientError);
    expect((result.error as HttpClientError).kind).toBe('connectionTimeout');
    expect(extractAuthErrorMessage(result.error)).toBe(
      'Le serveur met trop de temps à répondre. Vérifiez votre connexion.',
    );
    // The expiry must also end the request itself, not just reject the promise.
    expect(xhr.aborted).toBe(true);
  });

  it('never cuts a body that is still going out, however slowly', async () => {
    const { result, xhr } = await startUpload();
    // 640 KB at 16 KB/s: forty seconds of sending, one report every 1.5 s.
    await tick(100);
    // The loop makes 26 reports, from 16,000 to 616,000 bytes. None reaches TOTAL, so each one
    // clears the timer instead of arming a new one.
    for (let sent = 16_000; sent < TOTAL; sent += 24_000) {
      xhr.bytesSent(sent, TOTAL);
      await tick(1500);
    }
    await tick(5000); // a stalled uplink is not a time-out either
    expect(result.settled).toBe(false);
    // This report completes the body and starts the receive limit; the answer below comes 50 ms
    // before it would expire.
    xhr.bytesSent(TOTAL, TOTAL);
    await tick(LIMIT_MS - 50);
    xhr.answer(200, '{"url":"/media/license/a.jpg"}');
    await tick(0);
    expect(result).toMatchObject({ settled: true, value: '/media/license/a.jpg' });
  });

  it('fails with a receive time-out after the body is sent and the server stays silent', async () => {
    const { result, xhr } = await startUpload();
    await tick(100);
    xhr.bytesSent(TOTAL / 2, TOTAL);
    // Two whole limits pass with half the body sent, and no timer is running.
    await tick(2000);
    xhr.bytesSent(TOTAL, TOTAL);
    await tick(LIMIT_MS + 400); // the last report may reach the watch up to a third of a second late
    expect((result.error as HttpClientError).kind).toBe('receiveTimeout');
    expect(xhr.aborted).toBe(true);
  });

  it('counts the receive limit as silence: an answer that keeps coming is waited for', async () => {
    const result = outcome(api.getCurrentUser());
    await tick(0);
    const xhr = FakeXhr.sent[0];
    // Each part comes 900 ms after the one before and restarts the limit of 1000 ms. The whole
    // answer takes 4.5 s, yet no silence is long enough to fail it.
    for (const part of ['{"id":', '"u1",', '"name":', '"Rasoa"']) {
      await tick(LIMIT_MS - 100);
      xhr.answerPart(part);
    }
    await tick(LIMIT_MS - 100);
    xhr.answer(200, '}');
    await tick(0);
    expect(result.value).toEqual({ id: 'u1', name: 'Rasoa' });
  });

  it('fails a request without a body on a silent server with a receive time-out', async () => {
    const result = outcome(api.getCurrentUser());
    // The limit is the longer of the connection and receive limits; here both are 1000 ms.
    await tick(LIMIT_MS - 1);
    expect(result.settled).toBe(false);
    await tick(1);
    expect((result.error as HttpClientError).kind).toBe('receiveTimeout');
    expect(FakeXhr.sent[0].aborted).toBe(true);
  });

  it('leaves no timer behind once the answer is in', async () => {
    const result = outcome(api.getCurrentUser());
    await tick(0);
    FakeXhr.sent[0].answer(200, '{"id":"u1"}');
    await tick(0);
    expect(result.value).toEqual({ id: 'u1' });
    // A timer left armed would later abort an exchange that is already over.
    expect(jest.getTimerCount()).toBe(0);
  });
});
