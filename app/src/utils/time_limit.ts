/** How long the app waits for a position fix before it counts as missing. */
export const FIX_TIMEOUT_MS = 30_000;

/** `pending`, or a failure with `message` once `ms` have passed without an answer. */
export function withTimeLimit<T>(pending: Promise<T>, ms: number, message: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(message)), ms);
    pending.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}
