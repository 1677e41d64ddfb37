import { useCallback, useEffect, useRef } from 'react';

/**
 * Whether the screen is still shown: mounted, and its route the focused one. Read it after a wait,
 * before navigating or showing anything. After a forced return to sign-in the navigation state
 * knows at once, while the screen itself unmounts only at the next render.
 */
export function useStillShown(navigation: { isFocused: () => boolean }): () => boolean {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current && navigation.isFocused(), [navigation]);
}
