import { useEffect } from 'react';
import type { RefObject } from 'react';
import type { View } from 'react-native';

/**
 * index.html draws the splash over the app while the scripts arrive. It goes once the app's splash
 * beneath is drawn as it: its bar's track faded in, its bar placed. Before that the app's first
 * frames (an empty root, the fade) would show through.
 */
export function useStaticSplashHandover(progress: RefObject<View | null>): void {
  useEffect(() => {
    let frame = requestAnimationFrame(function check() {
      const track = (progress.current as unknown as HTMLElement | null)?.firstElementChild;
      if (track?.firstElementChild && getComputedStyle(track).opacity === '1') endStaticSplash();
      else frame = requestAnimationFrame(check);
    });
    return () => {
      cancelAnimationFrame(frame);
      endStaticSplash();
    };
  }, [progress]);
}

/** Takes index.html's splash away, if it is still there. */
export function endStaticSplash(): void {
  document.querySelector('[data-static-splash]')?.remove();
}
