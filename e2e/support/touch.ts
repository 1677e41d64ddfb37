import type { Locator, Page } from '@playwright/test';

/** How far a finger travels in one move event; a real drag reports many small steps. */
const STEP_PX = 10;

/**
 * Drags one finger straight down from near the top of `from` by `distance` pixels and lifts it, as
 * a person pulls a list to refresh it. Real touch events through the DevTools protocol: Playwright's
 * touchscreen can only tap.
 */
export async function pullDown(page: Page, from: Locator, distance = 200): Promise<void> {
  const box = await from.boundingBox();
  if (box === null) throw new Error('The element to pull from is not on screen');
  const x = box.x + box.width / 2;
  const startY = box.y + Math.min(20, box.height / 2);
  const cdp = await page.context().newCDPSession(page);
  try {
    const touchAt = (y: number) => [{ x, y, id: 1 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: touchAt(startY) });
    for (let travelled = STEP_PX; travelled <= distance; travelled += STEP_PX) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: touchAt(startY + travelled),
      });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}
