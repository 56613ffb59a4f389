/**
 * The make-offer screens that are waiting for the passenger's answer to a sent offer. A new
 * request's hand-off opens over them instead of replacing the stack, and a screen above them
 * that ends goes back to them rather than to a fresh home.
 */
const watching = new Set<object>();

export const offerWatches = {
  add(owner: object): void {
    watching.add(owner);
  },
  remove(owner: object): void {
    watching.delete(owner);
  },
  /** Some screen other than `except` watches a sent offer. */
  active(except?: object): boolean {
    for (const owner of watching) if (owner !== except) return true;
    return false;
  },
};
