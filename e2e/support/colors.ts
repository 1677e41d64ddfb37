import type { Locator } from '@playwright/test';

/**
 * The color the user sees behind an element: its own background, or the first ancestor's that is
 * not transparent, as the browser computes it ("rgb(15, 23, 42)").
 */
export function backgroundBehind(locator: Locator): Promise<string> {
  return locator.evaluate((element) => {
    for (let node: Element | null = element; node !== null; node = node.parentElement) {
      const color = getComputedStyle(node).backgroundColor;
      if (color !== 'transparent' && color !== 'rgba(0, 0, 0, 0)') return color;
    }
    return 'transparent';
  });
}
