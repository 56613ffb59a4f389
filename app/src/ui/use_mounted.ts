import { useEffect, useRef } from 'react';

/** Whether the view is still on screen: asynchronous steps check it after each wait. */
export function useMounted(): { readonly current: boolean } {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
