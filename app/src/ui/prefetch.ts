/** On Android every screen is in the app's one bundle: nothing to fetch ahead. */
export function prefetchWhenIdle(_load: () => Promise<unknown>): void {}
