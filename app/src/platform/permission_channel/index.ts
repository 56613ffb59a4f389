import { liftoraPermissionsModule } from './native_module';
import type { PermissionChannel } from './types';

export type { PermissionChannel, PermissionMethod } from './types';

/** The "liftora/permissions" channel of our Kotlin module; null when the build lacks it. */
export function createPermissionChannel(): PermissionChannel | null {
  const module = liftoraPermissionsModule();
  if (!module) return null;
  return {
    async invokeMethod(method) {
      const answer: unknown = await module[method]();
      return answer ?? null;
    },
  };
}
