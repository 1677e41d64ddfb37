/** Android has no page drawn before the app: the app starts at once. */
export function startWhenPageShown(start: () => void): void {
  start();
}
