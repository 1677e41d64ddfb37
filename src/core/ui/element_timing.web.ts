import type { ElementTimingRef } from './element_timing';

/**
 * A ref that names its element for the browser's Element Timing API, so the moment the element is
 * first painted can be read from a PerformanceObserver. React sets refs before the browser paints.
 */
export function elementTimingRef(identifier: string): ElementTimingRef {
  return (node) => {
    if (node instanceof Element) node.setAttribute('elementtiming', identifier);
  };
}
