/** Android keeps its animations: only the web follows a reduced-motion preference, the browser's. */
export function usePrefersReducedMotion(): boolean {
  return false;
}
