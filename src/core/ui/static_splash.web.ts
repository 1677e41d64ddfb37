/**
 * index.html draws the splash over the app while the scripts arrive (its `data-static-splash`
 * element). It goes when the app's own splash is drawn, or when the app shows something else instead.
 */
const staticSplash = (): Element | null => document.querySelector('[data-static-splash]');

/** Takes index.html's splash away, if it is still there. */
export function endStaticSplash(): void {
  staticSplash()?.remove();
}

/** When index.html's splash began its bar's sweep, on the page's timeline, while it is there. */
export function staticSplashSweepStart(): number | null {
  const sweep = staticSplash()?.querySelector('.static-splash-bar')?.getAnimations?.()[0];
  const start = sweep?.startTime;
  return typeof start === 'number' ? start : null;
}
