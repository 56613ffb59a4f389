import type { PermissionChannel } from './types';

export type { PermissionChannel, PermissionMethod } from './types';

/** Browsers have no such channel: every alert permission counts as granted. */
export function createPermissionChannel(): PermissionChannel | null {
  return null;
}
