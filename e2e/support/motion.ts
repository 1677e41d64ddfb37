import type { Page } from '@playwright/test';

declare global {
  interface Window {
    drawnStates?: Record<string, string[]>;
  }
}

/**
 * Starts recording how the element whose own text is `text` is drawn: from the moment it appears,
 * after every change to the page, its opacity as seen (its own times its ancestors') and its box.
 * Returns a reader of the distinct states so far, in order ("opacity 1.00 at 24,310 364x20").
 */
export async function recordDrawnStates(page: Page, text: string): Promise<() => Promise<string[]>> {
  await page.evaluate((wanted) => {
    const states: string[] = [];
    (window.drawnStates ??= {})[wanted] = states;

    function find(): Element | null {
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        if (node.nodeValue === wanted) return node.parentElement;
      }
      return null;
    }

    function record(): void {
      const element = find();
      if (element === null) return;
      let opacity = 1;
      for (let at: Element | null = element; at !== null; at = at.parentElement) {
        opacity *= Number(getComputedStyle(at).opacity);
      }
      const box = element.getBoundingClientRect();
      const px = (value: number) => Math.round(value);
      const state = `opacity ${opacity.toFixed(2)} at ${px(box.x)},${px(box.y)} ${px(box.width)}x${px(box.height)}`;
      if (states[states.length - 1] !== state) states.push(state);
    }

    new MutationObserver(record).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
      attributeFilter: ['style', 'class'],
    });
  }, text);
  return () => page.evaluate((wanted) => window.drawnStates?.[wanted] ?? [], text);
}

/** Starts watching for Paper's press ripple; the reader tells whether one has been drawn since. */
export async function watchForRipples(page: Page): Promise<() => Promise<boolean>> {
  await page.evaluate(() => {
    delete document.documentElement.dataset.rippleSeen;
    new MutationObserver(() => {
      if (document.querySelector('[data-paper-ripple]') !== null) {
        document.documentElement.dataset.rippleSeen = 'yes';
      }
    }).observe(document.body, { subtree: true, childList: true });
  });
  return () => page.evaluate(() => document.documentElement.dataset.rippleSeen === 'yes');
}
