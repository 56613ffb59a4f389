/*
 * Drives the browser prefetch through its two schedules, the idle callback and the plain timeout,
 * by controlling the page's ready state, the load event and the clock.
 */
import { prefetchWhenIdle } from './prefetch';

type IdleWindow = { requestIdleCallback?: (cb: () => void, options?: { timeout: number }) => number };
const w = window as unknown as IdleWindow;

afterEach(() => {
  // The second test relies on this removal: with a callback still defined, the timeout branch
  // would not be taken.
  delete w.requestIdleCallback;
  jest.useRealTimers();
});

it('waits for the page to load, then for an idle moment, and fetches once', () => {
  const idleCallbacks: (() => void)[] = [];
  w.requestIdleCallback = (cb) => idleCallbacks.push(cb);
  // Set before the call, since prefetchWhenIdle reads readyState at once to choose between
  // scheduling now and waiting for load.
  const readyState = jest.spyOn(document, 'readyState', 'get').mockReturnValue('loading');
  const load = jest.fn(() => Promise.resolve());

  prefetchWhenIdle(load);
  expect(idleCallbacks).toHaveLength(0);
  readyState.mockReturnValue('complete');
  window.dispatchEvent(new Event('load'));
  // A second load event (the listener is once) schedules nothing more.
  window.dispatchEvent(new Event('load'));
  expect(idleCallbacks).toHaveLength(1);
  expect(load).not.toHaveBeenCalled();

  idleCallbacks[0]();
  expect(load).toHaveBeenCalledTimes(1);
  readyState.mockRestore();
});

it('without idle callbacks, fetches half a second after a loaded page, and handles a failed fetch', () => {
  jest.useFakeTimers();
  const failed = Promise.reject(new Error('offline'));
  // The spy sits on the very promise that load returns and still calls through, so the rejection
  // is really handled.
  const handled = jest.spyOn(failed, 'catch');
  const load = jest.fn(() => failed);

  prefetchWhenIdle(load);
  jest.advanceTimersByTime(499);
  expect(load).not.toHaveBeenCalled();
  jest.advanceTimersByTime(1);
  expect(load).toHaveBeenCalledTimes(1);
  expect(handled).toHaveBeenCalledTimes(1);
});
