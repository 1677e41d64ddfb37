export type ElementTimingRef = ((node: unknown) => void) | undefined;

/** Element Timing is a browser API: on Android there is nothing to name, so no ref at all. */
export function elementTimingRef(_identifier: string): ElementTimingRef {
  return undefined;
}
