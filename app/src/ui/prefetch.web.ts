type IdleWindow = { requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number };

/**
 * Fetches a chunk once the first page has loaded and the browser has nothing better to do, so that
 * the screen needing it opens without waiting. A failure (offline) is left to the screen's own load.
 */
export function prefetchWhenIdle(load: () => Promise<unknown>): void {
  if (typeof window === 'undefined') return;
  const idle = (window as unknown as IdleWindow).requestIdleCallback;
  const fetchIt = () => {
    load().catch(() => {});
  };
  const whenIdle = () => (idle ? idle(fetchIt, { timeout: 3000 }) : setTimeout(fetchIt, 500));
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
}
