/** Android has no page of its own drawn before the app: nothing to hand over. */
export function endStaticSplash(): void {}

export function staticSplashSweepStart(): number | null {
  return null;
}
