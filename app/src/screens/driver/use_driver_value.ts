import { useSyncExternalStore } from 'react';

import { driverProvider, type DriverState } from '@/providers/driver_provider';
import { useRead } from '@/providers/state_notifier';

/**
 * One value of the driver state; the view renders again only when that value changes (the
 * state itself changes every second while the home counts down).
 */
export function useDriverValue<T extends string | number | boolean>(select: (state: DriverState) => T): T {
  const notifier = useRead(driverProvider);
  return useSyncExternalStore(
    (onChange) => notifier.addListener(onChange),
    () => select(notifier.state),
    () => select(notifier.state),
  );
}
