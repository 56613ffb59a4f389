import { useEffect, useState, useSyncExternalStore } from 'react';

import type { ScreenController } from '@/ui/screen_controller';

/**
 * The screen's controller, made once by `factory`: the view re-renders on each of its changes,
 * starts it once mounted, tells it of the first frame drawn and disposes it on unmount. A disposed controller cannot start again, so
 * a remount of the same view (React's StrictMode runs effects twice) gets a fresh one.
 */
export function useScreenController<C extends ScreenController>(factory: () => C): C {
  const [controller, setController] = useState(factory);
  useSyncExternalStore(
    controller.subscribe,
    () => controller.version,
    () => controller.version,
  );
  useEffect(() => {
    if (controller.disposed) {
      setController(factory);
      return;
    }
    void controller.start();
    const frame = requestAnimationFrame(() => void controller.afterFirstFrame());
    return () => {
      cancelAnimationFrame(frame);
      controller.dispose();
    };
    // The factory of the first render makes the controller; later renders' factories are ignored.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller]);
  return controller;
}
