import { useEffect, useRef } from 'react';
import type { RefObject } from 'react';

/** True while the screen is mounted: read after a wait, before navigating or showing anything. */
export function useMountedRef(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
