/*
 * Checks that the web ref writes its identifier to the element's `elementtiming` attribute and
 * accepts the null React passes on unmount.
 */
import { elementTimingRef } from './element_timing';

describe('elementTimingRef on the web', () => {
  it('names the element it is attached to, and lets go of it on unmount', () => {
    const ref = elementTimingRef('first-ticket-number');
    const node = document.createElement('div');
    ref?.(node);
    expect(node.getAttribute('elementtiming')).toBe('first-ticket-number');
    expect(() => ref?.(null)).not.toThrow();
  });
});
